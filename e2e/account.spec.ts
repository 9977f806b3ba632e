// Account screens in Chromium: registration, profile edits, password change and reset, outside sign-in with phone binding.
import sharp from 'sharp';
import { buildHarness } from './built-harness';
import type { Page } from '@playwright/test';
import { test, expect, type StandInServer } from './fixtures';
import { newMember, outboxCode, plantStoredToken, tabBar, toast } from './app';

// Screens the mine tab leads to are opened by route from a build of the app with an opener,
// served from the stand-in server's address like the app itself.
let harness: Awaited<ReturnType<typeof buildHarness>>;
/**
 * Has to match KV_PREFIX in app.ts, under which plantStoredToken writes. With a different prefix
 * the stored-user reads would find nothing, and the null check in test (3) would pass without
 * showing that the session was removed.
 */
const KV = 'velomyra:';

// The harness is built once and reused by each openScreen call. The base needs both slashes,
// because the harness cuts its length off the request path to find a file: "/__account/index.html"
// less 11 characters is "index.html".
test.beforeAll(async () => {
  harness = await buildHarness('account', '/__account/');
});

/**
 * Shares its origin with the app, so a session planted or made by signing in there is what the
 * harness page finds in localStorage. Put the session in place first: this call loads a new page.
 */
async function openScreen(page: Page, server: StandInServer, route: string) {
  await harness.open(page, server.url);
  // evaluate does not wait for a global to appear, so calling open before the harness has set
  // accountHarness would throw.
  await page.waitForFunction(() => 'accountHarness' in window);
  await page.evaluate((url) => window.accountHarness.open(url), route);
}

/** The session as the app stores it (wrapper keys and their plain mirrors). */
async function plantSession(page: Page, server: StandInServer, token: string, user: unknown) {
  // localStorage belongs to an origin, so the page must already be at the server's address before
  // anything is written.
  await page.goto(server.url);
  await tabBar(page).waitFor();
  await page.evaluate(
    ([prefix, t, u]) => {
      // persist_userInfo is encoded twice and user once: for {id: 1} the first holds
      // {"v":"{\"id\":1}"}, the second {"v":{"id":1}}. Keep the difference, since a reader of the
      // first has to parse the inner string again.
      for (const [k, v] of [['persist_token', t], ['token', t], ['persist_userInfo', JSON.stringify(u)], ['user', u]] as const) {
        localStorage.setItem(prefix + k, JSON.stringify({ v }));
      }
    },
    [KV, token, user] as const,
  );
}

/**
 * Reaches the sign-in screen by replacing the stored token with one the server refuses, then
 * reloading. `before` runs between the two page loads, when the origin is open for localStorage
 * writes and the next start can still see them. Other stored keys are left as they were.
 */
async function toSignIn(page: Page, server: StandInServer, before?: () => Promise<void>) {
  await page.goto(server.url);
  await tabBar(page).waitFor();
  await plantStoredToken(page, 'stale-token-for-sign-in');
  await before?.();
  await page.reload();
  await expect(page.getByTestId('login-submit')).toBeVisible();
}

/**
 * Expects the sign-in screen to be open and returns right after the click, so the caller must wait
 * for a toast or the tab bar. The username field also takes a phone number, as test (4) does.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test.describe('account screens', () => {
  test('(1) 注册新账号 with the outbox code, then sign in with it', async ({ page, server }) => {
    await toSignIn(page, server);
    await page.getByTestId('login-register').click();
    await expect(page.getByText('创建账号')).toBeVisible();
    await page.getByTestId('reg-username').fill('newbie_1');
    await page.getByTestId('reg-nickname').fill('新人');
    await page.getByTestId('reg-phone').fill('13712340001');
    await page.getByTestId('reg-send-code').click();
    // outboxCode reads the outbox once and throws when the number is not there, so the countdown
    // is awaited before asking for the code.
    await expect(page.getByTestId('reg-send-code')).toHaveText(/\d+秒后重试/);
    await page.getByTestId('reg-code').fill(await outboxCode(server, '13712340001'));
    await page.getByTestId('reg-password').fill('abc12345');
    await page.getByTestId('reg-confirm').fill('abc12345');
    await page.getByTestId('reg-agree').click();
    await page.getByTestId('reg-submit').click();
    await expect(toast(page)).toHaveText('注册成功，请登录');
    await expect(page.getByTestId('login-submit')).toBeVisible();

    await signIn(page, 'newbie_1', 'abc12345');
    await expect(toast(page)).toHaveText('登录成功');
    await expect(tabBar(page)).toBeVisible();
    // A missing key becomes null through the 'null' fallback, and reading stored.v then fails the
    // test. The profile itself sits under v, inside the wrapper.
    const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k + 'user') ?? 'null'), KV);
    expect(stored.v).toMatchObject({ username: 'newbie_1', nickname: '新人', phone: '13712340001' });
  });

  test('(2) edit nickname, age and avatar; the API agrees', async ({ page, server }) => {
    const { token, user } = await newMember(server, 'editor_1', '13712340002');
    await plantSession(page, server, token, user);
    await openScreen(page, server, '/pages/profile/edit-profile');
    await expect(page.getByTestId('profile-username')).toHaveText('editor_1');
    await page.getByTestId('profile-nickname').fill('编辑者');
    await page.getByTestId('profile-age').fill('28');

    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 80, b: 40 } } }).png().toBuffer();
    // The wait is started before the click and left unawaited. Awaiting it here would hang, as
    // nothing has opened the chooser yet; starting it after the clicks could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profile-avatar').click();
    await page.getByText('从相册选择').click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: png });
    await expect(toast(page)).toHaveText('头像上传成功');
    await expect(page.getByTestId('profile-avatar-img')).toBeVisible();

    await page.getByTestId('bar-action').click();
    await expect(toast(page)).toHaveText('保存成功');
    // Reads the profile back with the member's own token, so the result rests on what the server
    // saved and not on what the form still shows.
    const profile = await server.api<{ nickname: string; age: number; avatar: string }>('GET', '/auth/profile', undefined, token);
    expect(profile.data).toMatchObject({ nickname: '编辑者', age: 28 });
    expect(profile.data.avatar).toContain('/media/');
  });

  test('(3) change the password: the old one refused, the new one works; a reload stays signed out', async ({ page, server }) => {
    const { token, user } = await newMember(server, 'changer_1', '13712340003');
    await plantSession(page, server, token, user);
    await openScreen(page, server, '/pages/profile/change-password');
    await page.getByTestId('pw-old').fill('wrong999');
    await page.getByTestId('pw-new').fill('next2468');
    await page.getByTestId('pw-confirm').fill('next2468');
    await page.getByTestId('pw-submit').click();
    await expect(toast(page)).toHaveText('旧密码错误');

    // Just the old password is typed again. The new pair from the refused attempt must still be in
    // the form, or this submit could not succeed.
    await page.getByTestId('pw-old').fill('abc12345');
    await page.getByTestId('pw-submit').click();
    await expect(toast(page)).toHaveText('密码修改成功，请重新登录');
    await expect(page.getByTestId('login-submit')).toBeVisible({ timeout: 5000 });
    // a fresh start is a visitor's: no session was kept
    await page.goto(server.url);
    await expect(tabBar(page)).toBeVisible();
    // getItem gives null for a removed key only; a token blanked but still stored would come back
    // as a string and fail. Both the wrapper key and its mirror have to go.
    expect(await page.evaluate((k) => [localStorage.getItem(k + 'persist_token'), localStorage.getItem(k + 'token')], KV)).toEqual([null, null]);

    // Tried through the API, which leaves the browser's signed-out state untouched for the sign-in
    // that follows.
    expect((await server.api('POST', '/auth/login', { username: 'changer_1', password: 'abc12345' })).message).toBe('用户名或密码错误');
    await toSignIn(page, server);
    await signIn(page, 'changer_1', 'next2468');
    await expect(tabBar(page)).toBeVisible();
  });

  test('(4) reset the password by phone, then sign in', async ({ page, server }) => {
    await newMember(server, 'forgot_1', '13712340004');
    await toSignIn(page, server);
    await page.getByTestId('login-forgot').click();
    await page.getByTestId('reset-account').fill('13712340004');
    await page.getByTestId('reset-send-code').click();
    await expect(page.getByTestId('reset-send-code')).toHaveText(/\d+秒后重试/);
    // newMember already had a registration code sent to this number, and outboxCode takes the
    // first match, so this step relies on the outbox giving the latest code for a number first.
    await page.getByTestId('reset-code').fill(await outboxCode(server, '13712340004'));
    await page.getByTestId('reset-password').fill('reset123');
    await page.getByTestId('reset-confirm').fill('reset123');
    await page.getByTestId('reset-submit').click();
    await expect(toast(page)).toHaveText('密码重置成功');
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await signIn(page, '13712340004', 'reset123');
    await expect(tabBar(page)).toBeVisible();
  });

  test('(5) WeChat stand-in: bind a phone, go home, and the next sign-in goes straight in', async ({ page, server }) => {
    // This flag is a bare localStorage string, with neither the prefix nor the {"v": …} wrapper
    // used for the session keys.
    const devOauth = () => page.evaluate(() => localStorage.setItem('dev_oauth', '1'));
    await toSignIn(page, server, devOauth);
    // An absence check passes at once on an undrawn screen; it means something here because
    // toSignIn has already waited for the submit button.
    await expect(page.getByTestId('login-apple')).toHaveCount(0);
    await page.getByTestId('login-wechat').click();
    await expect(page.getByText('模拟微信授权')).toBeVisible();
    await page.getByTestId('oauth-id').fill('wx-e2e');
    await page.getByTestId('oauth-confirm').click();
    await expect(page.getByText('首次微信登录需绑定手机号。若该手机号已注册，微信将直接绑定到你原来的账号。')).toBeVisible();
    await page.getByTestId('bind-phone').fill('13712340005');
    await page.getByTestId('bind-send-code').click();
    await expect(page.getByTestId('bind-send-code')).toHaveText(/\d+s/);
    await page.getByTestId('bind-code').fill(await outboxCode(server, '13712340005'));
    await page.getByTestId('bind-confirm').click();
    await expect(toast(page)).toHaveText('登录成功');
    await expect(tabBar(page)).toBeVisible();

    // No hook is needed this time: dev_oauth is still in localStorage, while the stale token
    // overwrites the valid one from the first sign-in. Reusing the id wx-e2e makes this the same
    // outside account, now with a phone.
    await toSignIn(page, server);
    await page.getByTestId('login-wechat').click();
    await page.getByTestId('oauth-id').fill('wx-e2e');
    await page.getByTestId('oauth-confirm').click();
    // The dialog may be absent merely because no answer has come yet, so the tab bar check after
    // it is what shows the sign-in finished.
    await expect(page.getByTestId('bind-dialog')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });

  test('(5) Apple on ios: skip the optional binding, then bind on 绑定手机号', async ({ page, server }) => {
    // Both flags are set before the reload. dev_platform is the difference from the WeChat test,
    // where the Apple button was absent.
    await toSignIn(page, server, () => page.evaluate(() => {
      localStorage.setItem('dev_oauth', '1');
      localStorage.setItem('dev_platform', 'ios');
    }));
    await page.getByTestId('login-apple').click();
    await expect(page.getByText('模拟 Apple 登录')).toBeVisible();
    await page.getByTestId('oauth-id').fill('apple-e2e');
    await page.getByTestId('oauth-confirm').click();
    await expect(page.getByText('绑定手机号（可选）')).toBeVisible();
    await page.getByText('暂不绑定，先去逛逛').click();
    await expect(tabBar(page)).toBeVisible();

    // No session is planted here: the harness page picks up the one that the Apple sign-in left in
    // localStorage.
    await openScreen(page, server, '/pages/profile/bind-phone');
    await page.getByTestId('bp-phone').fill('13712340006');
    await page.getByTestId('bp-send-code').click();
    await expect(page.getByTestId('bp-send-code')).toHaveText(/\d+s/);
    await page.getByTestId('bp-code').fill(await outboxCode(server, '13712340006'));
    await page.getByTestId('bp-submit').click();
    await expect(toast(page)).toHaveText('绑定成功');
    await expect(page.getByTestId('bind-phone-screen')).toHaveCount(0);
    // The stored user must gain the phone as well, not just the server's record, because the
    // sign-in itself was made without one.
    const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k + 'user') ?? 'null'), KV);
    expect(stored.v).toMatchObject({ phone: '13712340006' });
  });
});
