// Dev seed: a running general contest with entries, a caption contest with captions, a settled
// weekly contest, and a group activity in demo's group with works and one review. Every coin
// moves through the ledger as it would through the API.
import type { SeedStep } from '../dev/seed-step';
import { sql } from '../db/index';
import { moveCoins } from '../coins/ledger';
import { createActivity } from './contests';
import { addCaption } from './contest-captions';
import { closeDue } from './contest-settlement';
import { throwingLog } from './log';
import { createGroupActivity, reviewWork, submitWork } from './group-activities';
import { DAY_MS } from './time';

/**
 * The activity functions take their times as ISO text, the way the forms send them.
 */
const iso = (ms: number) => new Date(ms).toISOString();

export const activitiesSeed: SeedStep = {
  name: 'activities',
  // Needs both demo accounts and does nothing when either is missing.
  run({ db, clock, ids }) {
    const { demo, demo2 } = ids;
    if (!demo || !demo2) return;
    const now = clock.now();
    // Newest public posts that are in no activity yet. Because enter() fills activity_id, each
    // call skips the posts entered before it, so the order of the calls below decides which post
    // lands where.
    const publicPosts = (userId: number, limit: number) =>
      (sql(db, "SELECT id FROM images WHERE user_id = ? AND privacy = 'public' AND activity_id IS NULL ORDER BY upload_time DESC LIMIT ?").all(userId, limit) as {
        id: number;
      }[]).map((r) => r.id);
    const enter = (imageId: number, activityId: number) => sql(db, 'UPDATE images SET activity_id = ? WHERE id = ?').run(activityId, imageId);
    // Demo acts as an admin only in the argument passed to createActivity; no role is written to
    // the database here.
    const admin = { id: demo, role: 'admin' };

    // Everything runs in one transaction, so an error, including one rethrown by throwingLog,
    // undoes the whole seed. The grant of 180 covers the rewards of 30, 100 and 50, and is dated a
    // day before the first contest.
    db.transaction(() => {
      // the three contests below put up 180 coins; demo keeps its starting balance
      moveCoins(db, { userId: demo, amount: 180, kind: 'seed_grant', subjectId: demo, description: '活动体验金', now: now - 11 * DAY_MS });
      // a weekly contest of last week, settled on its own at its end
      const past = now - 10 * DAY_MS;
      // Starts ten days ago and ends three days ago, so it is already over when closeDue runs with
      // the present time.
      const weekly = createActivity(
        db,
        admin,
        { activityType: 'weekly', title: '上周最佳街拍', description: '用镜头记录街头的一瞬间', rewardAmount: 30, startTime: iso(past), endTime: iso(past + 7 * DAY_MS) },
        past,
      );
      // The entry has to be in place before closeDue, or the contest would be settled without it.
      // With no free post, old is undefined and the contest stays empty.
      const [old] = publicPosts(demo2, 1);
      if (old) enter(old, weekly);
      closeDue(db, now, throwingLog);

      const general = createActivity(
        db,
        admin,
        { activityType: 'general', title: '夕阳与城市', description: '拍下你眼中的城市黄昏，前10名中选出一位获得全部悬赏', rewardAmount: 100, startTime: iso(now - 2 * DAY_MS), endTime: iso(now + 5 * DAY_MS) },
        now - 2 * DAY_MS,
      );
      // The post entered in the weekly contest still carries its activity_id, so these are up to
      // two other posts of demo2.
      for (const id of publicPosts(demo2, 2)) enter(id, general);
      for (const id of publicPosts(demo, 1)) enter(id, general);

      // Demo's post that just joined the general contest no longer matches, so the caption contest
      // gets a different picture, or is skipped if none is left.
      const [picture] = publicPosts(demo, 1);
      if (picture) {
        // Opened an hour ago for 72 hours, so it is still running; the two captions are dated 30
        // and 10 minutes ago, inside that window.
        createActivity(db, admin, { activityType: 'caption', title: '为这张照片配一句话', description: '最打动人的一句赢得悬赏', captionImageId: picture, rewardAmount: 50, hours: 72 }, now - 3_600_000);
        addCaption(db, demo2, picture, '光落下的地方，就是远方', now - 1_800_000, throwingLog);
        addCaption(db, demo2, picture, '把今天的温柔，留给明天', now - 600_000, throwingLog);
      }

      // Takes the lowest group id that demo owns. Without one, the early return still commits the
      // contests created above.
      const group = (sql(db, "SELECT group_id FROM group_members WHERE user_id = ? AND role = 'OWNER' ORDER BY group_id LIMIT 1").get(demo) as
        | { group_id: number }
        | undefined)?.group_id;
      if (!group) return;
      const activity = createGroupActivity(
        db,
        demo,
        group,
        {
          title: '夜景练习周',
          description: '本周主题：城市夜景。每人最多提交3件作品，周末统一点评。',
          maxSubmissions: 3,
          startTime: iso(now - 3 * DAY_MS),
          endTime: iso(now + 4 * DAY_MS),
          themeTags: JSON.stringify(['夜景', '光影']),
          scoringDimensions: JSON.stringify(['观察力', '表达力', '情绪感染力']),
        },
        now - 3 * DAY_MS,
      );
      // Unlike publicPosts, this ignores privacy and activity_id, so a post already in a contest
      // can also be handed in to the group.
      const own = (userId: number, limit: number) =>
        (sql(db, 'SELECT id FROM images WHERE user_id = ? ORDER BY upload_time DESC LIMIT ?').all(userId, limit) as { id: number }[]).map((r) => r.id);
      // The first work is dated two days ago and the second one day ago, both after the activity's
      // start three days ago.
      const works = own(demo2, 2).map((imageId, k) => submitWork(db, demo2, activity, { imageId, description: k ? '' : '江边的灯火' }, now - (2 - k) * DAY_MS));
      for (const imageId of own(demo, 1)) submitWork(db, demo, activity, { imageId, description: '三脚架 + 慢门' }, now - DAY_MS);
      // The score keys repeat the names given in scoringDimensions above; change the two together.
      if (works[0]) reviewWork(db, demo, activity, { submissionId: works[0], dimensionScores: JSON.stringify({ 观察力: 4, 表达力: 5, 情绪感染力: 4 }), comment: '灯光层次很丰富，构图再简洁一点会更好。' }, now);
    })();
  },
};
