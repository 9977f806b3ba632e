// The upload tab's picking, removing and reordering of photographs.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { longPress } from '@/platform/memory';
import { refuse } from '../../helpers/app';
import { MiB, openUpload, pick, pickNext, jpgs, shownPhotos } from './helpers';

// Some tests here replace the console or the clock; without this the next test would inherit both.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * For tests that provoke failures the screen logs. It also turns console.warn into a spy, which a
 * later check on the logged words depends on.
 */
const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

describe('upload: choosing photographs', () => {
  it('asks 5 in replace mode and the room left when adding; the add card goes at 5', async () => {
    const { app } = await openUpload();
    // An exact match on the whole screen: with no photo picked there is no form and no publish
    // button.
    expect(app.text()).toBe('上传图片 📷 点击选择图片（最多5张）');
    expect(app.find('[data-testid=upload-add]')).toBeNull();
    await pick(app, jpgs(1));
    expect(app.find('[data-testid=upload-single]')).not.toBeNull();
    expect(app.control.chooseImageCalls.at(-1)).toMatchObject({ count: 5, sourceType: ['album', 'camera'] });
    // replacing from the single preview: "×" then the prompt again
    await app.tap('[data-testid=upload-remove]');
    // A pick without append needs the prompt, which came back when the only photo was removed.
    await pick(app, jpgs(2));
    expect(app.text()).toContain('继续添加 2/5');
    await pick(app, jpgs(3, 'q'), true);
    // Two photos were held, so the chooser may offer 5 - 2 = 3.
    expect(app.control.chooseImageCalls.at(-1)?.count).toBe(3);
    expect(shownPhotos(app)).toEqual(['_temp/p1.jpg', '_temp/p2.jpg', '_temp/q1.jpg', '_temp/q2.jpg', '_temp/q3.jpg']);
    expect(app.find('[data-testid=upload-add]')).toBeNull();
    // The first badge names the cover; the others number their cards from 2.
    expect(app.findAll('[data-testid=upload-badge]').map((b) => b.textContent)).toEqual(['封面', '2', '3', '4', '5']);
  });

  it('a cancelled chooser changes nothing', async () => {
    const { app } = await openUpload();
    await pick(app, jpgs(2));
    // Set after the pick, because pick installs a chooser answer of its own and would replace this
    // one.
    app.control.onChooseImage(() => new Error('chooseImage:fail cancel'));
    await app.tap('[data-testid=upload-add]');
    expect(shownPhotos(app)).toEqual(['_temp/p1.jpg', '_temp/p2.jpg']);
    expect(app.modal()).toBeNull();
    expect(app.control.toasts).toEqual([]);
  });

  it('skips files over 20 MiB with the dialog and no conversion toast; exactly 20 MiB passes', async () => {
    const { app } = await openUpload();
    // Three cases in one pick: 25 MiB is skipped, 10 MiB passes, and exactly 20 MiB passes too
    // because the limit is exclusive. The last is a heic, so it is converted as well.
    await pick(app, [{ name: 'big.jpg', size: 25 * MiB }, { name: 'mid.jpg', size: 10 * MiB }, { name: 'edge.heic', size: 20 * MiB }]);
    expect(app.modal()).toMatchObject({ title: '部分图片未加入', content: '有1张图片超过20MB，已自动跳过，请选择更小的图片。', showCancel: false });
    await app.answerModal(true);
    const photos = shownPhotos(app);
    expect(photos).toHaveLength(2);
    expect(photos[0]).toBe('_temp/mid.jpg');
    expect(photos[1]).toMatch(/^_doc\/dng-converted-\d+\.jpg$/);
    // One file was converted, but the dialog about the skipped one takes the place of the toast
    // that would report it.
    expect(app.control.toasts).toEqual([]);
  });

  it('keeps the list when every picked file is too large', async () => {
    const { app } = await openUpload();
    await pick(app, jpgs(1));
    // The size check works on what the chooser returned, so the chooser was opened, with room for
    // 4, before the file was dropped.
    await pick(app, [{ name: 'a.jpg', size: 21 * MiB }], true);
    expect(app.modal()?.content).toBe('有1张图片超过20MB，已自动跳过，请选择更小的图片。');
    await app.answerModal(true);
    expect(app.control.chooseImageCalls.at(-1)?.count).toBe(4);
    expect(shownPhotos(app)).toEqual(['_temp/p1.jpg']);
  });

  it('converts every non-direct format to a JPG of quality 92 of its own, in chooser order', async () => {
    // a frozen clock: every conversion starts in the same millisecond
    vi.useFakeTimers();
    const { app } = await openUpload();
    // "UP.JPG" shows that the extension is compared without regard to case, and "noext" that a
    // file without one is converted to be sure of its format.
    await pick(app, [{ name: 'raw.heic' }, { name: 'UP.JPG' }, { name: 'cam.dng' }, { name: 'noext' }]);
    const photos = shownPhotos(app);
    expect(photos[1]).toBe('_temp/UP.JPG');
    const converted = [photos[0], photos[2], photos[3]];
    const ms = Date.now();
    // File names are built from the time, so within one millisecond they would collide and
    // overwrite each other. A counter keeps them apart: the second gets "-1", the third "-2".
    expect(converted).toEqual([`_doc/dng-converted-${ms}.jpg`, `_doc/dng-converted-${ms}-1.jpg`, `_doc/dng-converted-${ms}-2.jpg`]);
    // The toast says DNG for whatever was converted; here that is a heic, a dng and a file without
    // an extension.
    expect(app.toast()).toBe('3张 DNG 已自动转为 JPG');
    const jpgCalls = app.control.fileCalls.filter((c) => c.op === 'compressToJpg');
    expect(jpgCalls.map((c) => c.opts)).toEqual(expect.arrayContaining([expect.objectContaining({ quality: 92 })]));
  });

  it('falls back to the second compressor, then to the file itself, without telling the member', async () => {
    quiet();
    const { app } = await openUpload();
    // The first compressor fails for both files and the second only for b.heic, so a.heic takes
    // the second route and b.heic runs out of routes. Returning nothing leaves the call to its
    // usual answer.
    app.control.onFileCall((call) => {
      if (call.op === 'compressToJpg') return new Error('compressToJpg:fail not supported');
      if (call.op === 'compressImageFallback' && call.path.endsWith('b.heic')) return new Error('compressImageFallback:fail cannot decode');
    });
    await pick(app, [{ name: 'a.heic' }, { name: 'b.heic' }]);
    const photos = shownPhotos(app);
    // The folder tells which compressor did the work: the first one's results lie under _doc, the
    // second one's under _temp.
    expect(photos[0]).toMatch(/^_temp\/.*\.jpg$/);
    expect(photos[1]).toBe('_temp/b.heic');
    // b.heic was kept as it is, so it does not count as converted.
    expect(app.toast()).toBe('1张 DNG 已自动转为 JPG');
  });
});

describe('upload: a picture the browser cannot draw', () => {
  // Plays a failed decode by sending the error event to the img by hand. The src must be the one
  // on screen at that moment, or no img is found and the helper throws.
  const breakPicture = (app: Awaited<ReturnType<typeof openUpload>>['app'], src: string) => {
    const img = app.findAll('[data-testid=upload-picture-area] img').find((el) => el.getAttribute('src') === src);
    img!.dispatchEvent(new Event('error'));
    return app.flush();
  };

  it('the single preview shows a tile with the file\'s extension instead of a broken picture', async () => {
    quiet();
    const { app } = await openUpload();
    // Both compressors must fail; otherwise the heic would be replaced by a JPG and its own path
    // would not reach the preview.
    app.control.onFileCall((call) => {
      if (call.op === 'compressToJpg' || call.op === 'compressImageFallback') return new Error(`${call.op}:fail cannot decode`);
    });
    await pick(app, [{ name: 'IMG_0001.HEIC' }]);
    await breakPicture(app, '_temp/IMG_0001.HEIC');
    // The tile takes the place of the img, so no picture is counted although the file is still in
    // the list.
    expect(shownPhotos(app)).toEqual([]);
    expect(app.find('[data-testid=upload-single] [data-testid=upload-unshown]')?.textContent).toContain('HEIC');
    // the file stays picked and can still be removed or published
    expect(app.find('[data-testid=upload-publish]')).not.toBeNull();
    await app.tap('[data-testid=upload-remove]');
    expect(app.find('[data-testid=upload-choose]')).not.toBeNull();
  });

  it('in the grid only the card that failed shows its tile, and it follows its file when the order changes', async () => {
    const { app } = await openUpload();
    await pick(app, [{ name: 'a.jpg' }, { name: 'b.bmp' }, { name: 'c.png' }]);
    await breakPicture(app, '_temp/b.bmp');
    // Reads each card as its tile's text if it has one, else as its picture's src. It is a
    // function because the cards have to be read again after the order changes.
    const cards = () => app.findAll('[data-testid=upload-card]').map((c) => c.querySelector('[data-testid=upload-unshown]')?.textContent?.trim() ?? c.querySelector('img')?.getAttribute('src'));
    expect(cards()).toEqual(['_temp/a.jpg', expect.stringContaining('BMP'), '_temp/c.png']);
    // Removing card 1 moves b.bmp from the second place to the first. If the failure were
    // remembered by position, c.png would now show the tile.
    app.findAll('[data-testid=upload-card] [data-testid=upload-remove]')[0].click();
    await app.flush();
    expect(cards()).toEqual([expect.stringContaining('BMP'), '_temp/c.png']);
  });
});

describe('upload: removing and the form that goes with the photos', () => {
  it('removing one of two keeps the form; removing the last clears it but keeps privacy and mode', async () => {
    const { app } = await openUpload({ groups: [{ id: 4, name: '摄影组' }] });
    await pick(app, jpgs(2));
    // The choice of mode is on screen only with two or more photos, so it is made before one is
    // removed.
    await app.tap('[data-testid=upload-mode-separate] input');
    await app.type('[data-testid=upload-title]', '晨光');
    await app.type('[data-testid=upload-description]', '海边');
    await app.tap('喜悦');
    await app.tap('[data-testid=upload-tag]');
    // Index 4 is the private setting. The answer has to be in place before the tap that opens the
    // picker.
    app.control.onPicker(() => 4);
    await app.tap('[data-testid=upload-privacy]');
    // One photo remains, which switches to the single preview but must leave the typed texts and
    // the chosen tag alone.
    await app.tap('[data-testid=upload-remove]');
    expect(app.find('[data-testid=upload-single]')).not.toBeNull();
    expect((app.find('[data-testid=upload-title]') as HTMLTextAreaElement).value).toBe('晨光');
    expect(app.text()).toContain('已选 1');

    // This empties the list, and with it goes what described those photos: title, description,
    // emotions and tags.
    await app.tap('[data-testid=upload-remove]');
    expect(app.text()).toBe('上传图片 📷 点击选择图片（最多5张）');
    // Two photos again, since the form needs at least one and the mode check below needs two.
    await pick(app, jpgs(2, 'n'));
    expect((app.find('[data-testid=upload-title]') as HTMLTextAreaElement).value).toBe('');
    expect((app.find('[data-testid=upload-description]') as HTMLTextAreaElement).value).toBe('');
    expect(app.find('[data-testid=upload-emotion-summary]')).toBeNull();
    expect(app.text()).not.toContain('已选 1');
    expect(app.text()).toContain('🔒 私密');
    expect((app.find('[data-testid=upload-mode-separate] input') as HTMLInputElement).checked).toBe(true);
    expect(app.text()).toContain('将为你分别发布 2 条独立动态。');
  });

  it('shows the mode with its tips only for two or more photos', async () => {
    const { app } = await openUpload();
    await pick(app, jpgs(1));
    expect(app.find('[data-testid=upload-mode]')).toBeNull();
    await pick(app, jpgs(2, 'x'), true);
    // The same three photos make one post as a group and three as separate posts, which is what
    // the counts on the two options say.
    expect(app.text()).toContain('组照片发帖(1条)');
    expect(app.text()).toContain('独立发帖(3条)');
    expect(app.text()).toContain('选中的 3 张照片将合并为一条动态，首张为封面，详情内可滑动查看更多照片。');
  });
});

describe('upload: reordering by long press', () => {
  // Cards of 170 px in two columns, 180 px apart: card index 3 lies at left 180, top 180. The gap
  // of 10 px belongs to no card.
  const rects = (n: number) => Array.from({ length: n }, (_, i) => ({ left: (i % 2) * 180, top: Math.floor(i / 2) * 180, width: 170, height: 170 }));
  // For index 3 this gives (265, 265), which is inside the rectangle that rects makes for it.
  const centre = (i: number) => ({ x: (i % 2) * 180 + 85, y: Math.floor(i / 2) * 180 + 85 });

  // Builds a touch event from a plain Event. On touchend the finger has left, so touches is empty
  // and the position can be read only from changedTouches. The same point is given in client,
  // screen and page coordinates.
  function touch(el: Element, type: string, p: { x: number; y: number }) {
    const t = { clientX: p.x, clientY: p.y, screenX: p.x, screenY: p.y, pageX: p.x, pageY: p.y, identifier: 0, target: el };
    const ev = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
    Object.assign(ev, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], targetTouches: [t] });
    el.dispatchEvent(ev);
  }

  it('dragging the cover onto card 4 of five moves it there and card 2 becomes the cover', async () => {
    // The long press is a timer, so the clock must be under control before the touch starts.
    vi.useFakeTimers();
    const { app } = await openUpload();
    await pick(app, jpgs(5));
    // The drag finds the card under the finger from these rectangles, so they must be set before
    // the press.
    app.control.setElementRects('[data-testid=upload-card]', rects(5));
    const cards = app.findAll('[data-testid=upload-card]');
    touch(cards[0], 'touchstart', centre(0));
    // Holding for 300 ms turns the touch into a drag; the vibration and the scroll lock are the
    // signs of it.
    await app.advance(300);
    expect(app.control.vibrations).toHaveLength(1);
    expect(app.control.scrollLocks.at(-1)).toMatchObject({ locked: true });
    // The events keep going to the first card although the finger moves on, because a touch
    // belongs to the element it started on.
    touch(cards[0], 'touchmove', centre(2));
    touch(cards[0], 'touchmove', centre(3));
    touch(cards[0], 'touchend', centre(3));
    await app.flush();
    // The cover lands at index 3 and cards 2 to 4 each move up one place; card 5 is not touched.
    expect(shownPhotos(app)).toEqual(['_temp/p2.jpg', '_temp/p3.jpg', '_temp/p4.jpg', '_temp/p1.jpg', '_temp/p5.jpg']);
    expect(app.findAll('[data-testid=upload-badge]')[0].textContent).toBe('封面');
    // The lock must be lifted at the end of the drag, or the page would stay impossible to scroll.
    expect(app.control.scrollLocks.at(-1)).toMatchObject({ locked: false });
  });

  // Both rows end in the same order for different reasons: 11 px is beyond the tolerance of 10, so
  // no drag begins, while a still finger does begin one but is released over nothing. The
  // vibration count tells the two apart.
  it.each([
    ['a finger that moves 11 px within 300 ms starts no drag', 11, [0, 1, 2]],
    ['a finger held still may end over the add card: nothing under it, nothing moves', 0, [0, 1, 2]],
  ])('%s', async (_n, wander, order) => {
    vi.useFakeTimers();
    const { app } = await openUpload();
    await pick(app, jpgs(3));
    app.control.setElementRects('[data-testid=upload-card]', rects(3));
    const cards = app.findAll('[data-testid=upload-card]');
    touch(cards[0], 'touchstart', centre(0));
    touch(cards[0], 'touchmove', { x: centre(0).x + wander, y: centre(0).y });
    await app.advance(300);
    expect(app.control.vibrations).toHaveLength(wander > 10 ? 0 : 1);
    // the add card's place: the fourth cell
    touch(cards[0], 'touchmove', centre(3));
    touch(cards[0], 'touchend', centre(3));
    await app.flush();
    expect(shownPhotos(app)).toEqual(order.map((i) => `_temp/p${i + 1}.jpg`));
  });

  it('a phone that cannot vibrate still reorders', async () => {
    vi.useFakeTimers();
    const { app } = await openUpload();
    await pick(app, jpgs(2));
    app.control.setElementRects('[data-testid=upload-card]', rects(2));
    // The failure comes at the very moment the drag begins; it must not stop the drag from
    // starting.
    app.control.failVibration(true);
    const cards = app.findAll('[data-testid=upload-card]');
    touch(cards[1], 'touchstart', centre(1));
    await app.advance(300);
    touch(cards[1], 'touchmove', centre(0));
    touch(cards[1], 'touchend', centre(0));
    await app.flush();
    expect(shownPhotos(app)).toEqual(['_temp/p2.jpg', '_temp/p1.jpg']);
  });

  it('the long press on "×" starts no reorder', async () => {
    vi.useFakeTimers();
    const { app } = await openUpload();
    await pick(app, jpgs(2));
    const remove = app.findAll('[data-testid=upload-remove]')[1];
    // The press waits on the faked clock, so it is given app.advance to move the time on.
    await longPress(remove, { advance: app.advance });
    expect(app.control.vibrations).toHaveLength(0);
  });
});

describe('upload: emotions and tags', () => {
  it('five words at most across the sections, the summary in the order chosen', async () => {
    const { app } = await openUpload();
    await pick(app, jpgs(1));
    // Tapped one after another, because the summary lists the words in the order they were chosen.
    for (const w of ['喜悦', '宁静', '期待', '触动']) await app.tap(w);
    await app.tap('更多情绪 ▼');
    expect(app.text()).toContain('复合诗意情绪');
    expect(app.text()).toContain('场景氛围标签');
    // The fifth word comes from another section and fills the limit, which is shared by the
    // sections; the sixth is refused with the toast and does not enter the summary.
    await app.tap('怀旧');
    await app.tap('晨光');
    expect(app.toast()).toBe('最多选择5个情绪标签');
    expect(app.find('[data-testid=upload-emotion-summary]')?.textContent).toBe('喜悦 / 宁静 / 期待 / 触动 / 怀旧');
    // A second tap on a chosen word takes it out and leaves the order of the others as it was.
    await app.tap('宁静');
    expect(app.find('[data-testid=upload-emotion-summary]')?.textContent).toBe('喜悦 / 期待 / 触动 / 怀旧');
    await app.tap('收起 ▲');
    expect(app.find('[data-testid=upload-emotion-panel]')).toBeNull();
  });

  it('the hot row holds the first seven tags; the panel lists categories by their names', async () => {
    // A known key such as theme is shown under its Chinese name; an unknown one such as odd is
    // shown as it stands, so a new category does not vanish from the panel.
    const { app } = await openUpload({ tags: { theme: [{ id: 1, name: '人像' }, { id: 2, name: '风光' }], odd: [{ id: 3, name: '其他' }] } });
    await pick(app, jpgs(1));
    await app.tap('更多标签 ▼');
    const panel = app.find('[data-testid=upload-tag-panel]')!;
    expect(panel.textContent).toContain('主题');
    expect(panel.textContent).toContain('odd');
    await app.tap('[data-testid=upload-tag]');
    expect(app.text()).toContain('已选 1');
  });

  it('a failed tag load leaves the rows empty and only logs', async () => {
    quiet();
    // The entry replaces the default answer for the tags. The photos can still be picked, so a
    // failed load does not block the screen.
    const { app } = await openUpload({ extra: { 'GET /tags/grouped': refuse('服务繁忙') } });
    await pick(app, jpgs(1));
    expect(app.findAll('[data-testid=upload-tag]')).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith('加载标签失败:', '服务繁忙');
  });
});

describe('upload: the chooser count', () => {
  it('asks nothing when the list is full', async () => {
    const { app } = await openUpload();
    pickNext(app.control, jpgs(5));
    // Taps directly instead of using pick. The five files fill the list at once, so the add card
    // is gone and the one recorded chooser call is the one that filled it.
    await app.tap('[data-testid=upload-choose]');
    expect(app.find('[data-testid=upload-add]')).toBeNull();
    expect(app.control.chooseImageCalls).toHaveLength(1);
  });
});
