// The mine tab in Chromium: signed out and in, sign-out, the wallet and the statistics chart.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { signInAs, tab, toast } from './app';

/**
 * Walks the mine tab in a real page and compares what it shows with answers fetched straight from
 * the server's API for the same demo account. The first test signs in through the form, cancels
 * and then confirms the sign-out, and reloads; the second compares the wallet and the statistics
 * with the API's numbers and reads the chart's pixels. Lookups go through a screen's data-route
 * attribute, so they stay within one screen. Both tests register the reminder handler before they
 * open the app.
 */
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const mine = (page: Page) => screenOf(page, 'pages/profile/profile');

// the sign-in reminders may come up over the screen at any moment: put them off
async function putOffReminders(page: Page) {
  const reminder = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '稍后' }) });
  // Playwright runs this handler when the dialog shows up while it acts or retries an assertion,
  // so a reminder cannot block a click. A dialog without a 稍后 button does not match and is left
  // for the test to answer.
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '稍后' }).click();
  });
}

test('mine tab: signed out it leads to sign-in; signed in it shows the card; 退出登录 ends the session for good', async ({ page, server }) => {
  await putOffReminders(page);
  await page.goto(server.url);
  await tab(page, 4).click();
  await expect(mine(page)).toContainText('请先登录');
  await mine(page).getByRole('button', { name: '去登录' }).click();
  const login = screenOf(page, 'pages/login/login');
  await login.getByTestId('login-username').fill('demo');
  await login.getByTestId('login-password').fill('demo1234');
  await login.getByTestId('login-submit').click();
  await expect(screenOf(page, 'pages/index/index')).toBeVisible();

  // This separate API login supplies the expected name, so the card is compared with the server's
  // data and not with a value written here.
  const me = await server.api<{ token: string; user: { nickname: string; username: string } }>('POST', '/auth/login', { username: 'demo', password: 'demo1234' });
  await tab(page, 4).click();
  // An empty nickname counts as none: the card then has to show the username.
  await expect(mine(page).getByTestId('mine-name')).toHaveText(me.data.user.nickname || me.data.user.username);
  await expect(mine(page).getByTestId('mine-phone')).toHaveText('138****0000');
  await expect(mine(page).getByTestId('mine-entry-bind-phone')).toHaveCount(0);
  await expect(mine(page).getByTestId('mine-value-ai-model')).not.toBeEmpty();

  await mine(page).getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByTestId('modal');
  await expect(dialog).toContainText('确定要退出登录吗？');
  // Cancelling comes first, to show that opening the dialog does not itself end the session.
  await dialog.getByTestId('modal-cancel').click();
  await expect(mine(page).getByTestId('mine-card')).toBeVisible();
  await mine(page).getByRole('button', { name: '退出登录' }).click();
  await page.getByTestId('modal').getByTestId('modal-confirm').click();
  await expect(screenOf(page, 'pages/login/login')).toBeVisible();

  // A reload drops whatever the page held in memory, so being asked to sign in again shows that no
  // stored session survived either.
  await page.reload();
  await tab(page, 4).click();
  await expect(mine(page)).toContainText('请先登录');
});

test('wallet shows the API balance, statistics draws its chart', async ({ page, server }) => {
  await putOffReminders(page);
  const login = await server.api<{ token: string }>('POST', '/auth/login', { username: 'demo', password: 'demo1234' });
  const token = login.data.token;
  // The expected numbers are read before the page opens; nothing between here and the checks may
  // change this account's coins or posts.
  const profile = await server.api<{ virtualCoins: number }>('GET', '/auth/profile', undefined, token);
  const rows = await server.api<unknown[]>('GET', '/coins/transactions?page=1', undefined, token);
  const stats = await server.api<{ totalPosts: number; totalPhotos: number }>('GET', '/stats/user', undefined, token);

  await signInAs(page, server.url, 'demo');
  await tab(page, 4).click();
  await mine(page).getByTestId('mine-entry-wallet').click();
  const wallet = screenOf(page, 'pages/profile/coin-record');
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(String(profile.data.virtualCoins ?? 0));
  // Only page 1 is compared, so the list must not have loaded a second page by now. With no
  // transactions the empty text is expected instead of rows.
  if (rows.data.length) await expect(wallet.getByTestId('wallet-row')).toHaveCount(rows.data.length);
  else await expect(wallet).toContainText('暂无交易记录');
  await expect(wallet.getByTestId('wallet-loading')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('wallet.png') });

  await page.goBack();
  await mine(page).getByTestId('mine-entry-stats').click();
  const screen = screenOf(page, 'pages/profile/stats');
  await expect(screen.getByTestId('stats-overview')).toContainText(`${stats.data.totalPhotos}总照片数`);
  await expect(screen.getByTestId('stats-overview')).toContainText(`${stats.data.totalPosts}发布次数`);

  // the grid's grey lines and labels at least: pixels other than transparent on the canvas
  const inked = () =>
    screen.getByTestId('stats-chart').evaluate((c: HTMLCanvasElement) => {
      // The data holds four bytes per pixel, red, green, blue and alpha, so the count starts at
      // index 3 and steps by 4 to look at alpha alone.
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    });
  // The drawing may finish after the screen appears, so the count is polled until it passes 100.
  await expect.poll(inked).toBeGreaterThan(100);
  // The picture is kept before the tab is switched; polling until the encoded canvas differs from
  // it proves a redraw, not just a new legend.
  const before = await screen.getByTestId('stats-chart').evaluate((c: HTMLCanvasElement) => c.toDataURL());
  await screen.getByRole('tab', { name: '次要指标' }).click();
  await expect(screen.getByTestId('stats-legend')).toHaveText('点赞收藏');
  await expect.poll(() => screen.getByTestId('stats-chart').evaluate((c: HTMLCanvasElement) => c.toDataURL())).not.toBe(before);
  await screen.getByTestId('stats-trend').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('stats.png') });
  await expect(toast(page)).toHaveCount(0);
});
