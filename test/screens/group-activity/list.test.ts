// A group's activity list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activity, deferred, ok, openScreen, refuse, type Setup } from './helpers';
import type { Envelope } from '../../helpers/app';
import { inZone } from './zones';

afterEach(() => vi.restoreAllMocks());

/**
 * A null role and an omitted one differ: null makes the server answer with no role at all, while
 * leaving it out gives OWNER.
 */
const openList = (setup: Setup & { activities?: unknown[]; role?: string | null } = {}) =>
  openScreen('/pages/group/activity-list', { query: { groupId: '3', groupName: '光影 小组' }, ...setup }, {
    'GET /groups/:id/activities': ok(setup.activities ?? [activity()]),
    'GET /groups/:id/my-role': ok(setup.role === null ? null : { role: setup.role ?? 'OWNER' }),
  });

describe('group activity list', () => {
  // The card dates are written in local time, so the zone must be fixed. The default start is 7
  // March in Shanghai but still 6 March in New York, where the card would read 3/6.
  inZone('Asia/Shanghai');

  it('titles itself by the group, shows each activity card and opens its detail', async () => {
    // The second activity covers the fallbacks: a status without a text of its own is shown raw,
    // an empty description gets a placeholder, and a missing participant count reads as 0.
    const { app } = await openList({
      activities: [activity({ status: 'reviewing', participantCount: 3, submissionCount: 5 }), activity({ id: 9, title: '夜色', status: 'archived', description: '', creatorName: 'demo2', participantCount: undefined })],
    });
    expect(app.page()?.route).toBe('pages/group/activity-list');
    expect(app.text()).toContain('光影 小组 - 群活动');
    expect(app.text()).toContain('光影练习 评审中 拍下一天里的光 demo 发起 3人参与 · 5件作品 3/7 ~ 3/10');
    expect(app.text()).toContain('夜色 archived 暂无描述 demo2 发起 0人参与 · 0件作品');
    expect(app.find('[data-activity-id="8"] .cover-mark')?.textContent).toBe('🎯');
    await app.tap('[data-activity-id="9"]');
    expect(app.route()).toBe('pages/group/activity-detail');
    expect(app.page()?.options).toEqual({ activityId: '9' });
  });

  it.each([
    ['an owner', 'OWNER', true],
    ['an admin', 'ADMIN', true],
    ['a plain member', 'MEMBER', false],
    ['a member whose role did not come', null, false],
  ])('offers the creation entry and the empty hint to %s: %s', async (_case, role, offered) => {
    const { app } = await openList({ activities: [], role });
    expect(app.text()).toContain('📭 暂无群活动');
    // The hint points at the button above it, so both must appear or be absent together.
    expect(app.text().includes('创建群活动')).toBe(offered);
    expect(app.text().includes('点击上方按钮创建第一个活动吧')).toBe(offered);
  });

  it('opens the form for the group and lists the new activity on return', async () => {
    const { app, server } = await openList({ activities: [] });
    await app.tap('[data-testid=create-activity]');
    expect(app.route()).toBe('pages/group/activity-edit');
    expect(app.page()?.options).toEqual({ groupId: '3' });
    // The answer changes while the form is on top, so the new title can only come from a load made
    // on return. The two calls counted below are the opening load and that one.
    server.set('GET /groups/:id/activities', ok([activity({ title: '新活动' })]));
    await app.pressBack();
    expect(app.text()).toContain('新活动');
    expect(server.calls('GET /groups/:id/activities')).toHaveLength(2);
  });

  it('changes nothing when one of the two loads fails, and applies only the newest load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openList();
    expect(app.text()).toContain('光影练习');
    // Only the role is refused; the activities answer with an empty list. If each answer were
    // applied by itself the card would vanish, so the old title still showing proves that the pair
    // is applied together or not at all.
    server.set('GET /groups/:id/my-role', refuse('你不是该群成员', 403));
    server.set('GET /groups/:id/activities', ok([]));
    await app.tap('[data-testid=create-activity]');
    await app.pressBack();
    expect(app.text()).toContain('光影练习');

    // an older load answering after a newer one does not overwrite it
    const slow = deferred<Envelope>();
    // The role has to succeed again, otherwise the loads below would be dropped for the failed
    // role and the test would say nothing about their order.
    server.set('GET /groups/:id/my-role', ok({ role: 'OWNER' }));
    // The first return starts a load that hangs on this promise. The route is then answered at
    // once for the second return, so the older load finishes last when slow is resolved.
    server.set('GET /groups/:id/activities', () => slow.promise);
    await app.tap('[data-testid=create-activity]');
    await app.pressBack();
    server.set('GET /groups/:id/activities', ok([activity({ title: '最新' })]));
    await app.tap('[data-testid=create-activity]');
    await app.pressBack();
    slow.resolve(ok([activity({ title: '过时' })]));
    await app.flush();
    expect(app.text()).toContain('最新');
    expect(app.text()).not.toContain('过时');
  });

  // Both characters are special in URL encoding: decoding the name once too often would fail on
  // the bare % or turn the + into a space.
  it('takes a name with % and + as the opener wrote it', async () => {
    const { app } = await openList({ query: { groupId: '3', groupName: '100%+光影' } });
    expect(app.text()).toContain('100%+光影 - 群活动');
  });

  // The id starts with a digit, so a lenient parse such as parseInt would read 3 and send the
  // requests. The whole text has to be a number.
  it('sends nothing for a group id that is not a whole number', async () => {
    const { app, server } = await openList({ query: { groupId: '3/../9' } });
    expect(server.calls('GET /groups/:id/activities')).toHaveLength(0);
    expect(app.text()).toContain('加载失败');
  });
});
