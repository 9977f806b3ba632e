// 完成: what is drawn on the poster (recorded canvas steps), the export, and what follows it:
// WeChat's sheet, sharing, saving, the failures and the delayed back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, type CanvasCommand } from '@/platform';
import { pinch } from '@/platform/memory';
import { failBackground, layerEl, loadBackground, openEditor, PHOTO, QRCODE_URL } from './helpers';
import type { RenderedApp } from '../../helpers/app';

// Both the 500 ms pause before the export and the 1500 ms wait before going back are timers, so
// the tests move a fake clock through app.advance. The console spies keep expected failures out of
// the output and also record the calls that some tests check.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The real clock and console come back after each test, so neither a pending fake timer nor a
// recorded call leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** 完成, the drawing committed and the 500 ms before the export. */
async function finish(app: RenderedApp): Promise<void> {
  await app.tap('完成');
  await app.advance(500);
}

/**
 * An export that fails adds no entry here, so this is the latest successful one. The non-null
 * assertion means a test must have finished an export before calling it.
 */
const lastExport = (app: RenderedApp) => app.control.canvasExports.at(-1)!;
const steps = (app: RenderedApp, op: CanvasCommand['op']) => lastExport(app).commands.filter((c) => c.op === op);

function withWeixin(app: RenderedApp, answer: void | Error = undefined) {
  // The WeChat sheet appears only when this service is offered. Tests that skip this helper take
  // the direct path to the album.
  app.control.setShareServices([{ id: 'weixin', nativeClient: true }]);
  // Returning undefined lets the share succeed, while an Error makes it fail.
  app.control.onShare(() => answer);
}

describe('the drawing', () => {
  it('a 4000 × 3000 photograph on a 375-px window: a 2000 × 1500 PNG, photograph stretched, QR of edge ≈ 213 in the corner', async () => {
    const app = await openEditor({ photo: { width: 4000, height: 3000 } });
    await app.tap('完成');
    expect(app.control.loading?.title).toBe('生成海报中...');
    // The indicator is already up while nothing has been exported, so the pause sits between the
    // two.
    expect(app.control.canvasExports).toHaveLength(0); // not before the pause
    await app.advance(500);
    const out = lastExport(app);
    expect(out).toMatchObject({ width: 2000, height: 1500, fileType: 'png', quality: 1 });
    const images = steps(app, 'drawImage');
    // The photograph has to be the first image and fill the canvas from its origin, otherwise it
    // would cover what was drawn earlier or leave a bare edge.
    expect(images[0]).toMatchObject({ src: PHOTO, x: 0, y: 0, width: 2000, height: 1500 });
    const qr = images.at(-1) as Extract<CanvasCommand, { op: 'drawImage' }>;
    expect(qr.src).toBe(QRCODE_URL);
    // The render scale is 2000 / 375 ≈ 5.333. An edge of 40 window pixels becomes 213.33 and a
    // margin of 20 becomes 106.67, which puts the QR picture at x = 1680 and y = 1180.
    expect(qr.width).toBeCloseTo(213.33, 2);
    expect(qr.x).toBeCloseTo(2000 - 213.33 - 106.67, 2);
    expect(qr.y).toBeCloseTo(1500 - 213.33 - 106.67, 2);
    expect(app.control.loading).toBeNull();
  });

  it('a two-line title at (20, 80) on a 375-px window at scale 1: bold 14 px at x 28, baselines 103.4 and 121.6, in the text colour', async () => {
    const app = await openEditor({ photo: { width: 300, height: 600 }, query: { imageUrl: PHOTO, title: '海报\n分享' } });
    await finish(app);
    expect(lastExport(app)).toMatchObject({ width: 375, height: 750 });
    const cmds = lastExport(app).commands;
    // Canvas styles stay in force until they are replaced, so the text is drawn with the last
    // font, fillStyle and textAlign set before its fillText. Cutting the command list at the first
    // title line and taking the last of each finds those values.
    const firstTitle = cmds.findIndex((c) => c.op === 'fillText' && c.text === '海报');
    const styles = cmds.slice(0, firstTitle);
    expect(styles.filter((c) => c.op === 'font').at(-1)).toEqual({ op: 'font', value: 'bold 14px sans-serif' });
    expect(styles.filter((c) => c.op === 'fillStyle').at(-1)).toEqual({ op: 'fillStyle', value: '#ffffff' });
    expect(styles.filter((c) => c.op === 'textAlign').at(-1)).toEqual({ op: 'textAlign', value: 'left' });
    // The description is drawn with fillText too, so the steps are narrowed to the two title
    // lines.
    const title = steps(app, 'fillText').filter((c) => c.op === 'fillText' && ['海报', '分享'].includes(c.text)) as Array<Extract<CanvasCommand, { op: 'fillText' }>>;
    expect(title.map((c) => c.x)).toEqual([28, 28]);
    // The box starts at y 80 and has 8 px of padding. A line is 1.3 × 14 = 18.2 px high and its
    // baseline lies 0.2 × 14 = 2.8 px above the line's bottom: 80 + 8 + 18.2 - 2.8 = 103.4. The
    // second line adds another 18.2.
    expect(title[0].y).toBeCloseTo(103.4, 10);
    expect(title[1].y).toBeCloseTo(121.6, 10);
  });

  it('draws by zIndex (description, title, then pictures), each picture at its scale times the render scale', async () => {
    const app = await openEditor({ photo: { width: 750, height: 1000 } });
    app.control.onChooseImage(() => [{ path: '_temp/pic.jpg', width: 150, height: 300 }]);
    await app.tap('🖼️ 添加图片');
    // The fingers move from 10 px apart to 20 px apart, which doubles the layer's scale.
    pinch(layerEl(app, 'image_1'), [{ x: 0, y: 0 }, { x: 10, y: 0 }], [{ x: 0, y: 0 }, { x: 20, y: 0 }]);
    await finish(app);
    const s = 750 / 375;
    // Text and image steps are merged into one list in drawing order. Two characters are enough to
    // tell the description (快来) from the title (精彩).
    const order = lastExport(app).commands.flatMap((c) => (c.op === 'fillText' ? [c.text.slice(0, 2)] : c.op === 'drawImage' ? [c.src] : []));
    expect(order).toEqual([PHOTO, '快来', '精彩', '_temp/pic.jpg', QRCODE_URL]);
    const pic = steps(app, 'drawImage')[1] as Extract<CanvasCommand, { op: 'drawImage' }>;
    // The render scale s is 2 and the layer scale is 2. The size takes both, 150 × 2 × 2 = 600
    // wide, but the position takes only the render scale: x = 112.5 × 2 = 225. Multiplying the
    // position by the layer scale as well would shift the picture away from its place in the
    // preview.
    expect(pic).toMatchObject({ x: 112.5 * s, y: 100 * s, width: 150 * s * 2, height: 300 * s * 2 });
  });

  it('the colour confirmed in the panel is the one drawn', async () => {
    const app = await openEditor();
    await app.tap('[data-testid=poster-color]');
    await app.tap({ selector: '[data-testid=color-swatch][data-color="#F44336"]' });
    await app.tap('[data-testid=color-confirm]');
    await finish(app);
    // There is one fillStyle step for each text box, so a single confirmed colour reaches both the
    // title and the description.
    expect(steps(app, 'fillStyle').map((c) => c.op === 'fillStyle' && c.value)).toEqual(['#F44336', '#F44336']);
  });

  it('an emptied text box draws nothing; a picture deleted from the phone and a missing QR picture are left out', async () => {
    const app = await openEditor({ qrcode: false });
    app.control.onChooseImage(() => [{ path: '_temp/gone.jpg', width: 100, height: 100 }]);
    await app.tap('🖼️ 添加图片');
    // The failure is installed after the picture has been added, because adding it must still
    // succeed. Only the lookup at export time then finds the file gone.
    app.control.onFileCall((call) => (call.op === 'getImageInfo' && call.path === '_temp/gone.jpg' ? new Error('getImageInfo:fail file not found') : undefined));
    // The text field is reached by tapping the title twice.
    for (let i = 0; i < 2; i++) await app.tap('[data-layer=title][data-testid=poster-layer]');
    await app.type('[data-testid=poster-text-field]', '');
    // Leaving the field is what ends the edit, so the blur is sent by hand before the poster is
    // made.
    app.find('[data-testid=poster-text-field]')!.dispatchEvent(new Event('blur'));
    await app.flush();
    await finish(app);
    expect(steps(app, 'drawImage').map((c) => c.op === 'drawImage' && c.src)).toEqual([PHOTO]);
    expect(steps(app, 'fillText').map((c) => c.op === 'fillText' && c.text)).toEqual(['快来查看这张精彩的图片!']);
    expect(console.warn).toHaveBeenCalledWith('二维码加载失败,跳过绘制:', expect.any(String));
    expect(console.warn).toHaveBeenCalledWith('绘制图片图层失败:', expect.any(String));
    // The QR picture and added pictures are optional: each one that fails is logged and skipped,
    // and the poster is still saved. The photograph is different, since its failure stops the
    // export.
    expect(app.control.albumSaves).toHaveLength(1);
  });
});

describe('failures', () => {
  it('a photograph that cannot be loaded: 生成失败, nothing exported', async () => {
    const app = await openEditor({ photo: null });
    app.find('[data-testid=poster-background]')!.dispatchEvent(new Event('error'));
    await app.flush();
    await finish(app);
    // This shorter message belongs to a photograph that cannot be loaded. A canvas that fails to
    // export shows 生成失败,请稍后重试 instead.
    expect(app.toast()).toBe('生成失败');
    expect(app.control.loading).toBeNull();
    expect(app.control.canvasExports).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith('生成海报失败:', expect.any(String));
  });

  it.each([
    ['has loaded: the poster takes its size', '完成 exports 640 × 480'],
    ['has failed: 生成失败', '生成失败'],
  ])('完成 waits until the photograph %s', async (_c, outcome) => {
    const app = await openEditor({ photo: null, windowWidth: 390 });
    const done = app.find('[data-testid=poster-done]') as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    // The button is still disabled, so this tap must neither show the indicator nor start a
    // drawing, even after the pause has passed.
    await finish(app);
    expect(app.control.loading).toBeNull();
    expect(app.control.canvasDraws).toHaveLength(0);
    if (outcome === '生成失败') {
      await failBackground(app);
    } else {
      // The file is registered before the load event, so that the later export can find it. In the
      // failing case it is never registered.
      app.control.putFile(PHOTO, { type: 'image/jpeg', width: 640, height: 480, size: 1000 });
      await loadBackground(app, 640, 480);
    }
    // A load error enables the button too. The member can then press it and be told of the failure
    // instead of facing a dead button.
    expect(done.disabled).toBe(false);
    await finish(app);
    if (outcome === '生成失败') expect(app.toast()).toBe('生成失败');
    else expect([lastExport(app).width, lastExport(app).height]).toEqual([640, 480]);
  });

  it('a failed export: 生成失败,请稍后重试, and 完成 works again', async () => {
    const app = await openEditor();
    app.control.failCanvasExport(new Error('canvasToTempFilePath:fail out of memory'));
    await finish(app);
    expect(app.toast()).toBe('生成失败,请稍后重试');
    expect(app.control.loading).toBeNull();
    // The scripted failure lasts until it is cleared with null. The second attempt then gives the
    // only recorded export.
    app.control.failCanvasExport(null);
    await finish(app);
    expect(app.control.canvasExports).toHaveLength(1);
  });

  it('a refused album: the 保存失败 dialog with only a confirm button, the editor stays', async () => {
    const app = await openEditor();
    app.control.onFileCall((call) => (call.op === 'saveImageToPhotosAlbum' ? new Error('saveImageToPhotosAlbum:fail auth deny') : undefined));
    await finish(app);
    expect(app.modal()?.options).toMatchObject({ title: '保存失败', content: '请检查相册权限或手动截图保存', showCancel: false });
    await app.answerModal(true);
    // This is longer than the 1500 ms wait, so a delayed back started by mistake would have left
    // the editor by now.
    await app.advance(2000);
    expect(app.route()).toBe('pages/poster/editor');
  });
});

describe('after the export', () => {
  it('without WeChat: saved at once, 已保存到相册, back on the detail 1500 ms later', async () => {
    const app = await openEditor();
    await finish(app);
    expect(app.control.albumSaves).toEqual([lastExport(app).tempFilePath]);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已保存到相册', icon: 'success' });
    // 1400 ms and then 100 ms pin the wait to its exact end: still in the editor just before it,
    // gone at 1500.
    await app.advance(1400);
    expect(app.route()).toBe('pages/poster/editor');
    await app.advance(100);
    expect(app.route()).toBe('pages/detail/detail');
  });

  it.each([
    ['分享给微信好友', 0, 'WXSceneSession'],
    ['分享到朋友圈', 1, 'WXSceneTimeline'],
  ])('with WeChat, %s shares the poster, 已打开微信, back after 1500 ms', async (_c, index, scene) => {
    const app = await openEditor();
    withWeixin(app);
    await finish(app);
    const sheet = app.control.actionSheets.at(-1)!;
    expect(sheet.options.itemList).toEqual(['分享给微信好友', '分享到朋友圈', '保存到相册']);
    // The index is the position in the sheet's itemList, so reordering the entries would send the
    // poster to the wrong scene.
    sheet.tap(index);
    await app.flush();
    expect(app.control.shares.at(-1)?.message).toMatchObject({ type: 'image', scene, imageUrl: lastExport(app).tempFilePath });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已打开微信' });
    expect(app.control.albumSaves).toHaveLength(0);
    await app.advance(1500);
    expect(app.route()).toBe('pages/detail/detail');
  });

  it('a failed WeChat share saves the poster instead', async () => {
    const app = await openEditor();
    withWeixin(app, new Error('share:fail something'));
    await finish(app);
    app.control.actionSheets.at(-1)!.tap(0);
    // The clock stays where it is, so the fallback to the album has to follow the failed share
    // without a wait of its own.
    await app.advance(0);
    expect(app.control.albumSaves).toEqual([lastExport(app).tempFilePath]);
    expect(app.toast()).toBe('已保存到相册');
  });

  it('a cancelled sheet leaves the editor open; 完成 again exports a new poster', async () => {
    const app = await openEditor();
    withWeixin(app);
    await finish(app);
    app.control.actionSheets.at(-1)!.cancel();
    // Cancelling is not a finish, so no delayed back may be running.
    await app.advance(2000);
    expect(app.route()).toBe('pages/poster/editor');
    await finish(app);
    expect(app.control.canvasExports).toHaveLength(2);
    expect(app.control.canvasExports[0].tempFilePath).not.toBe(app.control.canvasExports[1].tempFilePath);
  });

  it('taps on 完成 while generating and after the save start nothing', async () => {
    const app = await openEditor();
    await app.tap('完成');
    // The second click falls within the 500 ms pause, when the first poster is still waiting to be
    // drawn.
    (app.find('[data-testid=poster-done]') as HTMLButtonElement).click();
    await app.advance(500);
    expect(app.control.canvasDraws).toHaveLength(1);
    // This click comes after the save but before the 1500 ms are over, while the editor is still
    // open. Without a guard it would draw and save a second poster.
    (app.find('[data-testid=poster-done]') as HTMLButtonElement).click();
    await app.advance(500);
    expect(app.control.canvasDraws).toHaveLength(1);
    expect(app.control.albumSaves).toHaveLength(1);
  });

  it('the delayed back dies with the editor: leaving it first pops nothing more', async () => {
    const app = await openEditor();
    await finish(app);
    // The member goes back by hand while the delayed back is still pending. If that timer outlived
    // the editor, it would act on the detail page, which is now on top.
    await navigateBack();
    await app.flush();
    expect(app.route()).toBe('pages/detail/detail');
    await app.advance(2000);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/detail/detail']);
  });

  it('an editor closed during the pause exports nothing and takes its indicator along', async () => {
    const app = await openEditor();
    await app.tap('完成');
    await navigateBack();
    // The clock runs past the 500 ms pause, so an export that had not been dropped with the editor
    // would show up here.
    await app.advance(1000);
    expect(app.control.canvasExports).toHaveLength(0);
    expect(app.control.albumSaves).toHaveLength(0);
    expect(app.control.loading).toBeNull();
  });
});
