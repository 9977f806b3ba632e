// Calendar periods, heat rankings, member statistics and coin transactions.
import { describe, it, expect } from 'vitest';
import { sql } from '../../src/db/index';
import { monthPeriod, weekPeriod } from '../../src/activities/time';
import { activityServer, isoAt, DAY, HOUR } from './fixtures';

// Pins down how moments are sorted into Shanghai weeks, months and days, and how rankings,
// statistics and coin pages are drawn from stored rows. The period functions are called directly
// with fixed moments. The other tests each start their own server, put rows in through the
// fixtures, SQL or the routes, and then read the answer over the API. Their expected dates rest on
// the server's test clock standing on 28 December 2026 in Shanghai, so moving that clock changes
// labels, offsets and trend days.
describe('calendar periods in Asia/Shanghai', () => {
  const at = (s: string) => Date.parse(s);
  it.each([
    // Monday 28 Dec 2026, 10:00 in Shanghai
    ['2026-12-28T02:00:00Z', 0, '2026年第53周', '2026-12-27T16:00:00.000Z'],
    ['2026-12-28T02:00:00Z', 1, '2026年第52周', '2026-12-20T16:00:00.000Z'],
    // Sunday 27 Dec, 23:30 in Shanghai still belongs to the week before
    ['2026-12-27T15:30:00Z', 0, '2026年第52周', '2026-12-20T16:00:00.000Z'],
    // Thursday 1 Jan 2026 opens ISO week 1 of 2026
    ['2026-01-01T04:00:00Z', 0, '2026年第1周', '2025-12-28T16:00:00.000Z'],
    // Friday 1 Jan 2027 still lies in the 53rd week of 2026
    ['2027-01-01T04:00:00Z', 0, '2026年第53周', '2026-12-27T16:00:00.000Z'],
  ])('puts %s with week offset %d in %s', (now, offset, label, start) => {
    // A week starts on Monday at 00:00 in Shanghai, which is 16:00 UTC on Sunday. The label takes
    // the ISO week's year, the one its Thursday falls in: 1 January 2027 is a Friday, its Thursday
    // is 31 December 2026, so the week is still number 53 of 2026.
    const p = weekPeriod(at(now), offset);
    expect(p.label).toBe(label);
    expect(new Date(p.start).toISOString()).toBe(start);
    expect(p.end - p.start).toBe(7 * DAY);
  });

  it.each([
    ['2026-12-28T02:00:00Z', 0, '2026年12月', '2026-11-30T16:00:00.000Z', '2026-12-31T16:00:00.000Z'],
    ['2026-12-28T02:00:00Z', 12, '2025年12月', '2025-11-30T16:00:00.000Z', '2025-12-31T16:00:00.000Z'],
    // 31 Jan 17:00 UTC is already 1 Feb in Shanghai
    ['2026-01-31T17:00:00Z', 1, '2026年1月', '2025-12-31T16:00:00.000Z', '2026-01-31T16:00:00.000Z'],
  ])('puts %s with month offset %d in %s', (now, offset, label, start, end) => {
    // The end is the first instant of the following month in Shanghai, not the last of this one:
    // December 2026 ends at 16:00 UTC on the 31st, which is midnight on 1 January there. Offset 12
    // checks that going back crosses the year.
    const p = monthPeriod(at(now), offset);
    expect([p.label, new Date(p.start).toISOString(), new Date(p.end).toISOString()]).toEqual([label, start, end]);
  });
});

describe('heat rankings', () => {
  it('ranks the week’s public posts by heat, best first', async () => {
    const s = await activityServer();
    const ann = await s.member('ann', { avatar: '/media/avatars/a.jpg' });
    const bob = await s.member('bob');
    const now = s.clock.now();
    const warm = s.post(ann.id, { likes: 2, comments: 1, views: 5 }); // 6 + 2 + 5 = 13
    const hot = s.post(bob.id, { likes: 1, favorites: 3, views: 1 }); // 3 + 12 + 1 = 16
    // At 3 points a like this post would lead with 300, so its absence shows that only privacy
    // keeps it out. The next one is public but lies on 20 December, before the week began.
    s.post(bob.id, { likes: 100, privacy: 'friends' });
    s.post(bob.id, { likes: 100, at: now - 8 * DAY });
    const r = await s.ok('GET', '/ranking/weekly', undefined);
    expect(r.period).toBe('2026年第53周');
    expect(r.rankings.map((x: any) => [x.rank, x.imageId, x.score])).toEqual([
      [1, hot, 16],
      [2, warm, 13],
    ]);
    // A full comparison, so the entry may carry no further fields. The favourite count, for one,
    // goes into the score but is not answered.
    expect(r.rankings[1]).toEqual({
      rank: 2,
      imageId: warm,
      imageUrl: '/media/images/a.jpg',
      thumbnailUrl: '/media/thumbs/a.jpg',
      score: 13,
      userId: ann.id,
      username: 'ann',
      userAvatar: '/media/avatars/a.jpg',
      likeCount: 2,
      commentCount: 1,
      viewCount: 5,
    });
  });

  it('goes back by week and by month offsets', async () => {
    const s = await activityServer();
    const ann = await s.member('ann');
    const now = s.clock.now();
    // Seven days back is 21 December: the week before, yet still the current month. That is why
    // this post is expected in both the weekly list with offset 1 and the monthly list without an
    // offset.
    const lastWeek = s.post(ann.id, { at: now - 7 * DAY });
    const lastMonth = s.post(ann.id, { at: now - 30 * DAY });
    expect((await s.ok('GET', '/ranking/weekly?weekOffset=1', undefined)).rankings.map((x: any) => x.imageId)).toEqual([lastWeek]);
    const month = await s.ok('GET', '/ranking/monthly?monthOffset=1', undefined);
    expect(month.period).toBe('2026年11月');
    expect(month.rankings.map((x: any) => x.imageId)).toEqual([lastMonth]);
    expect((await s.ok('GET', '/ranking/monthly', undefined)).rankings.map((x: any) => x.imageId)).toEqual([lastWeek]);
    // A negative offset would ask for a week that has not begun, and it is refused instead of
    // being treated as 0.
    expect((await s.api('GET', '/ranking/weekly?weekOffset=-1')).body.code).toBe(400);
  });

  it('hides the posts of members the viewer blocked', async () => {
    const s = await activityServer();
    const ann = await s.member('ann');
    const bob = await s.member('bob');
    s.post(bob.id);
    sql(s.db, 'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(ann.id, bob.id, s.clock.now());
    expect((await s.ok('GET', '/ranking/weekly', ann.token)).rankings).toEqual([]);
    // The same ranking without a token still holds the post, so the block hides it from the
    // blocker alone and does not take it out of the ranking.
    expect((await s.ok('GET', '/ranking/weekly', undefined)).rankings).toHaveLength(1);
  });
});

describe('member statistics', () => {
  it('counts every figure from the tables', async () => {
    const s = await activityServer();
    const me = await s.member('me', { coins: 500 });
    const bob = await s.member('bob');
    const now = s.clock.now();
    const single = s.post(me.id, { emotions: ['喜悦'] });
    // Two extra pictures beside the main one make 3 photos in one post. With the three single
    // posts that gives 4 posts and 6 photos. Its group privacy leaves it out of the public,
    // friends and private counts, which add up to 3.
    const multi = s.post(me.id, { extras: 2, privacy: 'group' });
    s.post(me.id, { privacy: 'friends', at: now - 3 * DAY });
    s.post(me.id, { privacy: 'private', at: now - 40 * DAY });
    s.post(bob.id);
    // Relies on the test server having at least one tag already; with an empty table the read of
    // id would throw.
    const tag = (sql(s.db, 'SELECT id FROM tags LIMIT 1').get() as { id: number }).id;
    sql(s.db, 'INSERT INTO image_tags (image_id, tag_id) VALUES (?, ?)').run(single, tag);
    const like = sql(s.db, 'INSERT INTO image_likes (image_id, user_id, created_at) VALUES (?, ?, ?)');
    like.run(single, bob.id, now);
    // A like on one's own post counts as sent but not as received. Both figures are therefore 1:
    // bob's like is the received one, this is the sent one. The owner's comment below works the
    // same way.
    like.run(single, me.id, now);
    const fav = sql(s.db, 'INSERT INTO favorites (image_id, user_id, created_at) VALUES (?, ?, ?)');
    fav.run(multi, bob.id, now - DAY);
    await s.ok('POST', '/comments', bob.token, { imageId: single, content: '好看', type: 0 });
    await s.ok('POST', '/comments', me.token, { imageId: single, content: '谢谢', type: 0 });
    // Bob is the requester here, so the friend count has to include friendships the member did not
    // ask for.
    sql(s.db, "INSERT INTO friendships (requester_id, addressee_id, status, created_at, updated_at) VALUES (?, ?, 'accepted', ?, ?)").run(bob.id, me.id, now, now);
    const mine = s.group(me.id);
    s.group(bob.id, [{ id: me.id }]);
    sql(s.db, "INSERT INTO notifications (user_id, type, content, created_at) VALUES (?, 'x', '', ?)").run(me.id, now);
    await s.ok('POST', '/activities/create', me.token, { activityType: 'general', title: '夕阳', rewardAmount: 10, startTime: isoAt(now), endTime: isoAt(now + DAY) });
    await s.ok('POST', `/groups/${mine}/activities`, me.token, {
      title: '光影',
      startTime: isoAt(now),
      endTime: isoAt(now + DAY),
      scoringDimensions: '["观察力"]',
    });

    const stats = await s.ok('GET', '/stats/user', me.token);
    // The daily series is taken out so that the remaining figures can be compared as a whole,
    // where an unexpected figure fails the test as well as a wrong one.
    const { dailyTrends, ...figures } = stats;
    expect(figures).toEqual({
      totalPosts: 4,
      totalPhotos: 6,
      singlePhotoCount: 3,
      groupPostCount: 1,
      groupPhotoCount: 3,
      publicImages: 1,
      friendsOnlyImages: 1,
      privateImages: 1,
      groupImageCount: 3,
      imagesWithTags: 1,
      imagesWithEmotions: 1,
      tagRate: 25,
      emotionRate: 25,
      receivedLikes: 1,
      receivedComments: 1,
      receivedFavorites: 1,
      sentLikes: 1,
      sentComments: 1,
      sentFavorites: 0,
      friendCount: 1,
      createdGroupCount: 1,
      joinedGroupCount: 2,
      notificationCount: 1,
      totalActivities: 2,
      monthlyActivities: 2,
    });
    // The 30 days run from oldest to newest, with today at index 29. Index 26 is three days
    // earlier, 25 December, and index 0 is 29 November. The post from 40 days ago lies before
    // that, so the uploads add up to 3 and not 4.
    expect(dailyTrends).toHaveLength(30);
    expect(dailyTrends[29]).toEqual({ date: '2026-12-28', uploads: 2, comments: 1, likes: 1, favorites: 0 });
    expect(dailyTrends[26]).toMatchObject({ date: '2026-12-25', uploads: 1 });
    expect(dailyTrends[0].date).toBe('2026-11-29');
    expect(dailyTrends.reduce((n: number, d: any) => n + d.uploads, 0)).toBe(3);
  });

  it('is all zero for a new member, with 30 empty days ending today in Shanghai', async () => {
    const s = await activityServer();
    const me = await s.member('me');
    // 23:30 on 28 Dec in Shanghai
    s.clock.set(Date.parse('2026-12-28T15:30:00Z'));
    s.post(me.id);
    // Moves the clock to 00:30 on 29 December in Shanghai while UTC is still at 16:30 on the 28th.
    // The upload must now appear under yesterday, which days cut in UTC would get wrong.
    s.clock.advance(HOUR);
    const stats = await s.ok('GET', '/stats/user', me.token);
    expect(stats).toMatchObject({ totalPosts: 1, tagRate: 0, emotionRate: 0, friendCount: 0 });
    expect(stats.dailyTrends[29]).toEqual({ date: '2026-12-29', uploads: 0, comments: 0, likes: 0, favorites: 0 });
    expect(stats.dailyTrends[28]).toMatchObject({ date: '2026-12-28', uploads: 1 });
    expect((await s.api('GET', '/stats/user')).status).toBe(401);
  });
});

describe('coin transactions', () => {
  it('answers 20 rows a page, newest first, for the signed-in member only', async () => {
    const s = await activityServer();
    const me = await s.member('me');
    const bob = await s.member('bob');
    const { moveCoins } = await import('../../src/coins/ledger');
    // Each row is a millisecond later than the one before, which gives newest first a definite
    // order: amounts 25 to 6 on page 1 and 5 to 1 on page 2.
    for (let i = 1; i <= 25; i++) moveCoins(s.db, { userId: me.id, amount: i, kind: 'test', subjectId: i, description: `第${i}笔`, now: s.clock.now() + i });
    moveCoins(s.db, { userId: bob.id, amount: 5, kind: 'test', subjectId: 1, description: 'bob', now: s.clock.now() });
    const page1 = await s.ok('GET', '/coins/transactions?page=1', me.token);
    expect(page1).toHaveLength(20);
    expect(page1[0]).toMatchObject({ amount: 25, description: '第25笔', createdAt: isoAt(s.clock.now() + 25) });
    // Bob's row is older than all of these and would come last here, so the exact list also shows
    // that it is kept out.
    expect((await s.ok('GET', '/coins/transactions?page=2', me.token)).map((r: any) => r.amount)).toEqual([5, 4, 3, 2, 1]);
    expect(await s.ok('GET', '/coins/transactions?page=3', me.token)).toEqual([]);
    // A page that is no number falls back to the first page, unlike the negative week offset,
    // which is refused.
    expect((await s.ok('GET', '/coins/transactions?page=abc', me.token))[0].amount).toBe(25);
    expect((await s.api('GET', '/coins/transactions?page=1')).status).toBe(401);
  });
});
