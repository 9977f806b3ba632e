// The platform's canvas and pickers in Chromium, driven from a harness page of their own.
import sharp from 'sharp';
import { buildHarness } from './built-harness';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The services are driven from a small page of their own, built here and served from the
// stand-in server's address, so packaged and relative addresses resolve as in the app.
let harness: Awaited<ReturnType<typeof buildHarness>>;

// The page is built once for all the tests; each test then opens it afresh, so drawings and open
// pickers do not carry over.
test.beforeAll(async () => {
  harness = await buildHarness('platform-ui', '/__platform-ui/');
});

/**
 * Opens the built page and waits for two things, the services on window and the canvas in the
 * document, because the services can be there before the screen is mounted.
 */
async function openHarness(page: Page, url: string) {
  await harness.open(page, url);
  await page.waitForFunction(() => 'harness' in window && !!document.querySelector('canvas[canvas-id=trendChart]'));
}

declare global {
  interface Window {
    // the services the harness page hands out (see harness/platform-ui/main.ts)
    harness: Record<string, (...args: any[]) => any>;
  }
}

test.describe('canvas and pickers in a browser', () => {
  test('a screen canvas draws its 300 × 150 space over its whole shown size at the device pixel ratio', async ({ page, server }) => {
    await openHarness(page, server.url);
    const seen = await page.evaluate(async () => {
      const ctx = window.harness.createCanvasContext('trendChart');
      ctx.setFillStyle('#ff0000');
      // Fills the lower right quarter of the 300 × 150 space. If drawing were not stretched to the
      // shown size, the canvas's last corner would not come out red.
      ctx.fillRect(150, 75, 150, 75);
      ctx.setStrokeStyle('#667eea');
      ctx.setLineWidth(2);
      ctx.beginPath();
      ctx.moveTo(40, 125);
      ctx.lineTo(280, 30);
      ctx.stroke();
      ctx.setFontSize(14);
      ctx.setFillStyle('#999');
      ctx.fillText('暂无数据', 20, 40);
      const result = await ctx.draw();
      const el = document.querySelector('canvas[canvas-id=trendChart]') as HTMLCanvasElement;
      const g = el.getContext('2d')!;
      // Reads in the canvas's own pixels, not in the 300 × 150 drawing units, hence the corner is
      // taken from el.width and el.height.
      const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data);
      const box = el.getBoundingClientRect();
      return { result, width: el.width, height: el.height, css: [box.width, box.height], corner: px(el.width - 2, el.height - 2), topLeft: px(2, 2) };
    });
    expect(seen.result).toEqual({ drawn: true, missingImages: [] });
    // The test expects a device pixel ratio of 2: the canvas is shown 146 high, so it must hold
    // 292 rows of pixels.
    expect([seen.width, seen.height]).toEqual([Math.round(seen.css[0] * 2), Math.round(seen.css[1] * 2)]);
    expect(seen.corner).toEqual([255, 0, 0, 255]);
    // Nothing is drawn near the top left, so alpha is 0 there. The white seen on the page is a CSS
    // background and not part of the canvas.
    expect(seen.topLeft[3]).toBe(0);
    await page.screenshot({ path: test.info().outputPath('chart.png') });
  });

  test('an off-screen poster with a remote picture exports a PNG file of the size asked for', async ({ page, server }) => {
    const green = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#00ff00' } }).png().toBuffer();
    // another host, allowed to be read: drawn from its bytes, it leaves the canvas exportable
    await page.route('https://media.example/pic.png', (route) =>
      route.fulfill({ body: green, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' } }),
    );
    await openHarness(page, server.url);
    const file = await page.evaluate(async () => {
      const h = window.harness;
      const poster = h.createOffscreenCanvas(640, 480);
      poster.fillStyle = '#0000ff';
      poster.fillRect(0, 0, 640, 480);
      // The 40×30 picture is stretched to 320×240, the top left quarter of the poster.
      poster.drawImage('https://media.example/pic.png', 0, 0, 320, 240);
      // No route is set up for this address, so the picture cannot load. It must be reported as
      // missing without stopping the rest of the drawing or the export.
      poster.drawImage('https://media.example/gone.png', 320, 240, 100, 100);
      poster.font = 'bold 28px sans-serif';
      poster.fillStyle = '#ffffff';
      poster.textAlign = 'left';
      poster.fillText('精彩图片分享', 340, 60);
      // draw reports through a callback, wrapped here in a promise so that the export starts only
      // after the pictures are in place.
      const drawn = await new Promise((resolve) => poster.draw(false, resolve));
      const { tempFilePath } = await h.canvasToTempFilePath({ canvas: poster, width: 640, height: 480, destWidth: 640, destHeight: 480, fileType: 'png', quality: 1 });
      const half = await h.canvasToTempFilePath({ canvas: poster, destWidth: 320, destHeight: 240 });
      // The exported file is decoded again, so the sizes and colours below are those of the file
      // and not of the canvas.
      const pic = await h.pictureOf(tempFilePath);
      const small = await h.pictureOf(half.tempFilePath);
      // The pixels are read here because pictureOf's functions cannot leave the page. Point (100,
      // 100) lies in the green quarter; (600, 400) lies outside both picture areas and the text,
      // so it shows the blue ground.
      return { drawn, tempFilePath, type: pic.type, size: [pic.width, pic.height], smallSize: [small.width, small.height], green: pic.pixel(100, 100), blue: pic.pixel(600, 400) };
    });
    expect(file.drawn).toEqual({ drawn: true, missingImages: ['https://media.example/gone.png'] });
    expect(file.tempFilePath).toMatch(/\.png$/);
    expect(file.type).toBe('image/png');
    expect(file.size).toEqual([640, 480]);
    // Half of 640×480 is 320×240: the export scales the whole poster down and does not cut a piece
    // from it.
    expect(file.smallSize).toEqual([320, 240]);
    expect(file.green).toEqual([0, 255, 0, 255]);
    expect(file.blue).toEqual([0, 0, 255, 255]);
  });

  test('the date picker answers the date typed into its field; cancelling the time picker answers null', async ({ page, server }) => {
    await openHarness(page, server.url);
    // The promise is kept on window and not returned: evaluate waits for a returned promise, and
    // this one settles only when the picker is answered, so the test would hang.
    await page.evaluate(() => {
      (window as any).picked = window.harness.pickDate({ value: '2026-12-20', title: '开始日期' });
    });
    const field = page.getByTestId('picker-input');
    await expect(field).toHaveValue('2026-12-20');
    await expect(field).toHaveAttribute('type', 'date');
    await page.screenshot({ path: test.info().outputPath('date-picker.png') });
    await field.fill('2027-01-05');
    await page.getByTestId('picker-confirm').click();
    // Here the promise is returned, so evaluate waits for the answer. It must be the typed date,
    // not the starting value 2026-12-20.
    expect(await page.evaluate(() => (window as any).picked)).toBe('2027-01-05');
    await expect(page.getByTestId('picker')).toHaveCount(0);

    await page.evaluate(() => {
      (window as any).picked = window.harness.pickTime({ value: '23:59' });
    });
    await expect(page.getByTestId('picker-input')).toHaveAttribute('type', 'time');
    await page.screenshot({ path: test.info().outputPath('time-picker.png') });
    await page.getByTestId('picker-cancel').click();
    // Cancelling resolves with null, not with the starting 23:59 and not with a rejection, so a
    // caller can tell it from a choice.
    expect(await page.evaluate(() => (window as any).picked)).toBeNull();
  });

  test('single-choice picker and red confirm button look finished', async ({ page, server }) => {
    await openHarness(page, server.url);
    await page.evaluate(() => {
      (window as any).one = window.harness.pickOne({ title: '选择活动', items: ['不参加活动', '夏日光影摄影大赛', '一个名字非常非常非常非常非常非常非常长的活动'], value: 1 });
    });
    await expect(page.getByTestId('picker-item')).toHaveCount(3);
    await page.screenshot({ path: test.info().outputPath('pick-one.png') });
    // nth counts from 0, so this is the third item, and the tap alone settles the choice with no
    // confirm button.
    await page.getByTestId('picker-item').nth(2).click();
    // The answer is the item's index, not its text. As the picker was opened with value 1, a 2 can
    // come only from the tap.
    expect(await page.evaluate(() => (window as any).one)).toBe(2);

    await page.evaluate(() => {
      void window.harness.showModal({ title: '最终确认', content: '这是最后一次确认。注销后所有数据将瞬间清空且无法找回，是否继续？', confirmText: '坚决注销', cancelText: '我再想想', confirmColor: '#ff4d4f' });
    });
    // The browser reports colours in decimal: #ff4d4f is 255, 77, 79.
    await expect(page.getByTestId('modal-confirm')).toHaveCSS('color', 'rgb(255, 77, 79)');
    // Waits until the dialog's running animations have finished, so the screenshot does not catch
    // it half faded or moving.
    await page.getByTestId('modal').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await page.screenshot({ path: test.info().outputPath('red-confirm.png') });
  });
});
