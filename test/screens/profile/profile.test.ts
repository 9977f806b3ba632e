// The mine tab, driven as a member would.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { renderApp, serveJson, ok, refuse, type RenderedApp, type RouteValue } from '../../helpers/app';
import { tabBarState } from '@/platform';
import { STORAGE_KEYS } from '@/utils/storage';

/**
 * The signed-in member most tests run as. The phone has to mask to 138****5678, and the
 * account-deletion tests compare the user name, phone and e-mail here with the name kept in a
 * remembered sign-in, so changing one of them changes which sign-ins count as this account's. The
 * empty avatar leaves no picture to show until a test supplies one.
 */
const me = { id: 7, username: 'lin', nickname: '小林', phone: '13812345678', email: 'lin@example.com', avatar: '', virtualCoins: 3 };
/**
 * The order matters: the action sheet lists the display names in this order, so tap(0) picks
 * openai and tap(1) picks qingmo. The provider is what gets saved, the displayName is what the
 * member reads.
 */
const models = [{ provider: 'openai', displayName: 'GPT 视觉' }, { provider: 'qingmo', displayName: '青墨' }];
// Screens the mine tab opens stand in as blank ones: these tests are about the tab.
const blank = (text: string) => defineComponent({ render: () => h('div', text) });
const screens = {
  'pages/login/login': blank('登录页'),
  'pages/index/index': blank('首页'),
};

/**
 * Starts the app on the mine tab. With signedIn false neither token nor user is stored; otherwise
 * the user defaults to me. Extra storage is spread last, so a test can also override the token or
 * the user. By the time this resolves the first show has already sent its requests.
 */
async function openMine(opts: { signedIn?: boolean; user?: object; routes?: Record<string, RouteValue>; storage?: Record<string, unknown>; secure?: Record<string, string> } = {}) {
  // The assignment happens inside the beforeStart callback, where the compiler can't follow it,
  // hence the definite-assignment mark.
  let server!: ReturnType<typeof serveJson>;
  const signedIn = opts.signedIn ?? true;
  const app = await renderApp({
    entry: '/pages/profile/profile',
    screens,
    storage: { ...(signedIn ? { token: 't1', user: opts.user ?? me } : {}), ...(opts.storage ?? {}) },
    // Secure entries and answers have to be in place before the app starts, because the tab sends
    // its requests as soon as it is shown.
    beforeStart(control) {
      for (const [k, v] of Object.entries(opts.secure ?? {})) control.secure.set(k, v);
      // Defaults for a quiet account: nothing unread, no friend requests, no update, provider
      // qingmo. The test's own routes are spread last, so the same key replaces the default.
      server = serveJson(control, {
        'GET /notifications/unread-count': ok({ count: 0 }),
        'GET /friends/requests': ok([]),
        'GET /ai/models': ok(models),
        'GET /ai/setting': ok({ globalProvider: 'qingmo' }),
        'GET /version/check': ok({ hasUpdate: false }),
        'GET /auth/profile': ok(me),
        'GET /groups': ok([]),
        'DELETE /user/deleteAccount': ok(null),
        ...(opts.routes ?? {}),
      });
    },
  });
  return { app, server };
}

/**
 * Reduces each request to the form of the route keys: the pathname leaves out host and query, and
 * the leading /api is cut, so a request to /api/groups reads "GET /groups".
 */
const paths = (app: RenderedApp) => app.control.requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/api/, '')}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('signed out', () => {
  it('only invites to sign in, asks nothing, and 去登录 opens the sign-in screen', async () => {
    const { app } = await openMine({ signedIn: false });
    expect(app.text()).toContain('请先登录 去登录');
    // Counts requests of all kinds, so even a background load of the unread count while signed out
    // would fail here.
    expect(app.control.requests).toHaveLength(0);
    await app.tap('去登录');
    expect(app.route()).toBe('pages/login/login');
  });
});

describe('card and menu', () => {
  it('shows the card, the model name and loads the four figures on show, hiding the tab dot', async () => {
    // The tab bar state is a shared object that the app reads and writes too. Index 4 is the mine
    // tab, the same index tapTab uses. Setting the dot beforehand lets the last assertion prove
    // that showing the tab cleared it.
    tabBarState.redDots[4] = true;
    const { app } = await openMine({ routes: { 'GET /notifications/unread-count': ok({ count: 100 }), 'GET /friends/requests': ok([{ id: 1 }, { id: 2 }]) } });
    // toEqual fixes the order and the number as well as the paths, so an extra, repeated or
    // reordered request on show fails.
    expect(paths(app)).toEqual([
      'GET /notifications/unread-count', 'GET /friends/requests', 'GET /ai/models', 'GET /version/check', 'GET /ai/setting',
    ]);
    expect(app.find('[data-testid=mine-name]')!.textContent).toBe('小林');
    expect(app.find('[data-testid=mine-handle]')!.textContent).toBe('@lin');
    expect(app.find('[data-testid=mine-phone]')!.textContent).toBe('138****5678');
    // A count of 100 is past the two-digit limit and reads 99+, on the bell and on the menu row
    // alike. The friends badge is the length of the request list, here 2.
    expect(app.find('[data-testid=mine-bell-badge]')!.textContent).toBe('99+');
    expect(app.find('[data-testid=mine-badge-notifications]')!.textContent).toBe('99+');
    expect(app.find('[data-testid=mine-badge-friends]')!.textContent).toBe('2');
    // The setting holds just the provider, qingmo; the row shows 青墨 after looking that provider up
    // in the model list.
    expect(app.find('[data-testid=mine-value-ai-model]')!.textContent).toBe('青墨');
    expect(app.find('[data-testid=mine-entry-bind-phone]')).toBeNull();
    expect(app.find('[data-testid=mine-dot-version]')).toBeNull();
    expect(tabBarState.redDots[4]).toBe(false);
  });

  // The empty user name drives two results: there is no handle line, and the avatar letter falls
  // back to "?" even though the nickname 无名 is set. The bell has no badge because the default
  // unread count is 0, which is hidden rather than shown as "0".
  it('without a phone or avatar: 未设置手机号, 绑定手机号, "?" and no "@" line for a nickname alone; red dot on 版本更新', async () => {
    const { app } = await openMine({
      user: { id: 8, username: '', nickname: '无名', phone: '' },
      routes: { 'GET /version/check': ok({ hasUpdate: true }) },
    });
    expect(app.find('[data-testid=mine-phone]')!.textContent).toBe('未设置手机号');
    expect(app.find('[data-testid=mine-handle]')).toBeNull();
    expect(app.find('[data-testid=avatar-letter]')!.textContent).toBe('?');
    expect(app.find('[data-testid=mine-entry-bind-phone]')).not.toBeNull();
    expect(app.find('[data-testid=mine-dot-version]')).not.toBeNull();
    expect(app.find('[data-testid=mine-bell-badge]')).toBeNull();
  });

  it('keeps the counts it showed when a later load fails, and loads again on each show', async () => {
    let unread: RouteValue = ok({ count: 5 });
    // The route is a function, so it looks at unread again on each request and the test can change
    // the answer between two shows. When unread holds a function, the route answers with a refusal
    // without calling it.
    const { app, server } = await openMine({ routes: { 'GET /notifications/unread-count': () => (typeof unread === 'function' ? refuse('x') : unread) } });
    expect(app.find('[data-testid=mine-bell-badge]')!.textContent).toBe('5');
    unread = () => refuse('忙');
    // Opening the wallet and pressing back gives the tab its second show, which accounts for the
    // two calls. That second load is refused, and the badge has to stay at 5 instead of dropping
    // to 0 or vanishing.
    await app.tap('[data-testid=mine-entry-wallet]');
    expect(app.route()).toBe('pages/profile/coin-record');
    await app.pressBack();
    expect(server.calls('GET /notifications/unread-count')).toHaveLength(2);
    expect(app.find('[data-testid=mine-bell-badge]')!.textContent).toBe('5');
  });

  it.each([
    ['mine-entry-my-images', 'pages/profile/my-images'],
    ['mine-entry-stats', 'pages/profile/stats'],
    ['mine-entry-friends', 'pages/friends/friends'],
    ['mine-entry-privacy', 'pages/profile/privacy'],
    ['mine-entry-version', 'pages/version/update'],
    ['mine-bell', 'pages/notifications/notifications'],
  ])('%s opens %s with no query', async (testid, route) => {
    const { app } = await openMine();
    await app.tap(`[data-testid=${testid}]`);
    expect(app.route()).toBe(route);
    // An exact empty object, so a stray query parameter on one of these links would fail the row.
    expect(app.page()!.options).toEqual({});
  });
});

describe('AI model', () => {
  it('before the models arrived: 加载模型列表中..., loads again, opens no sheet', async () => {
    // An Error returned from a route stands for a transport failure, as opposed to refuse, which
    // is an answer from the server. The first load therefore leaves the tab without models.
    let answer: RouteValue = () => new Error('request:fail');
    const { app, server } = await openMine({ routes: { 'GET /ai/models': (r, c) => (answer as Function)(r, c) } });
    // Swapped after the first load has failed and before the tap, so the reload started by the tap
    // is the one that succeeds.
    answer = () => ok(models);
    await app.tap('[data-testid=mine-entry-ai-model]');
    expect(app.toast()).toBe('加载模型列表中...');
    expect(app.control.actionSheets).toHaveLength(0);
    expect(server.calls('GET /ai/models')).toHaveLength(2);
    // Lets the second answer arrive. The name can be resolved now, from the stored provider qingmo
    // and the new list.
    await app.flush();
    expect(app.find('[data-testid=mine-value-ai-model]')!.textContent).toBe('青墨');
  });

  it('a choice saves the global provider and shows its name; a refusal keeps the old one', async () => {
    let save: RouteValue = ok(null);
    // Wrapped in a function so that the later assignment to save takes effect; passing save itself
    // would fix the first answer for the whole test.
    const { app, server } = await openMine({ routes: { 'PUT /ai/setting': () => save as never } });
    await app.tap('[data-testid=mine-entry-ai-model]');
    expect(app.control.actionSheets.at(-1)!.options.itemList).toEqual(['GPT 视觉', '青墨']);
    // Index 0 is GPT 视觉, so the body must carry its provider, openai, and not the display name.
    // Each opened sheet is appended to the list, hence at(-1) for the current one.
    app.control.actionSheets.at(-1)!.tap(0);
    await app.flush();
    expect(server.calls('PUT /ai/setting').map((c) => c.body)).toEqual([{ globalProvider: 'openai' }]);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已切换为 GPT 视觉', icon: 'success' });
    expect(app.find('[data-testid=mine-value-ai-model]')!.textContent).toBe('GPT 视觉');

    save = refuse('服务繁忙');
    await app.tap('[data-testid=mine-entry-ai-model]');
    app.control.actionSheets.at(-1)!.tap(1);
    await app.flush();
    expect(app.toast()).toBe('设置失败');
    // The refused choice was 青墨. The row still reads GPT 视觉, so a choice must not stick on the
    // screen unless the save succeeds.
    expect(app.find('[data-testid=mine-value-ai-model]')!.textContent).toBe('GPT 视觉');

    await app.tap('[data-testid=mine-entry-ai-model]');
    app.control.actionSheets.at(-1)!.cancel();
    await app.flush();
    // Two is the accepted save plus the refused one; cancelling the sheet must add no third.
    expect(server.calls('PUT /ai/setting')).toHaveLength(2);
  });
});

describe('avatar', () => {
  it('uploads the picked picture, reloads the profile and shows the new avatar', async () => {
    const { app, server } = await openMine({ routes: { 'GET /auth/profile': ok({ ...me, avatar: '/media/avatars/a.jpg' }) } });
    app.control.onChooseImage(() => ['a.jpg']);
    // An upload answers with text, so the usual ok envelope has to be serialised here, unlike the
    // routes given to serveJson.
    app.control.onUpload(() => ({ statusCode: 200, data: JSON.stringify(ok('/media/avatars/a.jpg')) }));
    await app.tap('[data-testid=mine-avatar]');
    await app.advance(0);
    // The picker was told a.jpg, and the upload must use the temporary path it hands out,
    // _temp/a.jpg. The empty object means no extra form fields go along.
    expect(app.control.uploads.map((u) => [new URL(u.url).pathname, u.filePath, u.formData])).toEqual([['/api/auth/avatar', '_temp/a.jpg', {}]]);
    expect(server.calls('GET /auth/profile')).toHaveLength(1);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '头像更新成功', icon: 'success' });
    expect(app.control.loading).toBeNull();
    // Matches just the end of the address, so the test doesn't depend on what is put in front of
    // the media path.
    expect(app.find('[data-testid=mine-avatar] img')!.getAttribute('src')).toMatch(/\/media\/avatars\/a\.jpg$/);
  });

  // The two rows break different steps. In the first the upload is refused inside an HTTP 200
  // answer, so the status alone can't be taken for success. In the second the upload works and the
  // profile request fails. Both must give the same toast and close the loading overlay.
  it.each([
    ['the upload is refused', () => ({ statusCode: 200, data: JSON.stringify(refuse('图片过大')) }), ok(me)],
    ['the profile cannot be reloaded', () => ({ statusCode: 200, data: JSON.stringify(ok('/x.jpg')) }), () => new Error('request:fail')],
  ])('shows 上传失败 when %s', async (_label, upload, profile) => {
    const { app } = await openMine({ routes: { 'GET /auth/profile': profile as RouteValue } });
    app.control.onChooseImage(() => ['a.jpg']);
    app.control.onUpload(upload);
    await app.tap('[data-testid=mine-avatar]');
    await app.advance(0);
    expect(app.toast()).toBe('上传失败');
    expect(app.control.loading).toBeNull();
  });

  it('does nothing when the member cancels the picker', async () => {
    const { app } = await openMine();
    // No picture is set up with onChooseImage here, and that is how the test plays a member who
    // cancels.
    await app.tap('[data-testid=mine-avatar]');
    expect(app.control.uploads).toHaveLength(0);
    expect(app.control.toasts).toHaveLength(0);
  });
});

describe('sign-out', () => {
  it('asks first; cancel stays, confirm signs out to the sign-in screen', async () => {
    const { app } = await openMine();
    await app.tap('退出登录');
    expect(app.modal()!.options).toMatchObject({ title: '提示', content: '确定要退出登录吗？' });
    await app.answerModal(false);
    expect(app.control.storage.get('token')).toBe('t1');
    // The first question was answered with cancel and is gone, so signing out needs a fresh tap
    // and a fresh question.
    await app.tap('退出登录');
    await app.answerModal(true);
    expect(app.route()).toBe('pages/login/login');
    expect(app.control.storage.has('token')).toBe(false);
  });
});

describe('account deletion', () => {
  const confirmText = (app: RenderedApp) => app.find('[data-testid=mine-delete-confirm]')!.textContent;

  // Brings the app to the point where the last question is open: the count runs out after 5000 ms,
  // the tap closes the warning, and the question follows 200 ms later. Callers go straight on with
  // answerModal, so the app must be signed in and on the mine tab.
  async function warnAndWait(app: RenderedApp) {
    await app.tap('注销账号');
    await app.advance(5000);
    await app.tap('[data-testid=mine-delete-confirm]');
    await app.advance(200);
  }

  it('keeps the confirm inert for 5 s; 取消 and a new 注销账号 start again at 5', async () => {
    const { app } = await openMine();
    await app.tap('注销账号');
    expect(app.text()).toContain('严重警告');
    expect(confirmText(app)).toBe('确认注销(5s)');
    await app.advance(2000);
    expect(confirmText(app)).toBe('确认注销(3s)');
    // A tap at 3 s left. The 500 ms wait is longer than the 200 ms delay of the last question, so
    // a wrongly accepted tap would show up as a modal by then.
    await app.tap('[data-testid=mine-delete-confirm]');
    await app.advance(500);
    expect(app.find('[data-testid=mine-delete-warning]')).not.toBeNull();
    expect(app.control.modals).toHaveLength(0);
    await app.tap('取消');
    expect(app.find('[data-testid=mine-delete-warning]')).toBeNull();
    await app.tap('注销账号');
    expect(confirmText(app)).toBe('确认注销(5s)');
    // The full five seconds are needed again after reopening; the time spent before 取消 doesn't
    // count.
    await app.advance(5000);
    expect(confirmText(app)).toBe('确认注销');
    // Three more seconds check that the count ends at zero and doesn't run on into negative
    // numbers.
    await app.advance(3000);
    expect(confirmText(app)).toBe('确认注销');
  });

  it('stops the count when the tab is left; back on it the count stands still', async () => {
    const { app } = await openMine();
    await app.tap('注销账号');
    await app.advance(2000);
    await app.tapTab(0);
    // With 3 s left, these 5 s would have finished a count still running in the background. It
    // must read 3 on return, and the next 5 s show that coming back doesn't resume it.
    await app.advance(5000);
    await app.tapTab(4);
    expect(confirmText(app)).toBe('确认注销(3s)');
    await app.advance(5000);
    expect(confirmText(app)).toBe('确认注销(3s)');
  });

  it('after the count: a red last question 200 ms later; 我再想想 deletes nothing', async () => {
    const { app, server } = await openMine();
    await app.tap('注销账号');
    await app.advance(5000);
    await app.tap('[data-testid=mine-delete-confirm]');
    expect(app.find('[data-testid=mine-delete-warning]')).toBeNull();
    // 199 ms and then 1 ms more pin the delay to exactly 200 ms.
    await app.advance(199);
    expect(app.modal()).toBeNull();
    await app.advance(1);
    expect(app.modal()!.options).toMatchObject({
      title: '最终确认',
      content: '这是最后一次确认。注销后所有数据将瞬间清空且无法找回，是否继续？',
      confirmText: '坚决注销',
      confirmColor: '#ff4d4f',
      cancelText: '我再想想',
    });
    await app.answerModal(false);
    expect(server.calls('DELETE /user/deleteAccount')).toHaveLength(0);
  });

  it('deletes, forgets the remembered sign-in naming the account, and signs out 1.5 s later', async () => {
    // The remembered name is the phone number of me, which makes it this account's sign-in. It is
    // present twice, in plain storage and inside the secure credentials, and both copies have to
    // go.
    const { app, server } = await openMine({
      storage: { [STORAGE_KEYS.REMEMBER_ME]: 'true', [STORAGE_KEYS.SAVED_USERNAME]: '13812345678', [STORAGE_KEYS.AUTO_LOGIN]: 'true' },
      secure: { 'velomyra.savedCredentials': JSON.stringify({ username: '13812345678', password: 'pw123456' }) },
    });
    await warnAndWait(app);
    await app.answerModal(true);
    expect(server.calls('DELETE /user/deleteAccount')).toHaveLength(1);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '账号已注销', icon: 'success' });
    expect(app.control.loading).toBeNull();
    // Checked before the clock moves: the remembered sign-in is dropped right after the deletion,
    // while the route and the token change only with the delayed sign-out below.
    expect(app.control.secure.size).toBe(0);
    expect(app.control.storage.has(STORAGE_KEYS.SAVED_USERNAME)).toBe(false);
    expect(app.control.storage.has(STORAGE_KEYS.REMEMBER_ME)).toBe(false);
    await app.advance(1499);
    expect(app.route()).toBe('pages/profile/profile');
    await app.advance(1);
    expect(app.route()).toBe('pages/login/login');
    expect(app.control.storage.has('token')).toBe(false);
    expect(app.control.storage.has(STORAGE_KEYS.AUTO_LOGIN)).toBe(false);
  });

  // With the phone case above, these rows cover the three names an account can be remembered by.
  // The first uses the old plain keys and a boolean flag, the second the STORAGE_KEYS names. The
  // third column lists the keys that must be gone.
  it.each([
    ['the user name, in the oldest keys', { rememberMe: true, savedUsername: 'lin', savedPassword: 'cHc=' }, ['rememberMe', 'savedUsername', 'savedPassword']],
    ['the e-mail', { [STORAGE_KEYS.REMEMBER_ME]: 'true', [STORAGE_KEYS.SAVED_USERNAME]: 'lin@example.com', [STORAGE_KEYS.SAVED_PASSWORD]: 'cHc=' }, [STORAGE_KEYS.SAVED_USERNAME, STORAGE_KEYS.SAVED_PASSWORD]],
  ])('forgets a remembered sign-in naming %s', async (_label, storage, gone) => {
    const { app } = await openMine({ storage });
    await warnAndWait(app);
    await app.answerModal(true);
    for (const key of gone) expect(app.control.storage.has(key), key).toBe(false);
  });

  it('keeps a remembered sign-in of another account', async () => {
    // demo2 equals neither the user name, the phone nor the e-mail of me, so both copies must
    // survive the deletion.
    const { app } = await openMine({
      storage: { [STORAGE_KEYS.REMEMBER_ME]: 'true', [STORAGE_KEYS.SAVED_USERNAME]: 'demo2' },
      secure: { 'velomyra.savedCredentials': JSON.stringify({ username: 'demo2', password: 'pw123456' }) },
    });
    await warnAndWait(app);
    await app.answerModal(true);
    expect(app.control.secure.size).toBe(1);
    expect(app.control.storage.get(STORAGE_KEYS.SAVED_USERNAME)).toBe('demo2');
  });

  // A refusal carries a text meant for the member and is shown as it is; a transport error's own
  // text isn't, and the fixed message replaces it.
  it.each([
    ['a refusal shows its message', () => refuse('存在未结算的活动，无法注销'), '存在未结算的活动，无法注销'],
    ['a transport failure shows the fixed text', () => new Error('request:fail timeout'), '注销失败，请重试'],
  ])('on failure %s and the member stays signed in', async (_label, answer, toast) => {
    const { app } = await openMine({ routes: { 'DELETE /user/deleteAccount': answer } });
    await warnAndWait(app);
    await app.answerModal(true);
    expect(app.toast()).toBe(toast);
    expect(app.control.loading).toBeNull();
    // Twice the 1.5 s that a successful deletion waits before signing out, so a sign-out scheduled
    // by mistake would have happened by now.
    await app.advance(3000);
    expect(app.route()).toBe('pages/profile/profile');
    expect(app.control.storage.get('token')).toBe('t1');
    expect(app.text()).toContain('退出登录');
  });
});
