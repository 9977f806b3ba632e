// The AI assistant chat and the sticker manager in Chromium against the stand-in server. The AI chat is
// reached from the community tab; the sticker manager is opened by route.
import { test, expect, type StandInServer } from './fixtures';
import type { Browser, Page } from '@playwright/test';
import { signInAs, tab, tabBar } from './app';
import { clientFor, closeClients, openAppAt } from './dev-client';
import sharp from 'sharp';

// Runs once after the tests rather than between them, so a client obtained through clientFor can
// outlive the test that asked for it.
test.afterAll(closeClients);

interface Session {
  token: string;
  user: { id: number; username: string };
}

/**
 * Checks the code before reading the data, so a refused sign-in fails here and not later as a
 * missing token. This session belongs to the test's own API calls; the AI test signs its page in
 * separately through signInAs.
 */
async function signIn(server: StandInServer, username: string): Promise<Session> {
  const r = await server.api<Session>('POST', '/auth/login', { username, password: 'demo1234' });
  expect(r.code).toBe(200);
  return { token: r.data.token, user: r.data.user };
}

const openAs = async (browser: Browser, server: StandInServer, session: Session, entry: string) =>
  openAppAt(browser, await clientFor(server.url), session, entry);

/**
 * Both locators are tied to the AI route, so a matching test id on another screen is not counted.
 */
const aiScreen = (page: Page) => page.locator('[data-route="pages/chat/ai"]');
const turns = (page: Page) => aiScreen(page).getByTestId('ai-turn');

async function openAiFromCommunity(page: Page) {
  await tab(page, 3).click();
  await page.locator('[data-route="pages/chat/list"]').getByTestId('ai-entry').click();
  await expect(aiScreen(page)).toBeVisible();
}

test('AI: the chip gets a reply; a picture turn survives a reload', async ({ browser, server }) => {
  // One run waits for two replies, an image compression and a reload, so the test sets its own
  // limit of 90 s.
  test.setTimeout(90_000);
  const demo = await signIn(server, 'demo');
  const page = await browser.newPage();
  await signInAs(page, server.url, 'demo');
  await openAiFromCommunity(page);
  await expect(page.getByRole('heading', { name: 'AI 图片助手' })).toBeVisible();
  await expect(page.getByTestId('ai-welcome')).toContainText('我可以帮你分析图片、生成标题、写配文、推荐标签');

  await page.getByTestId('ai-chip-ask').click();
  // One question and one answer make two turns. The exact count also requires that the
  // conversation was empty before the chip was pressed.
  await expect(turns(page)).toHaveCount(2);
  await expect(turns(page).nth(0)).toHaveAttribute('data-role', 'user');
  await expect(turns(page).nth(0)).toContainText('你能做什么？');
  await expect(turns(page).nth(1)).toHaveAttribute('data-role', 'assistant');
  // The wording of the reply is left open; some text has to arrive.
  await expect(turns(page).nth(1).getByTestId('ai-bubble')).not.toBeEmpty();
  // toHaveText retries, so this also holds the test until the button reads 发送, before the picture
  // turn is composed.
  await expect(page.getByTestId('ai-send')).toHaveText('发送');

  // The source is 1600 px wide on purpose: halved to 800 it passes the width check below, while an
  // uncompressed picture would report 1600 and fail.
  const jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 70, g: 130, b: 200 } } }).jpeg().toBuffer();
  // The listener is set up before the clicks and awaited after them; if it were created later, the
  // chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('ai-pick').click();
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles({ name: 'lake.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByTestId('ai-picked')).toContainText('图片已选择');
  await page.getByTestId('ai-input').fill('帮我起个标题');
  await page.getByTestId('ai-input').press('Enter');
  // The two turns from the chip plus a new pair make four: index 2 is the picture turn and index 3
  // its answer.
  await expect(turns(page)).toHaveCount(4);
  const picture = turns(page).nth(2).getByTestId('ai-turn-picture');
  await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // compressed on the device to at most 800 px wide
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  await expect(page.getByTestId('ai-picked')).toHaveCount(0);

  const history = await server.api<Array<{ role: string; content: string; imageUrl: string | null }>>('GET', '/ai/chat/history?limit=50', undefined, demo.token);
  // The newest entry is the assistant's answer, so the member's turn is second from the end. The
  // server keeps the placeholder [图片] in imageUrl, which means the picture checked after the
  // reload cannot come from this record.
  expect(history.data.at(-2)).toMatchObject({ role: 'user', content: '帮我起个标题', imageUrl: '[图片]' });

  await page.reload();
  await tabBar(page).waitFor();
  await openAiFromCommunity(page);
  // The device's own copy may already satisfy this count, which is why it is repeated once the
  // network is quiet.
  await expect(turns(page)).toHaveCount(4);
  // once the server's history has replaced the device's, the member's picture is still there
  await page.waitForLoadState('networkidle');
  await expect(turns(page)).toHaveCount(4);
  await expect(turns(page).nth(2).getByTestId('ai-turn-picture')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(turns(page).nth(2)).toContainText('帮我起个标题');

  await turns(page).nth(2).getByTestId('ai-turn-picture').click();
  await expect(page.getByTestId('ai-full-preview')).toContainText('点击任意位置关闭');
  await page.getByTestId('ai-full-preview').click();
  await expect(page.getByTestId('ai-full-preview')).toHaveCount(0);
});

test('stickers: one saved through the API is listed; × → 确定移除这张表情? → removed', async ({ browser, server }) => {
  const demo = await signIn(server, 'demo');
  const png = await sharp({ create: { width: 96, height: 96, channels: 3, background: { r: 240, g: 120, b: 160 } } }).png().toBuffer();
  // Multipart data goes through plain fetch. No Content-Type is set by hand, because fetch has to
  // add the form boundary itself.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'smile.png');
  const uploaded = await (await fetch(`${server.url}/api/images/upload-chat`, { method: 'POST', headers: { Authorization: `Bearer ${demo.token}` }, body: form })).json();
  expect(uploaded.code).toBe(200);
  const saved = await server.api('POST', '/stickers', { url: uploaded.data.url, width: 96, height: 96, source: 2, sourceMsgId: null }, demo.token);
  expect(saved.code).toBe(200);
  // Read after the save, so the count includes the new sticker. With 3 listed here, the screen
  // must show 3 cells and then 2 after the removal, whatever stickers the account had before.
  const before = await server.api<Array<{ id: number; url: string }>>('GET', '/stickers', undefined, demo.token);

  const page = await openAs(browser, server, demo, '/pages/chat/stickers');
  const cells = page.getByTestId('sticker-cell');
  await expect(cells).toHaveCount(before.data.length);
  // The cell is found by its exact image address and not by position, so the order of the list
  // does not matter.
  const cell = cells.filter({ has: page.locator(`img[src="${uploaded.data.url}"]`) });
  await expect(cell).toHaveCount(1);
  // complete is also true for an image that failed to load, so the natural width of 96 is what
  // proves that the uploaded picture was decoded.
  await expect(cell.locator('img')).toHaveJSProperty('complete', true);
  expect(await cell.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);

  await page.getByTestId('stickers-manage').click();
  await expect(page.getByTestId('stickers-manage')).toHaveText('完成');
  await cell.getByTestId('sticker-remove').click();
  const dialog = page.getByTestId('modal');
  await expect(dialog).toContainText('确定移除这张表情?');
  await dialog.getByTestId('modal-confirm').click();
  await expect(cells).toHaveCount(before.data.length - 1);
  // Removing a sticker must not leave manage mode, so the button still reads 完成.
  await expect(page.getByTestId('stickers-manage')).toHaveText('完成');
  const after = await server.api<Array<{ url: string }>>('GET', '/stickers', undefined, demo.token);
  expect(after.data.map((s) => s.url)).not.toContain(uploaded.data.url);
  // The empty text is due only when the removed sticker was the last one the account had.
  if (!after.data.length) await expect(page.getByTestId('stickers-empty')).toContainText('还没有表情');
});
