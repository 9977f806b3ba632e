// Group creation and search.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, ok, openScreen, refuse, type Setup } from '../group-activity/helpers';
import { renderApp, serveJson, type Envelope, type JsonServer } from '../../helpers/app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The creation screen opened from another one, so that its go-back has somewhere to go. */
async function openCreate(routes: Record<string, unknown> = {}) {
  // Set by beforeStart while renderApp runs, so it is filled by the time it is returned.
  let server!: JsonServer;
  const app = await renderApp({
    storage: { token: 't1', user: { id: 7, username: 'demo' } },
    entry: '/pages/group/search',
    beforeStart: (control) => {
      // Routes passed in come last and replace the defaults; the cast lets their loosely typed
      // values through.
      server = serveJson(control, { 'POST /groups': ok(null), 'GET /groups': ok([{ id: 3, name: '新群' }]), ...routes } as never);
    },
  });
  await app.flush();
  const { navigateTo } = await import('@/platform');
  // Opens the form on top of the search screen. Had the app started on the form, there would be no
  // earlier page for it to return to.
  await navigateTo({ url: '/pages/group/create' });
  await app.flush();
  return { app, server };
}

describe('group creation', () => {
  it('asks nothing for a blank name', async () => {
    const { app, server } = await openCreate();
    await app.type('[data-testid=group-name]', '   ');
    await app.tap('[data-testid=group-submit]');
    expect(app.toast()).toBe('请输入群名称');
    expect(server.calls('POST /groups')).toHaveLength(0);
  });

  it('creates once for two taps, fetches the groups again and goes back 1500 ms later', async () => {
    const { app, server } = await openCreate();
    await app.type('[data-testid=group-name]', ' 光影 ');
    await app.type('[data-testid=group-description]', '拍光');
    // Holding the answer back keeps the first request running while the second tap arrives, which
    // is the only time a double send could happen.
    const slow = deferred<Envelope>();
    server.set('POST /groups', () => slow.promise);
    await app.tap('[data-testid=group-submit]');
    await app.tap('[data-testid=group-submit]');
    slow.resolve(ok(null));
    await app.advance(0);
    expect(server.calls('POST /groups')).toHaveLength(1);
    // The name is sent with its spaces. Trimming serves only to decide whether it is blank, as in
    // the test above.
    expect(server.calls('POST /groups')[0].body).toEqual({ name: ' 光影 ', description: '拍光' });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '创建成功', icon: 'success' });
    // The count covers the whole run, so neither opening the search screen nor opening the form
    // may have fetched the groups; this one call follows the creation.
    expect(server.calls('GET /groups')).toHaveLength(1);
    // still busy after the success: a tap before leaving sends nothing
    await app.tap('[data-testid=group-submit]');
    expect(server.calls('POST /groups')).toHaveLength(1);
    // 1499 ms and then 1 ms pin the return to exactly 1500 ms after the success.
    await app.advance(1499);
    expect(app.route()).toBe('pages/group/create');
    await app.advance(1);
    expect(app.route()).toBe('pages/group/search');
  });

  it('the fields stop where the server does: 30 characters of name, 200 of description', async () => {
    // the stand-in refuses longer ones with "群名称不能超过30个字" / "群描述不能超过200个字"
    const { app } = await openCreate();
    expect((app.find('[data-testid=group-name]') as HTMLInputElement).maxLength).toBe(30);
    expect((app.find('[data-testid=group-description]') as HTMLTextAreaElement).maxLength).toBe(200);
  });

  it('stays and can be tapped again after a failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openCreate({ 'POST /groups': refuse('群名称已存在') });
    await app.type('[data-testid=group-name]', '光影');
    await app.tap('[data-testid=group-submit]');
    // Longer than the 1500 ms of a successful creation, so staying here means that no return was
    // scheduled. The second request below shows that the failure made the button usable again.
    await app.advance(2000);
    expect(app.route()).toBe('pages/group/create');
    await app.tap('[data-testid=group-submit]');
    expect(server.calls('POST /groups')).toHaveLength(2);
  });
});

const group = (id: number, patch: Record<string, unknown> = {}) => ({ id, name: `群${id}`, description: '', ...patch });
const openSearch = (setup: Setup = {}) =>
  openScreen('/pages/group/search', setup, {
    'GET /groups/search': ok([group(3, { description: '一起拍照' }), group(4)]),
    'POST /groups/:id/join': ok(null),
    'GET /groups': ok([]),
  });

/**
 * Types the keyword and runs the search, so tests start with results on screen. The tap goes
 * through the button even for a blank keyword, leaving the screen itself to refuse it.
 */
async function search(setup: Setup = {}, keyword = '群') {
  const w = await openSearch(setup);
  await w.app.type('[data-testid=group-search-input]', keyword);
  await w.app.tap('搜索');
  return w;
}

describe('group search', () => {
  it('does nothing for a blank keyword and says 未找到群组 for no hits', async () => {
    const { app, server } = await search({}, '  ');
    // A blank keyword must leave no trace at all: no request, no toast, and no empty-result text,
    // which would claim that a search had been made.
    expect(server.calls('GET /groups/search')).toHaveLength(0);
    expect(app.toast()).toBeNull();
    expect(app.text()).not.toContain('未找到群组');
    server.set('GET /groups/search', ok([]));
    await app.type('[data-testid=group-search-input]', ' 无 ');
    await app.tap('搜索');
    // As with the group name, the keyword goes out as typed, spaces included.
    expect(server.calls('GET /groups/search')[0].query).toEqual({ keyword: ' 无 ' });
    expect(app.text()).toContain('🔍 未找到群组');
  });

  it('joins once for a double tap, then shows 已加入 and fetches the groups again', async () => {
    const { app, server } = await search();
    expect(app.text()).toContain('群 群3 一起拍照 加入 群 群4 暂无描述 加入');
    const slow = deferred<Envelope>();
    server.set('POST /groups/:id/join', () => slow.promise);
    // Both groups offer this button, and the tap lands on the first of them, group 3, as the
    // request path below confirms.
    await app.tap('加入');
    await app.tap('加入');
    slow.resolve(ok(null));
    await app.flush();
    expect(server.calls('POST /groups/:id/join')).toHaveLength(1);
    expect(server.calls('POST /groups/:id/join')[0].path).toBe('/groups/3/join');
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '加入成功', icon: 'success' });
    // The default search makes no such call, so this single fetch comes from the join.
    expect(server.calls('GET /groups')).toHaveLength(1);
    const [joined] = app.findAll('[data-testid=group-join]') as HTMLButtonElement[];
    expect(joined.textContent).toBe('已加入');
    expect(joined.disabled).toBe(true);
  });

  // Being a member already is refused by the server, yet the button ends as 已加入, because the
  // wanted state holds. After another refusal it stays 加入, so the member can try again.
  it.each([
    ['already a member', refuse('您已在群组中'), '已在群组中', '已加入'],
    ['another refusal', refuse('群组不存在', 404), '加入失败', '加入'],
  ])('a refused join: %s', async (_c, answer, toast, button) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app } = await search({ routes: { 'POST /groups/:id/join': answer } });
    await app.tap('加入');
    expect(app.toast()).toBe(toast);
    expect(app.findAll('[data-testid=group-join]')[0].textContent).toBe(button);
  });

  // The first search succeeds and only the repeat is refused, so 群3 still on screen shows that the
  // old results are not cleared by a failed search.
  it('keeps the results when a later search fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await search();
    server.set('GET /groups/search', refuse('服务器错误', 500));
    await app.tap('搜索');
    expect(app.toast()).toBe('搜索失败');
    expect(app.text()).toContain('群3');
  });
});
