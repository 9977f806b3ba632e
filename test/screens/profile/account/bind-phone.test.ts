// The phone binding screen.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigateTo } from '@/platform';
import { useUserStore } from '@/store';
import { renderApp, serveJson, ok, refuse, type RenderedApp, type JsonServer } from '../../../helpers/app';

/**
 * The phone starts empty, so a test can tell whether a binding reached the store.
 */
const me = { id: 3, username: 'alice', nickname: '爱丽丝', phone: '' };

async function openBind(answers: Parameters<typeof serveJson>[1] = {}): Promise<{ app: RenderedApp; server: JsonServer }> {
  // The server is created inside beforeStart, which runs during renderApp, hence the definite
  // assignment.
  let server!: JsonServer;
  const app = await renderApp({
    entry: '/pages/index/index',
    screens: { 'pages/index/index': defineComponent({ render: () => h('div', '首页') }) },
    storage: { persist_token: 'tok', token: 'tok', persist_userInfo: JSON.stringify(me), user: me },
    beforeStart(control) {
      // A test's own answers are spread last and so replace the default for the same route.
      server = serveJson(control, {
        'POST /auth/send-sms-code': ok({ message: '验证码已发送' }),
        'POST /auth/apple-bind-phone': ok({ token: 'tok', user: { ...me, phone: '13612345678' } }),
        'GET /groups': ok([]),
        ...answers,
      });
    },
  });
  // The screen is opened on top of the index page, which gives the later back somewhere to return
  // to.
  await navigateTo({ url: '/pages/profile/bind-phone' });
  await app.flush();
  return { app, server };
}

const codeButton = (app: RenderedApp) => app.find('[data-testid=bp-send-code]') as HTMLButtonElement;

// The resend countdown and the 0.8 s before going back both run on timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone binding screen', () => {
  it('binds the trimmed phone without bind token or os; the store holds the phone; back after 0.8 s', async () => {
    const { app, server } = await openBind();
    expect(app.text()).toContain('绑定后可以用手机号 + 密码登录同一个账号，找回账号也更方便。');
    await app.type('[data-testid=bp-phone]', ' 13612345678 ');
    await app.tap('获取验证码');
    expect(server.calls('POST /auth/send-sms-code')[0].body).toEqual({ phone: '13612345678', scene: 'bind_phone' });
    // The countdown starts at 60 once the code has been sent.
    expect(codeButton(app).textContent!.trim()).toBe('60s');
    // Two digits are enough here: the code is trimmed and must not be blank, but its length is not
    // checked on the screen.
    await app.type('[data-testid=bp-code]', ' 12 ');
    await app.tap('确认绑定');
    await app.flush();
    // The whole body is compared, so an extra bind token or os field would fail the test.
    expect(server.calls('POST /auth/apple-bind-phone')[0].body).toEqual({ phone: '13612345678', code: '12', deviceType: 'app' });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success' });
    expect(useUserStore().userInfo?.phone).toBe('13612345678');

    // The screen stays open for 0.8 s after the success. A second tap in that time must not send
    // the binding again.
    await app.tap('[data-testid=bp-submit]');
    expect(server.calls('POST /auth/apple-bind-phone')).toHaveLength(1);
    await app.advance(800);
    expect(app.route()).toBe('pages/index/index');
  });

  // The first number has 11 digits but a 2 in second place, and the second is too short. The blank
  // code is empty once trimmed. All three are stopped before a request is made.
  it.each([
    ['12812345678', '1', '请输入正确的手机号'],
    ['91234567', '1', '请输入正确的手机号'],
    ['13612345678', '  ', '请输入验证码'],
  ])('refuses phone %j with code %j: %j', async (phone, code, message) => {
    const { app, server } = await openBind();
    await app.type('[data-testid=bp-phone]', phone);
    await app.type('[data-testid=bp-code]', code);
    await app.tap('确认绑定');
    expect(app.toast()).toBe(message);
    expect(server.calls('POST /auth/apple-bind-phone')).toHaveLength(0);
  });

  // The list holds every toast in order. A refusal shows the server's message twice, while a
  // transport failure shows the general network message first and then the screen's own.
  it.each([
    ['a refusal', () => refuse('该手机号已绑定其他账号'), ['该手机号已绑定其他账号', '该手机号已绑定其他账号']],
    ['a transport failure', () => new Error('request:fail'), ['网络错误', '绑定失败']],
  ])('%s keeps the member as before, the form and the screen', async (_label, answer, shown) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app } = await openBind({ 'POST /auth/apple-bind-phone': answer as never });
    await app.type('[data-testid=bp-phone]', '13612345678');
    await app.type('[data-testid=bp-code]', '123456');
    await app.tap('确认绑定');
    await app.flush();
    expect(app.control.toasts.map((t) => t.title)).toEqual(shown);
    expect(useUserStore().userInfo?.phone).toBe('');
    expect((app.find('[data-testid=bp-submit]') as HTMLButtonElement).disabled).toBe(false);
    // This is past the 0.8 s after which a successful binding goes back, so the screen has stayed
    // because of the failure.
    await app.advance(1000);
    expect(app.route()).toBe('pages/profile/bind-phone');
    // The afterEach here resets only the timers, so the console spy is restored by hand.
    error.mockRestore();
  });

  it('the code button shows no text of its own while its request runs, and is usable at once after a refusal', async () => {
    let release!: (v: unknown) => void;
    // The answer is a promise that the test settles itself, which holds the request open long
    // enough to look at the button.
    const { app } = await openBind({ 'POST /auth/send-sms-code': () => new Promise((r) => (release = r)) as never });
    await app.type('[data-testid=bp-phone]', '13612345678');
    await app.tap('获取验证码');
    // The label does not change while the request runs; only the disabled state blocks a second
    // one.
    expect(codeButton(app).textContent!.trim()).toBe('获取验证码');
    expect(codeButton(app).disabled).toBe(true);
    release(refuse('发送过于频繁'));
    await app.flush();
    // A refusal starts no countdown, so the member can ask again without waiting 60 s.
    expect(codeButton(app).disabled).toBe(false);
  });
});
