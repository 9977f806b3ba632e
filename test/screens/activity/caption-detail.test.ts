// Caption contest detail: header, captions, sending a caption, and the creator's choice of the winner.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { caption, contest, deferred, ok, openScreen, refuse, type Setup } from './helpers';
import { httpStatus, visibleText, type Envelope } from '../../helpers/app';
import type { Activity, ActivityCaption } from '@/api/types/activity';
import { inZone } from '../group-activity/zones';

// Undoes the console.error spies that the failure cases install, so an unexpected error in a later
// test is printed again.
afterEach(() => vi.restoreAllMocks());

/**
 * Lays the caption fields over the shared `contest` builder, with `patch` last so that a test's
 * own values win. creatorId stays that of `me`, the member openScreen stores by default, so an
 * unpatched screen is seen by the contest's creator.
 */
const captionContest = (patch: Partial<Activity> = {}) =>
  contest({ id: 6, activityType: 'caption', captionImageId: 42, captionImage: '/media/c.jpg', title: '给猫配文', description: '看图说话', rewardAmount: 100, ...patch });

/**
 * Puts `setup` after the default query and hands the scripted answers over as defaults, so a test
 * can replace the query, the member or a single route and keep the rest. `activity` and `captions`
 * shape the two GET answers here; openScreen itself reads just query, user and routes.
 */
const openDetail = (setup: Setup & { activity?: Activity; captions?: ActivityCaption[] } = {}) =>
  openScreen('/pages/activity/caption-detail', { query: { activityId: '6' }, ...setup }, {
    'GET /activities/:id': ok(setup.activity ?? captionContest()),
    'GET /activities/:id/captions': ok(setup.captions ?? [caption(1), caption(2, { userAvatar: '/media/a.png', likeCount: 4 })]),
    'POST /activities/:id/select-caption-winner': ok(null),
    'POST /comments/add': ok({ id: 90 }),
  });

describe('caption detail', () => {
  // The expected texts depend on this zone: the contest ends at 01:05 UTC and reads 09:05, and the
  // captions' 02:00 UTC reads 10:00.
  inZone('Asia/Shanghai');

  it('shows the picture header, 全部配文 (n), and uses a caption avatar as it comes', async () => {
    const { app } = await openDetail();
    expect(visibleText(app.find('[data-testid=caption-head]'))).toBe('给猫配文 看图说话 🪙 悬赏: 100 币 ⏰ 1/5 09:05 截止');
    // The contest picture's path is turned into an absolute http address, whereas the caption
    // avatar checked below keeps its relative path.
    expect(app.find('[data-testid=caption-head] img')?.getAttribute('src')).toMatch(/^http.*\/media\/c\.jpg$/);
    expect(app.text()).toContain('全部配文 (2)');
    expect(app.findAll('[data-testid=caption-item]')[1].querySelector('img')?.getAttribute('src')).toBe('/media/a.png');
    expect(visibleText(app.findAll('[data-testid=caption-item]')[1])).toContain('writer2 1/4 10:00 ❤️ 4 配文2');
  });

  it('without a picture shows no header; without captions the invitation', async () => {
    const { app } = await openDetail({ activity: captionContest({ captionImage: '' }), captions: [] });
    expect(app.find('[data-testid=caption-head]')).toBeNull();
    expect(app.text()).toContain('还没有人配文，快来抢沙发！');
  });

  // Columns are case name, contest patch, stored member, choice buttons, footer. An undefined
  // member falls back to `me`, the creator; null stores a token without a member. The footer
  // follows the contest's status, the buttons need the creator as well.
  it.each<[string, Partial<Activity>, Record<string, unknown> | null | undefined, boolean, boolean]>([
    ['the creator while running', {}, undefined, true, true],
    ['another member while running', {}, { id: 8 }, false, true],
    ['no stored member', {}, null, false, true],
    ['the creator once settled', { status: 'settled' }, undefined, false, false],
  ])('%s: choice buttons %s, footer %s', async (_c, patch, user, choose, footer) => {
    const { app } = await openDetail({ activity: captionContest(patch), user });
    // Two is the number of default captions, one button for each.
    expect(app.findAll('[data-testid=caption-choose]').length).toBe(choose ? 2 : 0);
    expect(!!app.find('[data-testid=caption-foot]')).toBe(footer);
  });

  it('sends a caption straight to /comments/add with the token, says 配文成功 and reloads', async () => {
    const { app, server } = await openDetail();
    expect(app.find('[data-testid=caption-send]')?.hasAttribute('disabled')).toBe(true);
    // The surrounding spaces are deliberate input: the body below must carry them untrimmed.
    await app.type('[data-testid=caption-input]', ' 喵 ');
    await app.tap('发送');
    const [call] = server.calls('POST /comments/add');
    expect(call.body).toEqual({ imageId: 42, content: ' 喵 ', type: 'caption' });
    // t1 is the token that openScreen puts into storage before the screen mounts.
    expect(call.request.headers.Authorization).toBe('Bearer t1');
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '配文成功', icon: 'success' });
    expect((app.find('[data-testid=caption-input]') as HTMLInputElement).value).toBe('');
    // One call from opening the screen and one from the reload after sending.
    expect(server.calls('GET /activities/:id/captions')).toHaveLength(2);
  });

  // Three ways to fail: an answer that refuses, an HTTP error status and a request that gets no
  // answer. They share one fixed toast, so the server's own wording does not reach the member.
  it.each([
    ['a refusal', refuse('内容违规')],
    ['HTTP 401 (the member stays signed in)', httpStatus(401, { code: 401, message: '未登录' })],
    ['no answer', new Error('request:fail timeout')],
  ])('after %s: 发送失败 and the text stays', async (_c, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app } = await openDetail({ routes: { 'POST /comments/add': () => answer } });
    await app.type('[data-testid=caption-input]', '喵');
    await app.tap('发送');
    expect(app.control.toasts.at(-1)?.title).toBe('发送失败');
    expect((app.find('[data-testid=caption-input]') as HTMLInputElement).value).toBe('喵');
    // Matters most for the 401 row: the token survives and the route below is unchanged, so this
    // screen treats it as an ordinary failed send.
    expect(app.control.storage.get('token')).toBe('t1');
    expect(app.route()).toBe('pages/activity/caption-detail');
  });

  it('one caption at a time: a second send while the first runs goes nowhere', async () => {
    // Left unsettled, this keeps the first send in flight while the second is tried.
    const slow = deferred<Envelope>();
    const { app, server } = await openDetail({ routes: { 'POST /comments/add': () => slow.promise } });
    await app.type('[data-testid=caption-input]', '喵');
    // Click and Enter follow with no await between them, so Vue has not re-rendered yet. Enter
    // also bypasses the button, so a disabled attribute could not stop it; the second send has to
    // be held back by state that the first one sets at once.
    (app.find('[data-testid=caption-send]') as HTMLButtonElement).click();
    const input = app.find('[data-testid=caption-input]') as HTMLInputElement;
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    await app.flush();
    expect(server.calls('POST /comments/add')).toHaveLength(1);
    // Lets the held request finish inside this test instead of leaving it pending.
    slow.resolve(ok(null));
    await app.flush();
  });

  it('the creator picks a winner once: 已选定获胜者, reload, the badge, no more buttons', async () => {
    const slow = deferred<Envelope>();
    const { app, server } = await openDetail({ routes: { 'POST /activities/:id/select-caption-winner': () => slow.promise } });
    await app.tap('[data-testid=caption-choose]');
    expect(app.modal()).toMatchObject({ title: '确认选择', content: '确定选此配文为第一名吗？活动将立即结束并发放悬赏。' });
    await app.answerModal(true);
    // The first choice is still unanswered here. A null modal shows that the tap is dropped before
    // the confirmation, not after it.
    await app.tap('[data-testid=caption-choose]');
    expect(app.modal()).toBeNull();
    // Must come before the held answer is released: the reload that follows reads this route, and
    // with the old answer the contest would still be ongoing and the buttons would stay.
    server.set('GET /activities/:id', ok(captionContest({ status: 'settled', winnerCommentId: 1 })));
    slow.resolve(ok(null));
    await app.flush();
    expect(server.calls('POST /activities/:id/select-caption-winner').map((c) => c.body)).toEqual([{ commentId: 1 }]);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已选定获胜者', icon: 'success' });
    expect(app.findAll('[data-testid=caption-choose]')).toHaveLength(0);
    expect(app.find('[data-testid=caption-foot]')).toBeNull();
    // winnerCommentId 1 matches caption(1), the first item in the list.
    expect(visibleText(app.findAll('[data-testid=caption-item]')[0])).toContain('🏆 获胜配文');
  });

  it('a failed choice says 操作失败 and keeps the buttons', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app } = await openDetail({ routes: { 'POST /activities/:id/select-caption-winner': refuse('活动已结束') } });
    await app.tap('[data-testid=caption-choose]');
    await app.answerModal(true);
    expect(app.control.toasts.at(-1)?.title).toBe('操作失败');
    // The contest was not settled, so both captions can still be chosen and the creator can try
    // again.
    expect(app.findAll('[data-testid=caption-choose]')).toHaveLength(2);
  });
});
