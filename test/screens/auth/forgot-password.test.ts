// The password reset screen, driven as a member would.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { navigateTo } from '@/platform';
import { renderApp, serveJson, ok, refuse, type RenderedApp, type JsonServer } from '../../helpers/app';

/**
 * Opens the login page first and the reset screen on top, because a successful reset goes back and
 * needs a page to land on. `answers` is spread last, so an entry with the same key replaces the
 * default success.
 */
async function openReset(answers: Parameters<typeof serveJson>[1] = {}): Promise<{ app: RenderedApp; server: JsonServer }> {
  let server!: JsonServer;
  const app = await renderApp({
    entry: '/pages/login/login',
    // The server is set up before the app starts, so even the earliest request finds its answer.
    beforeStart(control) {
      server = serveJson(control, {
        'POST /password-reset/send-code': ok({ message: '验证码已发送至手机' }),
        'POST /password-reset/reset': ok(null),
        ...answers,
      });
    },
  });
  await navigateTo({ url: '/pages/auth/forgot-password' });
  await app.flush();
  return { app, server };
}

async function fill(app: RenderedApp, over: Record<string, string> = {}) {
  // Account and code carry spaces on purpose, to show that they are trimmed before they are
  // checked and sent. The keys are also the endings of the test ids, so `over` can only name
  // fields that exist on the form.
  const values = { account: ' 13912345678 ', code: ' 123456 ', password: 'abc123', confirm: 'abc123', ...over };
  for (const [k, v] of Object.entries(values)) await app.type(`[data-testid=reset-${k}]`, v);
}

const codeButton = (app: RenderedApp) => app.find('[data-testid=reset-send-code]') as HTMLButtonElement;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('password reset', () => {
  it('sends the trimmed account and the new password, then goes back after 1.5 s; taps meanwhile send nothing', async () => {
    const { app, server } = await openReset();
    await fill(app);
    await app.tap('发送验证码');
    expect(server.calls('POST /password-reset/send-code')[0].body).toEqual({ account: '13912345678' });
    expect(app.toast()).toBe('验证码已发送至手机');
    await app.tap('重置密码');
    // `toEqual` also fails on extra fields, so this proves that the repeated password stays on the
    // device.
    expect(server.calls('POST /password-reset/reset')[0].body).toEqual({ account: '13912345678', code: '123456', newPassword: 'abc123' });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '密码重置成功', icon: 'success' });
    await app.tap('[data-testid=reset-submit]');
    expect(server.calls('POST /password-reset/reset')).toHaveLength(1);
    // 1499 ms and then 1 ms more pin the delay at exactly 1.5 s.
    await app.advance(1499);
    expect(app.route()).toBe('pages/auth/forgot-password');
    await app.advance(1);
    expect(app.route()).toBe('pages/login/login');
  });

  it('the two tabs share the fields and the count-down; the e-mail tab checks by the e-mail rule', async () => {
    const { app, server } = await openReset();
    await fill(app);
    await app.tap('发送验证码');
    await app.tap('邮箱找回');
    expect(app.text()).toContain('邮箱 *');
    expect((app.find('[data-testid=reset-account]') as HTMLInputElement).value).toBe('13912345678');
    expect(codeButton(app).disabled).toBe(true);
    // The fake clock hasn't moved since the code was requested, so the full 60 s are still shown
    // after changing tabs.
    expect(codeButton(app).textContent!.trim()).toBe('60秒后重试');
    await app.tap('重置密码');
    // The phone number is still in the shared field and now fails the e-mail rule, so nothing is
    // sent.
    expect(app.toast()).toBe('邮箱格式不正确');
    expect(server.calls('POST /password-reset/reset')).toHaveLength(0);
    await app.advance(60_000);
    expect(codeButton(app).disabled).toBe(false);
  });

  // Each row spoils one thing in a form that is otherwise valid. 15412345678 has eleven digits and
  // starts with 1, yet is refused, so the rule looks at more than the length. `abcdef` is long
  // enough but has no digit.
  it.each([
    ['phone', { account: '' }, '请填写完整信息'],
    ['phone', { account: '15412345678' }, '手机号格式不正确'],
    ['phone', { code: '12345' }, '验证码必须是6位'],
    ['phone', { confirm: 'abc124' }, '两次密码不一致'],
    ['phone', { password: 'abcdef', confirm: 'abcdef' }, '密码必须6-20位,包含字母和数字'],
  ])('on the %s tab %j is refused with %j', async (_tab, over, message) => {
    const { app, server } = await openReset();
    await fill(app, over);
    await app.tap('重置密码');
    expect(app.toast()).toBe(message);
    expect(server.calls('POST /password-reset/reset')).toHaveLength(0);
  });

  it('a refused code request leaves the button usable; a refused reset keeps the form', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app } = await openReset({ 'POST /password-reset/send-code': refuse('发送过于频繁，请稍后再试'), 'POST /password-reset/reset': refuse('验证码错误') });
    await fill(app);
    await app.tap('发送验证码');
    // Only an accepted request starts the count-down; after a refusal the member can try again at
    // once.
    expect(codeButton(app).disabled).toBe(false);
    await app.tap('重置密码');
    await app.flush();
    expect(app.control.toasts.map((t) => t.title)).toEqual(['发送过于频繁，请稍后再试', '验证码错误']);
    expect((app.find('[data-testid=reset-submit]') as HTMLButtonElement).disabled).toBe(false);
    // Waits past the 1.5 s of a successful reset to show that no return was scheduled.
    await app.advance(2000);
    expect(app.route()).toBe('pages/auth/forgot-password');
    // The `afterEach` of these tests only restores the timers, so the spy has to be undone here.
    error.mockRestore();
  });
});
