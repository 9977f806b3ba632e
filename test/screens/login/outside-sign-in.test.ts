// WeChat and Apple sign-in, driven as a member would.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { renderApp, serveJson, ok, refuse, type RenderedApp, type JsonServer } from '../../helpers/app';

/**
 * The member that the WeChat answers carry; its phone is the number the dialogs are filled with.
 */
const member = { id: 7, username: 'wx_abc', nickname: '微信用户', phone: '13612345678' };
/**
 * A stub home screen, so that a finished sign-in has a route to land on without loading the real
 * page.
 */
const home = { 'pages/index/index': defineComponent({ render: () => h('div', '首页内容') }) };

interface Open {
  app: RenderedApp;
  server: JsonServer;
}

/**
 * Opens the sign-in screen over a scripted server and a scripted authorisation. The default
 * answers lead into the binding dialogs: WeChat says a phone must be bound, Apple returns a fresh
 * account without one. A test overrides just the routes or the authorisation it cares about.
 */
async function openLogin(opts: { ios?: boolean; answers?: Parameters<typeof serveJson>[1]; oauth?: (o: { provider: string }) => unknown } = {}): Promise<Open> {
  // Assigned inside beforeStart, which has run by the time renderApp resolves, so it is set when
  // it is returned below.
  let server!: JsonServer;
  const app = await renderApp({
    entry: '/pages/login/login',
    screens: home,
    platformOptions: { system: { platform: opts.ios ? 'ios' : 'android' } },
    beforeStart(control) {
      // opts.answers is spread last, so a test's route replaces the default with the same key
      // while the others stay.
      server = serveJson(control, {
        'POST /auth/wechat-login': ok({ needBindPhone: true, bindToken: 'bt-1' }),
        'POST /auth/wechat-bind-phone': ok({ token: 'tok-w', user: member }),
        'POST /auth/apple-login': ok({ token: 'tok-a', user: { id: 9, username: 'apple_x', phone: '' }, freshUser: true, phoneBound: false, bindToken: 'bt-a' }),
        'POST /auth/apple-bind-phone': ok({ token: 'tok-b', user: { id: 9, username: 'apple_x', phone: '13612345678' } }),
        'POST /auth/send-sms-code': ok({ message: '验证码已发送' }),
        'GET /groups': ok([]),
        ...opts.answers,
      });
      control.onOauthLogin((o) => {
        // A test's own handler takes over completely for both providers; throwing from it plays an
        // authorisation failure.
        if (opts.oauth) return opts.oauth(o) as never;
        return o.provider === 'apple' ? { appleInfo: { identityToken: 'dev-apple:1', fullName: { familyName: '张', givenName: '三' } } } : { code: 'dev-wechat:1' };
      });
    },
  });
  return { app, server };
}

/**
 * Titles of the toasts so far, oldest first, so a test can check how many appeared as well as the
 * latest.
 */
const texts = (app: RenderedApp) => app.control.toasts.map((t) => t.title);
const field = (app: RenderedApp, id: string) => app.find(`[data-testid=${id}]`) as HTMLInputElement;

// The screen waits 800 ms before going home and counts 60 s between codes; fake timers let
// app.advance step through both without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WeChat sign-in', () => {
  // With needBindPhone false the token is used directly and no dialog comes between. The device is
  // android here, so the Apple button must be missing.
  it('a linked account signs in at once: authorise-only, code and os sent, home after 800 ms', async () => {
    const { app, server } = await openLogin({ answers: { 'POST /auth/wechat-login': ok({ token: 'tok-1', user: member, needBindPhone: false }) } });
    expect(app.text()).toContain('其他登录方式');
    expect(app.find('[data-testid=login-apple]')).toBeNull();
    await app.tap('微信登录');
    expect(app.control.oauthCalls).toEqual([{ provider: 'weixin', onlyAuthorize: true }]);
    // The os follows the platform given to openLogin; deviceType is app on both platforms.
    expect(server.calls('POST /auth/wechat-login')[0].body).toEqual({ code: 'dev-wechat:1', os: 'android', deviceType: 'app' });
    expect(app.toast()).toBe('登录成功');
    expect(app.control.storage.get('token')).toBe('tok-1');
    await app.advance(800);
    expect(app.route()).toBe('pages/index/index');
  });

  // Walks the whole forced binding. The sign-in answer holds just a bindToken, so the member
  // counts as signed out until the bind request returns a real token.
  it('a first sign-in must bind a phone: nothing stored until bound, then signed in and home', async () => {
    const { app, server } = await openLogin();
    await app.tap('微信登录');
    expect(app.text()).toContain('绑定手机号');
    expect(app.text()).toContain('首次微信登录需绑定手机号。若该手机号已注册，微信将直接绑定到你原来的账号。');
    expect(app.text()).toContain('确认绑定并登录');
    expect(app.control.storage.get('token')).toBeUndefined();
    // Leaves time for a delayed connection to appear: no socket may be opened while the phone is
    // still unbound.
    await app.advance(500);
    expect(app.control.sockets).toHaveLength(0);

    // Ten digits, one short, so the number is refused on the screen and no code request leaves.
    await app.type('[data-testid=bind-phone]', '1361234567');
    await app.tap('获取验证码');
    expect(app.toast()).toBe('请输入正确的手机号');
    expect(server.calls('POST /auth/send-sms-code')).toHaveLength(0);

    // The surrounding spaces are deliberate: the number passes the check, and the requests below
    // carry it trimmed.
    await app.type('[data-testid=bind-phone]', ' 13612345678 ');
    // Confirming without a code must stop on the screen. The body check on the first bind request
    // further down relies on this, since a request sent here would come first in that list.
    await app.tap('[data-testid=bind-confirm]');
    expect(app.toast()).toBe('请输入验证码');

    await app.tap('获取验证码');
    // The scene tells the server what the code is for; the number is the trimmed one.
    expect(server.calls('POST /auth/send-sms-code')[0].body).toEqual({ phone: '13612345678', scene: 'bind_phone' });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success' });
    expect(app.find('[data-testid=bind-send-code]')!.textContent!.trim()).toBe('60s');

    // Two digits are enough to be sent: the screen asks for a code but leaves judging it to the
    // server.
    await app.type('[data-testid=bind-code]', '12');
    await app.tap('确认绑定并登录');
    // bindToken is the value from the sign-in answer, which ties this request to the WeChat
    // authorisation made earlier.
    expect(server.calls('POST /auth/wechat-bind-phone')[0].body).toEqual({ bindToken: 'bt-1', phone: '13612345678', code: '12', os: 'android', deviceType: 'app' });
    expect(app.find('[data-testid=bind-dialog]')).toBeNull();
    expect(app.control.storage.get('token')).toBe('tok-w');
    expect(app.toast()).toBe('登录成功');
    await app.advance(800);
    expect(app.route()).toBe('pages/index/index');
  });

  // The countdown may start only after the server has accepted the request. If it started on the
  // tap, a refused member would wait a minute for a code that was not sent.
  it('the code button is locked 60 s after a sent code, and usable at once after a refused one', async () => {
    let refuseNext = true;
    // The answer is a function, so refuseNext is read at each request and can be flipped while the
    // screen stays open.
    const { app } = await openLogin({ answers: { 'POST /auth/send-sms-code': () => (refuseNext ? refuse('发送过于频繁，请30秒后再试') : ok(null)) } });
    await app.tap('微信登录');
    await app.type('[data-testid=bind-phone]', '13612345678');
    await app.tap('获取验证码');
    // The whole list is compared, so the refusal must be shown exactly once here, unlike a refused
    // sign-in or binding, which shows its text twice.
    expect(texts(app)).toEqual(['发送过于频繁，请30秒后再试']);
    // Looks the button up again on each call, so the checks do not depend on the element surviving
    // a render.
    const button = () => app.find('[data-testid=bind-send-code]') as HTMLButtonElement;
    expect(button().disabled).toBe(false);

    refuseNext = false;
    await app.tap('获取验证码');
    expect(app.toast()).toBe('验证码已发送');
    expect(button().disabled).toBe(true);
    // 60 s minus 59 s leaves "1s"; the next second must bring back both the label and the enabled
    // state.
    await app.advance(59_000);
    expect(button().textContent!.trim()).toBe('1s');
    await app.advance(1000);
    expect(button().textContent!.trim()).toBe('获取验证码');
    expect(button().disabled).toBe(false);
  });

  // A failed binding must be repeatable without typing the phone and code again, and must leave
  // the member signed out.
  it('a refused binding keeps the dialog and its fields; a transport failure says 绑定失败', async () => {
    // Held in a variable so that the same open dialog meets a refusal first and a transport
    // failure afterwards.
    let answer: () => unknown = () => refuse('验证码错误');
    const { app } = await openLogin({ answers: { 'POST /auth/wechat-bind-phone': () => answer() as never } });
    await app.tap('微信登录');
    await app.type('[data-testid=bind-phone]', '13612345678');
    await app.type('[data-testid=bind-code]', '123456');
    await app.tap('确认绑定并登录');
    await app.flush();
    // Two equal toasts are expected: the request layer shows the server's text, then the screen
    // shows it as well.
    expect(texts(app)).toEqual(['验证码错误', '验证码错误']);
    expect(field(app, 'bind-code').value).toBe('123456');
    expect(app.control.storage.get('token')).toBeUndefined();

    // An Error returned by the handler plays a request that got no answer. There is no server text
    // to show, so the screen's last toast is its own fallback.
    answer = () => new Error('request:fail timeout');
    await app.tap('确认绑定并登录');
    await app.flush();
    expect(texts(app).slice(-1)).toEqual(['绑定失败']);
    expect(app.find('[data-testid=bind-dialog]')).not.toBeNull();
  });

  // Dismissing the forced dialog drops the attempt. The code is requested first so that a
  // countdown is running when the dialog closes, which is what makes the checks on the reopened
  // dialog meaningful.
  it('cancelling stays on the sign-in screen, signed out, and a new sign-in starts over', async () => {
    const { app, server } = await openLogin();
    await app.tap('微信登录');
    await app.type('[data-testid=bind-phone]', '13612345678');
    await app.tap('获取验证码');
    await app.tap('[data-testid=bind-dismiss]');
    expect(app.find('[data-testid=bind-dialog]')).toBeNull();
    // Longer than the 800 ms delay before going home, so a navigation still scheduled after the
    // dismissal would show up here.
    await app.advance(1000);
    expect(app.route()).toBe('pages/login/login');
    expect(app.control.storage.get('token')).toBeUndefined();

    await app.tap('微信登录');
    expect(field(app, 'bind-phone').value).toBe('');
    // Just one second has passed since the code was sent, so a countdown carried over from the
    // first dialog would still be showing here.
    expect(app.find('[data-testid=bind-send-code]')!.textContent!.trim()).toBe('获取验证码');
    // The second tap runs a new authorisation and a new request; the earlier bindToken is not
    // reused.
    expect(server.calls('POST /auth/wechat-login')).toHaveLength(2);
  });

  // A cancel is the member's own choice and shows nothing; other failures show their text. In both
  // cases the server must not be asked, as there is no code to send.
  it.each([
    [{ errMsg: 'login:fail cancel' }, []],
    [{ errMsg: 'login:fail 当前环境不支持微信登录' }, ['微信授权失败：login:fail 当前环境不支持微信登录']],
  ])('an authorisation failure %j shows %j and sends nothing', async (failure, shown) => {
    // Replaces console.error with a silent stub, so that logging of the staged failure does not
    // clutter the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, server } = await openLogin({ oauth: () => { throw failure; } });
    await app.tap('微信登录');
    expect(texts(app)).toEqual(shown);
    expect(server.calls('POST /auth/wechat-login')).toHaveLength(0);
    // The button must be back to its normal label, not stuck on the busy text, so that the member
    // can try again.
    expect(app.find('[data-testid=login-wechat]')!.textContent).toContain('微信登录');
    error.mockRestore();
  });

  // Two toasts come from two places. On a refusal both show the server's text; on a transport
  // failure the request layer says 网络错误 and the screen adds its own 微信登录失败.
  it.each([
    ['a refusal', () => refuse('微信授权无效，请重试'), ['微信授权无效，请重试', '微信授权无效，请重试']],
    ['a transport failure', () => new Error('request:fail'), ['网络错误', '微信登录失败']],
  ])('%s of the sign-in shows the layer toast and then its text', async (_label, answer, shown) => {
    const { app } = await openLogin({ answers: { 'POST /auth/wechat-login': answer as never } });
    await app.tap('微信登录');
    // Lets the rejected request finish its handling, so that the second toast is in the list
    // before it is compared.
    await app.flush();
    expect(texts(app)).toEqual(shown);
  });

  // Keeps the server's answer pending, which holds the screen in its busy state for as long as the
  // test needs.
  it('ignores a second tap while its sign-in runs', async () => {
    // Filled in by the route handler when the request arrives, so it can be called only after the
    // first tap.
    let release!: () => void;
    const { app, server } = await openLogin({
      answers: { 'POST /auth/wechat-login': () => new Promise((r) => (release = () => r(ok({ needBindPhone: true, bindToken: 'b' })))) },
    });
    await app.tap('微信登录');
    expect(app.find('[data-testid=login-wechat]')!.textContent).toContain('登录中...');
    // Tapped by test id, because the label has changed to 登录中... and the original text no longer
    // finds the button.
    await app.tap('[data-testid=login-wechat]');
    expect(server.calls('POST /auth/wechat-login')).toHaveLength(1);
    // Lets the held request complete, so that it does not stay open past the end of the test.
    release();
    await app.flush();
  });
});

describe('Apple sign-in', () => {
  // Unlike with WeChat, the phone is optional here: the token is stored before the dialog opens,
  // so skipping loses nothing.
  it('shows only on iOS; a fresh account without a phone is signed in and offered the optional dialog; skipping goes home', async () => {
    const { app, server } = await openLogin({ ios: true });
    await app.tap('通过 Apple 登录');
    expect(app.control.oauthCalls).toEqual([{ provider: 'apple' }]);
    // The nickname joins the scripted family and given name, 张 and 三, into 张三.
    expect(server.calls('POST /auth/apple-login')[0].body).toEqual({ identityToken: 'dev-apple:1', nickname: '张三', os: 'ios', deviceType: 'app' });
    expect(app.control.storage.get('token')).toBe('tok-a');
    expect(app.text()).toContain('绑定手机号（可选）');
    expect(app.text()).toContain('不绑定也能正常使用。');
    // The success toast is held back while the dialog is open; it appears once the member skips.
    expect(texts(app)).toEqual([]);

    await app.tap('暂不绑定，先去逛逛');
    expect(app.toast()).toBe('登录成功');
    await app.advance(800);
    expect(app.route()).toBe('pages/index/index');
  });

  // The member is already signed in with tok-a when the dialog opens. The bind answer brings its
  // own token, and tok-b must take its place in storage.
  it('binding in the optional dialog replaces the session with the answer', async () => {
    const { app, server } = await openLogin({ ios: true });
    await app.tap('通过 Apple 登录');
    await app.type('[data-testid=bind-phone]', '13612345678');
    await app.type('[data-testid=bind-code]', '654321');
    await app.tap('确认绑定');
    expect(server.calls('POST /auth/apple-bind-phone')[0].body).toEqual({ bindToken: 'bt-a', phone: '13612345678', code: '654321', os: 'ios', deviceType: 'app' });
    expect(app.control.storage.get('token')).toBe('tok-b');
    await app.advance(800);
    expect(app.route()).toBe('pages/index/index');
  });

  // The answer also leaves out phoneBound, which counts as not bound, so the dialog still opens.
  // The missing bindToken must then be sent as an empty string; toMatchObject would fail if the
  // field were left out.
  it('an answer without bind token sends an empty one', async () => {
    const { app, server } = await openLogin({
      ios: true,
      answers: { 'POST /auth/apple-login': ok({ token: 't', user: { id: 9, username: 'a' }, freshUser: true }) },
    });
    await app.tap('通过 Apple 登录');
    await app.type('[data-testid=bind-phone]', '13612345678');
    await app.type('[data-testid=bind-code]', '1');
    await app.tap('确认绑定');
    expect(server.calls('POST /auth/apple-bind-phone')[0].body).toMatchObject({ bindToken: '' });
  });

  // The dialog needs both a fresh account and an unbound phone. Each row breaks one condition: the
  // first account is not fresh, the second already has its phone.
  it.each([
    [{ freshUser: false }],
    [{ freshUser: true, phoneBound: true }],
  ])('an answer %j goes straight home', async (flags) => {
    const { app } = await openLogin({ ios: true, answers: { 'POST /auth/apple-login': ok({ token: 't', user: { id: 9, username: 'a' }, ...flags }) } });
    await app.tap('通过 Apple 登录');
    expect(app.find('[data-testid=bind-dialog]')).toBeNull();
    await app.advance(800);
    expect(app.route()).toBe('pages/index/index');
  });

  // In the first row the text says nothing about cancelling; code 1001 alone must keep it silent.
  it.each([
    [{ code: 1001, errMsg: 'login:fail' }, []],
    [{ errMsg: 'login:fail Apple 登录不可用' }, ['Apple 登录失败：login:fail Apple 登录不可用']],
  ])('an authorisation failure %j shows %j', async (failure, shown) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, server } = await openLogin({ ios: true, oauth: () => { throw failure; } });
    await app.tap('通过 Apple 登录');
    expect(texts(app)).toEqual(shown);
    // Without an identity token there is nothing to exchange, so the server is not called after a
    // failure.
    expect(server.calls('POST /auth/apple-login')).toHaveLength(0);
    error.mockRestore();
  });
});
