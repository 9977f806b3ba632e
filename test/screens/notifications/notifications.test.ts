// The notifications screen, driven as a member would.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, ok, openScreen, refuse, type Setup } from '../group-activity/helpers';
import type { Envelope } from '../../helpers/app';

afterEach(() => vi.restoreAllMocks());

/**
 * An unread mention by default, two minutes old by the clock at the time of the call, pointing at
 * image 41 for id 1. The patch is spread last, so it can override each of these fields, even with
 * undefined.
 */
const notice = (id: number, patch: Record<string, unknown> = {}) => ({
  id, type: 'mention', targetType: 'image', targetId: 40 + id, isRead: 0, senderUsername: 'alice', senderAvatar: '',
  content: `内容${id}`, createdAt: new Date(Date.now() - 120_000).toISOString(), ...patch,
});

/**
 * The rows and the unread count are answered by separate routes and are not derived from each
 * other, so a test that changes the notices has to pass a matching count as well.
 */
const openNotices = (setup: Setup & { notices?: unknown[]; count?: number } = {}) =>
  openScreen('/pages/notifications/notifications', setup, {
    'GET /notifications': ok(setup.notices ?? [notice(1)]),
    'GET /notifications/unread-count': ok({ count: setup.count ?? 1 }),
    'PUT /notifications/:id/read': ok(null),
    'PUT /notifications/read-all': ok(null),
  });

describe('notifications', () => {
  it('loads page 1 of 20 with the count and shows each kind as the member expects', async () => {
    const { app, server } = await openNotices({
      count: 2,
      notices: [
        notice(1, { type: 'ranking_award', senderUsername: 'demo', senderAvatar: '/media/a.png', content: '你的作品上榜了' }),
        notice(2, { type: 'group_invitation', senderUsername: '', senderAvatar: '', isRead: 1, targetType: undefined }),
        notice(3, { senderAvatar: '/media/b.png', isRead: true }),
      ],
    });
    expect(server.calls('GET /notifications')[0].query).toEqual({ page: '1', pageSize: '20' });
    expect(app.text()).toContain('通知 全部已读');
    const rows = app.findAll('[data-testid=notice-row]');
    expect(rows).toHaveLength(3);
    expect(rows[0].textContent).toContain('榜单通知');
    expect(rows[0].querySelector('img')).toBeNull();
    expect(rows[0].querySelector('[data-testid=avatar-letter]')?.textContent).toBe('榜');
    expect(rows[0].textContent).toContain('2分钟前');
    expect(rows[1].textContent).toContain('用户');
    expect(rows[1].querySelector('[data-testid=avatar-letter]')?.textContent).toBe('用');
    expect(rows[2].querySelector('img')?.getAttribute('src')).toMatch(/\/media\/b\.png$/);
    // The three rows carry isRead as 0, 1 and true, so the number and the boolean must both count
    // as read.
    expect(rows.map((r) => !!r.querySelector('[data-testid=unread-dot]'))).toEqual([true, false, false]);
  });

  // The last row has no target to open, so its options are undefined and the member stays on the
  // list. That is the only case where the effect of the marking can be checked on the page itself.
  it.each([
    ['an image notice', notice(1, { targetId: 42 }), 'pages/detail/detail', { id: '42' }],
    ['an invitation', notice(1, { type: 'group_invitation' }), 'pages/group/invitations', {}],
    ['an image notice without its id', notice(1, { targetId: '' }), 'pages/notifications/notifications', undefined],
  ])('marks %s read first, lowers the count, then opens its target', async (_c, n, route, options) => {
    const { app, server } = await openNotices({ notices: [n], count: 1 });
    await app.tap('[data-testid=notice-row]');
    expect(server.calls('PUT /notifications/:id/read')[0]?.path).toBe('/notifications/1/read');
    expect(app.route()).toBe(route);
    if (options) expect(app.page()?.options).toEqual(options);
    else {
      // The count went from 1 to 0, which takes the mark-all button away along with the row's dot.
      expect(app.text()).not.toContain('全部已读');
      expect(app.find('[data-testid=unread-dot]')).toBeNull();
    }
  });

  it('opens a read notice at once, without a request', async () => {
    const { app, server } = await openNotices({ notices: [notice(1, { isRead: 1 })], count: 0 });
    await app.tap('[data-testid=notice-row]');
    expect(server.calls('PUT /notifications/:id/read')).toHaveLength(0);
    expect(app.route()).toBe('pages/detail/detail');
  });

  it('opens nothing when the mark fails, and counts a double tap once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openNotices({ notices: [notice(1)], count: 1 });
    // The route is changed after the page has loaded, so only the marking fails. The notice then
    // has to stay unread and closed, ready for another try.
    server.set('PUT /notifications/:id/read', refuse('通知不存在', 404));
    await app.tap('[data-testid=notice-row]');
    expect(app.route()).toBe('pages/notifications/notifications');
    expect(app.find('[data-testid=unread-dot]')).not.toBeNull();

    // Holding the answer keeps the request open while the second tap arrives; with an immediate
    // answer the first tap would already have left the page.
    const slow = deferred<Envelope>();
    server.set('PUT /notifications/:id/read', () => slow.promise);
    await app.tap('[data-testid=notice-row]');
    await app.tap('[data-testid=notice-row]');
    slow.resolve(ok(null));
    await app.flush();
    // One of the two calls is the refused one from before, so the double tap added just one. Two
    // pages on the stack, the list and one detail page, show that it also opened the target once.
    expect(server.calls('PUT /notifications/:id/read')).toHaveLength(2);
    expect(app.pages()).toHaveLength(2);
  });

  it('marks all read: rows, count and toast; a failure only logs', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openNotices({ notices: [notice(1), notice(2)], count: 2 });
    // The refusal comes first so that both dots can be seen to survive it; marking the rows before
    // the answer arrives would fail here unless it were undone.
    server.set('PUT /notifications/read-all', refuse('服务器错误', 500));
    await app.tap('全部已读');
    expect(app.findAll('[data-testid=unread-dot]')).toHaveLength(2);
    // Searches each logged call because other errors may be logged as well, and looks only at the
    // first argument, where the message stands.
    expect(log.mock.calls.some((c) => String(c[0]).includes('标记失败:'))).toBe(true);
    server.set('PUT /notifications/read-all', ok(null));
    await app.tap('全部已读');
    expect(app.findAll('[data-testid=unread-dot]')).toHaveLength(0);
    expect(app.text()).not.toContain('全部已读');
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已全部标记为已读', icon: 'success' });
  });

  it('shows 加载中... and then 暂无通知; a pull-down keeps the rows until the answer and stops its indicator', async () => {
    const first = deferred<Envelope>();
    const { app, server } = await openNotices({ routes: { 'GET /notifications': () => first.promise }, count: 0 });
    expect(app.text()).toContain('加载中...');
    first.resolve(ok([]));
    await app.flush();
    expect(app.text()).toContain('暂无 暂无通知');
    expect(app.text()).not.toContain('全部已读');

    // The first list was empty, so this pull-down puts a row on screen. Without it, the next
    // refresh would have nothing to keep.
    server.set('GET /notifications', ok([notice(1, { content: '旧' })]));
    await app.pullDown();
    const next = deferred<Envelope>();
    server.set('GET /notifications', () => next.promise);
    await app.pullDown();
    // The second refresh is still unanswered here, so the old row must not have given way to a
    // loading text.
    expect(app.text()).toContain('旧');
    next.resolve(ok([notice(2, { content: '新' })]));
    await app.flush();
    expect(app.text()).toContain('新');
    expect(app.text()).not.toContain('加载中...');
  });

});
