// The poster editor as a member edits: the boxes from the query, moving and pinching, editing,
// deleting, adding pictures, resetting and the colour panel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinch, swipe } from '@/platform/memory';
import { colourOf, layerEl, linesOf, openEditor, placement, PHOTO } from './helpers';
import type { RenderedApp } from '../../helpers/app';

// With the clock under the test's control, two taps in a row count as a double tap however slowly
// the test runs, and only app.advance moves them apart. The real timers return after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The layer ids in the order they stand in the document, so a comparison also checks where an
 * added box is placed.
 */
const ids = (app: RenderedApp) => app.findAll('[data-testid=poster-layer]').map((e) => e.dataset.layer);

describe('opening', () => {
  it('without a title and description the boxes say 精彩图片分享 and 快来查看这张精彩的图片!', async () => {
    const app = await openEditor({ query: { imageUrl: PHOTO } });
    expect(app.text()).toContain('返回 海报编辑 完成');
    expect(linesOf(app, 'title').join('')).toBe('精彩图片分享');
    expect(linesOf(app, 'desc').join('')).toBe('快来查看这张精彩的图片!');
    expect(placement(app, 'title')).toEqual({ x: 20, y: 80, scale: 1 });
    expect(placement(app, 'desc')).toEqual({ x: 20, y: 160, scale: 1 });
    expect(app.text()).toContain('标题宽度: 200rpx');
  });

  it('takes the values as decoded once: a title with "%" stays as written', async () => {
    // The query is handed over already decoded. Decoding it again would fail, since "%好" and a
    // lone "%E5" are not valid escapes.
    const app = await openEditor({ query: { imageUrl: PHOTO, title: '100%好看 %E5', desc: '第一行\n第二行' } });
    expect(linesOf(app, 'title').join('')).toBe('100%好看 %E5');
    expect(linesOf(app, 'desc')).toEqual(['第一行', '第二行']);
    expect(app.find('[data-testid=poster-background]')!.getAttribute('src')).toBe(PHOTO);
  });

  it('pads the bar by the status bar and places the QR picture 20 px inside the corner of the loaded photograph', async () => {
    // The photograph is twice as wide as the 375-px window, so its height of 1000 becomes 500. The
    // 40-px QR picture then sits at 375 − 40 − 20 = 315 and 500 − 40 − 20 = 440.
    const app = await openEditor({ photo: { width: 750, height: 1000 } });
    expect((app.find('.bar') as HTMLElement).style.paddingTop).toBe('24px');
    expect((app.find('[data-testid=poster-preview]') as HTMLElement).style.height).toBe('500px');
    const qr = app.find('[data-testid=poster-qrcode]') as HTMLElement;
    expect([qr.style.left, qr.style.top, qr.style.width]).toEqual(['315px', '440px', '40px']);
  });

  it('a photograph that does not load keeps 600 px and the QR picture at (0, 0)', async () => {
    const app = await openEditor({ photo: null });
    // The error event is dispatched by hand. Without a loaded size there is no corner to measure
    // from, so the QR picture keeps its starting place and the preview its starting height.
    app.find('[data-testid=poster-background]')!.dispatchEvent(new Event('error'));
    await app.flush();
    expect((app.find('[data-testid=poster-preview]') as HTMLElement).style.height).toBe('600px');
    expect(app.text()).toContain('图片加载失败');
    const qr = app.find('[data-testid=poster-qrcode]') as HTMLElement;
    expect([qr.style.left, qr.style.top]).toEqual(['0px', '0px']);
  });
});

describe('gestures', () => {
  it('a drag selects the box and moves it by the finger, also off the preview', async () => {
    const app = await openEditor();
    // The finger travels −200 across and −60 down, taking the box from (20, 80) to (−180, 20). The
    // negative x shows that a drag is not held inside the preview.
    swipe(layerEl(app, 'title'), { x: 50, y: 100 }, { x: -150, y: 40 });
    await app.flush();
    expect(placement(app, 'title')).toMatchObject({ x: -180, y: 20 });
    expect(layerEl(app, 'title').querySelector('[data-testid=poster-delete]')).not.toBeNull();
    // The first check finds the ✕ in the title; this one makes sure no other box has one too,
    // since only a single box is selected at a time.
    expect(app.findAll('[data-testid=poster-delete]')).toHaveLength(1);
  });

  // The scale follows the ratio of the finger distances. From 50 to 100 px gives 2, from 10 to 300
  // px would give 30 and is held at 3, and from 300 to 10 px would give about 0.03 and is held at
  // 0.3.
  it.each([
    ['grows with the fingers', [{ x: 100, y: 100 }, { x: 150, y: 100 }], [{ x: 75, y: 100 }, { x: 175, y: 100 }], 2],
    ['stops at 3', [{ x: 100, y: 100 }, { x: 110, y: 100 }], [{ x: 0, y: 100 }, { x: 300, y: 100 }], 3],
    ['stops at 0.3', [{ x: 0, y: 100 }, { x: 300, y: 100 }], [{ x: 140, y: 100 }, { x: 150, y: 100 }], 0.3],
  ] as const)('a pinch %s, without moving the box', async (_c, from, to, scale) => {
    const app = await openEditor();
    pinch(layerEl(app, 'desc'), [from[0], from[1]], [to[0], to[1]]);
    await app.flush();
    // The middle between the fingers shifts from 105 to 150 in the second case, and x and y must
    // still stay as they were.
    expect(placement(app, 'desc')).toEqual({ x: 20, y: 160, scale });
  });

  it.each([
    ['shrunk to 0.3', [{ x: 0, y: 100 }, { x: 300, y: 100 }], [{ x: 140, y: 100 }, { x: 150, y: 100 }]],
    ['grown to 3', [{ x: 100, y: 100 }, { x: 110, y: 100 }], [{ x: 0, y: 100 }, { x: 300, y: 100 }]],
  ] as const)('on a box %s the ✕ and the field being edited keep their own size', async (_c, from, to) => {
    // a 400-rpx title grown to 3 reaches far past the window's edge
    const app = await openEditor({ query: { imageUrl: PHOTO, title: '精'.repeat(20) } });
    // At 400 rpx the title is 200 px wide; grown to 3 it is drawn 600 px wide from x = 20, so its
    // right edge lies at 620, far outside the preview.
    pinch(layerEl(app, 'title'), [from[0], from[1]], [to[0], to[1]]);
    await app.flush();
    expect(placement(app, 'title').scale).not.toBe(1);
    // The drawn size is the box's scale times the button's own, so the button has to undo the
    // scale of its box for the product to be 1.
    expect(shownScale(app.find('[data-testid=poster-delete]')!)).toBeCloseTo(1, 6);
    // its centre stays inside the 375-px-wide preview: x + scale × (box width + its shift)
    const { x, scale } = placement(app, 'title');
    // The shift is written inside the scaled box, so it counts in unscaled pixels and is
    // multiplied by the scale along with the width. A button without a translate has a shift of 0.
    const shift = Number(/translate\(([-\d.e]+)px/.exec(app.find('[data-testid=poster-delete]')!.style.transform)?.[1] ?? 0);
    const centreX = x + scale * (layerWidthPx(app, 'title') + shift);
    // The centre has to stay 11 px away from both sides, between 11 and 364; the tiny extra below
    // only absorbs rounding.
    expect(centreX).toBeGreaterThanOrEqual(11);
    expect(centreX).toBeLessThanOrEqual(375 - 11 + 1e-6);
    // The clock stands still between these two taps, so they count as a double tap and open the
    // field.
    await app.tap('[data-layer=title][data-testid=poster-layer]');
    await app.tap('[data-layer=title][data-testid=poster-layer]');
    expect(shownScale(app.find('[data-testid=poster-text-field]')!)).toBeCloseTo(1, 6);
    expect(shownScale(app.find('[data-testid=poster-delete]')!)).toBeCloseTo(1, 6);
    // the box takes its scale back when the editing ends
    app.find('[data-testid=poster-text-field]')!.dispatchEvent(new Event('blur'));
    await app.flush();
    // The editing must not have reset the stored scale: once the field has closed, the box is
    // drawn shrunk or grown as before.
    expect(placement(app, 'title').scale).not.toBe(1);
  });

  it('a desktop mouse drags like a finger, and stops with the button', async () => {
    const app = await openEditor();
    const at = (x: number, y: number) => ({ clientX: x, clientY: y, button: 0, bubbles: true });
    layerEl(app, 'desc').dispatchEvent(new MouseEvent('mousedown', at(40, 170)));
    // The move and the release go to the window and not to the box, because a mouse can leave the
    // box while its button is held. The drag is +100 and +30, from (20, 160) to (120, 190).
    window.dispatchEvent(new MouseEvent('mousemove', at(140, 200)));
    window.dispatchEvent(new MouseEvent('mouseup', at(140, 200)));
    // This move comes after the button was released; if it still counted, the box would end up far
    // beyond (120, 190).
    window.dispatchEvent(new MouseEvent('mousemove', at(300, 300)));
    await app.flush();
    expect(placement(app, 'desc')).toEqual({ x: 120, y: 190, scale: 1 });
  });

  it('a finger left after a pinch moves nothing until a new touch', async () => {
    const app = await openEditor();
    const el = layerEl(app, 'title');
    // All touches share y = 100, so the distance between two fingers is simply the difference of
    // their x values.
    const t = (x: number, id: number) => new Touch({ identifier: id, target: el, clientX: x, clientY: 100 });
    const fire = (type: string, touches: Touch[]) =>
      el.dispatchEvent(new TouchEvent(type, { touches, changedTouches: touches, bubbles: true, cancelable: true }));
    fire('touchstart', [t(100, 1)]);
    fire('touchmove', [t(100, 1), t(200, 2)]); // a second finger turns the drag into a pinch
    // The fingers stood 100 px apart when the second one joined and are 200 px apart now, which
    // gives the scale of 2 expected below.
    fire('touchmove', [t(100, 1), t(300, 2)]);
    fire('touchend', [t(100, 1)]);
    // The remaining finger moves 80 px. Treated as a continued drag, that would carry the title
    // from x = 20 to 100, so the gesture has to stay closed until the next touchstart.
    fire('touchmove', [t(180, 1)]);
    await app.flush();
    expect(placement(app, 'title')).toEqual({ x: 20, y: 80, scale: 2 });
  });
});

describe('a long title', () => {
  const TITLE = '[data-testid=poster-layer][data-layer="title"]';
  const long = '精'.repeat(50);

  // The description goes 8 px below the title's bottom edge but never above its usual 160. A
  // one-line title is about 36 px high by the formula below, so 80 + 36 + 8 = 124 and the 160
  // stands. A measured height takes the place of the estimate: 80 + 120 + 8 = 208.
  it.each([
    ['a short title leaves the description at its place', '海报', null, 160],
    // 4 lines of 28 rpx on a 375-px window: (32 + 4 × 36.4) × 0.5 + 2 = 90.8 px
    ['a long title pushes it below its estimated height', long, null, 80 + 90.8 + 8],
    ['a long title pushes it below its measured height', long, 120, 80 + 120 + 8],
  ])('%s', async (_c, title, measured, descY) => {
    const app = await openEditor({
      query: { imageUrl: PHOTO, title },
      // The height has to be in place before the editor opens, because the description is
      // positioned from it without further action by the member. A row with null sets none and so
      // relies on the estimate.
      beforeStart: (control) => {
        if (measured) control.setElementRects(TITLE, [{ left: 20, top: 80, width: 200, height: measured }]);
      },
    });
    await app.flush();
    expect(placement(app, 'desc').y).toBeCloseTo(descY, 6);
    // 重置位置 puts it there again
    swipe(layerEl(app, 'desc'), { x: 30, y: descY + 5 }, { x: 30, y: descY + 105 });
    await app.flush();
    await app.tap('🔄 重置位置');
    await app.flush();
    expect(placement(app, 'desc').y).toBeCloseTo(descY, 6);
  });
});

describe('editing a text box', () => {
  it('a double tap opens the field; leaving it wraps the new text; an emptied box shows its placeholder', async () => {
    const app = await openEditor();
    await app.tap('[data-layer=title][data-testid=poster-layer]');
    // One tap only selects; the field must wait for the second.
    expect(app.find('[data-testid=poster-text-field]')).toBeNull();
    await app.tap('[data-layer=title][data-testid=poster-layer]');
    const field = app.find('[data-testid=poster-text-field]') as HTMLTextAreaElement;
    expect(field.maxLength).toBe(50);
    expect(field.placeholder).toBe('输入标题');
    await app.type('[data-testid=poster-text-field]', '海报\n分享');
    // Leaving the field is what puts the typed text into the box, so the lines are read only after
    // the blur. A typed line break stays a break.
    field.dispatchEvent(new Event('blur'));
    await app.flush();
    expect(linesOf(app, 'title')).toEqual(['海报', '分享']);

    // Moves the clock on so that the next tap starts a new pair and is not taken together with the
    // taps that opened the field before.
    await app.advance(400);
    await app.tap('[data-layer=title][data-testid=poster-layer]');
    await app.tap('[data-layer=title][data-testid=poster-layer]');
    await app.type('[data-testid=poster-text-field]', '');
    app.find('[data-testid=poster-text-field]')!.dispatchEvent(new Event('blur'));
    await app.flush();
    expect(layerEl(app, 'title').textContent).toContain('输入标题');
    // The placeholder is drawn in the box but is not one of its lines, so the stored text really
    // is empty.
    expect(linesOf(app, 'title')).toEqual([]);
  });

  it('two taps far apart only select; a tap on another box ends the editing', async () => {
    const app = await openEditor();
    await app.tap('[data-layer=desc][data-testid=poster-layer]');
    // Half a second is too long for a double tap, so the second tap only selects again.
    await app.advance(500);
    await app.tap('[data-layer=desc][data-testid=poster-layer]');
    expect(app.find('[data-testid=poster-text-field]')).toBeNull();
    // No time passes before this third tap, so it pairs with the second one and opens the field. A
    // late tap therefore still counts as the first of a new pair.
    await app.tap('[data-layer=desc][data-testid=poster-layer]');
    expect(app.find('[data-testid=poster-text-field]')?.dataset.layer).toBe('desc');
    await app.tap('[data-layer=title][data-testid=poster-layer]');
    expect(app.find('[data-testid=poster-text-field]')).toBeNull();
    // The tap that ends the editing also selects the title, without opening a field there.
    expect(layerEl(app, 'title').querySelector('[data-testid=poster-delete]')).not.toBeNull();
  });

  it('the title width slider re-wraps the title only', async () => {
    const long = '这是一段相当长的海报标题文字';
    const app = await openEditor({ query: { imageUrl: PHOTO, title: long } });
    expect(linesOf(app, 'title')).toHaveLength(2);
    const before = linesOf(app, 'desc');
    const slider = app.find('[data-testid=poster-title-slider]') as HTMLInputElement;
    slider.value = '200';
    // Setting the value from a script fires no event, so the change has to be dispatched for the
    // editor to notice it.
    slider.dispatchEvent(new Event('change'));
    await app.flush();
    expect(app.text()).toContain('标题宽度: 200rpx');
    expect(linesOf(app, 'title').length).toBeGreaterThan(2);
    // Joined again, the lines must give the whole title, so wrapping neither drops nor adds a
    // character.
    expect(linesOf(app, 'title').join('')).toBe(long);
    expect(linesOf(app, 'desc')).toEqual(before);
  });
});

describe('deleting, adding and resetting', () => {
  // Scripts the chooser with one entry for each time it opens: a size returns one picture, an
  // Error makes the choice fail. Once the entries run out, the picture comes back without a size.
  function pickPictures(app: RenderedApp, ...sizes: Array<{ width: number; height: number } | Error>) {
    let n = 0;
    app.control.onChooseImage(() => {
      // The counter goes up before the path is built, so the first picture is pic-1.
      const s = sizes[n++];
      if (s instanceof Error) return s;
      return [{ path: `_temp/pic-${n}.jpg`, ...s }];
    });
  }

  it('✕ asks first; a confirmed delete removes the box and selects nothing', async () => {
    const app = await openEditor();
    await app.tap('[data-layer=title][data-testid=poster-layer]');
    await app.tap('[data-testid=poster-delete]');
    expect(app.modal()?.options).toMatchObject({ title: '提示', content: '确定要删除这个图层吗?' });
    await app.answerModal(false);
    expect(ids(app)).toEqual(['title', 'desc']);
    // The ✕ can be tapped again right away, so refusing the question has also kept the title
    // selected.
    await app.tap('[data-testid=poster-delete]');
    await app.answerModal(true);
    expect(ids(app)).toEqual(['desc']);
    expect(app.toast()).toBe('删除成功');
    expect(app.findAll('[data-testid=poster-delete]')).toHaveLength(0);
  });

  it('a picture joins centred with zIndex 12; after deleting it the next is image_2, again at 12', async () => {
    const app = await openEditor();
    pickPictures(app, { width: 150, height: 300 }, { width: 40, height: 40 });
    await app.tap('🖼️ 添加图片');
    expect(app.toast()).toBe('图片添加成功');
    expect(app.control.chooseImageCalls.at(-1)).toMatchObject({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
    // A 150-px-wide picture leaves 225 px of the 375-px preview free, half on each side, hence x =
    // 112.5.
    expect(placement(app, 'image_1')).toEqual({ x: 112.5, y: 100, scale: 1 });
    expect(layerEl(app, 'image_1').style.zIndex).toBe('12');
    await app.tap('[data-layer=image_1][data-testid=poster-layer]');
    await app.tap('[data-testid=poster-delete]');
    await app.answerModal(true);
    await app.tap('🖼️ 添加图片');
    // The number in the id keeps counting after a deletion, so a new picture never takes over the
    // id of a deleted one. The stacking order does not count on: it returns to 12 once the first
    // picture is gone.
    expect(ids(app)).toEqual(['title', 'desc', 'image_2']);
    expect(layerEl(app, 'image_2').style.zIndex).toBe('12');
  });

  // A picture whose size is missing and one whose width is 0 are different failures with their own
  // messages. In all three cases the layers must be left as they were.
  it.each([
    ['the picture cannot be read', (app: RenderedApp) => app.control.onChooseImage(() => [{ path: '_temp/broken.jpg' }]), '获取图片信息失败'],
    ['the picture has no size', (app: RenderedApp) => app.control.onChooseImage(() => [{ path: '_temp/zero.jpg', width: 0, height: 10 }]), '图片尺寸无效'],
    ['the chooser fails', (app: RenderedApp) => app.control.onChooseImage(() => new Error('chooseImage:fail no album')), '添加图片失败'],
  ])('%s: toast %s, no layer', async (_c, script, toast) => {
    const app = await openEditor();
    script(app);
    await app.tap('🖼️ 添加图片');
    expect(app.toast()).toBe(toast);
    expect(ids(app)).toEqual(['title', 'desc']);
  });

  it('a cancelled choice ends silently', async () => {
    const app = await openEditor();
    // No choice has been scripted here, which the chooser treats as the member cancelling. That is
    // not an error, so not even a failure toast may appear.
    await app.tap('🖼️ 添加图片');
    expect(app.control.toasts).toHaveLength(0);
  });

  it('重置位置 puts every box back, scales kept', async () => {
    const app = await openEditor();
    pickPictures(app, { width: 100, height: 100 });
    await app.tap('🖼️ 添加图片');
    swipe(layerEl(app, 'title'), { x: 0, y: 0 }, { x: 90, y: 90 });
    // The finger distance doubles from 10 to 20 px, so the picture has scale 2 before the reset.
    pinch(layerEl(app, 'image_1'), [{ x: 0, y: 0 }, { x: 10, y: 0 }], [{ x: 0, y: 0 }, { x: 20, y: 0 }]);
    await app.tap('🔄 重置位置');
    expect(app.toast()).toBe('位置已重置');
    expect(placement(app, 'title')).toEqual({ x: 20, y: 80, scale: 1 });
    expect(placement(app, 'desc')).toEqual({ x: 20, y: 160, scale: 1 });
    // The reset gives the picture a place of its own instead of the centre where it was added, and
    // keeps the scale of 2.
    expect(placement(app, 'image_1')).toEqual({ x: 90, y: 240, scale: 2 });
  });
});

describe('the colour panel', () => {
  const ticked = (app: RenderedApp) => app.findAll('[data-testid=color-swatch]').filter((e) => e.textContent?.includes('✓')).map((e) => e.dataset.color);
  const both = (app: RenderedApp) => [colourOf(app, 'title'), colourOf(app, 'desc')];

  it('opens with 30 swatches; white "#ffffff" ticks none until the white swatch is tapped', async () => {
    const app = await openEditor();
    await app.tap('[data-testid=poster-color]');
    expect(app.text()).toContain('选择颜色');
    expect(app.findAll('[data-testid=color-swatch]')).toHaveLength(30);
    // The swatches are compared letter by letter: the starting "#ffffff" is the same white as
    // "#FFFFFF" but does not match it, so nothing is ticked until the swatch's own spelling has
    // been chosen.
    expect(ticked(app)).toEqual([]);
    await app.tap({ selector: '[data-testid=color-swatch][data-color="#FFFFFF"]' });
    expect(ticked(app)).toEqual(['#FFFFFF']);
  });

  // A tapped colour shows on the boxes at once but is only a preview. Confirming keeps it, while
  // the other two ways of closing bring back the colour from before the panel opened.
  it.each([
    ['×', '[data-testid=color-close]', '#ffffff'],
    ['the backdrop', '[data-testid=color-backdrop]', '#ffffff'],
    ['确定', '[data-testid=color-confirm]', '#F44336'],
  ])('red shows on both boxes at once; closing by %s leaves %s', async (_c, closer, kept) => {
    const app = await openEditor();
    await app.tap('[data-testid=poster-color]');
    await app.tap({ selector: '[data-testid=color-swatch][data-color="#F44336"]' });
    expect(both(app)).toEqual(['#F44336', '#F44336']);
    await app.tap(closer);
    expect(app.find('[data-testid=color-panel]')).toBeNull();
    expect(both(app)).toEqual([kept, kept]);
    expect(app.find('[data-testid=poster-color]')!.textContent).toContain(kept);
  });

  it('a tap inside the panel does not close it', async () => {
    const app = await openEditor();
    await app.tap('[data-testid=poster-color]');
    // A tap on the panel must not be taken for one on the backdrop, which would close it and drop
    // the colour being tried.
    await app.tap('[data-testid=color-panel]');
    expect(app.find('[data-testid=color-panel]')).not.toBeNull();
  });

  it('typed hex shows once valid; 确定 with an invalid one keeps the colour from before', async () => {
    const app = await openEditor();
    await app.tap('[data-testid=poster-color]');
    await app.type('[data-testid=color-hex]', '#0f0');
    // The three-digit form is valid and shows at once, in the spelling that was typed.
    expect(both(app)).toEqual(['#0f0', '#0f0']);
    await app.type('[data-testid=color-hex]', '#12');
    // "#12" is no colour, so the boxes keep the last valid one while the panel's own text follows
    // the typing.
    expect(both(app)).toEqual(['#0f0', '#0f0']);
    expect(app.find('[data-testid=color-temp]')!.textContent).toBe('#12');
    await app.tap('[data-testid=color-confirm]');
    // Confirming an invalid value falls back to the colour from before the panel was opened, not
    // to the "#0f0" that was still being previewed.
    expect(app.find('[data-testid=poster-color]')!.textContent).toContain('#ffffff');
    expect(both(app)).toEqual(['#ffffff', '#ffffff']);
  });
});

/** The product of every scale() between the element and the preview: how large it is drawn. */
function shownScale(el: Element): number {
  let k = 1;
  // The walk starts at the element itself and stops at the preview, so a scale on the preview or
  // above it does not count. An element outside the preview is followed up to the root.
  for (let cur: Element | null = el; cur && (cur as HTMLElement).dataset?.testid !== 'poster-preview'; cur = cur.parentElement) {
    // An element without a scale() leaves the product unchanged. A box at 3 holding a button at
    // 1/3 gives 1.
    const m = /scale\(([-\d.e]+)\)/.exec((cur as HTMLElement).style?.transform ?? '');
    if (m) k *= Number(m[1]);
  }
  return k;
}

/** A box's width in px on the 375-px window (1 rpx = 0.5 px). */
function layerWidthPx(app: RenderedApp, id: string): number {
  // Reads the rpx number from the style, so a width of 400 rpx gives 200 px. A width written in
  // another form gives NaN, and the comparisons that use it then fail.
  const m = /calc\(var\(--rpx\) \* ([\d.]+)\)/.exec(layerEl(app, id).style.width);
  return Number(m?.[1]) * 0.5;
}
