// Start-up and password sign-in in Chromium: the home tab, the kept session, the channel, refused tokens.
import { test, expect, type StandInServer } from './fixtures';
import type { Page, WebSocket as PwWebSocket } from '@playwright/test';
import { plantStoredToken, tabBar, toast } from './app';

/**
 * Returns right after the click without waiting for the answer, so each caller must check the
 * toast or the screen that follows.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Collect the STOMP frames the page sends on its real-time channel. */
function watchChannel(page: Page): { frames: string[]; sockets: PwWebSocket[] } {
  // Call this before the page navigates, since a socket opened earlier is not reported. The
  // returned arrays stay live: frames from later sockets, such as the one opened after a reload,
  // are added to the same list.
  const seen = { frames: [] as string[], sockets: [] as PwWebSocket[] };
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/api/ws/chat')) return;
    seen.sockets.push(ws);
    // A payload can be a string or a Buffer; turning it into text lets the tests match on the
    // STOMP command, which comes first in a frame, and on its headers.
    ws.on('framesent', (f) => seen.frames.push(String(f.payload)));
  });
  return seen;
}

/**
 * A fresh visitor lands on the home tab, not on the sign-in screen. The helper therefore lets the
 * app come up once, plants a token the server does not know, and reloads so that the app starts
 * with it and is refused.
 */
async function reachSignInThroughRefusedToken(page: Page, server: StandInServer) {
  await page.goto(server.url);
  await expect(tabBar(page)).toBeVisible();
  await plantStoredToken(page, 'revoked-or-unknown-token');
  await page.reload();
  await expect(page.getByTestId('login-submit')).toBeVisible();
}

test.describe('start-up and password sign-in', () => {
  test('a fresh browser opens the home tab with five tabs and checks for updates with code 207', async ({ page, server }) => {
    // The wait is registered before the navigation, because the request goes out during start-up
    // and could be missed afterwards.
    const versionCheck = page.waitForRequest((r) => r.url().includes('/api/version/check'));
    await page.goto(server.url);
    const url = new URL((await versionCheck).url());
    expect(url.searchParams.get('versionCode')).toBe('207');
    expect(url.searchParams.get('nativeVersionCode')).toBe('207');
    // Exact matching keeps a short label from also matching longer text in the tab bar that
    // contains it.
    for (const text of ['首页', '上传', '活动榜', '社区', '我的']) {
      await expect(tabBar(page).getByText(text, { exact: true })).toBeVisible();
    }
    await expect(page.getByText('栖画拾语').first()).toBeVisible();
  });

  test('a member signs in as demo, keeps the session across a reload and the channel subscribes', async ({ page, server }) => {
    // Watching starts before the first page load, so the channel opened after sign-in is sure to
    // be seen.
    const channel = watchChannel(page);
    await reachSignInThroughRefusedToken(page, server);
    // the relaunch leaves nothing below the sign-in screen
    await expect(page.getByTestId('login-back')).toHaveCount(0);

    await signIn(page, 'demo', 'demo1234');
    await expect(toast(page)).toHaveText('登录成功');
    await expect(page.getByTestId('login-submit')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();

    // Frames go out some time after the tab bar shows, hence the poll. The command is tested with
    // `startsWith` and the destination with `includes`, because headers follow the command line.
    await expect.poll(() => channel.frames.some((f) => f.startsWith('SUBSCRIBE') && f.includes('destination:/topic/user/'))).toBe(true);

    // Drops the frames of the first sign-in, so the CONNECT and the subscription found below must
    // have been sent after this point.
    channel.frames.length = 0;
    const profile = page.waitForResponse((r) => r.url().includes('/api/auth/profile'));
    await page.reload();
    expect((await profile).status()).toBe(200);
    await expect(tabBar(page)).toBeVisible();
    await expect(page.getByTestId('login-submit')).toHaveCount(0);
    await expect.poll(() => channel.frames.filter((f) => f.startsWith('CONNECT')).length).toBeGreaterThan(0);
    await expect.poll(() => channel.frames.some((f) => f.includes('destination:/topic/unread/'))).toBe(true);
    // Read once, without polling: the test counts on the online notice being out by the time the
    // unread subscription has been seen.
    expect(channel.frames.some((f) => f.startsWith('SEND') && f.includes('destination:/app/user.online'))).toBe(true);
  });

  test('a wrong password shows the server message and keeps the member on the sign-in screen', async ({ page, server }) => {
    await reachSignInThroughRefusedToken(page, server);
    await signIn(page, 'demo', 'wrong-password1');
    await expect(toast(page)).toContainText('用户名或密码错误');
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await expect(page.getByTestId('login-username')).toHaveValue('demo');
  });

  test('a token the server revoked sends the member back to the sign-in screen with nothing below it', async ({ page, server }) => {
    await reachSignInThroughRefusedToken(page, server);
    // This test changes a password, so it uses demo2 and leaves demo, whom the other tests here
    // sign in as, untouched.
    await signIn(page, 'demo2', 'demo1234');
    await expect(toast(page)).toHaveText('登录成功');
    await expect(page.getByTestId('login-submit')).toHaveCount(0);

    // another session of the same member changes the password, which revokes the browser's token
    const other = await server.api<{ token: string }>('POST', '/auth/login', { username: 'demo2', password: 'demo1234' });
    const changed = await server.api('POST', '/auth/change-password', { oldPassword: 'demo1234', newPassword: 'demo5678' }, other.data.token);
    expect(changed.code).toBe(200);

    // The page took no part in the password change. Reloading makes the app start with its stored
    // token, now revoked, which leads to the sign-in screen just as the planted unknown token did.
    await page.reload();
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await expect(page.getByTestId('login-back')).toHaveCount(0);
    // the change revoked every token of demo2, the other session's too: sign in again to put the password back
    const again = await server.api<{ token: string }>('POST', '/auth/login', { username: 'demo2', password: 'demo5678' });
    // The worker's server outlives this test, so any later sign-in as demo2 depends on the old
    // password being back.
    expect((await server.api('POST', '/auth/change-password', { oldPassword: 'demo5678', newPassword: 'demo1234' }, again.data.token)).code).toBe(200);
  });
});
