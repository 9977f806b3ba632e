// The upload tab in real Chromium against the stand-in server: a group post with a skipped and a
// converted photo entered in the open contest, separate private posts, and one photo titled by the AI.
import { test, expect } from './fixtures';
import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';
import { signInAs, tab, toast } from './app';

/**
 * The fields the tests compare. extraUrls arrives as a JSON string, not an array, so it has to be
 * parsed before use.
 */
interface Post {
  id: number;
  title: string;
  privacy: string;
  emotions: string;
  originalUrl: string;
  extraUrls: string;
  imageWidth: number;
}

const screen = (page: Page) => page.locator('[data-route="pages/upload/upload"]');
/**
 * The directory for the optional screenshots. When the variable is unset, shot does nothing.
 */
const SHOTS = process.env.UPLOAD_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Plain pictures made to an exact size, so that a stored width tells which photo it came from.
 */
const jpeg = (w: number, h: number, colour: string) => sharp({ create: { width: w, height: h, channels: 3, background: colour } }).jpeg().toBuffer();
const png = (w: number, h: number, colour: string) => sharp({ create: { width: w, height: h, channels: 3, background: colour } }).png().toBuffer();

/**
 * Opens the source sheet with the given button and feeds the chooser from memory. The chooser wait
 * sits between the two clicks: after the sheet is open, but before the item that triggers the
 * event.
 */
async function choose(page: Page, opener: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await screen(page).getByTestId(opener).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('sheet-item').filter({ hasText: '从相册选择' }).click();
  await (await chooser).setFiles(files);
}

async function startOnUploadTab(page: Page, url: string) {
  const reminder = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '稍后' }) });
  // Registered before sign-in, so the reminder is dismissed whenever it would block a later step.
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '稍后' }).click();
  });
  await signInAs(page, url, 'demo');
  await tab(page, 1).click();
  await expect(screen(page).getByTestId('upload-choose')).toBeVisible();
}

/**
 * Reads the demo user's posts from the server rather than from the screen. It signs in afresh for
 * a token, takes the user's id from the profile, and returns the first page of up to 30 posts.
 */
async function myPosts(server: { api: <T>(m: string, p: string, b?: unknown, t?: string) => Promise<{ data: T }> }) {
  const login = await server.api<{ token: string; userInfo?: { id: number }; user?: { id: number } }>('POST', '/auth/login', { username: 'demo', password: 'demo1234' });
  const token = login.data.token;
  const me = await server.api<{ id: number }>('GET', '/auth/profile', undefined, token);
  const page = await server.api<{ list: Post[] }>('GET', `/images/user/${me.data.id}?page=1&pageSize=30`, undefined, token);
  return page.data.list;
}

test('a group post of three photos (one too large skipped, a HEIC converted) entered in the open contest', async ({ page, server }) => {
  test.setTimeout(90_000);
  await startOnUploadTab(page, server.url);
  await shot(page, 'upload-empty');

  // 21 × 1024 × 1024 bytes lies above the 20MB limit, so the file is skipped for its size. Its
  // contents, all sevens, are no picture.
  const big = Buffer.alloc(21 * 1024 * 1024, 7);
  await choose(page, 'upload-choose', [
    { name: 'first.jpg', mimeType: 'image/jpeg', buffer: await jpeg(1200, 800, '#d07030') },
    { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: big },
    // Chromium draws this one by its content, so the conversion runs for real
    { name: 'IMG_0042.heic', mimeType: 'image/heic', buffer: await png(900, 1200, '#3060c0') },
  ]);
  await expect(page.getByTestId('modal-title')).toHaveText('部分图片未加入');
  await expect(page.getByTestId('modal')).toContainText('有1张图片超过20MB，已自动跳过，请选择更小的图片。');
  await page.getByTestId('modal').getByRole('button').last().click();
  // Three files were chosen and one was skipped, so two cards remain; the next addition must join
  // them, not replace them.
  await expect(screen(page).getByTestId('upload-card')).toHaveCount(2);
  await choose(page, 'upload-add', [{ name: 'third.png', mimeType: 'image/png', buffer: await png(800, 800, '#30a060') }]);
  await expect(screen(page).getByTestId('upload-card')).toHaveCount(3);
  await expect(screen(page).getByTestId('upload-add')).toContainText('继续添加3/5');

  await screen(page).getByTestId('upload-title').fill('黄昏三连');
  // The exact match keeps out buttons whose longer names merely contain this word.
  await screen(page).getByRole('button', { name: '宁静', exact: true }).click();
  await screen(page).getByTestId('upload-tag').first().click();
  await screen(page).getByTestId('upload-activity').click();
  await page.getByTestId('picker-item').filter({ hasText: '夕阳与城市' }).click();
  await expect(screen(page).getByTestId('upload-activity')).toContainText('夕阳与城市');
  await shot(page, 'upload-group-form');
  await expect(screen(page).getByTestId('upload-publish')).toHaveText('发布组照片(3张)');

  await screen(page).getByTestId('upload-publish').click();
  await expect(toast(page)).toHaveText('成功发布组照片！');
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible({ timeout: 8000 });
  await tab(page, 1).click();
  await expect(screen(page).getByTestId('upload-choose')).toBeVisible();
  // Coming back to the tab after publishing must show an empty form, with no fields left from the
  // last post.
  await expect(screen(page).getByTestId('upload-fields')).toHaveCount(0);

  const post = (await myPosts(server)).find((p) => p.title === '黄昏三连');
  expect(post, 'the group post is on the server').toBeTruthy();
  expect(post!.emotions).toBe('宁静');
  const extras = JSON.parse(post!.extraUrls) as { originalUrl: string; width: number }[];
  // The first photo is stored on the post itself, so three photos leave two extras.
  expect(extras).toHaveLength(2);
  expect(post!.imageWidth).toBe(1200);
  // The widths show that the chosen order was kept: the converted photo (900) comes before the one
  // added later (800), and neither was resized.
  expect(extras.map((e) => e.width)).toEqual([900, 800]);
});

test('separate private posts, then one photo titled by the AI and published without a second file', async ({ page, server }) => {
  test.setTimeout(90_000);
  await startOnUploadTab(page, server.url);
  const sent: Request[] = [];
  page.on('request', (r) => {
    // Matches both upload paths at the end of the address: the file upload and the post itself.
    if (r.method() === 'POST' && /\/api\/images\/upload(-file)?$/.test(r.url())) sent.push(r);
  });

  await choose(page, 'upload-choose', [
    { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg(640, 480, '#806040') },
    { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await jpeg(480, 640, '#408060') },
  ]);
  await screen(page).getByTestId('upload-mode-separate').click();
  await expect(screen(page).getByTestId('upload-mode-tip')).toHaveText('将为你分别发布 2 条独立动态。');
  await screen(page).getByTestId('upload-title').fill('私密一组');
  await screen(page).getByTestId('upload-privacy').click();
  await page.getByTestId('picker-item').filter({ hasText: '私密' }).click();
  await expect(screen(page).getByTestId('upload-privacy')).toContainText('🔒 私密');
  await screen(page).getByTestId('upload-publish').click();
  await expect(toast(page)).toHaveText('成功发布 2 条照片动态');
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible({ timeout: 8000 });
  const separate = (await myPosts(server)).filter((p) => p.title === '私密一组');
  // Comparing the whole list checks that there are exactly two posts and that the privacy choice
  // reached both.
  expect(separate.map((p) => p.privacy)).toEqual(['private', 'private']);

  // Empties the array in place, because the listener keeps pushing to this same one. The requests
  // of the separate posts would otherwise be counted below.
  sent.length = 0;
  await tab(page, 1).click();
  await choose(page, 'upload-choose', [{ name: 'single.jpg', mimeType: 'image/jpeg', buffer: await jpeg(1000, 600, '#c0a020') }]);
  // Six characters, so this title can't pass the limit of four checked below. The AI's title has
  // to replace it.
  await screen(page).getByTestId('upload-title').fill('不超过4个字');
  await screen(page).getByTestId('upload-ai').click();
  await expect(toast(page)).toHaveText('AI 生成成功');
  // The generated title isn't known beforehand, so it is read from the field and later used to
  // find the post.
  const title = await screen(page).getByTestId('upload-title').inputValue();
  expect(title).not.toBe('不超过4个字');
  // Array.from counts code points, so an emoji outside the basic range counts as one character
  // where length would count two.
  expect(Array.from(title).length).toBeLessThanOrEqual(4);
  await shot(page, 'upload-single-ai');
  await screen(page).getByTestId('upload-publish').click();
  await expect(toast(page)).toHaveText('上传成功');

  // Exactly two requests, in this order: the photo goes up once as a file, and the post follows
  // without sending it again.
  expect(sent.map((r) => r.url().replace(/.*\/api/, ''))).toEqual(['/images/upload-file', '/images/upload']);
  // A form-encoded body carries plain fields, so the post refers to the photo instead of
  // containing it.
  expect(sent[1].headers()['content-type']).toContain('application/x-www-form-urlencoded');
  const stored = (await sent[0].response())!;
  const file = (await stored.json()).data as { originalUrl: string };
  const post = (await myPosts(server)).find((p) => p.title === title);
  // The post must point to the very address the file upload returned. If no post has the title,
  // the value is undefined and the check fails.
  expect(post?.originalUrl).toBe(file.originalUrl);
});

test('a photo Chromium cannot decode shows a tile with its extension, alone and in the grid', async ({ page, server }) => {
  await startOnUploadTab(page, server.url);
  // bytes no browser draws, under a HEIC name: neither conversion nor the preview can decode them
  const heic = { name: 'IMG_0007.HEIC', mimeType: 'image/heic', buffer: Buffer.concat([Buffer.from('\0\0\0\x18ftypheic'), Buffer.alloc(4096, 3)]) };
  await choose(page, 'upload-choose', [heic]);
  const single = screen(page).getByTestId('upload-single');
  await expect(single.getByTestId('upload-unshown')).toContainText('HEIC');
  // An undecodable photo must have no img element at all, so no broken picture shows beside the
  // tile.
  await expect(single.locator('img')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('upload-unshown-single.png') });
  await choose(page, 'upload-add', [{ name: 'ok.jpg', mimeType: 'image/jpeg', buffer: await jpeg(600, 400, '#d07030') }]);
  const cards = screen(page).getByTestId('upload-card');
  await expect(cards).toHaveCount(2);
  // Cards follow the order of choosing, so the undecodable photo is first and the JPEG second.
  await expect(cards.nth(0).getByTestId('upload-unshown')).toContainText('HEIC');
  await expect(cards.nth(1).getByTestId('upload-unshown')).toHaveCount(0);
  // naturalWidth is 0 until an image has loaded, and stays 0 if decoding fails. A positive value
  // shows that the second card really draws its picture.
  await expect.poll(() => cards.nth(1).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('upload-unshown-grid.png') });
});
