// The contest lists read entry counts kept by triggers and rows as arrays: they must answer exactly
// what counting per request answered, for every list and viewer, however entries come and go.
import { describe, it, expect } from 'vitest';
import { openDatabase, loadMigrations, runMigrations, sql, type DB } from '../../src/db/index';
import { iso } from '../../src/clock';
import { visibleSql } from '../../src/images/visibility';
import * as q from '../../src/activities/contest-queries';
import { activityServer, HOUR, DAY, type ActivityServer } from './fixtures';

/** The lists as they were built before the counts were kept: every count taken per request. */
function counted(db: DB, viewerId: number | null, where: string, params: Record<string, unknown> = {}, order = 'a.created_at DESC, a.id DESC') {
  // The visibility test sits in the join condition, not in WHERE, so a caption picture the viewer
  // may not see blanks the thumbnail and keeps the contest in the list. The left joins do the same
  // for a contest without a winner. The where and order strings name the contest row as a, so that
  // alias must stay.
  const rows = db
    .prepare(
      `SELECT a.*, cu.username AS creator_name, wu.username AS winner_name, ci.thumbnail_url AS caption_thumb,
        CASE WHEN a.activity_type = 'caption'
          THEN (SELECT COUNT(*) FROM comments c WHERE ${q.CAPTION_WHERE})
          ELSE (SELECT COUNT(*) FROM images e WHERE e.activity_id = a.id) END AS participant_count
      FROM activities a
      LEFT JOIN users cu ON cu.id = a.creator_id
      LEFT JOIN users wu ON wu.id = a.winner_id
      LEFT JOIN images ci ON ci.id = a.caption_image_id AND ${visibleSql('ci', viewerId !== null)}
      WHERE ${where}
      ORDER BY ${order}`,
    )
    .all({ viewer: viewerId ?? 0, ...params }) as any[];
  // Missing names and thumbnails become empty strings while missing ids stay null. toEqual tells
  // the two apart, so this mapping has to match the shape the queries return field by field.
  return rows.map((r) => ({
    id: r.id,
    activityType: r.activity_type,
    status: r.status,
    title: r.title,
    description: r.description,
    rewardAmount: r.reward_amount,
    startTime: iso(r.start_time),
    endTime: iso(r.end_time),
    captionImageId: r.caption_image_id,
    captionImage: r.caption_thumb ?? '',
    creatorId: r.creator_id,
    creatorName: r.creator_name ?? '',
    winnerId: r.winner_id,
    winnerName: r.winner_name ?? '',
    winnerImageId: r.winner_image_id,
    winnerCommentId: r.winner_comment_id,
    participantCount: r.participant_count,
    createdAt: iso(r.created_at),
  }));
}

/**
 * A contest waiting for settlement counts as ended. Cancelled contests fall out of all three
 * conditions and turn up only through the member's own lists or by id.
 */
const WHERE = {
  ongoing: "a.status = 'ongoing'",
  ended: "a.status IN ('settled', 'pending_settlement')",
  all: "a.status <> 'cancelled'",
};
/**
 * EXISTS gives one row per contest however many entries the member has, where a join would repeat
 * the contest. The caption half is tied to the contest type, so a comment on a picture makes
 * nobody a participant of another kind of contest.
 */
const PARTICIPATED = `(EXISTS (SELECT 1 FROM images e WHERE e.activity_id = a.id AND e.user_id = @viewer)
    OR (a.activity_type = 'caption' AND EXISTS (SELECT 1 FROM comments c WHERE ${q.CAPTION_WHERE} AND c.user_id = @viewer)))`;

/**
 * Writes the row directly, so no coins are needed and any status can be set at once. The window
 * hangs on the creation time: at = now - 7 hours gives a start 8 hours ago and an end 17 hours
 * ahead.
 */
function insertContest(s: ActivityServer, o: { type?: string; status?: string; creator: number; winner?: number | null; caption?: number | null; at: number; title?: string }) {
  return Number(
    sql(
      s.db,
      `INSERT INTO activities (activity_type, status, title, description, reward_amount, creator_id, winner_id, caption_image_id,
         start_time, end_time, created_at, updated_at)
       VALUES (?, ?, ?, '', 100, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(o.type ?? 'general', o.status ?? 'ongoing', o.title ?? '活动', o.creator, o.winner ?? null, o.caption ?? null, o.at - HOUR, o.at + DAY, o.at, o.at)
      .lastInsertRowid,
  );
}

/**
 * The time is passed in because the caption contest has a window to be measured against. By
 * default the row is a member's caption (type 2); the options turn it into an AI caption or a
 * comment of another type.
 */
function caption(s: ActivityServer, imageId: number, userId: number | null, at: number, o: { ai?: boolean; type?: number } = {}) {
  sql(s.db, 'INSERT INTO comments (image_id, user_id, type, content, is_ai, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    imageId,
    userId,
    o.type ?? 2,
    '一句配文',
    o.ai ? 1 : 0,
    at,
    at,
  );
}

/** Every list for every viewer, against the per-request counts. */
function expectSameLists(s: ActivityServer, members: number[]) {
  // One instant serves both sides of the submission check below, whose condition includes the
  // start and excludes the end.
  const now = s.clock.now();
  // The null viewer is a visitor without an account; counted binds it as 0 and asks for the
  // visibility rule of someone not signed in.
  for (const viewer of [null, ...members]) {
    expect(q.listActivities(s.db, viewer, 'ongoing')).toEqual(counted(s.db, viewer, WHERE.ongoing));
    expect(q.listActivities(s.db, viewer, 'ended')).toEqual(counted(s.db, viewer, WHERE.ended));
    expect(q.listActivities(s.db, viewer, null)).toEqual(counted(s.db, viewer, WHERE.all));
  }
  // These lists belong to a member, so the visitor is left out. The submission list has its own
  // order, the contest ending soonest first and the lower id on a tie.
  for (const m of members) {
    expect(q.createdBy(s.db, m)).toEqual(counted(s.db, m, 'a.creator_id = @viewer'));
    expect(q.participatedBy(s.db, m)).toEqual(counted(s.db, m, PARTICIPATED));
    expect(q.availableForSubmission(s.db, m, now).activities).toEqual(
      counted(s.db, m, "a.status = 'ongoing' AND a.activity_type <> 'caption' AND a.start_time <= @now AND a.end_time > @now", { now }, 'a.end_time ASC, a.id ASC'),
    );
  }
  // Ids come from the table, not from a list, so cancelled contests are checked too although the
  // public lists drop them.
  const ids = (s.db.prepare('SELECT id FROM activities').all() as { id: number }[]).map((r) => r.id);
  for (const id of ids) {
    expect(q.activityRecord(s.db, members[0], id)).toEqual(counted(s.db, members[0], 'a.id = @id', { id })[0]);
    expect(q.participantCount(s.db, id)).toBe(counted(s.db, null, 'a.id = @id', { id })[0].participantCount);
  }
}

describe('contest lists with kept entry counts', () => {
  it('answer what counting per request answered, as entries are added, moved and removed', async () => {
    const s = await activityServer();
    const ann = await s.member('ann');
    const bob = await s.member('bob');
    const cat = await s.member('cat');
    const now = s.clock.now();
    // a post may name a contest before the contest's row exists
    const early = s.post(bob.id, { activityId: 9 });
    const picture = s.post(ann.id);
    // Becomes the picture of the caption contest at k = 5, so the lists also cover a caption
    // picture that is not public.
    const hidden = s.post(ann.id, { privacy: 'private' });
    const kinds: [string, string][] = [
      ['general', 'ongoing'],
      ['weekly', 'settled'],
      ['monthly', 'pending_settlement'],
      ['general', 'cancelled'],
      ['caption', 'ongoing'],
      ['caption', 'settled'],
      ['general', 'settled'],
      ['monthly', 'ongoing'],
    ];
    // Creators rotate by k % 3, which gives ann the contests 0, 3 and 6, so each member's created
    // list holds several rows with different statuses.
    const ids = kinds.map(([type, status], k) =>
      insertContest(s, {
        type,
        status,
        creator: [ann.id, bob.id, cat.id][k % 3],
        winner: status === 'settled' ? bob.id : null,
        caption: type === 'caption' ? (k === 4 ? picture : hidden) : null,
        // two contests share a creation time: the id breaks the tie
        at: now - (k === 7 ? 6 : k) * HOUR,
        title: `活动${k} 「长长的标题」`.repeat(k % 2 ? 1 : 3),
      }),
    );
    const lateId = insertContest(s, { creator: ann.id, at: now - 10 * HOUR });
    // The early post named contest 9 by number. If this id were different, that post would belong
    // to no contest and the count of 1 below would fail.
    expect(lateId).toBe(9);
    const entries = [
      s.post(bob.id, { activityId: ids[0] }),
      s.post(cat.id, { activityId: ids[0], privacy: 'private' }),
      s.post(bob.id, { activityId: ids[1] }),
      s.post(cat.id, { activityId: ids[2] }),
      s.post(ann.id, { activityId: ids[6] }),
    ];
    caption(s, picture, bob.id, now - 2 * HOUR);
    caption(s, picture, cat.id, now - 3 * HOUR);
    caption(s, picture, null, now - 2 * HOUR, { ai: true });
    caption(s, picture, cat.id, now - 2 * HOUR, { type: 0 });
    caption(s, hidden, bob.id, now - 4 * HOUR);
    // The post was stored before its contest, so the count has to be taken when the contest row is
    // inserted, not only when a post is.
    expect(q.participantCount(s.db, lateId)).toBe(1);
    // A private post counts as an entry like a public one.
    expect(q.participantCount(s.db, ids[0])).toBe(2);
    expectSameLists(s, [ann.id, bob.id, cat.id]);

    // moved to another contest, taken out of contests, deleted, and a member gone with their posts
    sql(s.db, 'UPDATE images SET activity_id = ? WHERE id = ?').run(ids[7], entries[0]);
    sql(s.db, 'UPDATE images SET activity_id = NULL WHERE id = ?').run(entries[2]);
    sql(s.db, 'UPDATE images SET activity_id = ? WHERE id = ?').run(ids[2], early);
    // Changing another column of an entry must leave the count of its contest as it was.
    sql(s.db, 'UPDATE images SET title = ? WHERE id = ?').run('改名', entries[3]);
    sql(s.db, 'DELETE FROM images WHERE id = ?').run(entries[4]);
    sql(s.db, 'DELETE FROM users WHERE id = ?').run(cat.id);
    // Started at 2: bob's post moved to another contest and cat's went with the account.
    expect(q.participantCount(s.db, ids[0])).toBe(0);
    // Cat's entry is gone and the early post has moved in, so 1 - 1 + 1 leaves 1. The contest
    // itself outlives cat, who created it.
    expect(q.participantCount(s.db, ids[2])).toBe(1);
    expectSameLists(s, [ann.id, bob.id]);
  });

  it('serves the lists over the routes in the same order and fields', async () => {
    const s = await activityServer();
    const ann = await s.member('ann');
    const bob = await s.member('bob');
    const now = s.clock.now();
    const a = insertContest(s, { status: 'settled', creator: ann.id, winner: bob.id, at: now - 2 * HOUR });
    // Created an hour after the settled one, so it must come first in the ended list.
    insertContest(s, { status: 'pending_settlement', creator: ann.id, at: now - HOUR });
    s.post(bob.id, { activityId: a });
    for (const [url, where] of [
      ['/activities?status=ended', WHERE.ended],
      ['/activities?status=ongoing', WHERE.ongoing],
      ['/activities', WHERE.all],
    ] as const) {
      expect(await s.ok('GET', url, bob.token)).toEqual(counted(s.db, bob.id, where));
    }
    expect(await s.ok('GET', '/activities/my-created', ann.token)).toEqual(counted(s.db, ann.id, 'a.creator_id = @viewer'));
  });
});

describe('entry count migration', () => {
  it('fills the counts of contests that had entries before it', () => {
    const db = openDatabase(':memory:');
    const all = loadMigrations();
    // Stops below version 80 so that the contests and posts inserted next are already there when
    // the remaining migrations run.
    runMigrations(db, all.filter((m) => m.version < 80));
    const t = Date.parse('2026-12-01T00:00:00.000Z');
    // The first user of an empty database gets id 1, which the contest and image statements below
    // use as a literal.
    db.prepare("INSERT INTO users (username, nickname, password_hash, created_at, updated_at) VALUES ('m1', 'm1', 'x', ?, ?)").run(t, t);
    const contest = db.prepare(
      "INSERT INTO activities (activity_type, title, reward_amount, creator_id, start_time, end_time, created_at, updated_at) VALUES ('general', '旧活动', 10, 1, ?, ?, ?, ?)",
    );
    for (let k = 0; k < 3; k++) contest.run(t, t + DAY, t, t);
    const post = db.prepare(
      `INSERT INTO images (user_id, title, description, original_url, thumbnail_url, width, height, tag_ids, emotions, privacy, visible_group_ids,
         upload_time, updated_at, activity_id) VALUES (1, '作品', '', '/a.jpg', '/a.jpg', 1, 1, '', '', 'public', '', ?, ?, ?)`,
    );
    // Contest 1 gets two posts, contest 3 one and contest 2 none. One post has no contest and one
    // names contest 7, which does not exist.
    for (const activity of [1, 1, 3, null, 7]) post.run(t, t, activity);
    runMigrations(db, all);
    // A contest without posts must hold 0, not null, and the post naming contest 7 must neither
    // create a row nor add to another count.
    expect(db.prepare('SELECT id, entry_count AS n FROM activities ORDER BY id').all()).toEqual([
      { id: 1, n: 2 },
      { id: 2, n: 0 },
      { id: 3, n: 1 },
    ]);
    db.close();
  });
});
