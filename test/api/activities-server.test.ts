// @vitest-environment node
// The activity functions of the REST client and the direct requests against the stand-in server.
import { describe, expect, it } from 'vitest';
import * as activity from '@/api/activity';
import * as ranking from '@/api/ranking';
import * as groupActivity from '@/api/groupActivity';
import * as stats from '@/api/stats';
import * as coins from '@/api/coins';
import { storedSession, member } from '../core/fixture';
import { insertImage } from '../../server/src/images/queries';
import { wiredToServer } from './wired';

/**
 * Joins the client to a test server and returns helpers around it. `as` swaps the stored session,
 * so the calls that follow act as that user until the next `as`. `post` writes an image row
 * directly into the database, skipping the upload, and ties it to a contest only when an activity
 * id is given.
 */
async function wired() {
  // the client's own Authorization header goes through, as the stored session makes it
  const { s, control, tokens, ids } = await wiredToServer();
  // Every user gets 500 coins, enough to cover the 200 and 50 coin rewards offered below.
  s.db.prepare('UPDATE users SET virtual_coins = 500').run();
  const as = (name: string) => storedSession(control, tokens[name], member(ids[name]));
  const post = (userId: number, activityId: number | null = null) =>
    insertImage(s.db, {
      userId, title: '作品', description: '', originalUrl: '/media/images/a.jpg', thumbnailUrl: '/media/thumbs/a.jpg', width: 1, height: 1,
      extraUrls: '', tagIds: [], emotions: [], privacy: 'public', groupIds: [], isAiGenerated: false, activityId, now: s.clock.now(),
    });
  return { s, ids, as, post };
}

describe('the activity client against the server', () => {
  it('creates, enters, ranks and settles a contest, and shows the coins in the wallet', async () => {
    const { s, ids, as, post } = await wired();
    const now = s.clock.now();
    as('alice');
    // The window opens at the server clock's current time and lasts 86,400,000 ms, one day, so the
    // contest is ongoing as soon as it exists.
    await activity.createActivity({ activityType: 'general', title: '夕阳', description: '', rewardAmount: 200, startTime: new Date(now).toISOString(), endTime: new Date(now + 86_400_000).toISOString() });
    const [contest] = await activity.getActivities({ status: 'ongoing' });
    expect(contest).toMatchObject({ activityType: 'general', status: 'ongoing', rewardAmount: 200, creatorId: ids.alice });

    as('bob');
    post(ids.bob, contest.id);
    // The exact comparison shows that Bob sees this contest alone, with his single picture counted
    // under its id.
    expect(await activity.getAvailableActivities()).toEqual({ activities: [expect.objectContaining({ id: contest.id })], myCounts: { [contest.id]: 1 } });
    expect((await activity.getMyParticipations()).map((a) => a.id)).toEqual([contest.id]);
    const [entry] = await activity.getActivityRanking(contest.id);
    expect(entry).toMatchObject({ userId: ids.bob, username: 'bob', score: 0 });

    as('alice');
    // A general contest is settled with the winner's user id, whereas a caption contest takes the
    // id of the winning comment.
    await activity.settleGeneralActivity(String(contest.id), entry.userId!);
    expect((await activity.getActivityDetail(contest.id)).status).toBe('settled');
    // The "ended" filter also returns a contest whose own status reads "settled".
    expect((await activity.getActivities({ status: 'ended' })).map((a) => a.id)).toEqual([contest.id]);
    // Exactly one row is expected, so the reward is taken from Alice once, under the description
    // for publishing, and settling adds no second charge.
    expect(await coins.getCoinTransactions(1)).toEqual([expect.objectContaining({ amount: -200, description: '发布活动「夕阳」' })]);
    as('bob');
    // Only Bob's first row is checked: the 200 coins that Alice put up.
    expect((await coins.getCoinTransactions(1))![0]).toMatchObject({ amount: 200 });
  });

  it('takes captions by the direct request and picks a winner', async () => {
    const { ids, as, post } = await wired();
    as('alice');
    // Posted without an activity id: the contest points to this picture through captionImageId
    // instead.
    const picture = post(ids.alice);
    await activity.createActivity({ activityType: 'caption', title: '配文', description: '', captionImageId: picture, rewardAmount: 50, hours: '24' });
    const [contest] = await activity.getMyCreatedActivities();
    as('bob');
    expect(await activity.postActivityCaption({ imageId: picture, content: '落日熔金', type: 'caption' })).toBe(true);
    // Empty content is turned down by the server, and the direct request reports that as false
    // instead of rejecting.
    expect(await activity.postActivityCaption({ imageId: picture, content: '', type: 'caption' })).toBe(false);
    const [caption] = await activity.getActivityCaptions(contest.id);
    expect(caption).toMatchObject({ username: 'bob', content: '落日熔金', likeCount: 0 });
    as('alice');
    await activity.selectCaptionWinner(contest.id, caption.id);
    // winnerCommentId must equal the id read from the caption list, which ties the settled contest
    // to Bob's comment.
    expect(await activity.getActivityDetail(contest.id)).toMatchObject({ status: 'settled', winnerCommentId: caption.id });
  });

  it('runs a group activity with a work, a review and a share link', async () => {
    const { s, ids, as, post } = await wired();
    const now = s.clock.now();
    // The group is inserted by SQL, so its membership rows have to be added by hand too. Number()
    // turns the row id, which the driver may type as a bigint, into the plain number the client
    // calls use.
    const group = Number(s.db.prepare("INSERT INTO groups (name, owner_id, created_at, updated_at) VALUES ('光影', ?, ?, ?)").run(ids.alice, now, now).lastInsertRowid);
    const join = s.db.prepare('INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)');
    join.run(group, ids.alice, 'OWNER', now);
    join.run(group, ids.bob, 'MEMBER', now);
    as('alice');
    // Starting one second before the server clock puts the activity inside its window, so Bob can
    // submit straight away. The tags and scoring dimensions travel as JSON text, not as arrays.
    await groupActivity.createGroupActivity(group, {
      title: '光影', description: '', maxSubmissions: 0, startTime: new Date(now - 1000).toISOString(), endTime: new Date(now + 86_400_000).toISOString(),
      themeTags: '["光影"]', scoringDimensions: '["观察力","表达力"]',
    });
    const [a] = await groupActivity.getGroupActivities(group);
    as('bob');
    await groupActivity.submitGroupActivityWork(a.id, post(ids.bob), '晨光');
    const [work] = await groupActivity.getGroupActivitySubmissions(a.id);
    as('alice');
    // The keys repeat the dimension names given at creation. With 4 and 3 the total checked next
    // is their mean, (4 + 3) / 2 = 3.5.
    await groupActivity.reviewGroupActivitySubmission(a.id, work.id, JSON.stringify({ 观察力: 4, 表达力: 3 }), '不错');
    expect((await groupActivity.getGroupActivitySubmissions(a.id))[0]).toMatchObject({ hasReview: true, totalScore: 3.5, reviewComment: '不错' });
    const { shareToken } = await groupActivity.generateGroupActivityShareLink(a.id, null, 7);
    // Injected without an Authorization header, so the share token in the query is all that opens
    // the page.
    const page = await s.app.inject({ url: `/api/activity-share.html?t=${shareToken}` });
    expect(page.body).toContain('光影');
    // Taking only the pathname drops the query, so this request carries neither ticket nor
    // session, and the body answers with code 403.
    const bare = await s.app.inject({ url: new URL(groupActivity.getGroupActivityPdfUrl(a.id, '')).pathname });
    expect(bare.json()).toMatchObject({ code: 403 });
    const { ticket } = await groupActivity.createGroupActivityExportTicket(a.id);
    const address = new URL(groupActivity.getGroupActivityPdfUrl(a.id, ticket));
    // Here the search part is kept, and the ticket alone, again without a header, is enough to get
    // the PDF.
    const pdf = await s.app.inject({ url: address.pathname + address.search });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    await groupActivity.completeGroupActivity(a.id);
    expect((await groupActivity.getGroupActivityDetail(a.id)).status).toBe('completed');
    // Still signed in as Alice, who created the one activity of this test.
    expect((await stats.getUserStats()).totalActivities).toBe(1);
    expect((await ranking.getWeeklyRanking()).rankings).toHaveLength(1);
  });
});
