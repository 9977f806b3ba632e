// The poster editor in Chromium: from the detail's share, a picture added, the saved PNG at the canvas size.
import { test, expect } from './fixtures';
import sharp from 'sharp';
import { readFile } from 'node:fs/promises';
import { signInAs, toast } from './app';

/**
 * A feed row cut down to what the test reads: the id finds the card, and the path fetches the
 * original file.
 */
interface Post {
  id: number;
  originalUrl: string;
}

// Same rule as the editor: at least the window wide, at most 2000 px, the photograph's own width between.
function expectedCanvas(w: number, h: number, windowWidth: number) {
  // The cap is tested before the floor. In a 430 px window a 1200×800 photograph keeps 1200×800, a
  // 4000×3000 one becomes 2000×1500, and a 300×200 one widens to 430×287, since 430 × 200 / 300 =
  // 286.67.
  const width = Math.round(w > 2000 ? 2000 : w < windowWidth ? windowWidth : w);
  return { width, height: Math.round((width * h) / w) };
}

test('detail → 分享 → 生成海报: a picture added, 完成 saves a PNG of the canvas size, 已保存到相册, back on 图片详情', async ({ page, server }) => {
  // Playwright runs this handler when the dialog gets in the way of an action, so it has to be
  // registered before sign-in. The 稍后 button tells the reminder apart from other dialogs.
  const reminder = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '稍后' }) });
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '稍后' }).click();
  });
  await signInAs(page, server.url, 'demo2');
  const feed = await server.api<Post[]>('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC');
  const post = feed.data[0];
  // The size is read from the file the server holds, so the expected canvas doesn't depend on
  // anything the page measured.
  const res = await fetch(`${server.url}/api${post.originalUrl}`);
  const original = Buffer.from(await res.arrayBuffer());
  const meta = await sharp(original).metadata();

  const card = page.locator(`[data-testid=feed-card][data-id="${post.id}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.locator('img').first().click();
  const detail = page.locator('[data-route="pages/detail/detail"]');
  await expect(detail.getByTestId('detail-info')).toBeVisible();

  await detail.getByTestId('detail-share').click();
  await page.getByTestId('action-sheet').getByText('生成海报').click();
  const editor = page.locator('[data-route="pages/poster/editor"]');
  await expect(editor.getByText('海报编辑')).toBeVisible();
  // the preview follows the photograph once it has loaded
  const windowWidth = await page.evaluate(() => Math.min(window.innerWidth, 430));
  // The preview spans the window, so a 1200×800 photograph in 430 px should be about 286.67 px
  // high. Polling covers the time before the photograph loads, and the 1 px margin covers
  // fractional layout.
  await expect
    .poll(async () => Math.abs((await editor.getByTestId('poster-preview').boundingBox())!.height - (windowWidth * meta.height!) / meta.width!))
    .toBeLessThan(1);

  const picture = await sharp({ create: { width: 120, height: 80, channels: 3, background: { r: 30, g: 120, b: 220 } } }).png().toBuffer();
  // The wait starts before the taps that open the chooser; started afterwards, it could miss the
  // event and hang.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByTestId('poster-add-image').click();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles({ name: 'sticker.png', mimeType: 'image/png', buffer: picture });
  await expect(toast(page)).toHaveText('图片添加成功');
  await expect(editor.locator('[data-layer=image_1]')).toBeVisible();

  // Registered before 完成 is clicked for the same reason: the download may begin at once.
  const download = page.waitForEvent('download');
  await editor.getByTestId('poster-done').click();
  const saved = await download;
  await expect(toast(page)).toHaveText('已保存到相册');
  const png = await readFile(await saved.path());
  const out = await sharp(png).metadata();
  expect(out.format).toBe('png');
  expect({ width: out.width, height: out.height }).toEqual(expectedCanvas(meta.width!, meta.height!, windowWidth));
  // the added picture's blue shows on the poster: it was drawn from its blob, the canvas untainted
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let blue = 0;
  // Pixels are stepped by the channel count, as the PNG may carry alpha. The ranges bracket the
  // sticker's fill (30, 120, 220), leaving room for small colour shifts from scaling.
  for (let i = 0; i < data.length; i += info.channels) if (data[i] < 60 && data[i + 1] > 90 && data[i + 1] < 150 && data[i + 2] > 190) blue++;
  expect(blue).toBeGreaterThan(100);

  await expect(page.locator('[data-route="pages/detail/detail"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: '图片详情' })).toBeVisible();
  // A count of zero means the editor has left the DOM, where a hidden copy would still be counted.
  await expect(editor).toHaveCount(0);
});
