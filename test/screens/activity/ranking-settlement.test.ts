// Contest ranking (header, bars, settle entry) and settlement (first ten, choice by member, one settle).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contest, deferred, entry, ok, openScreen, refuse, type Setup } from './helpers';
import type { Envelope } from '../../helpers/app';
import type { Activity, ActivityRankingEntry } from '@/api/types/activity';
import { inZone } from '../group-activity/zones';

// Each test gets a fake clock, so the 1.5 s wait after a settlement is passed with `app.advance`
// and costs no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Some tests silence `console.error` and don't undo it themselves; this puts the real one back
  // before the next test.
  vi.restoreAllMocks();
});

/**
 * The first argument runs from 1 to 15, the member id from 30 to 44 and the score from 15 down to
 * 1. The first row therefore holds the top score and no two rows share a member.
 */
const fifteen = Array.from({ length: 15 }, (_, i) => entry(i + 1, 30 + i, 15 - i));

/**
 * Opens the ranking of contest 5 with working default answers. A test changes the data through
 * `activity` and `entries`, or passes `routes` when it needs a different kind of answer, such as a
 * refusal. `setup` is spread after `query`, so a `query` in it would replace the contest id.
 */
const openRanking = (setup: Setup & { activity?: Activity; entries?: ActivityRankingEntry[] } = {}) =>
  openScreen('/pages/activity/ranking', { query: { activityId: '5' }, ...setup }, {
    'GET /activities/:id': ok(setup.activity ?? contest()),
    'GET /activities/:id/ranking': ok(setup.entries ?? fifteen),
    'POST /activities/:id/settle-general': ok(null),
  });

describe('contest ranking', () => {
  // The deadline is expected as a clock time, 1/5 09:05, which holds only in a fixed time zone.
  inZone('Asia/Shanghai');

  it('shows the contest, 共 n 人参与 and bars against the top score', async () => {
    const { app } = await openRanking();
    expect(app.text()).toContain('普通活动 城市夜景 拍下夜里的城市 📅 1/5 09:05 截止 🪙 悬赏 200 币 结算发奖');
    expect(app.text()).toContain('共 15 人参与');
    const bars = app.findAll('[data-testid=entry-bar]').map((b) => b.style.width);
    // A bar is the row's score divided by the top score: 15 / 15 gives 100%, and the last row's 1
    // / 15 gives about 6.67%. The expected width is calculated the same way, without rounding.
    expect([bars.length, bars[0], bars[14]]).toEqual([15, '100%', `${(1 / 15) * 100}%`]);
    expect(app.findAll('[data-testid=entry-score]')[0].textContent).toBe('15.0分');
  });

  // The button needs three things at once: the member is the creator, the contest is general, and
  // it is neither settled nor cancelled. Each refused row breaks just one of them. A user of
  // `undefined` keeps the default member, while `null` means that nobody is stored.
  it.each<[string, Partial<Activity>, Record<string, unknown> | null | undefined, boolean]>([
    ['the creator of a running general contest', {}, undefined, true],
    ['the creator of one waiting for settlement', { status: 'pending_settlement' }, undefined, true],
    ['another member', {}, { id: 8 }, false],
    ['no stored member', {}, null, false],
    ['the creator of a settled contest', { status: 'settled' }, undefined, false],
    ['the creator of a cancelled contest', { status: 'cancelled' }, undefined, false],
    ['the creator of a weekly contest', { activityType: 'weekly' }, undefined, false],
  ])('结算发奖 for %s: %s', async (_c, patch, user, shown) => {
    const { app } = await openRanking({ activity: contest(patch), user });
    expect(!!app.find('[data-testid=open-settlement]')).toBe(shown);
  });

  it('all scores 0 leave every bar empty; a row without an image opens nothing, its avatar the member', async () => {
    // With a top score of 0, a plain division would be 0 / 0 and give `NaN%` as a width, so this
    // case needs its own result of 0%. The row without an image comes first because the taps below
    // land on the first match.
    const { app } = await openRanking({ entries: [entry(1, 30, 0, { imageId: null }), entry(2, 31, 0)] });
    expect(app.findAll('[data-testid=entry-bar]').map((b) => b.style.width)).toEqual(['0%', '0%']);
    await app.tap('[data-testid=entry-open]');
    expect(app.route()).toBe('pages/activity/ranking');
    await app.tap('[data-testid=entry-avatar]');
    // Page options arrive as strings, so member 30 is expected as '30'.
    expect([app.route(), app.page()?.options]).toEqual(['pages/user/home', { userId: '30' }]);
  });

  it('failed loads leave an empty screen with 暂无参与数据', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both loads fail together. Without a contest there is no creator to compare the member with,
    // so the settle button must stay away as well.
    const { app } = await openRanking({ routes: { 'GET /activities/:id': refuse('不存在', 404), 'GET /activities/:id/ranking': refuse('不存在', 404) } });
    expect(app.text()).toContain('暂无参与数据');
    expect(app.find('[data-testid=open-settlement]')).toBeNull();
  });
});

/** The board's list, the ranking over it, then the settlement over that. */
async function openSettlement(setup: Setup & { entries?: ActivityRankingEntry[] } = {}) {
  const world = await openRanking(setup);
  // Settlement is reached through the button and not by its address, so the ranking stays beneath
  // it. The setup must therefore leave the member as creator of an open general contest, or there
  // is no button to tap.
  await world.app.tap('结算发奖');
  expect(world.app.route()).toBe('pages/activity/settlement');
  return world;
}

describe('settlement', () => {
  inZone('Asia/Shanghai');

  it('offers the first ten; 查看作品 opens the work without choosing; the button waits for a choice', async () => {
    const { app } = await openSettlement();
    // Fifteen rows were served, so a count of ten shows that the screen cuts the list itself.
    expect(app.findAll('[data-testid=candidate]')).toHaveLength(10);
    expect(app.find('[data-testid=settle-confirm]')?.hasAttribute('disabled')).toBe(true);
    await app.tap('[data-testid=candidate-view]');
    expect([app.route(), app.page()?.options]).toEqual(['pages/detail/detail', { id: '101' }]);
    await app.pressBack();
    // Looking at a work must not count as choosing it, so no tick may be there after coming back.
    expect(app.findAll('[data-testid=candidate-tick]')).toHaveLength(0);
  });

  it('chooses by member: both rows of one member are marked and the request names them once', async () => {
    // Rows 1 and 3 belong to member 30 but carry different user names, which lets the test tell a
    // choice by member from a choice by row.
    const entries = [entry(1, 30, 9), entry(2, 31, 8), entry(3, 30, 7, { username: 'member30-b' })];
    const { app, server } = await openSettlement({ entries });
    // The third row is clicked on purpose: a tick on the first row as well can only come from
    // comparing member ids.
    app.findAll('[data-testid=candidate]')[2].click();
    await app.flush();
    expect(app.findAll('[data-testid=candidate-tick]')).toHaveLength(2);
    await app.tap('确认选择并结算');
    // The dialog says member30 although the clicked row is called member30-b, so the name is taken
    // from the member's first row. The 200 is the reward of the default contest.
    expect(app.modal()).toMatchObject({ title: '确认结算', content: '确定选择【member30】为获奖者吗？奖励200虚拟币将发放给TA。此操作不可撤销。' });
    await app.answerModal(true);
    expect(server.calls('POST /activities/:id/settle-general').map((c) => [c.params.id, c.body])).toEqual([['5', { winnerId: 30 }]]);
  });

  it('settles once, says 结算成功 and 1.5 s later is back past the ranking', async () => {
    // Starting from the member's own contests puts a page below the ranking. The stack grows to
    // three pages, and after settling both upper ones have to go.
    const { app, server } = await openScreen('/pages/activity/my-activities', {}, {
      'GET /activities/my-created': ok([contest()]),
      'GET /activities/:id': ok(contest()),
      'GET /activities/:id/ranking': ok(fifteen),
      'POST /activities/:id/settle-general': ok(null),
    });
    await app.tap('[data-testid=contest-open]');
    await app.tap('结算发奖');
    await app.tap('[data-testid=candidate]');
    await app.tap('确认选择并结算');
    await app.answerModal(true);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '结算成功', icon: 'success' });
    // the button stays busy until the screen has gone
    expect(app.find('[data-testid=settle-confirm]')?.textContent).toBe('结算中...');
    // A second tap after the success but before the screen closes must neither open the dialog
    // again nor send another request, since a settlement can't be undone.
    await app.tap('[data-testid=settle-confirm]');
    expect(app.modal()).toBeNull();
    expect(server.calls('POST /activities/:id/settle-general')).toHaveLength(1);
    await app.advance(1500);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/activity/my-activities']);
  });

  it('the dialog waits for the contest, so it never names an unknown reward', async () => {
    // Holds back the contest while the ranking answers at once, so a candidate can be chosen
    // before the reward is known.
    const slow = deferred<Envelope>();
    const { app } = await openScreen('/pages/activity/settlement', { query: { activityId: '5' } }, {
      'GET /activities/:id': () => slow.promise,
      'GET /activities/:id/ranking': ok(fifteen),
    });
    await app.tap('[data-testid=candidate]');
    await app.tap('确认选择并结算');
    expect(app.modal()).toBeNull();
    // The earlier tap is not lost: the dialog opens by itself once the contest lands. The reward
    // of 350 differs from the default 200, so the number must come from this answer.
    slow.resolve(ok(contest({ rewardAmount: 350 })));
    await app.flush();
    expect(app.modal()?.content).toContain('奖励350虚拟币');
  });

  // A refusal shows the server's own message. A request without an answer has none meant for the
  // member, so the general 结算失败 appears.
  it.each([
    ['a refusal', refuse('活动已结算'), '活动已结算'],
    ['no answer', new Error('request:fail timeout'), '结算失败'],
  ])('after %s the choice stays and the button can be used again', async (_c, answer, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app } = await openSettlement({ routes: { 'POST /activities/:id/settle-general': () => answer } });
    await app.tap('[data-testid=candidate]');
    await app.tap('确认选择并结算');
    await app.answerModal(true);
    expect(app.control.toasts.at(-1)?.title).toBe(toast);
    expect(app.findAll('[data-testid=candidate-tick]')).toHaveLength(1);
    expect(app.find('[data-testid=settle-confirm]')?.hasAttribute('disabled')).toBe(false);
    // 2 s is longer than the 1.5 s after which a successful settlement leaves, so a return started
    // by mistake would show up here.
    await app.advance(2000);
    expect(app.route()).toBe('pages/activity/settlement');
  });
});
