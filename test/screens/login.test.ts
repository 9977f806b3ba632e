// The sign-in screen: options, password sign-in and remembered credentials.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { renderApp, serveJson, type RenderedApp } from '../helpers/app';
import { $on, $off, getCurrentPages, getPlatform } from '@/platform';

const demo = { id: 1, username: 'demo', nickname: '演示用户', phone: '13800000000', virtualCoins: 0, role: 'user' };
const ok = (data: unknown) => ({ code: 200, message: 'success', data });
// The home tab stands in as a blank screen: these tests are about the sign-in screen.
const screens = { 'pages/index/index': defineComponent({ render: () => h('div', '首页内容') }) };

async function openLogin(
  storage: Record<string, unknown> = {},
  answers: Record<string, unknown> = {},
  secure: Map<string, string> = new Map(),
): Promise<RenderedApp> {
  // The secure values are put in before the app starts, because the screen reads remembered
  // credentials as it opens. The caller's answers are spread after the defaults and replace them
  // key by key.
  return renderApp({
    entry: '/pages/login/login',
    screens,
    storage,
    beforeStart(control) {
      for (const [k, v] of secure) control.secure.set(k, v);
      serveJson(control, {
        'POST /auth/login': ok({ token: 'tok-1', user: demo }),
        'GET /groups': ok([]),
        ...answers,
      });
    },
  });
}

/**
 * Other requests, such as the group list, land in the same log, so counts of sign-ins must go
 * through this filter.
 */
const loginRequests = (app: RenderedApp) => app.control.requests.filter((r) => r.url.endsWith('/auth/login'));

async function fill(app: RenderedApp, username: string, password: string) {
  await app.type('[data-testid=login-username]', username);
  await app.type('[data-testid=login-password]', password);
}

// With a faked clock, the 800 ms between success and the switch home pass only when a test
// advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sign-in options', () => {
  // Automatic sign-in needs remembered credentials, so the boxes are linked. Ticking auto also
  // ticks remember, and unticking remember clears auto. The link does not run the other way: in
  // the last row auto goes on and off again while remember stays on.
  it.each([
    { taps: ['login-auto'], remember: true, auto: true },
    { taps: ['login-auto', 'login-remember'], remember: false, auto: false },
    { taps: ['login-remember'], remember: true, auto: false },
    { taps: ['login-remember', 'login-auto', 'login-auto'], remember: true, auto: false },
  ])('tapping $taps leaves remember=$remember auto=$auto', async ({ taps, remember, auto }) => {
    const app = await openLogin();
    for (const t of taps) await app.tap(`[data-testid=${t}]`);
    expect(app.find('[data-testid=login-remember]')!.getAttribute('aria-checked')).toBe(String(remember));
    expect(app.find('[data-testid=login-auto]')!.getAttribute('aria-checked')).toBe(String(auto));
  });

  it('flips the password between masked and shown', async () => {
    const app = await openLogin();
    // The field is looked up afresh on each call, so the checks hold even if the toggle replaces
    // the element.
    const input = () => app.find('[data-testid=login-password]') as HTMLInputElement;
    expect(input().type).toBe('password');
    expect(app.text()).toContain('显示');
    await app.tap('[data-testid=login-toggle-password]');
    expect(input().type).toBe('text');
    expect(app.text()).toContain('隐藏');
  });
});

describe('password sign-in', () => {
  it.each([
    ['', ''],
    ['demo', ''],
    ['', 'demo1234'],
  ])('refuses empty fields (%j, %j) with a toast and sends nothing', async (u, p) => {
    const app = await openLogin();
    await fill(app, u, p);
    await app.tap('[data-testid=login-submit]');
    expect(app.toast()).toBe('请输入用户名/手机号和密码');
    expect(loginRequests(app)).toHaveLength(0);
  });

  it('sends the fields untrimmed, shows 登录成功 for 800 ms, then switches home and only then announces the sign-in', async () => {
    const app = await openLogin();
    const seen: string[] = [];
    // It records the page on top at the moment of the event, so the list shows both how often the
    // sign-in was announced and whether the switch home had already happened.
    const onLoggedIn = () => seen.push(getCurrentPages().at(-1)!.route);
    $on('user_logged_in', onLoggedIn);
    try {
      // The spaces around the name are deliberate input: the request below must carry them
      // unchanged.
      await fill(app, ' demo ', 'demo1234');
      await app.tap('[data-testid=login-submit]');
      expect(JSON.parse(loginRequests(app)[0].body!)).toEqual({ username: ' demo ', password: 'demo1234' });
      const success = app.control.toasts.at(-1)!;
      expect(success).toMatchObject({ title: '登录成功', icon: 'success', duration: 800 });
      // The token is stored as soon as the answer arrives, not after the 800 ms.
      expect(app.control.storage.get('token')).toBe('tok-1');

      // At 799 ms nothing may have moved; the one remaining millisecond triggers both the switch
      // and the announcement.
      await app.advance(799);
      expect(app.route()).toBe('pages/login/login');
      expect(seen).toEqual([]);

      await app.advance(1);
      expect(app.route()).toBe('pages/index/index');
      // A single page remains, so home took the place of the sign-in screen and was not stacked on
      // top of it.
      expect(app.pages()).toHaveLength(1);
      expect(seen).toEqual(['pages/index/index']);
    } finally {
      // Unsubscribing in finally also covers a failed assertion; otherwise the listener could keep
      // collecting events during later tests.
      $off('user_logged_in', onLoggedIn);
    }
  });

  it('leaving the screen within the 800 ms drops the switch home, and the sign-in is still announced once', async () => {
    // openLogin would leave the sign-in screen alone on the stack. This test needs a page to go
    // back to, so it starts at the default entry and pushes a profile and then the sign-in screen.
    const app = await renderApp({
      screens,
      beforeStart(control) {
        serveJson(control, { 'POST /auth/login': ok({ token: 'tok-1', user: demo }), 'GET /groups': ok([]) });
      },
    });
    const { navigateTo } = await import('@/platform');
    await navigateTo({ url: '/pages/user/home?userId=2' });
    await navigateTo({ url: '/pages/login/login' });
    await app.flush();
    const seen: string[] = [];
    const onLoggedIn = () => seen.push(getCurrentPages().at(-1)!.route);
    $on('user_logged_in', onLoggedIn);
    try {
      await fill(app, 'demo', 'demo1234');
      await app.tap('[data-testid=login-submit]');
      // The back tap comes before the clock is advanced, so the delayed step is still pending when
      // the screen closes.
      await app.tap('[data-testid=login-back]');
      expect(app.route()).toBe('pages/user/home');
      // Leaving announces the sign-in at once, with the profile already on top, instead of waiting
      // for the rest of the delay.
      expect(seen).toEqual(['pages/user/home']);
      await app.advance(800);
      // the late step would have pulled the member off the screen they went back to
      expect(app.route()).toBe('pages/user/home');
      // Once the 800 ms have passed, the count is still 1: the dropped step must not announce a
      // second time.
      expect(seen).toHaveLength(1);
    } finally {
      $off('user_logged_in', onLoggedIn);
    }
  });

  it('a refused sign-in shows the server message twice, keeps the fields and stores nothing', async () => {
    const app = await openLogin({}, { 'POST /auth/login': { code: 400, message: '用户名或密码错误', data: null } });
    await app.tap('[data-testid=login-remember]');
    await fill(app, 'demo', 'wrong1');
    await app.tap('[data-testid=login-submit]');
    // One toast comes from the request layer and one from the screen. For a refusal both carry the
    // server's message, while in the network failure test below the two texts differ.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['用户名或密码错误', '用户名或密码错误']);
    expect((app.find('[data-testid=login-username]') as HTMLInputElement).value).toBe('demo');
    await app.flush();
    expect(app.find('[data-testid=login-submit]')!.textContent).toBe('登 录');
    // The box was ticked, yet nothing was saved: credentials are written only after a successful
    // sign-in.
    expect(app.control.storage.get('persist_rememberMe')).toBeUndefined();
    expect(app.control.secure.size).toBe(0);
    // 1000 ms is past the 800 ms of a successful sign-in, so a switch home started by mistake
    // would show here.
    await app.advance(1000);
    expect(app.route()).toBe('pages/login/login');
  });

  it('a network failure ends with 登录失败 after the layer toast', async () => {
    // The handler returns an Error instead of a response, which stands for a request that never
    // got an answer.
    const app = await openLogin({}, { 'POST /auth/login': () => new Error('request:fail') });
    await fill(app, 'demo', 'demo1234');
    await app.tap('[data-testid=login-submit]');
    expect(app.control.toasts.map((t) => t.title)).toEqual(['网络错误', '登录失败']);
  });

  it('ignores a second tap while a sign-in runs', async () => {
    // It gets its value only when the route handler runs, so it may be called only after the
    // request has gone out.
    let release!: () => void;
    const app = await openLogin({}, {
      'POST /auth/login': () => new Promise((r) => (release = () => r({ statusCode: 200, headers: {}, data: ok({ token: 't', user: demo }) }))),
    });
    await fill(app, 'demo', 'demo1234');
    await app.tap('[data-testid=login-submit]');
    // The changed label proves that the first sign-in is still running when the second tap comes.
    expect(app.find('[data-testid=login-submit]')!.textContent).toBe('登 录 中');
    await app.tap('[data-testid=login-submit]');
    expect(loginRequests(app)).toHaveLength(1);
    release();
    await app.flush();
  });
});

describe('remembered credentials', () => {
  it('remembers what was typed and fills it in next time; the password stays out of both key-value stores', async () => {
    const first = await openLogin();
    await fill(first, '13800000000', 'pa ss1');
    await first.tap('[data-testid=login-remember]');
    await first.tap('[data-testid=login-submit]');
    await first.flush();
    // Stored values can be of different types, so each is turned into JSON text before searching
    // for the password.
    const values = [...first.control.storage.values()].map((v) => JSON.stringify(v));
    expect(values.some((v) => v.includes('pa ss1'))).toBe(false);
    expect([...first.control.secure.values()].some((v) => v.includes('pa ss1'))).toBe(true);

    // These copies play the part of the device: they are taken before the unmount and handed to a
    // fresh app as its starting state.
    const storage = Object.fromEntries(first.control.storage);
    const secure = new Map(first.control.secure);
    first.unmount();
    // No answers are set up for this visit, since filling the fields relies only on what the
    // device kept.
    const second = await renderApp({
      entry: '/pages/login/login',
      screens,
      storage,
      beforeStart(control) {
        for (const [k, v] of secure) control.secure.set(k, v);
      },
    });
    await second.flush();
    expect((second.find('[data-testid=login-username]') as HTMLInputElement).value).toBe('13800000000');
    expect((second.find('[data-testid=login-password]') as HTMLInputElement).value).toBe('pa ss1');
  });

  it('signs in by itself on show when automatic sign-in is remembered', async () => {
    const first = await openLogin();
    await fill(first, 'demo', 'demo1234');
    // This one tap also ticks remember, so the name and password are saved along with the
    // automatic option.
    await first.tap('[data-testid=login-auto]');
    await first.tap('[data-testid=login-submit]');
    await first.flush();
    const storage = Object.fromEntries(first.control.storage);
    const secure = new Map(first.control.secure);
    first.unmount();

    const again = await openLogin(storage, {}, secure);
    await again.flush();
    // Nothing was tapped or typed on this visit, so the single request can only come from the
    // screen being shown.
    expect(loginRequests(again)).toHaveLength(1);
    expect(JSON.parse(loginRequests(again)[0].body!)).toEqual({ username: 'demo', password: 'demo1234' });
  });

  it('takes over the older keys once: fields filled, saved through the secure store, older keys gone', async () => {
    // The older format is percent-encoding followed by base64. The first step is needed because
    // btoa throws on characters beyond Latin-1, such as 密码. Reading it back reverses the order.
    const encoded = btoa(encodeURIComponent('密码abc1'));
    const app = await openLogin({ rememberMe: true, savedUsername: 'alice', savedPassword: encoded });
    await app.flush();
    expect((app.find('[data-testid=login-username]') as HTMLInputElement).value).toBe('alice');
    expect((app.find('[data-testid=login-password]') as HTMLInputElement).value).toBe('密码abc1');
    expect(app.find('[data-testid=login-remember]')!.getAttribute('aria-checked')).toBe('true');
    // The older keys must go once the values are saved anew, or the merely encoded password would
    // stay in ordinary storage.
    for (const key of ['rememberMe', 'savedUsername', 'savedPassword']) expect(app.control.storage.has(key)).toBe(false);
    expect([...app.control.secure.values()].some((v) => v.includes('密码abc1'))).toBe(true);
  });

  it('keeps the older keys while the secure store refuses the password, and finishes the take-over on a later visit', async () => {
    const encoded = btoa(encodeURIComponent('密码abc1'));
    // The spy is restored by hand further down because this file's afterEach resets only the
    // timers.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await renderApp({
      entry: '/pages/login/login',
      screens,
      storage: { rememberMe: true, savedUsername: 'alice', savedPassword: encoded },
      beforeStart() {
        // Replacing the write with a rejection before the app starts makes the very first attempt
        // to save the password fail.
        getPlatform().secure.set = () => Promise.reject(new Error('keystore locked'));
      },
    });
    await first.flush();
    warn.mockRestore();
    // The failed write does not cost the user anything on this visit: the decoded password still
    // fills the field.
    expect((first.find('[data-testid=login-password]') as HTMLInputElement).value).toBe('密码abc1');
    // All three keys stay, because the older entry is still the only stored copy of the password.
    for (const key of ['rememberMe', 'savedUsername', 'savedPassword']) expect(first.control.storage.has(key)).toBe(true);
    const left = Object.fromEntries(first.control.storage);
    first.unmount();

    // The second visit starts from the leftover keys with a working secure store, so the same
    // take-over runs again and can now remove them.
    const again = await openLogin(left);
    await again.flush();
    expect((again.find('[data-testid=login-username]') as HTMLInputElement).value).toBe('alice');
    expect((again.find('[data-testid=login-password]') as HTMLInputElement).value).toBe('密码abc1');
    for (const key of ['rememberMe', 'savedUsername', 'savedPassword']) expect(again.control.storage.has(key)).toBe(false);
    expect([...again.control.secure.values()].some((v) => v.includes('密码abc1'))).toBe(true);
  });

  it('an older password that does not decode is taken as it is', async () => {
    // The % sign is not in the base64 alphabet, so decoding throws and the stored text itself is
    // used as the password.
    const app = await openLogin({ rememberMe: true, savedUsername: 'bob', savedPassword: '%%not-base64%%' });
    await app.flush();
    expect((app.find('[data-testid=login-password]') as HTMLInputElement).value).toBe('%%not-base64%%');
  });
});

describe('remembered credentials across visits', () => {
  // One earlier visit that signed in with the given boxes ticked; what it left on the device.
  async function rememberedBy(taps: string[]) {
    const first = await openLogin();
    await fill(first, 'demo', 'pw-old1');
    for (const t of taps) await first.tap(`[data-testid=${t}]`);
    await first.tap('[data-testid=login-submit]');
    await first.flush();
    // The secure store is copied into a new Map, so what a later visit changes cannot alter the
    // state that the tests compare against.
    const left = { storage: Object.fromEntries(first.control.storage), secure: new Map(first.control.secure) };
    first.unmount();
    return left;
  }
  const refused = { 'POST /auth/login': { code: 400, message: '用户名或密码错误', data: null } };

  it('a sign-in with 记住密码 off forgets the remembered name and password', async () => {
    const { storage, secure } = await rememberedBy(['login-remember']);
    const app = await openLogin(storage, {}, secure);
    expect((app.find('[data-testid=login-password]') as HTMLInputElement).value).toBe('pw-old1');
    // The box comes up ticked from the earlier visit, so this tap unticks it. The fields stay
    // filled, and the sign-in goes through with them.
    await app.tap('[data-testid=login-remember]');
    await app.tap('[data-testid=login-submit]');
    await app.flush();
    // Forgetting means removing the keys, not storing false or an empty value under them.
    expect(app.control.storage.has('persist_rememberMe')).toBe(false);
    expect(app.control.storage.has('persist_savedUsername')).toBe(false);
    expect(app.control.secure.size).toBe(0);
  });

  it('a failed sign-in leaves the remembered values as they were, whatever the boxes show', async () => {
    const { storage, secure } = await rememberedBy(['login-remember']);
    const app = await openLogin(storage, refused, secure);
    // The first tap unticks remember, and the second ticks auto and with it remember again. Both
    // boxes are on with new text in the fields, so saving before the answer would overwrite the
    // old values.
    await app.tap('[data-testid=login-remember]');
    await app.tap('[data-testid=login-auto]');
    await fill(app, 'other', 'pw-new1');
    await app.tap('[data-testid=login-submit]');
    await app.flush();
    for (const key of ['persist_rememberMe', 'persist_savedUsername', 'persist_autoLogin']) {
      // The key is passed as the message so that a failure names it. A key that the first visit
      // never wrote is undefined on both sides and must stay absent.
      expect(app.control.storage.get(key), key).toEqual(storage[key]);
    }
    expect(new Map(app.control.secure)).toEqual(secure);
  });

  it('with 记住密码 on but no remembered name, the older keys fill the fields', async () => {
    // The new flag is set but has no name beside it, as after an incomplete take-over, so the
    // older keys must still be read. The password goes from base64 to "pw%201" and then to "pw 1".
    const app = await openLogin({ persist_rememberMe: 'true', rememberMe: true, savedUsername: 'carol', savedPassword: btoa('pw%201') });
    await app.flush();
    expect((app.find('[data-testid=login-username]') as HTMLInputElement).value).toBe('carol');
    expect((app.find('[data-testid=login-password]') as HTMLInputElement).value).toBe('pw 1');
    expect(app.control.storage.get('persist_savedUsername')).toBe('carol');
  });

  it('automatic sign-in runs again on return from the registration screen', async () => {
    const { storage, secure } = await rememberedBy(['login-auto']);
    // The sign-in is refused on purpose: a success would switch home after 800 ms and leave no
    // sign-in screen to return to.
    const app = await openLogin(storage, refused, secure);
    await app.flush();
    expect(loginRequests(app)).toHaveLength(1);
    await app.tap('[data-testid=login-register]');
    expect(app.route()).toBe('pages/register/register');
    // Opening the registration screen on top triggers nothing; the count still stands at the one
    // request from opening.
    expect(loginRequests(app)).toHaveLength(1);
    await app.pressBack();
    expect(app.route()).toBe('pages/login/login');
    // The second request shows that the automatic sign-in is tied to the screen being shown, not
    // just to its creation, and that an earlier refusal does not turn it off.
    expect(loginRequests(app)).toHaveLength(2);
  });
});

describe('back arrow', () => {
  it('is hidden when the sign-in screen is alone and shown when opened on top of another screen', async () => {
    // As the entry page it has nothing below it, so a back arrow would lead nowhere.
    const alone = await openLogin();
    expect(alone.find('[data-testid=login-back]')).toBeNull();
    alone.unmount();

    // Without an entry the app starts on the home screen, which gives the pushed sign-in screen a
    // page to return to.
    const app = await renderApp({ screens });
    const { navigateTo } = await import('@/platform');
    await navigateTo({ url: '/pages/login/login' });
    await app.flush();
    expect(app.find('[data-testid=login-back]')).not.toBeNull();
    await app.tap('[data-testid=login-back]');
    expect(app.route()).toBe('pages/index/index');
  });
});
