// The password change screen.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigateTo } from '@/platform';
import { wsClient } from '@/utils/websocket';
import { renderApp, serveJson, ok, refuse, type RenderedApp, type JsonServer } from '../../../helpers/app';

/**
 * Drives the password change screen inside the rendered app and checks what reaches the server,
 * the storage, the socket and the page stack. A stored session is put in place before the start,
 * openChange opens the screen above a stub home page, and fill types the three fields. A success
 * leaves the session alive for 2 s before sign-in opens, so the tests run on fake timers and step
 * the clock by hand.
 */
const me = { id: 3, username: 'alice', nickname: '爱丽丝' };
const session = {
  persist_token: 'tok', token: 'tok', persist_userInfo: JSON.stringify(me), user: me,
  persist_autoLogin: 'true', autoLogin: true, persist_rememberMe: 'true', persist_savedUsername: 'alice',
};

/**
 * The server is created inside beforeStart, so it exists only once renderApp has called back; the
 * `!` tells TypeScript that this happens before the return.
 */
async function openChange(answers: Parameters<typeof serveJson>[1] = {}): Promise<{ app: RenderedApp; server: JsonServer }> {
  let server!: JsonServer;
  const app = await renderApp({
    entry: '/pages/index/index',
    screens: { 'pages/index/index': defineComponent({ render: () => h('div', '首页') }) },
    storage: session,
    beforeStart(control) {
      // The spread comes last so that a test's own answer for the same route replaces the default
      // success.
      server = serveJson(control, { 'POST /auth/change-password': ok(null), ...answers });
    },
  });
  await navigateTo({ url: '/pages/profile/change-password' });
  await app.flush();
  return { app, server };
}

/**
 * Leaving out confirm repeats the new password, so only a test about a mismatch has to pass it.
 */
async function fill(app: RenderedApp, oldPw: string, newPw: string, confirm = newPw) {
  await app.type('[data-testid=pw-old]', oldPw);
  await app.type('[data-testid=pw-new]', newPw);
  await app.type('[data-testid=pw-confirm]', confirm);
}

/**
 * Keys that must be gone after sign-out. persist_savedUsername is left out because it has to
 * survive.
 */
const SESSION_KEYS = ['persist_token', 'token', 'persist_userInfo', 'user', 'persist_autoLogin', 'autoLogin'];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The client is an imported object shared by the tests here, so a channel left open would carry
  // over into the next one.
  wsClient.disconnect();
  vi.useRealTimers();
});

describe('password change', () => {
  it('after success the session keys go, the channel closes and sign-in opens 2 s later; a tap meanwhile sends nothing', async () => {
    const { app, server } = await openChange();
    wsClient.connect(3);
    // Taken while the channel is open, so that its closing can still be read after sign-out.
    const socket = app.control.socket()!;
    // The spaces around the new password are deliberate: the body must carry them untrimmed.
    await fill(app, 'old1pw', ' new1pw ');
    await app.tap('确认修改');
    expect(server.calls('POST /auth/change-password')[0].body).toEqual({ oldPassword: 'old1pw', newPassword: ' new1pw ' });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '密码修改成功，请重新登录', icon: 'success', duration: 2000 });
    expect(app.find('[data-testid=pw-submit]')!.textContent).toBe('确认修改');

    await app.tap('[data-testid=pw-submit]');
    expect(server.calls('POST /auth/change-password')).toHaveLength(1);

    // 1999 ms and then 1 ms pin the limit: the token is still there just before 2000 ms and gone
    // at it.
    await app.advance(1999);
    expect(app.control.storage.get('token')).toBe('tok');
    await app.advance(1);
    for (const key of SESSION_KEYS) expect(app.control.storage.has(key)).toBe(false);
    expect(app.control.storage.get('persist_savedUsername')).toBe('alice');
    expect(socket.closedByClient).toBe(true);
    expect(app.route()).toBe('pages/login/login');
    // A single page means sign-in replaced the whole stack, with nothing left to go back to.
    expect(app.pages()).toHaveLength(1);
  });

  it('leaving during the wait still ends the session at once', async () => {
    const { app } = await openChange();
    await fill(app, 'old1pw', 'new1pw');
    await app.tap('确认修改');
    // The clock is not advanced after this tap, so sign-out cannot be the work of the 2 s timer.
    await app.tap('返回');
    expect(app.control.storage.has('token')).toBe(false);
    expect(app.route()).toBe('pages/login/login');
  });

  it('a failed check shows its toast and sends nothing', async () => {
    const { app, server } = await openChange();
    // Two things are off at once: the new password equals the old one and the confirmation
    // differs. The toast expected below lets the first win.
    await fill(app, 'same1pw', 'same1pw', 'other1pw');
    await app.tap('确认修改');
    expect(app.toast()).toBe('新密码不能与旧密码相同');
    expect(server.calls('POST /auth/change-password')).toHaveLength(0);
  });

  it('a refused change shows the layer toast only; session and fields stay', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app } = await openChange({ 'POST /auth/change-password': refuse('旧密码错误') });
    await fill(app, 'wrong1', 'new1pw');
    await app.tap('确认修改');
    await app.flush();
    expect(app.control.toasts.map((t) => t.title)).toEqual(['旧密码错误']);
    expect((app.find('[data-testid=pw-old]') as HTMLInputElement).value).toBe('wrong1');
    // Longer than the 2 s wait, so a sign-out started by mistake would have shown by now.
    await app.advance(3000);
    expect(app.control.storage.get('token')).toBe('tok');
    expect(app.route()).toBe('pages/profile/change-password');
    error.mockRestore();
  });
});
