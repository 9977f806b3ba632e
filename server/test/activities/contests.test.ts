// Contests: creation, status over time, settlement, cancelling and editing, entries, lists and rankings, captions.
import { describe, it, expect } from 'vitest';
import { sql } from '../../src/db/index';
import { multipartBody } from '../helpers';
import { photo } from '../images/fixtures';
import { activityServer, isoAt, HOUR, DAY, type ActivityServer, type Someone } from './fixtures';

/** A general (or weekly/monthly) contest that started an hour ago and ends in a day. */
async function contest(s: ActivityServer, who: Someone, o: Record<string, unknown> = {}) {
  // Start and end are taken from the server's clock, so advancing it by DAY lands exactly on the
  // end of a contest made with the defaults.
  const now = s.clock.now();
  // The overrides are spread last and can replace any default. With the default reward the creator
  // needs at least 100 coins, which is why the callers open accounts with a balance.
  return s.ok('POST', '/activities/create', who.token, {
    activityType: 'general',
    title: '夕阳',
    description: '拍一张夕阳',
    rewardAmount: 100,
    startTime: isoAt(now - HOUR),
    endTime: isoAt(now + DAY),
    ...o,
  });
}

/**
 * Rows come in the order they were written, so a test can compare the whole course of a contest,
 * such as stake then refund. The filter on kind keeps out other transactions whose subject happens
 * to have the same number.
 */
const ledger = (s: ActivityServer, activityId: number) =>
  sql(s.db, 'SELECT user_id AS userId, kind, amount FROM coin_transactions WHERE subject_id = ? AND kind LIKE ? ORDER BY id').all(activityId, 'activity_%') as {
    userId: number;
    kind: string;
    amount: number;
  }[];

/**
 * The query sets no order, so comparing its whole result is only dependable where at most one
 * notification is expected.
 */
const notifications = (s: ActivityServer, userId: number) =>
  sql(s.db, 'SELECT type, target_type AS targetType, target_id AS targetId FROM notifications WHERE user_id = ?').all(userId);

describe('creating a contest', () => {
  it('takes the reward from the creator and shows it in the wallet', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const a = await contest(s, ann);
    expect(a).toMatchObject({ activityType: 'general', status: 'ongoing', rewardAmount: 100, creatorId: ann.id, participantCount: 0 });
    // The stake leaves the account at creation, not at settlement: 500 - 100 = 400.
    expect(s.coins(ann.id)).toBe(400);
    const wallet = await s.ok('GET', '/coins/transactions?page=1', ann.token);
    // The list must hold this one row, so the opening balance given by the fixture does not show
    // up as a transaction.
    expect(wallet).toEqual([expect.objectContaining({ amount: -100, description: '发布活动「夕阳」' })]);
  });

  it('refuses a reward above the balance and creates nothing', async () => {
    const s = await activityServer();
    // One coin short of the reward of 100, the closest balance that must still be refused.
    const ann = await s.member('ann', { coins: 99 });
    expect(await s.refusal('POST', '/activities/create', ann.token, { activityType: 'general', title: '夕阳', rewardAmount: 100, startTime: isoAt(s.clock.now()), endTime: isoAt(s.clock.now() + DAY) })).toEqual({
      code: 400,
      message: '虚拟币余额不足',
    });
    expect(s.coins(ann.id)).toBe(99);
    // An unchanged balance alone would not show that no contest row was left behind, so the
    // creator's list is read as well.
    expect(await s.ok('GET', '/activities/my-created', ann.token)).toEqual([]);
  });

  it.each(['weekly', 'monthly'])('lets only administrators create %s contests', async (activityType) => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    // Both accounts hold the same balance, so the role is the only thing that can make the two
    // answers differ.
    const boss = await s.member('boss', { coins: 500, role: 'admin' });
    const now = s.clock.now();
    const body = { activityType, title: '本周最佳', rewardAmount: 100, startTime: isoAt(now), endTime: isoAt(now + 7 * DAY) };
    expect(await s.refusal('POST', '/activities/create', ann.token, body)).toEqual({ code: 403, message: '只有管理员可以发布周活动和月活动' });
    expect(s.coins(ann.id)).toBe(500);
    expect(await s.ok('POST', '/activities/create', boss.token, body)).toMatchObject({ activityType, status: 'ongoing' });
  });

  // The table below is built when the tests are collected, before any server and its clock exist,
  // so it needs a fixed instant. The cases about time hold only while the fixture's clock starts
  // close to it.
  const now = Date.parse('2026-12-28T02:00:00.000Z');
  // The limits are tried one step beyond: 51 characters for 50, 501 for 500, 100001 for 100000.
  // The last three rows send a value of the wrong kind, which is answered with the name of the
  // field instead of the rule it breaks.
  it.each([
    ['an unknown type', { activityType: 'daily' }, '活动类型无效'],
    ['a blank title', { title: '   ' }, '请输入活动标题'],
    ['a title of 51 characters', { title: '光'.repeat(51) }, '活动标题不能超过50个字'],
    ['a description of 501 characters', { description: '光'.repeat(501) }, '活动描述不能超过500个字'],
    ['a reward of 0', { rewardAmount: 0 }, '悬赏金额必须是正整数'],
    ['a fractional reward', { rewardAmount: 1.5 }, '悬赏金额必须是正整数'],
    ['a negative reward', { rewardAmount: -5 }, '悬赏金额必须是正整数'],
    ['a reward above the maximum', { rewardAmount: 100_001 }, '悬赏金额不能超过100000'],
    ['no end', { endTime: undefined }, '请选择开始和结束时间'],
    ['an end that is not a time', { endTime: 'tomorrow' }, '请选择开始和结束时间'],
    ['an end before the start', { startTime: isoAt(now + 2 * DAY), endTime: isoAt(now + DAY) }, '结束时间必须晚于开始时间'],
    ['an end equal to the start', { startTime: isoAt(now + DAY), endTime: isoAt(now + DAY) }, '结束时间必须晚于开始时间'],
    ['an end in the past', { startTime: isoAt(now - 2 * DAY), endTime: isoAt(now - DAY) }, '结束时间必须晚于当前时间'],
    ['a title that is no text', { title: ['夕', '阳'] }, '参数错误: title'],
    ['a reward that is an object', { rewardAmount: { amount: 100 } }, '参数错误: rewardAmount'],
    ['an end that is a list', { endTime: [Date.parse('2026-12-29T00:00:00Z'), 1] }, '参数错误: endTime'],
  ])('refuses %s without taking coins', async (_case, patch, message) => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    // The patch comes last, so everything it does not name stays valid and the message can only
    // come from the patched fields.
    const body = { activityType: 'general', title: '夕阳', description: '', rewardAmount: 100, startTime: isoAt(now - HOUR), endTime: isoAt(now + DAY), ...patch };
    expect((await s.refusal('POST', '/activities/create', ann.token, body)).message).toBe(message);
    expect(s.coins(ann.id)).toBe(500);
  });

  it('takes a reward sent as digits, as a numeric field may send it', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    // The text '120' must come back as the number 120, and the balance must fall by that amount:
    // 500 - 120 = 380.
    expect(await contest(s, ann, { rewardAmount: '120' })).toMatchObject({ rewardAmount: 120 });
    expect(s.coins(ann.id)).toBe(380);
  });

  describe('of the caption kind', () => {
    it('runs for the given hours from now on the creator’s own public picture', async () => {
      const s = await activityServer();
      const ann = await s.member('ann', { coins: 500 });
      const pic = s.post(ann.id);
      // A caption contest is sent with a duration in place of start and end, and the hours may
      // arrive as digits in a string just like the reward.
      const a = await s.ok('POST', '/activities/create', ann.token, { activityType: 'caption', title: '配个文', description: '', captionImageId: pic, rewardAmount: 100, hours: '24' });
      // The end can be compared exactly because the test clock stands still between the request
      // and this line: now + 24 hours.
      expect(a).toMatchObject({ activityType: 'caption', captionImageId: pic, captionImage: '/media/thumbs/a.jpg', endTime: isoAt(s.clock.now() + 24 * HOUR) });
    });

    // Each patch is a function because the pictures it refers to can only be stored once the test
    // has its server and members. The hours 0 and 721 lie just outside the accepted range of 1 to
    // 720.
    it.each([
      ['another member’s picture', (s: ActivityServer, _me: number, other: number) => ({ captionImageId: s.post(other) }), '只能选择自己的图片'],
      ['a picture that does not exist', () => ({ captionImageId: 999 }), '只能选择自己的图片'],
      ['no picture', () => ({ captionImageId: undefined }), '请选择配文的图片'],
      ['a private picture', (s: ActivityServer, me: number) => ({ captionImageId: s.post(me, { privacy: 'private' }) }), '配文活动的图片需设为公开'],
      ['0 hours', (s: ActivityServer, me: number) => ({ captionImageId: s.post(me), hours: 0 }), '活动时长必须是1到720之间的整数（小时）'],
      ['721 hours', (s: ActivityServer, me: number) => ({ captionImageId: s.post(me), hours: 721 }), '活动时长必须是1到720之间的整数（小时）'],
      ['a duration that is no number', (s: ActivityServer, me: number) => ({ captionImageId: s.post(me), hours: '两天' }), '活动时长必须是1到720之间的整数（小时）'],
    ])('refuses %s', async (_case, patch, message) => {
      const s = await activityServer();
      const ann = await s.member('ann', { coins: 500 });
      const bob = await s.member('bob');
      // The patch supplies the picture in every case and overrides the 24 hours where the duration
      // is what is being tried.
      const body = { activityType: 'caption', title: '配个文', rewardAmount: 100, hours: 24, ...patch(s, ann.id, bob.id) };
      expect((await s.refusal('POST', '/activities/create', ann.token, body)).message).toBe(message);
      expect(s.coins(ann.id)).toBe(500);
    });

    it('refuses a second running caption contest on the same picture', async () => {
      const s = await activityServer();
      const ann = await s.member('ann', { coins: 500 });
      const pic = s.post(ann.id);
      // The balance of 500 covers both stakes, so the second request cannot fail for want of coins
      // and the refusal must come from the picture.
      const body = { activityType: 'caption', title: '配个文', captionImageId: pic, rewardAmount: 100, hours: 24 };
      await s.ok('POST', '/activities/create', ann.token, body);
      expect((await s.refusal('POST', '/activities/create', ann.token, body)).message).toBe('该图片已有进行中的配文活动');
    });
  });
});

describe('contest status over time', () => {
  it('puts a general contest with entries up for settlement at its end and moves no coins', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const bob = await s.member('bob');
    const a = await contest(s, ann);
    // The entry decides the outcome: with one, the contest waits for its creator; without any, the
    // end would refund the stake, as the next test shows.
    s.post(bob.id, { activityId: a.id });
    // One millisecond before the end the contest is still running, and at the end itself it is
    // over, so the end does not belong to the window.
    s.clock.advance(DAY - 1);
    expect((await s.ok('GET', `/activities/${a.id}`, undefined)).status).toBe('ongoing');
    s.clock.advance(1);
    expect((await s.ok('GET', `/activities/${a.id}`, undefined)).status).toBe('pending_settlement');
    // Only the stake is on record: reaching the end neither pays nor refunds while a choice of
    // winner is outstanding.
    expect(ledger(s, a.id)).toEqual([{ userId: ann.id, kind: 'activity_stake', amount: -100 }]);
  });

  it('refunds a contest nobody entered once, however often it is looked at', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const a = await contest(s, ann);
    s.clock.advance(DAY);
    // Reading the contest after its end must show it closed without any other call in between.
    // Repeating the read, and then the ended list, gives a second refund every chance to happen.
    for (let i = 0; i < 3; i++) expect((await s.ok('GET', `/activities/${a.id}`, undefined)).status).toBe('settled');
    await s.ok('GET', '/activities?status=ended', undefined);
    expect(s.coins(ann.id)).toBe(500);
    // The balance and the ledger are both checked; a single refund row shows that the 500 was
    // reached by one repayment.
    expect(ledger(s, a.id).map((r) => r.kind)).toEqual(['activity_stake', 'activity_refund']);
  });

  it('pays a weekly contest’s best entry at its end and tells the winner', async () => {
    const s = await activityServer();
    const boss = await s.member('boss', { coins: 500, role: 'admin' });
    const bob = await s.member('bob');
    const cat = await s.member('cat');
    const a = await contest(s, boss, { activityType: 'weekly' });
    // Scores are likes × 2 + comments, so this entry has 3 × 2 + 1 = 7 and the next one 1 × 2 + 6
    // = 8. The winner has fewer likes, which a ranking by likes alone would get wrong.
    s.post(bob.id, { activityId: a.id, likes: 3, comments: 1 });
    const best = s.post(cat.id, { activityId: a.id, likes: 1, comments: 6 });
    s.clock.advance(DAY);
    // Unlike a general contest, a weekly one goes straight to settled at its end and names both
    // the member and the winning picture.
    expect(await s.ok('GET', `/activities/${a.id}`, undefined)).toMatchObject({ status: 'settled', winnerId: cat.id, winnerImageId: best });
    expect(s.coins(cat.id)).toBe(100);
    expect(s.coins(bob.id)).toBe(0);
    // The notification points at the winning entry, not at the contest.
    expect(notifications(s, cat.id)).toEqual([{ type: 'ranking_award', targetType: 'image', targetId: best }]);
  });

  it('refunds a monthly contest without entries', async () => {
    const s = await activityServer();
    const boss = await s.member('boss', { coins: 500, role: 'admin' });
    const a = await contest(s, boss, { activityType: 'monthly', rewardAmount: 300 });
    expect(s.coins(boss.id)).toBe(200);
    s.clock.advance(DAY);
    // Here the creator's own list is the first thing read after the end, so that list must show
    // the contest as closed too, not just the page of a single contest.
    expect((await s.ok('GET', '/activities/my-created', boss.token))[0]).toMatchObject({ id: a.id, status: 'settled', winnerId: null });
    expect(s.coins(boss.id)).toBe(500);
  });

  it('settles contests whose time is up even when nobody asks', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const a = await contest(s, ann);
    s.clock.advance(DAY);
    const { closeDue } = await import('../../src/activities/contest-settlement');
    const { throwingLog } = await import('../../src/activities/log');
    // No request is made after the clock moves, so this call alone has to close the contest. It
    // returns how many it closed: 1 now, and 0 on the second run because nothing is due any more.
    expect(closeDue(s.db, s.clock.now(), throwingLog)).toBe(1);
    expect(closeDue(s.db, s.clock.now(), throwingLog)).toBe(0);
    expect(ledger(s, a.id).map((r) => r.kind)).toEqual(['activity_stake', 'activity_refund']);
  });

  describe('of a caption contest', () => {
    // The picture is returned along with the contest because captions are sent to the picture's
    // id, not to the contest's.
    async function captionContest(s: ActivityServer, who: Someone, hours = 24) {
      const pic = s.post(who.id);
      const a = await s.ok('POST', '/activities/create', who.token, { activityType: 'caption', title: '配个文', captionImageId: pic, rewardAmount: 100, hours });
      return { a, pic };
    }

    it('pays the most liked caption when its hours are over', async () => {
      const s = await activityServer();
      const ann = await s.member('ann', { coins: 500 });
      const bob = await s.member('bob');
      const cat = await s.member('cat');
      const { a, pic } = await captionContest(s, ann, 2);
      const first = await s.ok('POST', '/comments/add', bob.token, { imageId: pic, content: '落日熔金', type: 'caption' });
      const second = await s.ok('POST', '/comments/add', cat.token, { imageId: pic, content: '暮云合璧', type: 'caption' });
      // The later caption gets more likes, 5 against 2, so a winner picked by order of writing
      // would be the wrong one.
      sql(s.db, 'UPDATE comments SET like_count = ? WHERE id = ?').run(5, second.id);
      sql(s.db, 'UPDATE comments SET like_count = ? WHERE id = ?').run(2, first.id);
      s.clock.advance(2 * HOUR);
      expect(await s.ok('GET', `/activities/${a.id}`, undefined)).toMatchObject({ status: 'settled', winnerId: cat.id, winnerCommentId: second.id });
      expect(s.coins(cat.id)).toBe(100);
      // The target is the contest's picture, under which the caption stands, while the caption
      // itself is named by winnerCommentId.
      expect(notifications(s, cat.id)).toEqual([{ type: 'ranking_award', targetType: 'image', targetId: pic }]);
    });

    it('refunds when nobody wrote a caption, and takes none afterwards', async () => {
      const s = await activityServer();
      const ann = await s.member('ann', { coins: 500 });
      const bob = await s.member('bob');
      const { a, pic } = await captionContest(s, ann, 1);
      s.clock.advance(HOUR);
      // The caption is sent at the very end of the contest and before anyone has read it, so the
      // refusal cannot rely on an earlier read having closed it.
      expect((await s.refusal('POST', '/comments/add', bob.token, { imageId: pic, content: '晚了', type: 'caption' })).message).toBe('该图片没有进行中的配文活动');
      expect((await s.ok('GET', `/activities/${a.id}`, undefined)).status).toBe('settled');
      expect(s.coins(ann.id)).toBe(500);
    });
  });
});

describe('settling a general contest', () => {
  // Likes fall by one per entry, so the scores 200, 198, 196 and so on have no ties and a member's
  // index is the rank minus one. Tests can therefore address rank 10 as members[9] and rank 11 as
  // members[10].
  async function withEntries(s: ActivityServer, n: number) {
    const ann = await s.member('ann', { coins: 500 });
    const a = await contest(s, ann);
    const members: Someone[] = [];
    for (let i = 0; i < n; i++) {
      const m = await s.member(`m${i}`);
      // entry i has the i-th best score
      s.post(m.id, { activityId: a.id, likes: 100 - i });
      members.push(m);
    }
    return { ann, a, members };
  }
  // Hands back the raw answer instead of expecting success or refusal, since the tests need both,
  // and the concurrent one does not know in advance which request will succeed.
  const settle = (s: ActivityServer, who: Someone, id: number, winnerId: number) => s.api('POST', `/activities/${id}/settle-general`, { token: who.token, body: { winnerId } });

  it('pays the chosen member among the best ten once and refuses a second settlement', async () => {
    const s = await activityServer();
    const { ann, a, members } = await withEntries(s, 3);
    // The third best is chosen to show that the creator is free within the best ten and the top
    // score does not win by itself.
    expect((await settle(s, ann, a.id, members[2].id)).body.code).toBe(200);
    expect(s.coins(members[2].id)).toBe(100);
    expect(await s.ok('GET', `/activities/${a.id}`, undefined)).toMatchObject({ status: 'settled', winnerId: members[2].id });
    expect(notifications(s, members[2].id)).toHaveLength(1);
    // The second attempt names someone else: were it accepted, a second member would be paid from
    // the same stake.
    expect((await settle(s, ann, a.id, members[0].id)).body).toMatchObject({ code: 400, message: '活动已结算' });
    expect(s.coins(members[0].id)).toBe(0);
    expect(ledger(s, a.id).filter((r) => r.kind === 'activity_reward')).toHaveLength(1);
  });

  it('settles while waiting for settlement after the end', async () => {
    const s = await activityServer();
    const { ann, a, members } = await withEntries(s, 1);
    // A full day past the end: a contest with entries goes on waiting and can still be settled
    // then.
    s.clock.advance(2 * DAY);
    expect((await s.ok('GET', `/activities/${a.id}`, undefined)).status).toBe('pending_settlement');
    expect((await settle(s, ann, a.id, members[0].id)).body.code).toBe(200);
    expect(s.coins(members[0].id)).toBe(100);
  });

  it('refuses a winner outside the best ten', async () => {
    const s = await activityServer();
    const { ann, a, members } = await withEntries(s, 11);
    expect((await settle(s, ann, a.id, members[10].id)).body).toMatchObject({ code: 400, message: '获奖者必须是前10名参与者' });
    // An id without an entry gets the same answer as a member ranked too low, so the message does
    // not tell the two cases apart.
    expect((await settle(s, ann, a.id, 424242)).body.message).toBe('获奖者必须是前10名参与者');
    expect(s.coins(members[10].id)).toBe(0);
    // Rank 10 is the last one allowed. That it succeeds also shows that the two refusals before
    // left the contest open.
    expect((await settle(s, ann, a.id, members[9].id)).body.code).toBe(200);
  });

  it('refuses anyone but the creator', async () => {
    const s = await activityServer();
    const { a, members } = await withEntries(s, 2);
    // The member asking has the best entry and would be a valid winner, so only the question of
    // who is asking can lead to the refusal.
    expect((await settle(s, members[0], a.id, members[0].id)).body).toMatchObject({ code: 403, message: '只有活动创建者可以结算' });
    expect(s.coins(members[0].id)).toBe(0);
  });

  it('refuses a cancelled contest', async () => {
    const s = await activityServer();
    const { ann, a, members } = await withEntries(s, 2);
    // Entries do not stand in the way of cancelling while the contest runs, though they do block
    // editing.
    await s.ok('POST', `/activities/${a.id}/cancel`, ann.token);
    expect((await settle(s, ann, a.id, members[0].id)).body).toMatchObject({ code: 400, message: '活动已取消，无法结算' });
    expect(s.coins(members[0].id)).toBe(0);
    expect(s.coins(ann.id)).toBe(500);
  });

  it('refuses contests of other kinds', async () => {
    const s = await activityServer();
    const boss = await s.member('boss', { coins: 500, role: 'admin' });
    const bob = await s.member('bob');
    const a = await contest(s, boss, { activityType: 'weekly' });
    // With this entry bob would qualify as a winner, so the refusal has to come from the kind of
    // contest.
    s.post(bob.id, { activityId: a.id });
    expect((await settle(s, boss, a.id, bob.id)).body.message).toBe('只有普通活动可以手动结算');
  });

  it('pays once when settlement requests arrive together', async () => {
    const s = await activityServer();
    const { ann, a, members } = await withEntries(s, 5);
    // Ten requests for five possible winners, each named twice. Checking that the contest is open
    // and marking it settled must act as one step, or two requests could both find it open and
    // both pay.
    const answers = await Promise.all([...members, ...members].map((m) => settle(s, ann, a.id, m.id)));
    expect(answers.filter((r) => r.body.code === 200)).toHaveLength(1);
    // Which request gets through is left open, so the coins are summed over all members: one
    // reward of 100 in total, whoever received it.
    expect(members.reduce((sum, m) => sum + s.coins(m.id), 0)).toBe(100);
    expect(ledger(s, a.id).map((r) => r.kind)).toEqual(['activity_stake', 'activity_reward']);
  });
});

describe('cancelling and editing a contest', () => {
  it('refunds a cancelled contest once', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const a = await contest(s, ann);
    const answers = await Promise.all([1, 2, 3].map(() => s.api('POST', `/activities/${a.id}/cancel`, { token: ann.token })));
    // Sorted because any of the three may be the one that succeeds; what matters is one success
    // and two refusals.
    expect(answers.map((r) => r.body.code).sort()).toEqual([200, 400, 400]);
    expect(answers.find((r) => r.body.code === 400)!.body.message).toBe('活动已取消');
    // 500 - 100 + 100: a second refund would show here as 600.
    expect(s.coins(ann.id)).toBe(500);
    expect(ledger(s, a.id).map((r) => r.kind)).toEqual(['activity_stake', 'activity_refund']);
    expect((await s.ok('GET', `/activities/${a.id}`, undefined)).status).toBe('cancelled');
    // cancelled contests are on neither board list
    expect(await s.ok('GET', '/activities?status=ongoing', undefined)).toEqual([]);
    expect(await s.ok('GET', '/activities?status=ended', undefined)).toEqual([]);
  });

  it.each([
    ['by another member', 'other', 403, '只有活动创建者可以撤回'],
    ['after settlement', 'settled', 400, '活动已结算'],
    ['after the end', 'pending', 400, '活动已结束，无法撤回'],
  ])('refuses withdrawal %s', async (_case, situation, code, message) => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const bob = await s.member('bob');
    const a = await contest(s, ann);
    // Two of the cases depend on this entry: settling needs a winner who took part, and without an
    // entry the end would lead to a refund and to settled instead of waiting for settlement.
    s.post(bob.id, { activityId: a.id });
    if (situation === 'settled') await s.ok('POST', `/activities/${a.id}/settle-general`, ann.token, { winnerId: bob.id });
    if (situation === 'pending') s.clock.advance(DAY);
    const who = situation === 'other' ? bob : ann;
    expect(await s.refusal('POST', `/activities/${a.id}/cancel`, who.token)).toEqual({ code, message });
    // Checked even after settlement, where the stake has already gone to the winner and a refund
    // would pay it out twice.
    expect(ledger(s, a.id).filter((r) => r.kind === 'activity_refund')).toEqual([]);
  });

  it('changes title and description and extends the end', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const a = await contest(s, ann);
    // Derived from the end the server returned, one day later, because an end may only move
    // forward.
    const later = isoAt(Date.parse(a.endTime) + DAY);
    const edited = await s.ok('PUT', `/activities/${a.id}`, ann.token, { title: '晚霞', description: '新规则', endTime: later });
    expect(edited).toMatchObject({ title: '晚霞', description: '新规则', endTime: later });
    // sending the end as it was loaded keeps it
    expect((await s.ok('PUT', `/activities/${a.id}`, ann.token, { title: '晚霞', description: '新规则', endTime: later })).endTime).toBe(later);
  });

  // The patch receives the created contest since a shorter end can only be worked out from the end
  // it really has. The other two ignore it.
  it.each([
    ['a shorter end', (a: any) => ({ endTime: isoAt(Date.parse(a.endTime) - HOUR) }), '只能延长结束时间，不能缩短'],
    ['a blank title', () => ({ title: '  ' }), '请输入活动标题'],
    ['an end that is no time', () => ({ endTime: 'soon' }), '结束时间无效'],
  ])('refuses %s', async (_case, patch, message) => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const a = await contest(s, ann);
    expect((await s.refusal('PUT', `/activities/${a.id}`, ann.token, { title: '夕阳', description: '', endTime: a.endTime, ...patch(a) })).message).toBe(message);
  });

  it('refuses changes once someone has taken part, or by another member', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const bob = await s.member('bob');
    const a = await contest(s, ann);
    // Asked before there is any entry, so the refusal is about ownership and not about the contest
    // having participants.
    expect(await s.refusal('PUT', `/activities/${a.id}`, bob.token, { title: 'x' })).toEqual({ code: 403, message: '只有活动创建者可以修改' });
    s.post(bob.id, { activityId: a.id });
    // Once there is an entry, even a change of title alone is refused, and to the creator as well.
    expect((await s.refusal('PUT', `/activities/${a.id}`, ann.token, { title: '晚霞' })).message).toBe('活动有人参加后将无法修改');
  });
});

describe('entries', () => {
  // Goes through the real upload with an encoded photo, where form fields travel as text, hence
  // the id as a string. The body is returned unjudged because callers expect success in some
  // places and refusal in others.
  async function upload(s: ActivityServer, token: string, activityId: number) {
    const { body, headers } = multipartBody({ data: await photo() }, { privacy: 'public', title: '投稿', activityId: String(activityId) });
    return (await s.api('POST', '/images/upload', { token, body, headers })).body;
  }

  it('takes at most three posts per member and contest through the upload', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const bob = await s.member('bob');
    const a = await contest(s, ann);
    for (let i = 0; i < 3; i++) expect((await upload(s, bob.token, a.id)).code).toBe(200);
    expect(await upload(s, bob.token, a.id)).toMatchObject({ code: 400, message: '该活动次数已用完' });
    // The counts are keyed by contest id and give the places used, not those left.
    expect(await s.ok('GET', '/activities/available-for-submission', bob.token)).toMatchObject({ myCounts: { [a.id]: 3 } });
    expect((await s.ok('GET', `/activities/${a.id}`, undefined)).participantCount).toBe(3);
  });

  it('never lets posts at once take more than the places left', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const bob = await s.member('bob');
    const a = await contest(s, ann);
    // Five uploads compete for three places. If the places were counted at one moment and the post
    // stored at a later one without a new check, several uploads could see the same free place and
    // all be let in.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => upload(s, bob.token, a.id)));
    expect(answers.filter((r) => r.code === 200)).toHaveLength(3);
    // Counts the stored posts themselves, so the result does not lean on the answers or on a kept
    // count.
    expect((sql(s.db, 'SELECT COUNT(*) AS n FROM images WHERE activity_id = ?').get(a.id) as { n: number }).n).toBe(3);
  });

  // Each target function brings about its situation and returns the id to post into. Two of them
  // act first and then yield the id through a comma expression. Advancing by DAY stops exactly at
  // the end, where posts are already refused.
  it.each([
    ['a contest that does not exist', async (s: ActivityServer) => 999, '活动不存在'],
    ['a cancelled contest', async (s: ActivityServer, a: any, ann: Someone) => (await s.ok('POST', `/activities/${a.id}/cancel`, ann.token), a.id), '活动已取消'],
    ['a contest past its end', async (s: ActivityServer, a: any) => (s.clock.advance(DAY), a.id), '活动已结束'],
    ['a contest that has not started', async (s: ActivityServer, a: any, ann: Someone) => (await contest(s, ann, { startTime: isoAt(s.clock.now() + HOUR) })).id, '活动尚未开始'],
    ['a caption contest', async (s: ActivityServer, a: any, ann: Someone) =>
      (await s.ok('POST', '/activities/create', ann.token, { activityType: 'caption', title: '配文', captionImageId: s.post(ann.id), rewardAmount: 10, hours: 2 })).id, '配文活动请直接在图片下发表配文'],
  ])('refuses a post into %s', async (_case, target, message) => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const bob = await s.member('bob');
    const a = await contest(s, ann);
    const id = await target(s, a, ann);
    expect(await upload(s, bob.token, id)).toMatchObject({ code: 400, message });
  });

  it('offers only contests that take posts now, with the member’s counts', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 1000 });
    const bob = await s.member('bob');
    const open = await contest(s, ann);
    // Not yet started though its end lies ahead, so a list that looked only at the end would
    // wrongly offer it.
    await contest(s, ann, { startTime: isoAt(s.clock.now() + HOUR), endTime: isoAt(s.clock.now() + DAY) });
    // This one is running, but its entries are captions, so it must be missing from a list of
    // contests that take posts.
    await s.ok('POST', '/activities/create', ann.token, { activityType: 'caption', title: '配文', captionImageId: s.post(ann.id), rewardAmount: 10, hours: 2 });
    s.post(bob.id, { activityId: open.id });
    const answer = await s.ok('GET', '/activities/available-for-submission', bob.token);
    expect(answer.activities.map((a: any) => a.id)).toEqual([open.id]);
    expect(answer.myCounts).toEqual({ [open.id]: 1 });
  });
});

describe('contest lists and rankings', () => {
  it('files contests under ongoing and ended, and under the member’s own lists', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 1000 });
    const bob = await s.member('bob');
    // Ends in three days so that it is still running after the clock moves one day; the others are
    // made with the default end.
    const running = await contest(s, ann, { title: '进行', endTime: isoAt(s.clock.now() + 3 * DAY) });
    const pending = await contest(s, ann, { title: '待结算' });
    const settled = await contest(s, ann, { title: '已结算' });
    const cancelled = await contest(s, ann, { title: '撤回' });
    // Without this entry the contest would be refunded and settled at its end instead of waiting.
    s.post(bob.id, { activityId: pending.id });
    s.post(bob.id, { activityId: settled.id });
    await s.ok('POST', `/activities/${settled.id}/settle-general`, ann.token, { winnerId: bob.id });
    await s.ok('POST', `/activities/${cancelled.id}/cancel`, ann.token);
    s.clock.advance(DAY);
    // The default sort compares ids as text. That is enough here because the expected lists are
    // sorted the same way.
    const ids = (list: any[]) => list.map((a) => a.id).sort();
    expect(ids(await s.ok('GET', '/activities?status=ongoing', undefined))).toEqual([running.id]);
    expect(ids(await s.ok('GET', '/activities?status=ended', undefined))).toEqual([pending.id, settled.id].sort());
    // The creator still sees the cancelled contest here, although the ended list above leaves it
    // out.
    expect(ids(await s.ok('GET', '/activities/my-created', ann.token))).toEqual([running.id, pending.id, settled.id, cancelled.id].sort());
    expect(ids(await s.ok('GET', '/activities/my-participations', bob.token))).toEqual([pending.id, settled.id].sort());
    // Creating a contest does not count as taking part in it.
    expect(await s.ok('GET', '/activities/my-participations', ann.token)).toEqual([]);
    expect((await s.api('GET', '/activities/my-created')).status).toBe(401);
  });

  it('ranks entries by likes × 2 + comments, the earlier entry first on a tie', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const bob = await s.member('bob', { avatar: '/media/avatars/b.jpg' });
    const cat = await s.member('cat');
    const a = await contest(s, ann);
    // Posted first but with only 1 × 2 + 1 = 3, so it must come last: time decides between equal
    // scores and nothing else.
    const low = s.post(bob.id, { activityId: a.id, likes: 1, comments: 1 });
    const tieFirst = s.post(cat.id, { activityId: a.id, likes: 2, comments: 2 });
    // The two tied entries need different times, or the rule about the earlier one would have
    // nothing to go by.
    s.clock.advance(1000);
    // 3 × 2 + 0 equals 2 × 2 + 2, so both have 6. This one has more likes and still ranks second,
    // because likes are not a tie-breaker of their own.
    const tieSecond = s.post(bob.id, { activityId: a.id, likes: 3, comments: 0 });
    // Belongs to no contest; its 50 likes would put it on top if the ranking took in a member's
    // other posts.
    s.post(bob.id, { likes: 50 });
    const rows = await s.ok('GET', `/activities/${a.id}/ranking`, undefined);
    expect(rows.map((r: any) => [r.imageId, r.score])).toEqual([
      [tieFirst, 6],
      [tieSecond, 6],
      [low, 3],
    ]);
    // toEqual fixes the exact set of fields. The row's id is that of the picture, and bob appears
    // twice in the ranking because it lists entries, not members.
    expect(rows[2]).toEqual({ id: low, userId: bob.id, username: 'bob', userAvatar: '/media/avatars/b.jpg', imageId: low, score: 3, likeCount: 1, commentCount: 1 });
  });

  it('leaves out entries the viewer may not see', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const bob = await s.member('bob');
    const a = await contest(s, ann);
    s.post(bob.id, { activityId: a.id });
    const hidden = s.post(bob.id, { activityId: a.id, privacy: 'private' });
    // Only the absence of the private entry is asserted for the visitor; the next line shows that
    // its author does get it, so it is left out per viewer and not for everybody.
    expect((await s.ok('GET', `/activities/${a.id}/ranking`, undefined)).map((r: any) => r.imageId)).not.toContain(hidden);
    expect((await s.ok('GET', `/activities/${a.id}/ranking`, bob.token)).map((r: any) => r.imageId)).toContain(hidden);
  });
});

describe('captions', () => {
  // Bob has an avatar and ann has none, so the captions of the two cover both forms of the avatar
  // field.
  async function setUp() {
    const s = await activityServer();
    const ann = await s.member('ann', { coins: 500 });
    const bob = await s.member('bob', { avatar: '/media/avatars/b.jpg' });
    const pic = s.post(ann.id);
    const a = await s.ok('POST', '/activities/create', ann.token, { activityType: 'caption', title: '配个文', captionImageId: pic, rewardAmount: 100, hours: 24 });
    return { s, ann, bob, pic, a };
  }

  it('lists captions sent here and caption comments of the window, with full avatar addresses', async () => {
    const { s, ann, bob, pic, a } = await setUp();
    const sent = await s.ok('POST', '/comments/add', bob.token, { imageId: pic, content: '落日熔金', type: 'caption' });
    // a caption suggestion written on the image detail counts too; a plain comment does not
    await s.ok('POST', '/comments', ann.token, { imageId: pic, content: '暮云合璧', type: 2 });
    await s.ok('POST', '/comments', bob.token, { imageId: pic, content: '好看', type: 0 });
    const captions = await s.ok('GET', `/activities/${a.id}/captions`, undefined);
    // Both captions have no likes and the same time, since the clock does not move, and they come
    // in the order they were written. The comment of type 0 is absent.
    expect(captions.map((c: any) => c.content)).toEqual(['落日熔金', '暮云合璧']);
    // The stored path '/media/avatars/b.jpg' is returned behind the public address and '/api', so
    // a client can load it without knowing the server's base.
    expect(captions[0]).toEqual({
      id: sent.id,
      userId: bob.id,
      username: 'bob',
      userAvatar: `${s.settings.publicUrl}/api/media/avatars/b.jpg`,
      createTime: isoAt(s.clock.now()),
      likeCount: 0,
      content: '落日熔金',
    });
    // A member without an avatar gets an empty string, not the public address with nothing after
    // it.
    expect(captions[1].userAvatar).toBe('');
    // The creator's own caption counts as an entry, and the type 0 comment does not: three
    // comments, two participants.
    expect((await s.ok('GET', `/activities/${a.id}`, undefined)).participantCount).toBe(2);
  });

  // The outcome is either the HTTP status 401 or the message of a refusal with code 400, which is
  // why the check below branches on it. Blank means only spaces, and 501 characters is one above
  // the limit.
  it.each([
    ['without a token', undefined, { type: 'caption', content: '好' }, 401],
    ['of another type', 'bob', { type: 'comment', content: '好' }, '不支持的评论类型'],
    ['blank', 'bob', { type: 'caption', content: '  ' }, '请输入配文内容'],
    ['too long', 'bob', { type: 'caption', content: '字'.repeat(501) }, '配文不能超过500个字'],
  ])('refuses a caption %s', async (_case, who, body, outcome) => {
    const { s, bob, pic } = await setUp();
    // The name in the table only says whether a token is sent; whenever there is one it is bob's.
    const r = await s.api('POST', '/comments/add', { token: who ? bob.token : undefined, body: { imageId: pic, ...body } });
    if (outcome === 401) expect(r.status).toBe(401);
    else expect(r.body).toMatchObject({ code: 400, message: outcome });
  });

  it('lets the creator pick a caption of this contest, which pays once and ends it', async () => {
    const { s, ann, bob, pic, a } = await setUp();
    const caption = await s.ok('POST', '/comments/add', bob.token, { imageId: pic, content: '落日熔金', type: 'caption' });
    // The second contest has the same creator and its caption the same author, so when that
    // caption is refused below, the contest it belongs to is the only difference.
    const otherPic = s.post(ann.id);
    await s.ok('POST', '/activities/create', ann.token, { activityType: 'caption', title: '另一个', captionImageId: otherPic, rewardAmount: 100, hours: 24 });
    const foreign = await s.ok('POST', '/comments/add', bob.token, { imageId: otherPic, content: '别处', type: 'caption' });
    // One hour into a contest of 24, so the choice is made well before the planned end.
    s.clock.advance(HOUR);

    // Bob wrote the caption he names, and being its author gives him no say in the choice.
    expect(await s.refusal('POST', `/activities/${a.id}/select-caption-winner`, bob.token, { commentId: caption.id })).toEqual({ code: 403, message: '只有活动创建者可以选择获胜配文' });
    expect((await s.refusal('POST', `/activities/${a.id}/select-caption-winner`, ann.token, { commentId: foreign.id })).message).toBe('该配文不属于此活动');
    await s.ok('POST', `/activities/${a.id}/select-caption-winner`, ann.token, { commentId: caption.id });
    expect(await s.ok('GET', `/activities/${a.id}`, undefined)).toMatchObject({ status: 'settled', winnerCommentId: caption.id, winnerId: bob.id });
    // The same caption is named again, so even an identical repeated request is refused, and the
    // balance read next stays at a single reward of 100.
    expect((await s.refusal('POST', `/activities/${a.id}/select-caption-winner`, ann.token, { commentId: caption.id })).message).toBe('活动已结算');
    expect(s.coins(bob.id)).toBe(100);
    // the contest took no captions after its end
    s.clock.advance(1);
    // The picture still accepts comments of this type after the contest has ended; they just no
    // longer belong to it.
    await s.ok('POST', '/comments', bob.token, { imageId: pic, content: '后来的', type: 2 });
    // Only an hour of the planned 24 has passed, so the window of the captions must close when the
    // winner is picked and not at the end first set.
    expect((await s.ok('GET', `/activities/${a.id}/captions`, undefined)).map((c: any) => c.id)).toEqual([caption.id]);
  });
});
