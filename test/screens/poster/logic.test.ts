// Poster rules: widths, wrapping, geometry, colours and where each element lands on the canvas.
import { describe, expect, it } from 'vitest';
import {
  calculateTextWidth, canvasSize, clampScale, drawOrder, getCharWidthRatio, imageLayerRect, isHexColour,
  makeTextLayers, pictureLayerPlacement, qrRect, textBoxDrawing, wrapText, DEFAULT_DESC, DEFAULT_TITLE,
} from '@/pages/poster/logic';

describe('text measures', () => {
  // Each ratio is a share of the font size: at 28 rpx an ideograph takes 28 and a space 8.4.
  it.each([
    ['a CJK ideograph', '图', 1],
    ['the full-width comma', '，', 0.55],
    ['the ideographic full stop', '。', 0.55],
    ['a full-width Latin letter', 'Ａ', 0.9],
    ['a space', ' ', 0.3],
    ['a Latin letter', 'a', 0.5],
    ['an emoji', '😀', 0.5],
  ])('%s has the ratio %s', (_c, ch, ratio) => expect(getCharWidthRatio(ch)).toBe(ratio));

  // Ten ideographs at 28 take 280, and the result is 32 more, 312. The width is then held between
  // 200 and the maximum: two ideographs would give 88 and become 200, twenty would give 592 and
  // become 400. Without an explicit maximum the limit is 500.
  it.each([
    ['an empty text', '', 28, 400, 200],
    ['two ideographs, raised to the minimum', '精彩', 28, 400, 200],
    ['twenty ideographs, lowered to the maximum', '精'.repeat(20), 28, 400, 400],
    ['ten ideographs in between', '精'.repeat(10), 28, 400, 312],
    ['the default maximum', '精'.repeat(30), 24, undefined, 500],
  ])('%s', (_c, text, size, max, width) => expect(calculateTextWidth(text, size, max)).toBe(width));
});

describe('wrapping', () => {
  // 375-px window: 1 rpx = 0.5 px; a 200-rpx box leaves 84 px; 28 rpx = 14 px per ideograph
  const px = 0.5;
  // With room for 84 / 14 = 6 ideographs, eight of them split into six and two. Empty lines
  // between breaks are kept, since dropping them would close up the member's spacing.
  it.each([
    ['a line break splits even when both halves fit', '海报\n分享', 400, 28, ['海报', '分享']],
    ['a trailing break adds no empty line', '海报\n', 400, 28, ['海报']],
    ['two breaks keep the empty line between', '上\n\n下', 400, 28, ['上', '', '下']],
    ['a long title wraps at the box width', '精'.repeat(8), 200, 28, ['精精精精精精', '精精']],
    ['an emoji counts as one ideograph', '精精精精精😀😀', 200, 28, ['精精精精精😀', '😀']],
  ])('%s', (_c, text, width, size, lines) => expect(wrapText(text, width, size, px)).toEqual(lines));

  // Box width and wrapping are worked out separately, and the pixels per rpx are often fractional,
  // such as 390 / 750 = 0.52. A small mismatch would push the last character onto a second line,
  // so several window widths are tried.
  it.each([320, 375, 390, 414, 428, 430])('the default description fits its own box on a %i-px window', (w) => {
    const desc = makeTextLayers(DEFAULT_TITLE, DEFAULT_DESC, '#fff', w / 750).layers[1];
    expect(desc.displayLines).toEqual([DEFAULT_DESC]);
  });

  it('a surrogate pair on the edge moves whole to the next line', () => {
    // 84 px hold 5 ideographs and a letter (77 px) and half of the next 14-px character
    const lines = wrapText('精精精精精a😀', 200, 28, 0.5);
    expect(lines).toEqual(['精精精精精a', '😀']);
    // A line that ends in a high surrogate holds half an emoji, which cannot be drawn as a
    // character.
    for (const l of lines) expect(l).not.toMatch(/[\uD800-\uDBFF]$/);
  });
});

describe('canvas size', () => {
  // The width drops to 2000 when the photograph is wider and rises to the window's width when it
  // is narrower; otherwise it stays. The height follows the aspect: 2000 × 1999 / 3000 = 1332.67
  // becomes 1333. The render scale is the canvas width divided by the window width.
  it.each([
    ['a 4000 × 3000 photograph on a 375-px window', 4000, 3000, 375, 2000, 1500, 2000 / 375],
    ['a 300 × 600 photograph on a 375-px window', 300, 600, 375, 375, 750, 1],
    ['a 1080 × 1920 photograph on a 390-px window', 1080, 1920, 390, 1080, 1920, 1080 / 390],
    ['an odd ratio rounds to whole pixels', 3000, 1999, 375, 2000, 1333, 2000 / 375],
  ])('%s', (_c, w, h, W, cw, ch, s) => {
    const size = canvasSize(w, h, W);
    expect([size.width, size.height]).toEqual([cw, ch]);
    expect(size.renderScale).toBeCloseTo(s, 10);
  });
});

describe('drawing geometry', () => {
  it('a two-line bold title at (20, 80), 14 px, scale 1: x 28, baselines 103.4 and 121.6', () => {
    const box = textBoxDrawing(['第一行', '第二行'], 20, 80, 1, 14, 'bold', 8);
    expect(box.font).toBe('bold 14px sans-serif');
    expect(box.lines.map((l) => l.x)).toEqual([28, 28]);
    // 80 + 8 of padding + 18.2 of line height - 2.8 gives 103.4.
    expect(box.lines[0].y).toBeCloseTo(103.4, 10);
    expect(box.lines[1].y).toBeCloseTo(121.6, 10);
  });

  it('a layer scale enlarges font, padding and line height together', () => {
    const box = textBoxDrawing(['a'], 0, 0, 2, 12, 'normal', 8);
    expect(box.font).toBe('24px sans-serif');
    // At scale 2 the 12-px font becomes 24 and the padding 16, so the baseline is 16 + 31.2 - 4.8
    // = 42.4. Leaving one of them unscaled would move the text within its box.
    expect(box.lines[0]).toEqual({ text: 'a', x: 16, y: 16 + 1.3 * 24 - 0.2 * 24 });
  });

  it('the QR picture on a 2000 × 1500 canvas of a 375-px window: edge ≈ 213, margin ≈ 107', () => {
    const r = qrRect(2000, 1500, 2000 / 375);
    expect(r.width).toBeCloseTo(213.33, 2);
    expect(2000 - r.x - r.width).toBeCloseTo(106.67, 2);
    expect(1500 - r.y - r.height).toBeCloseTo(106.67, 2);
  });

  it('a picture layer is its rpx width in pixels, its picture’s aspect, times the render and layer scales', () => {
    const r = imageLayerRect({ x: 10, y: 20, scale: 1.5, width: 300, imageWidth: 400, imageHeight: 200 }, 2, 0.5);
    // 300 rpx × 0.5 = 150 px, times 2 and 1.5 gives 450, and the 2:1 aspect makes the height 225.
    // The position takes the render scale alone: 10 becomes 20.
    expect(r).toEqual({ x: 20, y: 40, width: 450, height: 225 });
    // A width of 0 falls back to 300 rpx, here 150 px, so the picture does not vanish.
    expect(imageLayerRect({ x: 0, y: 0, scale: 1, width: 0, imageWidth: 1, imageHeight: 1 }, 1, 0.5).width).toBe(150);
  });

  it('layers draw by ascending zIndex, a missing one as 0, equal ones in list order', () => {
    // a and d share 12 and must keep their list order, so that overlapping layers stack
    // predictably.
    const order = drawOrder([{ id: 'a', zIndex: 12 }, { id: 'b', zIndex: 9 }, { id: 'c' }, { id: 'd', zIndex: 12 }]);
    expect(order.map((l) => l.id)).toEqual(['c', 'b', 'a', 'd']);
  });
});

describe('editing rules', () => {
  // On a 375-px window the width is held between 75 and 225 px, and the rpx value is twice that.
  // The picture is centred in the 600-px height: (600 - 75) / 2 = 262.5. The tall one would start
  // at (600 - 1000) / 2 = -200, so it is placed at 0.
  it.each([
    ['a small picture grows to a fifth of the window', 40, 40, 75, 150, 262.5],
    ['a large picture shrinks to three fifths', 2000, 1000, 225, 450, 243.75],
    ['a picture in between keeps its width', 150, 300, 150, 300, 150],
    ['a tall picture is placed no higher than the top', 100, 1000, 100, 200, 0],
  ])('%s', (_c, w, h, displayPx, rpx, y) => {
    const p = pictureLayerPlacement(w, h, 375, 600);
    expect(p.width).toBeCloseTo(rpx, 10);
    expect(p.x).toBeCloseTo(Math.max(0, 187.5 - displayPx / 2), 10);
    expect(p.y).toBeCloseTo(Math.max(0, y), 10);
  });

  it.each([[0.1, 0.3], [0.3, 0.3], [1.7, 1.7], [3, 3], [9, 3]])('scale %s is kept as %s', (s, kept) => expect(clampScale(s)).toBe(kept));

  // Only three or six hex digits after the # pass, in either case. The four-digit form is refused.
  it.each([
    ['#fff', true], ['#F44336', true], ['#abcDEF', true], ['#ff', false], ['#ffff', false], ['ff0000', false], ['#ggg', false], ['#1234567', false],
  ])('%s is a colour: %s', (text, valid) => expect(isHexColour(text)).toBe(valid));
});
