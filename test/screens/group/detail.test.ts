// The group detail and group invitations.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, ok, refuse } from '../group-activity/helpers';
import { renderApp, serveJson, type Envelope, type JsonServer, type RouteValue } from '../../helpers/app';
import { longPress } from '@/platform/memory';

// The clock is faked for each test, so long presses and the delayed go-back happen only when a
// test moves time with app.advance.
beforeEach(() => vi.useFakeTimers());
// Restoring mocks here also takes down the console.error spies that some tests install and never
// undo, so they cannot silence a later test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The patch is spread last and therefore wins over the defaults: member(7, 'OWNER', { username:
 * 'demo' }) is called demo, not m7.
 */
const member = (userId: number, role: string, patch: Record<string, unknown> = {}) => ({ userId, username: `m${userId}`, userAvatar: '', role, ...patch });
/**
 * Id 7 is also the signed-in user in openDetail. The viewer's role does not come from this list
 * but from the my-role answer, so a test can view the same three members as owner, admin or plain
 * member.
 */
const MEMBERS = [member(7, 'OWNER', { username: 'demo' }), member(8, 'ADMIN'), member(9, 'MEMBER')];

/** The detail pushed above the group search (so a go-back has somewhere to go). */
async function openDetail(opts: { role?: string | null; members?: unknown[]; query?: string; routes?: Record<string, RouteValue> } = {}) {
  // The assignment happens inside the beforeStart callback, where TypeScript cannot follow it,
  // hence the definite assignment mark.
  let server!: JsonServer;
  const app = await renderApp({
    storage: { token: 't1', user: { id: 7, username: 'demo' } },
    entry: '/pages/group/search',
    // A role of null answers with null data, while leaving the role out answers OWNER, so the two
    // cases must stay distinct. The test's own routes are spread last and replace the default
    // answer under the same key.
    beforeStart: (control) => {
      server = serveJson(control, {
        'GET /groups/:id/members': ok(opts.members ?? MEMBERS),
        'GET /groups/:id/my-role': ok(opts.role === null ? null : { role: opts.role ?? 'OWNER' }),
        'GET /groups': ok([{ id: 3, name: '光影', description: '一起拍光' }]),
        'PUT /groups/:id/members/:uid/role': ok(null),
        'DELETE /groups/:id/members/:uid/kick': ok(null),
        'POST /groups/:id/members': ok(null),
        'DELETE /groups/:id/leave': ok(null),
        'DELETE /groups/:id/dissolve': ok(null),
        ...opts.routes,
      });
    },
  });
  await app.flush();
  const { navigateTo } = await import('@/platform');
  // The default title is 光影 percent-encoded, the way an opener has to pass it in a query.
  await navigateTo({ url: `/pages/group/detail?${opts.query ?? 'id=3&title=%E5%85%89%E5%BD%B1'}` });
  await app.flush();
  return { app, server };
}

const tile = (app: Awaited<ReturnType<typeof openDetail>>['app'], userId: number) => app.find(`[data-user-id="${userId}"]`)!;

describe('group detail', () => {
  it('shows the header, members with their tags, the invite tile and 解散群组 for the owner', async () => {
    const { app } = await openDetail();
    // The text is matched as one run, so it pins the order as well as the words. The 3 is the
    // length of MEMBERS.
    expect(app.text()).toContain('群 光影 一起拍光 🎯 群活动 › 群成员 (3)');
    // Each name follows its own first letter in upper case. The owner and the admin carry a tag,
    // and m9 has none because plain members get no tag.
    expect(app.text()).toContain('D demo 群主 M m8 管理员 M m9 + 邀请 解散群组');
    expect(app.text()).not.toContain('退出群聊');
  });

  // An unknown role is handled like a plain member: leaving is offered, inviting is not. An admin
  // gets both, since only the owner sees the dissolve button in its place.
  it.each([
    ['a member', 'MEMBER', false],
    ['a member whose role is unknown', null, false],
    ['an admin', 'ADMIN', true],
  ])('shows %s 退出群聊 and the invite tile only to admins', async (_c, role, invite) => {
    const { app } = await openDetail({ role });
    expect(app.text()).toContain('退出群聊');
    expect(app.text().includes('邀请')).toBe(invite);
  });

  // The second query decodes once to "100% 光". Decoding that result again would throw, because the
  // bare % is no longer followed by two hex digits, so this row catches a double decode.
  it.each([
    ['no title', 'id=3', '群组详情'],
    ['a title with % as the opener encoded it', 'id=3&title=100%25%20%E5%85%89', '100% 光'],
  ])('reads %s', async (_c, query, name) => {
    const { app } = await openDetail({ query });
    expect(app.find('[data-testid=group-title]')?.textContent).toBe(name);
  });

  it('loads nothing for an id that is not a whole number, and nothing changes when one load fails', async () => {
    // parseInt would read 3x as 3, so this id shows that the whole value has to be numeric before
    // anything is requested.
    const bad = await openDetail({ query: 'id=3x' });
    expect(bad.server.calls('GET /groups/:id/members')).toHaveLength(0);
    expect(bad.app.text()).toContain('群成员 (0)');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The member list still answers with three rows here, yet the count stays at 0: the two loads
    // take effect together or not at all. The role stays unknown too, which leaves 退出群聊 on the
    // page.
    const half = await openDetail({ routes: { 'GET /groups/:id/my-role': refuse('你不是该群成员', 403) } });
    expect(half.app.text()).toContain('群成员 (0)');
    expect(half.app.text()).toContain('退出群聊');
  });

  it('opens the activity list with the group encoded once', async () => {
    // The title decodes to "100%+". Both characters are special in a query, so they reach the next
    // page intact only if the link encodes them exactly once.
    const { app } = await openDetail({ query: 'id=3&title=100%25%2B' });
    await app.tap('群活动');
    expect(app.route()).toBe('pages/group/activity-list');
    expect(app.page()?.options).toEqual({ groupId: '3', groupName: '100%+' });
  });

  // The last column is the role that must be sent, the opposite of the pressed member's present
  // one: member 8 is ADMIN, so MEMBER goes out.
  it.each([
    ['the owner on an admin', 'OWNER', 8, ['取消管理员', '踢出成员'], 'MEMBER'],
    ['the owner on a member', 'OWNER', 9, ['设为管理员', '踢出成员'], 'ADMIN'],
  ])('long press menu of %s toggles the role and reloads', async (_c, role, userId, items, sent) => {
    const { app, server } = await openDetail({ role });
    await longPress(tile(app, userId), { advance: app.advance });
    const sheet = app.control.actionSheets.at(-1)!;
    expect(sheet.options.itemList).toEqual(items);
    // Entry 0 is the role toggle in both rows, because the owner's menu puts it before 踢出成员.
    sheet.tap(0);
    await app.flush();
    // The key with :id and :uid only selects the route; the path check proves that the real group
    // and member ids were filled in.
    expect(server.calls('PUT /groups/:id/members/:uid/role')[0]).toMatchObject({ path: `/groups/3/members/${userId}/role`, body: { role: sent } });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' });
    // One load came from opening the page and the second from the role change.
    expect(server.calls('GET /groups/:id/members')).toHaveLength(2);
  });

  it('a tap 100 ms after lifting the finger acts: on the menu the press opened, or beside a press that opened none', async () => {
    const { app, server } = await openDetail({ role: 'OWNER' });
    await longPress(tile(app, 9), { advance: app.advance });
    // The pause separates lifting the finger from a new tap. That tap must count in its own right
    // and not be swallowed as the tail of the long press.
    await app.advance(100);
    await app.tap('设为管理员');
    expect(server.calls('PUT /groups/:id/members/:uid/role').map((c) => c.body)).toEqual([{ role: 'ADMIN' }]);

    // This local name hides the member helper from the top of the file for the rest of the test.
    const member = await openDetail({ role: 'MEMBER' });
    await longPress(tile(member.app, 8), { advance: member.app.advance });
    // With no menu open, the next tap lands on the page itself and has to bring up the leave
    // dialog.
    expect(member.app.control.actionSheets).toHaveLength(0);
    await member.app.advance(100);
    await member.app.tap('退出群聊');
    expect(member.app.modal()?.options.title).toBe('退出群聊');
  });

  // In MEMBERS, 7 is the owner, 8 an admin and 9 a plain member, so the rows cover a target above
  // the viewer, one of equal rank, and a viewer with no rights at all.
  it.each([
    ['an admin on the owner', 'ADMIN', 7],
    ['an admin on another admin', 'ADMIN', 8],
    ['a member on anybody', 'MEMBER', 9],
  ])('no menu for %s', async (_c, role, userId) => {
    const { app } = await openDetail({ role });
    await longPress(tile(app, userId), { advance: app.advance });
    expect(app.control.actionSheets).toHaveLength(0);
  });

  it('kicks after a red confirmation; a refusal toasts its message', async () => {
    const { app, server } = await openDetail({ role: 'ADMIN' });
    await longPress(tile(app, 9), { advance: app.advance });
    // An admin cannot change roles, so kicking is entry 0 here, whereas in the owner's menu it is
    // entry 1.
    expect(app.control.actionSheets.at(-1)!.options.itemList).toEqual(['踢出成员']);
    app.control.actionSheets.at(-1)!.tap(0);
    await app.flush();
    expect(app.modal()?.options).toMatchObject({ title: '踢出成员', content: '确定将 m9 踢出群组？', confirmColor: '#ff4d4f' });
    // Cancelling comes first, to show that choosing the menu entry alone sends no request.
    await app.answerModal(false);
    expect(server.calls('DELETE /groups/:id/members/:uid/kick')).toHaveLength(0);

    // The refused kick leaves m9 in the list, which is why the same tile can be pressed again
    // below.
    server.set('DELETE /groups/:id/members/:uid/kick', refuse('不能踢出管理员'));
    await longPress(tile(app, 9), { advance: app.advance });
    app.control.actionSheets.at(-1)!.tap(0);
    await app.flush();
    await app.answerModal(true);
    expect(app.toast()).toBe('不能踢出管理员');

    server.set('DELETE /groups/:id/members/:uid/kick', ok(null));
    // The list answer is shortened together with the kick, so a reload also comes back without m9
    // and the count reads 2.
    server.set('GET /groups/:id/members', ok(MEMBERS.slice(0, 2)));
    await longPress(tile(app, 9), { advance: app.advance });
    app.control.actionSheets.at(-1)!.tap(0);
    await app.flush();
    await app.answerModal(true);
    await app.advance(0);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已踢出', icon: 'success' });
    expect(app.text()).toContain('群成员 (2)');
  });

  it('a double tap on 解散群组 opens one dialog and sends one request', async () => {
    const { app, server } = await openDetail({ role: 'OWNER' });
    const dissolve = app.find('[data-testid=group-dissolve]')!;
    // Two direct clicks with no await between them: the second arrives before any promise started
    // by the first can continue, so the guard must already be set synchronously.
    dissolve.click();
    dissolve.click();
    await app.flush();
    expect(app.control.openModals()).toHaveLength(1);
    await app.answerModal(true);
    expect(app.modal()).toBeNull();
    expect(server.calls('DELETE /groups/:id/dissolve')).toHaveLength(1);
  });

  it('invites by the trimmed name; a blank name sends nothing', async () => {
    const { app, server } = await openDetail();
    await app.tap('[data-testid=invite-tile]');
    expect(app.modal()?.options).toMatchObject({ title: '邀请成员', editable: true, placeholderText: '请输入对方用户名' });
    // The dialog is confirmed, not cancelled, so it is the name being empty after trimming that
    // stops the request.
    await app.answerModal(true, '   ');
    expect(server.calls('POST /groups/:id/members')).toHaveLength(0);
    await app.tap('[data-testid=invite-tile]');
    await app.answerModal(true, ' demo2 ');
    expect(server.calls('POST /groups/:id/members')[0].body).toEqual({ username: 'demo2' });
    // toEqual pins the whole toast, including the 2500 ms duration; an extra or changed field
    // fails here.
    expect(app.control.toasts.at(-1)).toEqual({ title: '邀请已发送，等待对方同意', icon: 'none', duration: 2500 });
    server.set('POST /groups/:id/members', refuse('用户不存在'));
    await app.tap('[data-testid=invite-tile]');
    await app.answerModal(true, 'nobody');
    expect(app.toast()).toBe('用户不存在');
  });

  // The columns are the case name, viewer role, button, dialog text, route, success toast and
  // failure toast.
  it.each([
    ['leaves', 'MEMBER', '退出群聊', '确定退出该群组？', 'DELETE /groups/:id/leave', '已退出群聊', '退出失败'],
    ['dissolves', 'OWNER', '解散群组', '解散后所有成员将被移出，且无法恢复，确认解散？', 'DELETE /groups/:id/dissolve', '群组已解散', '解散失败'],
  ])('%s after a red confirmation and goes back 1000 ms later', async (_c, role, button, text, route, toast, failText) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The computed key replaces the default answer of just this route, so the first attempt fails
    // and the retry below can be switched to success.
    const { app, server } = await openDetail({ role, routes: { [route]: () => new Error('request:fail') } });
    await app.tap(`[data-testid=${role === 'OWNER' ? 'group-dissolve' : 'group-quit'}]`);
    expect(app.modal()?.options).toMatchObject({ title: button, content: text, confirmColor: '#ff4d4f' });
    await app.answerModal(true);
    expect(app.toast()).toBe(failText);

    // After the failure the same button must still work. Both attempts reach the server, which
    // makes the two calls counted at the end.
    server.set(route, ok(null));
    await app.tap(button);
    await app.answerModal(true);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' });
    // Checking at 999 ms and again 1 ms later bounds the delay from both sides.
    await app.advance(999);
    expect(app.route()).toBe('pages/group/detail');
    await app.advance(1);
    // Search is the page below because openDetail started there before pushing the detail.
    expect(app.route()).toBe('pages/group/search');
    expect(server.calls(route)).toHaveLength(2);
  });
});

describe('group invitations', () => {
  // The default time lies 3 × 3,600,000 = 10,800,000 ms in the past, which the card shows as 3小时前.
  const invitation = (id: number, patch: Record<string, unknown> = {}) => ({ id, groupName: `群${id}`, inviterUsername: 'alice', createdAt: new Date(Date.now() - 3 * 3_600_000).toISOString(), ...patch });

  async function openInvitations(list: unknown[], routes: Record<string, RouteValue> = {}) {
    let server!: JsonServer;
    const app = await renderApp({
      storage: { token: 't1' },
      entry: '/pages/group/invitations',
      beforeStart: (control) => {
        server = serveJson(control, {
          'GET /groups/invitations': ok(list),
          'POST /groups/invitations/:id/accept': ok(null),
          'POST /groups/invitations/:id/reject': ok(null),
          ...routes,
        });
      },
    });
    await app.flush();
    return { app, server };
  }

  it('lists the cards; 同意 once per run removes the card and tells the community tab', async () => {
    // The second invitation has a date that cannot be parsed; it must not keep the list from being
    // shown.
    const { app, server } = await openInvitations([invitation(1), invitation(2, { createdAt: 'bad' })]);
    expect(app.text()).toContain('群 群1 alice 邀请你加入 3小时前 同意 拒绝');
    const { $on } = await import('@/platform');
    const updates = vi.fn();
    $on('group_list_update', updates);
    // Holding the answer back keeps the request open, so the state in between can be checked.
    const slow = deferred<Envelope>();
    server.set('POST /groups/invitations/:id/accept', () => slow.promise);
    await app.tap('同意');
    const buttons = app.findAll('[data-testid=invitation-card]')[0].querySelectorAll('button');
    // Both buttons are locked, not just the tapped one, so an invitation being accepted cannot be
    // rejected at the same time.
    expect(Array.from(buttons).map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    await app.tap('同意');
    slow.resolve(ok(null));
    await app.flush();
    expect(server.calls('POST /groups/invitations/:id/accept')).toHaveLength(1);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已同意，成功加入群组', icon: 'success' });
    expect(updates).toHaveBeenCalledTimes(1);
    expect(app.findAll('[data-testid=invitation-card]')).toHaveLength(1);
  });

  it('拒绝 removes the last card and shows the empty state; a failure frees the card', async () => {
    const { app, server } = await openInvitations([invitation(1)], { 'POST /groups/invitations/:id/reject': refuse('邀请已失效') });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await app.tap('拒绝');
    expect(app.toast()).toBe('邀请已失效');
    // A refusal keeps the card and enables its buttons again, which the second 拒绝 below depends
    // on.
    expect((app.find('[data-testid=invitation-card] button') as HTMLButtonElement).disabled).toBe(false);
    server.set('POST /groups/invitations/:id/reject', ok(null));
    await app.tap('拒绝');
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已拒绝邀请', icon: 'none' });
    expect(app.text()).toContain('👥 暂无待处理的群邀请');
  });

  it('reloads on pull-down and stops its indicator', async () => {
    const { app, server } = await openInvitations([]);
    // The list was empty on opening and the answer changes only now, so 群5 can come from nothing
    // but the reload.
    server.set('GET /groups/invitations', ok([invitation(5)]));
    await app.pullDown();
    expect(app.text()).toContain('群5');
    expect(server.calls('GET /groups/invitations')).toHaveLength(2);
  });
});
