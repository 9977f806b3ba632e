// Two members chat live in Chromium: texts, pictures, stickers, a group chat, and the cached chat offline.
import { test, expect } from './fixtures';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { signInAs, tab, toast } from './app';

const community = (page: Page) => page.locator('[data-route="pages/chat/list"]');
const chat = (page: Page) => page.locator('[data-route="pages/chat/detail"]');

/**
 * Gives the member a browser context of their own, so two sign-ins keep separate storage and can
 * run side by side. The caller owns the context and closes it, which the tests do in a finally
 * block so that a failed check does not leave it open.
 */
async function member(browser: Browser, url: string, username: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  // the sign-in reminders may come up over the screen at any moment: put them off
  const reminder = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '稍后' }) });
  // Playwright runs this handler before actions and auto-waiting assertions whenever the reminder
  // is visible, so later steps need no code of their own for it.
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '稍后' }).click();
  });
  await signInAs(page, url, username);
  // the reminders come 2 s after a sign-in: let them come and go before sheets open over the screen
  await reminder.waitFor({ timeout: 4000 }).catch(() => undefined);
  // The wait above swallows its timeout, so an account without a reminder gets through too.
  // waitFor does not trigger the handler, but this assertion does: the dialog is put off and the
  // count then reaches zero.
  await expect(reminder).toHaveCount(0);
  return { context, page };
}

async function openCommunity(page: Page) {
  await tab(page, 3).click();
  await expect(community(page).getByTestId('community-header')).toBeVisible();
}

/**
 * The name is matched as a substring and click is strict, so the filter has to leave a single row
 * in the member's list.
 */
async function openConversation(page: Page, name: string) {
  await openCommunity(page);
  await community(page).getByTestId('chat-row').filter({ hasText: name }).click();
  await expect(chat(page).getByTestId('chat-input')).toBeVisible();
}

/**
 * Returns after the click without waiting for delivery; the callers check the bubbles on either
 * side themselves.
 */
async function send(page: Page, text: string) {
  await chat(page).getByTestId('chat-input').fill(text);
  await chat(page).getByTestId('chat-send').click();
}

/**
 * Gives the bubble locators, not strings; callers narrow them with a hasText filter.
 */
const bubbleTexts = (page: Page) => chat(page).getByTestId('chat-bubble');

function photo(): Promise<Buffer> {
  const w = 240;
  const h = 160;
  const raw = Buffer.alloc(w * h * 4);
  // Red follows the column and blue the row, so the picture is a gradient and not one flat colour.
  // For i = 241 the column is 1, 241 / 240 is cut to row 1 by the mask, and the four bytes go to
  // offset 964. Both sides are below 256, so no value wraps.
  for (let i = 0; i < w * h; i++) raw.set([(i % w) & 255, 120, (i / w) & 255, 255], i * 4);
  return sharp(raw, { raw: { width: w, height: h, channels: 4 } }).png().toBuffer();
}

test('two members talk live: each text shows once, the other side\'s badge and row follow, reopening clears the row badge', async ({ browser, server }) => {
  const a = await member(browser, server.url, 'demo');
  const b = await member(browser, server.url, 'demo2');
  try {
    // demo2 is already on the list before the text is sent, so the row has to change without being
    // opened or loaded again.
    await openCommunity(b.page);
    await openConversation(a.page, 'demo2');
    await send(a.page, '你好，来自 demo 的实时消息');
    // A count of exactly one fails on a missing text and equally on one drawn twice.
    await expect(bubbleTexts(a.page).filter({ hasText: '你好，来自 demo 的实时消息' })).toHaveCount(1);

    // demo2 sees the row change live and the unread counts on the tab
    const row = community(b.page).getByTestId('chat-row').filter({ hasText: 'demo' }).first();
    await expect(row.getByTestId('chat-row-line')).toHaveText('你好，来自 demo 的实时消息');
    await expect(row.getByTestId('chat-row-badge')).toBeVisible();
    // After the reload nothing is left in the page's memory, so the tab badge has to come from a
    // fresh start of the app.
    await b.page.reload();
    await expect(tab(b.page, 3).getByTestId('tab-badge')).toBeVisible();

    await openConversation(b.page, 'demo');
    await expect(bubbleTexts(b.page).filter({ hasText: '你好，来自 demo 的实时消息' })).toHaveCount(1);
    await send(b.page, '收到，demo2 回复');
    await expect(bubbleTexts(a.page).filter({ hasText: '收到，demo2 回复' })).toHaveCount(1);
    await expect(bubbleTexts(b.page).filter({ hasText: '收到，demo2 回复' })).toHaveCount(1);

    // back on the list the row has no badge any more
    await b.page.goBack();
    await expect(community(b.page).getByTestId('chat-row').filter({ hasText: 'demo' }).first().getByTestId('chat-row-badge')).toHaveCount(0);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a picture reaches the other side; long press adds it to the stickers and ⭐ sends it as a sticker', async ({ browser, server }) => {
  const a = await member(browser, server.url, 'demo');
  const b = await member(browser, server.url, 'demo2');
  try {
    await openConversation(a.page, 'demo2');
    await openConversation(b.page, 'demo');
    // The conversation may already hold pictures, so arrival is measured against this count: with
    // 2 there before, 3 are expected.
    const before = await chat(b.page).getByTestId('chat-picture').count();
    await chat(a.page).getByTestId('chat-plus').click();
    const chooser = a.page.waitForEvent('filechooser');
    await chat(a.page).getByTestId('chat-album').click();
    await (await chooser).setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: await photo() });
    // The upload mask has to disappear before the other side is checked; the longer limit leaves
    // room for the upload.
    await expect(chat(a.page).getByTestId('chat-upload-mask')).toHaveCount(0, { timeout: 15_000 });
    const received = chat(b.page).getByTestId('chat-picture');
    await expect(received).toHaveCount(before + 1);
    await expect(received.last()).toHaveJSProperty('complete', true);
    // A broken image also reports complete, but its natural width is 0.
    expect(await received.last().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // demo2 keeps it as a sticker and sends it back
    const bubble = chat(b.page).getByTestId('chat-bubble').filter({ has: b.page.getByTestId('chat-picture') }).last();
    // A right click raises the context menu event, which stands in here for the long press.
    await bubble.click({ button: 'right' });
    await b.page.getByTestId('sheet-item').filter({ hasText: '添加到表情' }).click();
    await expect(toast(b.page)).toHaveText('已添加到表情');
    await chat(b.page).getByTestId('chat-sticker-toggle').click();
    await chat(b.page).getByTestId('chat-sticker-item').first().click();
    // Unlike the pictures, stickers are counted absolutely, so the conversation must have held
    // none before this one.
    await expect(chat(a.page).getByTestId('chat-sticker')).toHaveCount(1);
    await expect(chat(b.page).getByTestId('chat-sticker')).toHaveCount(1);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('live group chat in 摄影小组 on both sides', async ({ browser, server }) => {
  const a = await member(browser, server.url, 'demo');
  const b = await member(browser, server.url, 'demo2');
  try {
    // Both members have the group open before the first text, so each text has to reach a screen
    // that is already showing.
    for (const m of [a, b]) {
      await openCommunity(m.page);
      await community(m.page).getByTestId('community-tab-groups').click();
      await community(m.page).getByTestId('chat-row').filter({ hasText: '摄影小组' }).click();
      await expect(chat(m.page).getByTestId('chat-group-bar')).toBeVisible();
    }
    await send(a.page, '群里大家好 from demo');
    await expect(bubbleTexts(b.page).filter({ hasText: '群里大家好 from demo' })).toHaveCount(1);
    await send(b.page, '欢迎 demo');
    await expect(bubbleTexts(a.page).filter({ hasText: '欢迎 demo' })).toHaveCount(1);
    await expect(bubbleTexts(b.page).filter({ hasText: '欢迎 demo' })).toHaveCount(1);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('offline after a reload: the cached conversation, its picture from a saved file, and the offline toast', async ({ browser, server }) => {
  const a = await member(browser, server.url, 'demo');
  try {
    await openConversation(a.page, 'demo2');
    await chat(a.page).getByTestId('chat-plus').click();
    const chooser = a.page.waitForEvent('filechooser');
    await chat(a.page).getByTestId('chat-album').click();
    await (await chooser).setFiles({ name: 'offline.png', mimeType: 'image/png', buffer: await photo() });
    await expect(chat(a.page).getByTestId('chat-upload-mask')).toHaveCount(0, { timeout: 15_000 });
    await send(a.page, '离线也能看到');
    // the save waits a quiet second; the picture is downloaded for the device in the background
    await a.page.waitForTimeout(2500);
    // The conversation is left and opened again while still online, then given 1.5 s more, before
    // the reload drops what the page holds in memory.
    await a.page.goBack();
    await openConversation(a.page, 'demo2');
    await a.page.waitForTimeout(1500);

    await a.page.reload();
    await expect(a.page.getByTestId('tab-bar')).toBeVisible();
    // The network is cut only after the app has loaded again, because a reload without a network
    // could not fetch the page itself.
    await a.context.setOffline(true);
    await openConversation(a.page, 'demo2');
    // Either text may show first, the general network error or the local-records notice; the next
    // line then waits for the notice to be the one that stays.
    await expect(toast(a.page)).toHaveText(/网络不可用，显示本地记录|网络错误/);
    await expect(toast(a.page)).toHaveText('网络不可用，显示本地记录');
    await expect(bubbleTexts(a.page).filter({ hasText: '离线也能看到' })).toHaveCount(1);
    const picture = chat(a.page).getByTestId('chat-picture').last();
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // With the network off, a decoded picture whose address is not the server's must come from a
    // copy kept on the device.
    expect(await picture.getAttribute('src')).not.toMatch(/^https?:\/\/127\.0\.0\.1/);
    await a.page.screenshot({ path: test.info().outputPath('offline.png') });
  } finally {
    await a.context.close();
  }
});
