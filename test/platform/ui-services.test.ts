// The shell's dialogs, pickers and canvases.
import { describe, it, expect, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import {
  showModal, showActionSheet, pickDate, pickTime, pickOne, createCanvasContext, createOffscreenCanvas, canvasToTempFilePath,
  localFileUrl, onKeyboardHeightChange, offKeyboardHeightChange, hideKeyboard, measureElements, vibrateShort,
  rpxToPx, getSystemInfoSync, getPlatform, touchPoints, touchDistance, lockPageScroll, navigateTo, type CanvasCommand,
} from '@/platform';
import { pinch } from '@/platform/memory';
import { renderApp } from '../helpers/app';

/**
 * The canvas is looked up by its canvas-id, and the two cards serve other tests: one expects
 * measuring '.card' to find exactly two elements, another sends its pinch to the first card.
 * Adding or removing a card here changes those results.
 */
const chartScreen = defineComponent({
  setup: () => () => h('div', [h('canvas', { 'canvas-id': 'trendChart', style: 'width:100%' }), h('div', { class: 'card' }, 'a'), h('div', { class: 'card' }, 'b')]),
});
const withChart = () => renderApp({ screens: { 'pages/index/index': chartScreen } });
const ops = (cmds: CanvasCommand[]) => cmds.map((c) => c.op);

describe('a red confirm button', () => {
  it('is recorded and drawn in the colour asked for; other dialogs keep the default', async () => {
    const app = await renderApp({ stubScreens: true });
    // The promise settles only when the dialog is answered, so it is left unawaited; awaiting it
    // here would block the test before it could look at the open dialog.
    void showModal({ title: '最终确认', content: '是否继续？', confirmText: '坚决注销', cancelText: '我再想想', confirmColor: '#ff4d4f' });
    await app.flush();
    expect(app.control.openModals()[0].options.confirmColor).toBe('#ff4d4f');
    const button = app.find('[data-testid=modal-confirm]')!;
    expect(button.textContent?.trim()).toBe('坚决注销');
    // A DOM may give an inline colour back as written or as rgb(), so both spellings pass: hex ff,
    // 4d and 4f are 255, 77 and 79.
    expect(button.style.color).toMatch(/#ff4d4f|rgb\(255, 77, 79\)/i);
    await app.answerModal(false);
    void showModal({ title: '提示', content: '确定要退出登录吗？' });
    await app.flush();
    // Without a confirmColor there must be no inline colour whatsoever, so the default can come
    // from the stylesheet. A button without a style attribute yields null, which the fallback
    // turns into text that can be searched.
    expect(app.find('[data-testid=modal-confirm]')!.getAttribute('style') ?? '').not.toContain('color');
  });
});

describe('one tap, one dialog', () => {
  // Each row holds a name, the request, the answer a cancelled request gives, and a reader for
  // what is on show. Request and reader are functions because both need the platform of the
  // running app, which does not exist yet when the table is built. The sheet rejects on cancel, so
  // its row turns the rejection into its message and the same resolves check fits all four rows.
  it.each([
    ['a dialog', () => showModal({ title: '解除屏蔽', content: '确定吗？' }), { confirm: false, cancel: true }, () => getOpen().modals],
    ['a dialog with a field', () => showModal({ title: '邀请成员', editable: true }), { confirm: false, cancel: true, content: '' }, () => getOpen().modals],
    ['a sheet', () => showActionSheet({ itemList: ['设为管理员', '踢出成员'] }).catch((e: Error) => e.message), 'showActionSheet:fail cancel', () => getOpen().sheets],
    ['a picker', () => pickOne({ title: '类型', items: ['a', 'b'] }), null, () => getOpen().pickers],
  ])('%s asked for again while it is open shows nothing and answers as cancelled', async (_n, ask, cancelled, shown) => {
    const app = await renderApp({ stubScreens: true });
    const first = ask() as Promise<unknown>;
    // Asked with no flush in between, so the repeat has to be noticed from the request itself and
    // not from anything already drawn.
    const second = ask() as Promise<unknown>;
    await app.flush();
    expect(shown()).toHaveLength(1);
    // Nobody has answered yet, so this can only settle if the repeat is cancelled at once instead
    // of waiting for, or sharing, the first one's answer.
    await expect(second).resolves.toEqual(cancelled);
    // the first one still answers its own tap; once closed, the same dialog opens again
    if (app.modal()) await app.answerModal(false);
    else if (app.control.openPickers()[0]) app.control.openPickers()[0].answer(null);
    else app.control.actionSheets[0].cancel();
    await app.flush();
    // The first request must be settled before the same one is made again; otherwise the single
    // entry counted below could be the old overlay rather than a new one.
    await first.catch(() => {});
    void ask();
    await app.flush();
    expect(shown()).toHaveLength(1);
  });

  // Equal requests are held back for less than 1000 ms. '一' and '二' open at 0 ms, the '一' at 999
  // ms is dropped and the '一' at 1000 ms opens, which gives three dialogs. The last step also
  // shows that a dropped request does not restart the wait, since it comes only 1 ms after one.
  it('a different dialog, or an equal one asked for a second later, still opens above an open one', async () => {
    vi.useFakeTimers();
    const app = await renderApp({ stubScreens: true });
    void showModal({ title: '提示', content: '一' });
    void showModal({ title: '提示', content: '二' });
    await app.advance(999);
    void showModal({ title: '提示', content: '一' });
    await app.advance(1);
    void showModal({ title: '提示', content: '一' });
    await app.flush();
    expect(app.control.openModals().map((m) => m.options.content)).toEqual(['一', '二', '一']);
    vi.useRealTimers();
  });
});

describe('overlays that take focus', () => {
  it.each([
    ['a dialog', '[data-testid=modal]', () => showModal({ title: '提示', content: '确定吗？' })],
    ['a dialog with a field', '[data-testid=modal-input]', () => showModal({ title: '邀请成员', editable: true })],
    ['a sheet', '[data-testid=action-sheet]', () => showActionSheet({ itemList: ['添加图片'] }).catch(() => {})],
    ['a picker', '[data-testid=picker]', () => pickDate({ title: '开始日期' })],
  ])('%s takes it without scrolling the window', async (_n, selector, open) => {
    const app = await renderApp({ stubScreens: true });
    // Spying starts after the app is rendered so that focus moves made while mounting are not
    // counted. The spy sits on the prototype to catch a call on whichever element gets it, and
    // still lets the real focus run.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    void open();
    await app.flush();
    const el = app.find(selector)!;
    expect(el).not.toBeNull();
    // Pairs the element each call was made on with the options it was given. Comparing the whole
    // list below then proves three things together: one focus call in total, on the expected
    // element, with preventScroll set.
    const calls = focus.mock.contexts.map((ctx, i) => [ctx, focus.mock.calls[i][0]]);
    expect(calls).toEqual([[el, { preventScroll: true }]]);
    focus.mockRestore();
  });
});

/**
 * Reads the platform anew on each call, so a test sees the lists of its own app. It may only be
 * called once an app is running, because the `!` marks assume that both views are there.
 */
function getOpen() {
  const { feedbackView, pickerView } = getPlatform();
  return { modals: feedbackView!.modals, sheets: feedbackView!.sheets, pickers: pickerView!.open };
}

describe('pickers', () => {
  it('a date picker drawn by the shell answers the chosen date, or null when cancelled', async () => {
    const app = await renderApp({ stubScreens: true });
    const chosen = pickDate({ value: '2026-12-20', title: '开始日期' });
    await app.flush();
    expect(app.overlayText()).toContain('开始日期');
    expect((app.find('[data-testid=picker-input]') as HTMLInputElement).value).toBe('2026-12-20');
    await app.type('[data-testid=picker-input]', '2026-12-27');
    await app.tap('[data-testid=picker-confirm]');
    await expect(chosen).resolves.toBe('2026-12-27');
    expect(app.find('[data-testid=picker]')).toBeNull();

    const cancelled = pickTime({ value: '23:59' });
    await app.flush();
    await app.tap('[data-testid=picker-cancel]');
    await expect(cancelled).resolves.toBeNull();
    // Settled pickers stay in this record, and it keeps the value each one opened with: the date
    // entry still says 2026-12-20 although 2026-12-27 was the answer.
    expect(app.control.pickers.map((p) => [p.kind, p.value])).toEqual([['date', '2026-12-20'], ['time', '23:59']]);
  });

  it('an emptied field cannot be confirmed', async () => {
    const app = await renderApp({ stubScreens: true });
    const chosen = pickDate({});
    await app.flush();
    await app.type('[data-testid=picker-input]', '');
    expect((app.find('[data-testid=picker-confirm]') as HTMLButtonElement).disabled).toBe(true);
    // With confirming disabled the picker is still open, so it is cancelled through the control to
    // let the promise settle.
    app.control.openPickers()[0].answer(null);
    await expect(chosen).resolves.toBeNull();
  });

  it('opens at today and now when given nothing or a malformed value', async () => {
    // Months count from 0 in this constructor, so 2 is March. The single-digit parts check the
    // zero padding: 7 March, 9:05 must become 2026-03-07 and 09:05. The clock is built from local
    // time, so the result does not depend on the machine's zone.
    vi.useFakeTimers({ now: new Date(2026, 2, 7, 9, 5) });
    try {
      const app = await renderApp({ stubScreens: true });
      void pickDate({ value: '7 March' });
      void pickTime({});
      expect(app.control.pickers.map((p) => p.value)).toEqual(['2026-03-07', '09:05']);
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests running on the
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('a single-choice list marks the current item; a tap answers its index', async () => {
    const app = await renderApp({ stubScreens: true });
    // Index 0 is chosen as the current item on purpose: it is falsy, so code that only asks
    // whether a value was given would mark nothing.
    const chosen = pickOne({ title: '选择活动', items: ['不参加活动', '夏日光影'], value: 0 });
    await app.flush();
    const items = app.findAll('[data-testid=picker-item]');
    expect(items.map((el) => el.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    await app.tap('夏日光影');
    await expect(chosen).resolves.toBe(1);
  });

  // The wrong answers lie just past the valid range: month 13, hour 24, and index 1 in a list
  // whose only index is 0.
  it.each([
    ['date', () => pickDate({}), '2026-13-01'],
    ['time', () => pickTime({}), '24:00'],
    ['one', () => pickOne({ items: ['a'] }), 1],
  ] as const)('a %s picker refuses an answer it could not give', async (_kind, open, wrong) => {
    const app = await renderApp({ stubScreens: true });
    void open();
    expect(() => app.control.openPickers()[0].answer(wrong)).toThrow(/not an answer/);
  });

  it('scripted answers settle pickers as they open', async () => {
    const app = await renderApp({ stubScreens: true });
    // The return value decides what happens: a string or index is the answer, null cancels, and
    // undefined leaves the picker open for the test to handle. The time picker falls in the last
    // group, which is why one remains open at the end.
    app.control.onPicker((req) => (req.kind === 'date' ? '2027-01-02' : req.kind === 'one' ? null : undefined));
    await expect(pickDate({})).resolves.toBe('2027-01-02');
    await expect(pickOne({ items: ['x'] })).resolves.toBeNull();
    void pickTime({});
    expect(app.control.openPickers()).toHaveLength(1);
  });
});

describe('the on-screen canvas', () => {
  it('records each draw of a screen canvas; reserve adds to the picture, a plain draw replaces it', async () => {
    const app = await withChart();
    const ctx = createCanvasContext('trendChart');
    // Calls on the context are collected until draw hands them over, so none of these counts as
    // part of the picture yet.
    ctx.clearRect(0, 0, 300, 150);
    ctx.setStrokeStyle('#f0f0f0');
    ctx.setLineWidth(1);
    ctx.beginPath();
    ctx.moveTo(40, 30);
    ctx.lineTo(280, 30);
    ctx.stroke();
    const done = vi.fn();
    // The outcome is delivered through the callback as well as the promise; this checks the
    // callback, and other tests check the promise.
    await ctx.draw(false, done);
    expect(done).toHaveBeenCalledWith({ drawn: true, missingImages: [] });
    ctx.setFontSize(9);
    ctx.setTextAlign('center');
    ctx.setFillStyle('#667eea');
    ctx.fillText('5', 40, 24);
    ctx.arc(40, 30, 3, 0, Math.PI * 2);
    ctx.fill();
    await ctx.draw(true);
    // Seven commands from the first draw followed by six from the second. Each draw must empty the
    // queue, or the first seven would show up twice. The setters are recorded under the property
    // they set, so setFontSize appears as 'font'.
    expect(ops(app.control.canvasPicture('trendChart'))).toEqual([
      'clearRect', 'strokeStyle', 'lineWidth', 'beginPath', 'moveTo', 'lineTo', 'stroke',
      'font', 'textAlign', 'fillStyle', 'fillText', 'arc', 'fill',
    ]);
    ctx.fillText('暂无数据', 130, 80);
    // Leaving out the argument means reserve is false, so the thirteen earlier commands are
    // replaced by this single one.
    await ctx.draw();
    expect(app.control.canvasPicture('trendChart')).toEqual([{ op: 'fillText', text: '暂无数据', x: 130, y: 80 }]);
    expect(app.control.canvasDraws.map((d) => d.reserve)).toEqual([false, true, false]);
  });

  it('a context made while its screen sets up draws on that screen, also once another screen covers it', async () => {
    let ctx: ReturnType<typeof createCanvasContext> | null = null;
    const own = defineComponent({
      setup() {
        // During setup the canvas element is not mounted yet, so the context has to remember its
        // screen and find the element at draw time. Looking on the top screen instead would fail
        // here, because the detail screen covers this one when the draw happens.
        ctx = createCanvasContext('trendChart');
        return () => h('canvas', { 'canvas-id': 'trendChart' });
      },
    });
    const app = await renderApp({ stubScreens: true, screens: { 'pages/profile/stats': own } });
    await navigateTo({ url: '/pages/profile/stats' });
    await app.flush();
    await navigateTo({ url: '/pages/detail/detail?id=1' });
    await app.flush();
    ctx!.fillRect(0, 0, 1, 1);
    await expect(ctx!.draw()).resolves.toEqual({ drawn: true, missingImages: [] });
  });

  it('a canvas id the screen does not carry draws nothing and says so', async () => {
    const app = await withChart();
    const ctx = createCanvasContext('posterCanvas');
    ctx.fillRect(0, 0, 1, 1);
    // An unknown id resolves with drawn set to false instead of rejecting, unlike
    // canvasToTempFilePath, which rejects for a canvas it cannot find.
    await expect(ctx.draw()).resolves.toEqual({ drawn: false, missingImages: [] });
    expect(app.control.canvasPicture('posterCanvas')).toEqual([]);
  });

  it('measures text in the current font', async () => {
    const app = await withChart();
    const ctx = createCanvasContext('trendChart');
    ctx.setFontSize(10);
    // At 10 px a Chinese character counts as a full 10 and a Latin letter as 5.5, so the four
    // characters come to 31.
    expect(ctx.measureText('图片ab').width).toBeCloseTo(10 + 10 + 5.5 + 5.5);
    // The script replaces the built-in estimate and is given the font. Had the bold font not
    // reached it, 'x' would measure 1, its length, instead of 99.
    app.control.onMeasureText((text, font) => (font.startsWith('bold') ? 99 : text.length));
    ctx.font = 'bold 14px sans-serif';
    expect(ctx.measureText('x').width).toBe(99);
  });

  it('exports a screen canvas at its coordinate size, or the size asked for', async () => {
    const app = await withChart();
    const ctx = createCanvasContext('trendChart');
    ctx.fillRect(0, 0, 10, 10);
    await ctx.draw();
    const a = await canvasToTempFilePath({ canvasId: 'trendChart' });
    const b = await canvasToTempFilePath({ canvasId: 'trendChart', destWidth: 600, destHeight: 300, fileType: 'jpg' });
    // With no destination size the export is 300 by 150, the size an HTML canvas has when no width
    // or height is set; the 100% in its style plays no part. The file type falls back to png.
    expect(app.control.canvasExports.map((e) => [e.tempFilePath, e.width, e.height])).toEqual([
      [a.tempFilePath, 300, 150],
      [b.tempFilePath, 600, 300],
    ]);
    expect(a.tempFilePath).toMatch(/\.png$/);
    expect(b.tempFilePath).toMatch(/\.jpg$/);
    await expect(canvasToTempFilePath({ canvasId: 'gone' })).rejects.toThrow(/canvas not found/);
  });
});

describe('the off-screen canvas', () => {
  it('draws pictures and text and exports a PNG file the app can show', async () => {
    const app = await renderApp({ stubScreens: true });
    const poster = createOffscreenCanvas(1080, 1920);
    poster.drawImage('_temp/bg.jpg', 0, 0, 1080, 1920);
    poster.font = 'bold 28px sans-serif';
    poster.fillStyle = '#ffffff';
    poster.textAlign = 'left';
    poster.fillText('精彩图片分享', 46, 206.8);
    // Goes through the callback form, so the promise that draw also returns is discarded with
    // void.
    const drawn = await new Promise((resolve) => void poster.draw(false, resolve));
    expect(drawn).toEqual({ drawn: true, missingImages: [] });
    const { tempFilePath } = await canvasToTempFilePath({ canvas: poster, width: 1080, height: 1920, destWidth: 1080, destHeight: 1920, fileType: 'png', quality: 1 });
    expect(tempFilePath).toMatch(/^_temp\/.+\.png$/);
    expect(localFileUrl(tempFilePath)).toBe(tempFilePath);
    const [file] = app.control.canvasExports;
    expect([file.width, file.height, file.fileType]).toEqual([1080, 1920, 'png']);
    // The export carries the commands it was made from, with coordinates unrounded: 206.8 stays
    // 206.8.
    expect(file.commands.find((c) => c.op === 'fillText')).toEqual({ op: 'fillText', text: '精彩图片分享', x: 46, y: 206.8 });
  });

  it('a picture that cannot be loaded is reported and the rest stays drawn', async () => {
    const app = await renderApp({ stubScreens: true });
    app.control.setBrokenImage('_doc/deleted.png');
    const c = createOffscreenCanvas(100, 100);
    c.drawImage('_doc/deleted.png', 0, 0, 50, 50);
    c.fillRect(0, 0, 10, 10);
    // A missing picture does not fail the draw: drawn stays true and the path is listed, so
    // callers must look at missingImages to notice the gap.
    await expect(c.draw()).resolves.toEqual({ drawn: true, missingImages: ['_doc/deleted.png'] });
  });

  it('a failed export rejects', async () => {
    const app = await renderApp({ stubScreens: true });
    app.control.failCanvasExport(new Error('canvasToTempFilePath:fail out of memory'));
    await expect(canvasToTempFilePath({ canvas: createOffscreenCanvas(10, 10) })).rejects.toThrow('out of memory');
  });
});

describe('keyboard, rectangles, vibration and metrics', () => {
  it('keyboard height changes reach listeners until they are removed; hiding is recorded', async () => {
    const app = await renderApp({ stubScreens: true });
    const heights: number[] = [];
    // Kept in a variable because removal needs the very same function that was registered.
    const cb = ({ height }: { height: number }) => heights.push(height);
    onKeyboardHeightChange(cb);
    app.control.setKeyboardHeight(300);
    app.control.setKeyboardHeight(0);
    offKeyboardHeightChange(cb);
    app.control.setKeyboardHeight(280);
    expect(heights).toEqual([300, 0]);
    expect(app.control.keyboardListenerCount()).toBe(0);
    hideKeyboard();
    expect(app.control.keyboardHides).toHaveLength(1);
  });

  it('element rectangles come from the script, else from the screen', async () => {
    const app = await withChart();
    expect(await measureElements('.card')).toHaveLength(2);
    // One scripted rectangle against two cards on the screen, so the result shows that the script
    // wins. Only the position and size are given; right and bottom are worked out as 10 + 160 =
    // 170 and 100 + 160 = 260.
    app.control.setElementRects('.card', [{ left: 10, top: 100, width: 160, height: 160 }]);
    expect(await measureElements('.card')).toEqual([{ left: 10, top: 100, width: 160, height: 160, right: 170, bottom: 260 }]);
    expect(app.control.measurements.map((m) => m.selector)).toEqual(['.card', '.card']);
  });

  it('a vibration is recorded, and a refusing device rejects', async () => {
    const app = await renderApp({ stubScreens: true });
    await vibrateShort();
    app.control.failVibration(true);
    await expect(vibrateShort()).rejects.toThrow();
    // The refused attempt is recorded too, hence two entries for one success and one failure.
    expect(app.control.vibrations).toHaveLength(2);
  });

  // A window is 750 rpx wide whatever its pixels: 28 × 375 / 750 = 14, and 750 rpx fills the 390
  // px window. The last row, 16 × 414 / 750 = 8.832, fails if the result is rounded to whole
  // pixels.
  it.each([
    [375, 28, 14],
    [390, 750, 390],
    [414, 16, 8.832],
  ])('on a %i px window %i rpx is %f px', async (windowWidth, rpx, px) => {
    await renderApp({ stubScreens: true, platformOptions: { system: { windowWidth } } });
    expect(rpxToPx(rpx)).toBeCloseTo(px);
  });

  it('system information carries the status bar height', async () => {
    await renderApp({ stubScreens: true, platformOptions: { system: { statusBarHeight: 44 } } });
    expect(getSystemInfoSync().statusBarHeight).toBe(44);
  });
});

describe('two-finger touches and the scroll lock', () => {
  it('a pinch delivers both fingers to the screen', async () => {
    const app = await withChart();
    const seen: number[] = [];
    const el = app.find('.card')!;
    el.addEventListener('touchmove', (e) => seen.push(Math.round(touchDistance(touchPoints(e)))));
    // Two steps from fingers 100 px apart to 200 px apart. The halfway step puts them at x 75 and
    // 225, so the moves report 150 and then 200; the starting distance is not a move and is not
    // seen.
    pinch(el, [{ x: 100, y: 100 }, { x: 200, y: 100 }], [{ x: 50, y: 100 }, { x: 250, y: 100 }], 2);
    expect(seen).toEqual([150, 200]);
  });

  it('locks the top screen while a drag runs and releases it when the last lock goes', async () => {
    const app = await renderApp({ stubScreens: true });
    await navigateTo({ url: '/pages/upload/upload' }).catch(() => {});
    await app.flush();
    const body = app.screen()!.querySelector<HTMLElement>('[data-testid=page-body]')!;
    const outer = lockPageScroll();
    const inner = lockPageScroll();
    expect(body.style.overflow).toBe('hidden');
    // It must be cancelable, because preventDefault has no effect on an event that is not, and
    // bubbling lets a listener further up the tree receive it.
    const move = new TouchEvent('touchmove', { cancelable: true, bubbles: true });
    body.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    inner();
    // Releasing the same lock twice must count once. If it took two off the count, the page would
    // scroll again while the outer drag is still running.
    inner();
    expect(body.style.overflow).toBe('hidden');
    outer();
    expect(body.style.overflow).toBe('');
    // Only real changes are logged: the nested lock and the releases of inner leave no entry, so
    // two locks and three releases give one pair.
    expect(app.control.scrollLocks).toEqual([
      { route: app.route(), locked: true },
      { route: app.route(), locked: false },
    ]);
  });
});
