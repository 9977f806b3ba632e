// The profile editing screen.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigateTo, switchTab } from '@/platform';
import { renderApp, serveJson, ok, refuse, type RenderedApp, type JsonServer } from '../../../helpers/app';

/**
 * Drives the profile editing screen from opening to save, avatar upload and leaving, against a
 * fake server that remembers the last save. openProfile stores the profile, starts the app and
 * normally reaches the screen through the mine tab, so that there is a page to go back to. A
 * successful save leaves the screen after 1 s, which is why the clock is faked and moved by hand.
 * Most tests read the body of the PUT, the toasts and the page stack; value reads a field as the
 * user sees it.
 */
const me = { id: 3, username: 'alice', nickname: '爱丽丝', email: 'a@b.cn', phone: '', age: null, address: '上海', avatar: '', virtualCoins: 0, role: 'user' };
const mine = {
  'pages/profile/profile': defineComponent({ render: () => h('div', '我的页面') }),
  'pages/index/index': defineComponent({ render: () => h('div', '首页') }),
};

/**
 * profile is merged over me, so a test names only the fields it changes. alone makes the edit
 * screen the entry page, with nothing beneath it.
 */
async function openProfile(opts: { profile?: Record<string, unknown>; answers?: Parameters<typeof serveJson>[1]; alone?: boolean } = {}) {
  const profile = { ...me, ...opts.profile };
  let server!: JsonServer;
  const app = await renderApp({
    entry: opts.alone ? '/pages/profile/edit-profile' : '/pages/index/index',
    screens: mine,
    storage: { persist_token: 'tok', token: 'tok', persist_userInfo: JSON.stringify(profile), user: profile },
    beforeStart(control) {
      // The GET answer is a function, so it is worked out per request: the stored profile overlaid
      // with the body of the latest PUT. Before a save, at(-1) is undefined and spreading it adds
      // nothing. A save of nickname 小爱 is therefore read back as 小爱.
      server = serveJson(control, {
        'PUT /auth/profile': ok(null),
        'GET /auth/profile': () => ok({ ...profile, ...(server.calls('PUT /auth/profile').at(-1)?.body as object) }),
        'GET /groups': ok([]),
        ...opts.answers,
      });
    },
  });
  // The tab switch comes first so that the edit screen lies on the mine tab, where the back step
  // after a save is expected to land.
  if (!opts.alone) {
    await switchTab({ url: '/pages/profile/profile' });
    await navigateTo({ url: '/pages/profile/edit-profile' });
    await app.flush();
  }
  return { app, server };
}

const value = (app: RenderedApp, id: string) => (app.find(`[data-testid=${id}]`) as HTMLInputElement).value;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('profile editing', () => {
  it('edits a copy of the stored profile and saves the seven fields; 保存成功, back after 1 s, a second tap meanwhile sends nothing', async () => {
    const { app, server } = await openProfile();
    expect(app.text()).toContain('编辑资料');
    expect(value(app, 'profile-nickname')).toBe('爱丽丝');
    expect(app.find('[data-testid=profile-username]')!.textContent).toBe('alice');
    expect(app.find('[data-testid=profile-phone]')!.textContent).toBe('未绑定');
    expect(app.text()).toContain('点击上传');

    await app.type('[data-testid=profile-nickname]', '小爱');
    await app.type('[data-testid=profile-age]', '42');
    // The text is not an email address on purpose: the screen passes it on, and the body below
    // must hold it unchanged.
    await app.type('[data-testid=profile-email]', 'not an address');
    await app.tap('保存');
    await app.flush();
    // toEqual fixes the full set of fields: id, virtualCoins and role from the stored profile must
    // not be sent. The typed '42' has to arrive as the number 42.
    expect(server.calls('PUT /auth/profile')[0].body).toEqual({
      nickname: '小爱', username: 'alice', email: 'not an address', phone: '', age: 42, address: '上海', avatar: '',
    });
    await app.flush();
    // Counted from the start of the app, not from the save.
    expect(server.calls('GET /auth/profile')).toHaveLength(2);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(app.control.loading).toBeNull();

    // Found by test id because the label reads 保存中... between a save and the leaving, so a search
    // for 保存 alone could miss it.
    await app.tap('[data-testid=bar-action]');
    expect(server.calls('PUT /auth/profile')).toHaveLength(1);
    await app.advance(1000);
    expect(app.route()).toBe('pages/profile/profile');
    expect(app.pages()).toHaveLength(1);
  });

  // Columns are the stored profile, the typed fields and the toast. The nickname has 11
  // characters, one over the limit, and comes from storage, so the check covers values the user
  // never touched. 151 fails as too high and 0.5 as a fraction.
  it.each([
    [{ nickname: '一二三四五六七八九十一' }, {}, '昵称最多10个字符'],
    [{}, { age: '151' }, '请输入有效的年龄'],
    [{}, { age: '0.5' }, '请输入有效的年龄'],
  ])('stored %j typed %j: refused with %j, nothing sent', async (profile, typed, message) => {
    const { app, server } = await openProfile({ profile });
    // Each key becomes part of a test id, so age fills profile-age; an empty object types nothing.
    for (const [k, v] of Object.entries(typed)) await app.type(`[data-testid=profile-${k}]`, v);
    await app.tap('保存');
    expect(app.toast()).toBe(message);
    expect(server.calls('PUT /auth/profile')).toHaveLength(0);
  });

  it('an age of 0 counts as not given and is sent as 0', async () => {
    const { app, server } = await openProfile();
    await app.type('[data-testid=profile-age]', '0');
    await app.tap('保存');
    // toBe is strict: neither null nor the string '0' would pass.
    expect((server.calls('PUT /auth/profile')[0].body as { age: unknown }).age).toBe(0);
  });

  it('a refused save shows the layer toast only and stays with what was typed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app } = await openProfile({ answers: { 'PUT /auth/profile': refuse('该邮箱已被其他账号使用') } });
    await app.type('[data-testid=profile-nickname]', '小爱');
    await app.tap('保存');
    await app.flush();
    // Comparing the whole list catches a second toast added by the screen on top of the one from
    // the request layer.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['该邮箱已被其他账号使用']);
    expect(value(app, 'profile-nickname')).toBe('小爱');
    // The label is back from 保存中..., so the save can be tried again.
    expect(app.find('[data-testid=bar-action]')!.textContent).toBe('保存');
    // Past the 1 s after which a successful save leaves.
    await app.advance(1500);
    expect(app.route()).toBe('pages/profile/edit-profile');
    error.mockRestore();
  });

  it('an uploaded avatar shows at once and goes with the next save; a failed upload keeps the old one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, server } = await openProfile({ profile: { avatar: '/api/media/avatars/old.jpg' } });
    app.control.onChooseImage(() => ['face.jpg']);
    // The upload handler reads this flag at each call, so one handler serves both the success and
    // the later failure.
    let fail = false;
    app.control.onUpload(() => (fail ? { statusCode: 500, data: '' } : { statusCode: 200, data: JSON.stringify(ok('/api/media/avatars/new.jpg')) }));

    await app.tap('[data-testid=profile-avatar]');
    await app.flush();
    expect(app.control.uploads[0]).toMatchObject({ filePath: '_temp/face.jpg', name: 'file', formData: {} });
    // Only part of src is compared, since the shown address may have more in front of the path.
    expect(app.find('[data-testid=profile-avatar-img]')!.getAttribute('src')).toContain('/api/media/avatars/new.jpg');
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '头像上传成功', icon: 'success' });
    expect(app.control.loading).toBeNull();

    fail = true;
    await app.tap('[data-testid=profile-avatar]');
    await app.flush();
    expect(app.control.toasts.at(-1)!.title).toBe('上传失败');
    // The failed upload must leave the picture from the first one, not fall back to old.jpg.
    expect(app.find('[data-testid=profile-avatar-img]')!.getAttribute('src')).toContain('new.jpg');

    await app.tap('保存');
    // An exact match here, unlike the src checks: the save sends the path as the upload returned
    // it.
    expect((server.calls('PUT /auth/profile')[0].body as { avatar: string }).avatar).toBe('/api/media/avatars/new.jpg');
    error.mockRestore();
  });

  it('opened alone, the back control opens the mine tab', async () => {
    const { app } = await openProfile({ alone: true });
    // With no page beneath, a plain step back has nowhere to go, so the control has to open the
    // tab itself.
    await app.tap('返回');
    expect(app.route()).toBe('pages/profile/profile');
  });

  it('保存 then 修改密码 within 1 s: back from it, the edit screen leaves as the save asked, never stuck at 保存中...', async () => {
    const { app, server } = await openProfile();
    await app.tap('保存');
    await app.flush();
    expect(app.find('[data-testid=bar-action]')!.textContent).toBe('保存中...');
    // 400 ms of the 1000 have passed when the password screen opens, so the leaving is still due.
    await app.advance(400);
    await app.tap('修改密码');
    expect(app.route()).toBe('pages/profile/change-password');
    // Now 2400 ms after the save, the leaving has come due while another page is on top. It must
    // not close that page.
    await app.advance(2000);
    expect(app.route()).toBe('pages/profile/change-password');
    await app.pressBack();
    // Runs work that is due at once; no further second is needed, because the wait is already over
    // when the edit screen shows again.
    await app.advance(0);
    expect(app.route()).toBe('pages/profile/profile');
    expect(app.pages()).toHaveLength(1);
    expect(server.calls('PUT /auth/profile')).toHaveLength(1);
  });

  it('修改密码 opens the password screen on top', async () => {
    const { app } = await openProfile();
    await app.tap('修改密码');
    expect(app.route()).toBe('pages/profile/change-password');
    // The mine tab, the edit screen and the password screen: the home page went with the tab
    // switch.
    expect(app.pages()).toHaveLength(3);
  });
});
