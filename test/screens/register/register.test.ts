// The registration screen, driven as a member would.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { navigateTo } from '@/platform';
import { renderApp, serveJson, ok, refuse, type RenderedApp, type JsonServer } from '../../helpers/app';

/**
 * Starts on the sign-in screen and navigates from there, so that going back after a registration
 * has a page to return to. A test's own answers replace the two successful defaults.
 */
async function openRegister(answers: Parameters<typeof serveJson>[1] = {}): Promise<{ app: RenderedApp; server: JsonServer }> {
  let server!: JsonServer;
  const app = await renderApp({
    entry: '/pages/login/login',
    beforeStart(control) {
      server = serveJson(control, {
        'POST /auth/send-sms-code': ok({ message: '验证码已发送' }),
        'POST /auth/register': ok({ id: 5, username: 'alice_1' }),
        ...answers,
      });
    },
  });
  await navigateTo({ url: '/pages/register/register' });
  await app.flush();
  return { app, server };
}

/**
 * Types into the fields one after the other; the keys are the endings of the reg- test ids, so the
 * repeated password is called confirm here. The defaults have spaces around user name, nickname
 * and phone to show which of them get trimmed.
 */
async function fill(app: RenderedApp, over: Record<string, string> = {}) {
  const values = { username: ' alice_1 ', nickname: ' 爱丽丝 ', phone: ' 13912345678 ', code: '123456', password: 'abc123', confirm: 'abc123', ...over };
  for (const [k, v] of Object.entries(values)) await app.type(`[data-testid=reg-${k}]`, v);
}

/**
 * All toasts so far, not just the latest, so a message shown twice is noticed.
 */
const texts = (app: RenderedApp) => app.control.toasts.map((t) => t.title);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration', () => {
  it('sends the code for the trimmed phone only, then registers, signs nobody in and goes back after 1 s', async () => {
    const { app, server } = await openRegister();
    expect(app.text()).toContain('创建账号');
    await fill(app);
    await app.tap('发送验证码');
    // Sending the code needs a phone number and nothing else: consent hasn't been given at this
    // point.
    expect(server.calls('POST /auth/send-sms-code')[0].body).toEqual({ phone: '13912345678' });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success' });
    expect(app.find('[data-testid=reg-send-code]')!.textContent!.trim()).toBe('60秒后重试');
    await app.advance(1000);
    expect(app.find('[data-testid=reg-send-code]')!.textContent!.trim()).toBe('59秒后重试');

    await app.tap('我已阅读并同意');
    await app.tap('注册');
    // User name and phone arrive trimmed, the nickname keeps its spaces, and the repeated password
    // isn't sent at all.
    expect(server.calls('POST /auth/register')[0].body).toEqual({
      username: 'alice_1', nickname: ' 爱丽丝 ', password: 'abc123', phone: '13912345678', code: '123456', os: 'android',
    });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '注册成功，请登录', icon: 'success' });
    expect(app.control.storage.get('token')).toBeUndefined();

    // a tap while the screen waits to leave sends nothing more
    await app.tap('[data-testid=reg-submit]');
    expect(server.calls('POST /auth/register')).toHaveLength(1);
    // 999 ms and then 1 ms more pin the return to exactly one second after the success.
    await app.advance(999);
    expect(app.route()).toBe('pages/register/register');
    await app.advance(1);
    expect(app.route()).toBe('pages/login/login');
    // The new user name isn't carried over to the sign-in form.
    expect((app.find('[data-testid=login-username]') as HTMLInputElement).value).toBe('');
  });

  // The first row lacks both the code and the consent, and the missing field is reported first.
  // Each of these is caught before a request is made.
  it.each([
    [{ code: '' }, false, '请填写完整信息'],
    [{}, false, '请先同意用户协议和隐私政策'],
    [{ username: 'ab' }, true, '用户名3-20位,只能包含字母数字下划线'],
    [{ confirm: 'abc124' }, true, '两次密码不一致'],
  ])('refuses %j (consent %s) with %j and sends nothing', async (over, agree, message) => {
    const { app, server } = await openRegister();
    await fill(app, over);
    if (agree) await app.tap('[data-testid=reg-agree]');
    await app.tap('注册');
    expect(app.toast()).toBe(message);
    expect(server.calls('POST /auth/register')).toHaveLength(0);
  });

  it('a refused registration shows the server message once and keeps the form usable', async () => {
    // Silences console output about the refused request. The original function has to be put back
    // at the end, or later tests would lose their errors as well.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app } = await openRegister({ 'POST /auth/register': refuse('用户名已存在') });
    await fill(app);
    await app.tap('[data-testid=reg-agree]');
    await app.tap('注册');
    await app.flush();
    // Exactly one toast: the screen must not add a message of its own to the one from the server.
    expect(texts(app)).toEqual(['用户名已存在']);
    // The field was typed with spaces around the name and now holds the trimmed value.
    expect((app.find('[data-testid=reg-username]') as HTMLInputElement).value).toBe('alice_1');
    expect((app.find('[data-testid=reg-submit]') as HTMLButtonElement).disabled).toBe(false);
    // Longer than the one second a successful registration waits, so a return scheduled by mistake
    // would have happened.
    await app.advance(2000);
    expect(app.route()).toBe('pages/register/register');
    error.mockRestore();
  });

  // The code button checks the phone on its own, and a bad number must stop it before an SMS is
  // requested.
  it.each([
    ['', '请输入手机号'],
    ['139123', '手机号格式不正确'],
  ])('the code button refuses the phone %j with %j', async (phone, message) => {
    const { app, server } = await openRegister();
    await app.type('[data-testid=reg-phone]', phone);
    await app.tap('发送验证码');
    expect(app.toast()).toBe(message);
    expect(server.calls('POST /auth/send-sms-code')).toHaveLength(0);
  });

  // The links work on an untouched form, without filled fields or consent.
  it.each([
    ['《用户协议》', 'pages/profile/agreement'],
    ['《隐私政策》', 'pages/profile/privacy'],
    ['已有账号？去登录', 'pages/login/login'],
  ])('%s opens %s', async (link, route) => {
    const { app } = await openRegister();
    await app.tap(link);
    expect(app.route()).toBe(route);
  });
});
