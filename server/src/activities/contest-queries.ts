// Contests: their rows, the records the client reads, entries and rankings (SQL only, no rights).
import { sql, type DB } from '../db/index';
import { iso } from '../clock';
import { notFound, refuse } from '../errors';
import { visibleSql } from '../images/visibility';
import { KeptAnswers, answerVersion, type KeptBody } from '../db/kept-answers';

export type ActivityType = 'general' | 'caption' | 'weekly' | 'monthly';
export type ActivityStatus = 'ongoing' | 'pending_settlement' | 'settled' | 'cancelled';
export const ACTIVITY_TYPES: ActivityType[] = ['general', 'caption', 'weekly', 'monthly'];

export const ENTRIES_PER_MEMBER = 3;
/** the creator of a general contest picks the winner among this many best entries */
export const SETTLE_CANDIDATES = 10;

/**
 * Score of an entry in its contest's ranking: two points per like, one per comment.
 * Ties go to the earlier entry.
 */
export const ENTRY_SCORE_SQL = '(i.like_count * 2 + i.comment_count)';

export interface ActivityRow {
  id: number;
  activity_type: ActivityType;
  status: ActivityStatus;
  title: string;
  description: string;
  reward_amount: number;
  creator_id: number | null;
  start_time: number;
  end_time: number;
  caption_image_id: number | null;
  winner_id: number | null;
  winner_image_id: number | null;
  winner_comment_id: number | null;
  settled_at: number | null;
  created_at: number;
}

/** Captions of caption contest `a`: top-level caption comments by members on its picture, inside its window. */
export const CAPTION_WHERE = `c.image_id = a.caption_image_id AND c.type = 2 AND c.parent_id IS NULL AND c.is_ai = 0
  AND c.user_id IS NOT NULL AND c.created_at >= a.start_time AND c.created_at <= a.end_time`;

/** Entries of contest `a`: its captions, or its posts (`entry_count`, kept by triggers on images). */
export const participantsSql = `CASE WHEN a.activity_type = 'caption'
    THEN (SELECT COUNT(*) FROM comments c WHERE ${CAPTION_WHERE})
    ELSE a.entry_count END`;

/**
 * Activity columns for a viewer (`@viewer`): the caption picture only when the viewer may see it.
 * The lists run to thousands of rows, so rows come back as arrays (no object per row), in the
 * order `toActivity` reads them.
 */
function selectActivities(signedIn: boolean, where: string, order = 'a.created_at DESC, a.id DESC'): string {
  return `SELECT a.id, a.activity_type, a.status, a.title, a.description, a.reward_amount, a.start_time, a.end_time,
      a.caption_image_id, ci.thumbnail_url, a.creator_id, cu.username, a.winner_id, wu.username,
      a.winner_image_id, a.winner_comment_id, ${participantsSql}, a.created_at
    FROM activities a
    LEFT JOIN users cu ON cu.id = a.creator_id
    LEFT JOIN users wu ON wu.id = a.winner_id
    LEFT JOIN images ci ON ci.id = a.caption_image_id AND ${visibleSql('ci', signedIn)}
    WHERE ${where}
    ORDER BY ${order}`;
}

type ActivityListRow = [
  id: number,
  activityType: ActivityType,
  status: ActivityStatus,
  title: string,
  description: string,
  rewardAmount: number,
  startTime: number,
  endTime: number,
  captionImageId: number | null,
  captionThumb: string | null,
  creatorId: number | null,
  creatorName: string | null,
  winnerId: number | null,
  winnerName: string | null,
  winnerImageId: number | null,
  winnerCommentId: number | null,
  participantCount: number,
  createdAt: number,
];

function activityRows(db: DB, signedIn: boolean, where: string, params: Record<string, unknown>, order?: string): ActivityListRow[] {
  return sql(db, selectActivities(signedIn, where, order)).raw(true).all(params) as ActivityListRow[];
}

/** `Activity` as the client reads it. */
function toActivity(r: ActivityListRow) {
  return {
    id: r[0],
    activityType: r[1],
    status: r[2],
    title: r[3],
    description: r[4],
    rewardAmount: r[5],
    startTime: iso(r[6]),
    endTime: iso(r[7]),
    captionImageId: r[8],
    captionImage: r[9] ?? '',
    creatorId: r[10],
    creatorName: r[11] ?? '',
    winnerId: r[12],
    winnerName: r[13] ?? '',
    winnerImageId: r[14],
    winnerCommentId: r[15],
    participantCount: r[16],
    createdAt: iso(r[17]),
  };
}
export type ActivityRecord = ReturnType<typeof toActivity>;

const viewerParams = (viewerId: number | null) => ({ viewer: viewerId ?? 0 });

export function activityRow(db: DB, id: number): ActivityRow | undefined {
  return sql(db, 'SELECT * FROM activities WHERE id = ?').get(id) as ActivityRow | undefined;
}

export function requireActivity(db: DB, id: number): ActivityRow {
  const a = activityRow(db, id);
  if (!a) throw notFound('活动不存在');
  return a;
}

export function activityRecord(db: DB, viewerId: number | null, id: number): ActivityRecord {
  const [row] = activityRows(db, viewerId !== null, 'a.id = @id', { ...viewerParams(viewerId), id });
  if (!row) throw notFound('活动不存在');
  return toActivity(row);
}

/** The board's lists: "ongoing", or "ended" (settled or waiting for settlement). */
export type ListStatus = 'ongoing' | 'ended' | null;

const listWhere = (status: ListStatus) =>
  status === 'ongoing'
    ? "a.status = 'ongoing'"
    : status === 'ended'
      ? "a.status IN ('settled', 'pending_settlement')"
      : "a.status <> 'cancelled'";

export function listActivities(db: DB, viewerId: number | null, status: ListStatus): ActivityRecord[] {
  return activityRows(db, viewerId !== null, listWhere(status), viewerParams(viewerId)).map(toActivity);
}

/** Kept list answers at most, in bytes (three lists, each with its compressed copies). */
const LIST_CACHE_BYTES = 16 * 1024 * 1024;
const listCaches = new WeakMap<DB, KeptAnswers>();

/**
 * The success answer of `listActivities` as bytes. The board reads the whole list again and again
 * while it hardly changes, so the answer a visitor gets is kept until a trigger counts a write to
 * what it is made of. A member's list differs from a visitor's only where a caption picture that
 * is not public is visible to the member; such a member's list is made afresh.
 */
export function listActivitiesAnswer(db: DB, viewerId: number | null, status: ListStatus): KeptBody | string {
  const where = listWhere(status);
  if (viewerId !== null) {
    const own = sql(
      db,
      `SELECT 1 FROM activities a JOIN images ci ON ci.id = a.caption_image_id
       WHERE ${where} AND ci.privacy <> 'public' AND ${visibleSql('ci', true)} LIMIT 1`,
    ).get(viewerParams(viewerId));
    if (own) return JSON.stringify({ code: 200, message: 'success', data: listActivities(db, viewerId, status) });
  }
  let cache = listCaches.get(db);
  if (!cache) listCaches.set(db, (cache = new KeptAnswers(LIST_CACHE_BYTES)));
  return cache.get(String(status), answerVersion(db, 'contests'), () =>
    JSON.stringify({ code: 200, message: 'success', data: listActivities(db, null, status) }),
  );
}

export function createdBy(db: DB, memberId: number): ActivityRecord[] {
  return activityRows(db, true, 'a.creator_id = @viewer', viewerParams(memberId)).map(toActivity);
}

/** Contests the member entered a post into or wrote a caption for. */
export function participatedBy(db: DB, memberId: number): ActivityRecord[] {
  const where = `(EXISTS (SELECT 1 FROM images e WHERE e.activity_id = a.id AND e.user_id = @viewer)
    OR (a.activity_type = 'caption' AND EXISTS (SELECT 1 FROM comments c WHERE ${CAPTION_WHERE} AND c.user_id = @viewer)))`;
  return activityRows(db, true, where, viewerParams(memberId)).map(toActivity);
}

/** Contests a new post may enter now, with the member's entries so far in each. */
export function availableForSubmission(db: DB, memberId: number, now: number) {
  const where = "a.status = 'ongoing' AND a.activity_type <> 'caption' AND a.start_time <= @now AND a.end_time > @now";
  const activities = activityRows(db, true, where, { ...viewerParams(memberId), now }, 'a.end_time ASC, a.id ASC').map(toActivity);
  const myCounts: Record<string, number> = {};
  const count = sql(db, 'SELECT COUNT(*) AS n FROM images WHERE activity_id = ? AND user_id = ?');
  for (const a of activities) myCounts[String(a.id)] = (count.get(a.id, memberId) as { n: number }).n;
  return { activities, myCounts };
}

/**
 * Refuses a post's entry into a contest unless the contest takes posts now and the member has
 * entries left. Call inside the transaction that inserts the post, so that two posts at once
 * cannot both take the last place.
 */
export function checkContestEntry(db: DB, memberId: number, activityId: number, now: number): void {
  const a = activityRow(db, activityId);
  if (!a) throw refuse('活动不存在');
  if (a.activity_type === 'caption') throw refuse('配文活动请直接在图片下发表配文');
  if (a.status === 'cancelled') throw refuse('活动已取消');
  if (a.status !== 'ongoing' || a.end_time <= now) throw refuse('活动已结束');
  if (a.start_time > now) throw refuse('活动尚未开始');
  const used = (sql(db, 'SELECT COUNT(*) AS n FROM images WHERE activity_id = ? AND user_id = ?').get(activityId, memberId) as { n: number }).n;
  if (used >= ENTRIES_PER_MEMBER) throw refuse('该活动次数已用完');
}

export interface EntryRow {
  id: number;
  user_id: number;
  username: string;
  avatar: string;
  like_count: number;
  comment_count: number;
  score: number;
}

/** A contest's entries as a viewer may see them, best first. */
export function entriesOf(db: DB, activityId: number, viewerId: number | null, limit = -1): EntryRow[] {
  return sql(
    db,
    `SELECT i.id, i.user_id, u.username, u.avatar, i.like_count, i.comment_count, ${ENTRY_SCORE_SQL} AS score
     FROM images i JOIN users u ON u.id = i.user_id
     WHERE i.activity_id = @activity AND ${visibleSql('i', viewerId !== null)}
     ORDER BY score DESC, i.upload_time ASC, i.id ASC
     LIMIT @limit`,
  ).all({ activity: activityId, viewer: viewerId ?? 0, limit }) as EntryRow[];
}

/** `ActivityRankingEntry` rows: one per entry (the post), best first. */
export function rankingOf(db: DB, viewerId: number | null, activityId: number) {
  requireActivity(db, activityId);
  return entriesOf(db, activityId, viewerId).map((e) => ({
    id: e.id,
    userId: e.user_id,
    username: e.username,
    userAvatar: e.avatar,
    imageId: e.id,
    score: e.score,
    likeCount: e.like_count,
    commentCount: e.comment_count,
  }));
}

export interface CaptionRow {
  id: number;
  user_id: number;
  username: string;
  avatar: string;
  created_at: number;
  like_count: number;
  content: string;
}

/** A caption contest's captions, the most liked first (ties: the earlier first). */
export function captionsOf(db: DB, a: ActivityRow, viewerId: number | null): CaptionRow[] {
  if (a.activity_type !== 'caption' || a.caption_image_id === null) return [];
  return sql(
    db,
    `SELECT c.id, c.user_id, u.username, u.avatar, c.created_at, c.like_count, c.content
     FROM activities a JOIN comments c ON ${CAPTION_WHERE} JOIN users u ON u.id = c.user_id
     WHERE a.id = @activity
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = c.user_id)
     ORDER BY c.like_count DESC, c.created_at ASC, c.id ASC`,
  ).all({ activity: a.id, viewer: viewerId ?? 0 }) as CaptionRow[];
}


/** Entries and captions so far: a contest someone took part in can no longer change. */
export function participantCount(db: DB, id: number): number {
  return (sql(db, `SELECT ${participantsSql} AS n FROM activities a WHERE a.id = ?`).get(id) as { n: number }).n;
}

export function imageOwnerAndPrivacy(db: DB, imageId: number) {
  return sql(db, 'SELECT user_id, privacy FROM images WHERE id = ?').get(imageId) as { user_id: number; privacy: string } | undefined;
}

export function hasRunningCaptionContest(db: DB, imageId: number, now: number): boolean {
  return !!sql(db, "SELECT 1 FROM activities WHERE caption_image_id = ? AND status = 'ongoing' AND end_time > ?").get(imageId, now);
}

export interface NewActivity {
  type: ActivityType;
  title: string;
  description: string;
  reward: number;
  creatorId: number;
  start: number;
  end: number;
  captionImageId: number | null;
}

export function insertActivity(db: DB, a: NewActivity, now: number): number {
  return Number(
    sql(
      db,
      `INSERT INTO activities (activity_type, title, description, reward_amount, creator_id, start_time, end_time, caption_image_id,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(a.type, a.title, a.description, a.reward, a.creatorId, a.start, a.end, a.captionImageId, now, now).lastInsertRowid,
  );
}

/** False when the contest no longer runs. */
export function setActivityTexts(db: DB, id: number, title: string, description: string, end: number, now: number): boolean {
  return (
    sql(db, "UPDATE activities SET title = ?, description = ?, end_time = ?, updated_at = ? WHERE id = ? AND status = 'ongoing'").run(
      title,
      description,
      end,
      now,
      id,
    ).changes > 0
  );
}
