// Contests with a coin reward: records, entries, rankings, captions and every coin movement.
//
// Money: the reward leaves the creator at creation (kind "activity_stake") and moves once more,
// either to the winner ("activity_reward") or back to the creator ("activity_refund"). Each
// settlement is one transaction that first moves the status out of "ongoing"/"pending_settlement"
// with a conditional update, so a repeated or concurrent request finds nothing left to settle;
// the ledger's unique key per (kind, activity, member) backs that up.
import { sql, type DB } from '../db/index';
import { iso } from '../clock';
import { ApiError, forbidden, notFound, refuse } from '../errors';
import { moveCoins } from '../coins/ledger';
import { createNotification } from '../community/notifications';
import { visibleSql } from '../images/visibility';
import { charCount } from '../text';
import { insertComment } from '../images/comments';
import { HOUR_MS } from './time';

export type ActivityType = 'general' | 'caption' | 'weekly' | 'monthly';
export type ActivityStatus = 'ongoing' | 'pending_settlement' | 'settled' | 'cancelled';
export const ACTIVITY_TYPES: ActivityType[] = ['general', 'caption', 'weekly', 'monthly'];

export const TITLE_MAX = 50;
export const DESCRIPTION_MAX = 500;
export const REWARD_MAX = 100_000;
export const CAPTION_HOURS_MAX = 720;
export const CAPTION_MAX = 500;
export const ENTRIES_PER_MEMBER = 3;
/** the creator of a general contest picks the winner among this many best entries */
export const SETTLE_CANDIDATES = 10;

/**
 * Score of an entry in its contest's ranking: two points per like, one per comment.
 * Ties go to the earlier entry.
 */
export const ENTRY_SCORE_SQL = '(i.like_count * 2 + i.comment_count)';

interface ActivityRow {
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

interface ActivityListRow extends ActivityRow {
  creator_name: string | null;
  winner_name: string | null;
  caption_thumb: string | null;
  participant_count: number;
}

/** Captions of caption contest `a`: top-level caption comments by members on its picture, inside its window. */
const CAPTION_WHERE = `c.image_id = a.caption_image_id AND c.type = 2 AND c.parent_id IS NULL AND c.is_ai = 0
  AND c.user_id IS NOT NULL AND c.created_at >= a.start_time AND c.created_at <= a.end_time`;

const participantsSql = `CASE WHEN a.activity_type = 'caption'
    THEN (SELECT COUNT(*) FROM comments c WHERE ${CAPTION_WHERE})
    ELSE (SELECT COUNT(*) FROM images e WHERE e.activity_id = a.id) END`;

/** Activity columns for a viewer (`@viewer`): the caption picture only when the viewer may see it. */
function selectActivities(signedIn: boolean, where: string, order = 'a.created_at DESC, a.id DESC'): string {
  return `SELECT a.*, cu.username AS creator_name, wu.username AS winner_name, ci.thumbnail_url AS caption_thumb,
      ${participantsSql} AS participant_count
    FROM activities a
    LEFT JOIN users cu ON cu.id = a.creator_id
    LEFT JOIN users wu ON wu.id = a.winner_id
    LEFT JOIN images ci ON ci.id = a.caption_image_id AND ${visibleSql('ci', signedIn)}
    WHERE ${where}
    ORDER BY ${order}`;
}

/** `Activity` as the client reads it. */
function toActivity(r: ActivityListRow) {
  return {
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
  };
}
export type ActivityRecord = ReturnType<typeof toActivity>;

const viewerParams = (viewerId: number | null) => ({ viewer: viewerId ?? 0 });

function activityRow(db: DB, id: number): ActivityRow | undefined {
  return sql(db, 'SELECT * FROM activities WHERE id = ?').get(id) as ActivityRow | undefined;
}

function requireActivity(db: DB, id: number): ActivityRow {
  const a = activityRow(db, id);
  if (!a) throw notFound('活动不存在');
  return a;
}

export function activityRecord(db: DB, viewerId: number | null, id: number): ActivityRecord {
  const row = sql(db, selectActivities(viewerId !== null, 'a.id = @id')).get({ ...viewerParams(viewerId), id }) as
    | ActivityListRow
    | undefined;
  if (!row) throw notFound('活动不存在');
  return toActivity(row);
}

/** The board's lists: "ongoing", or "ended" (settled or waiting for settlement). */
export function listActivities(db: DB, viewerId: number | null, status: 'ongoing' | 'ended' | null): ActivityRecord[] {
  const where =
    status === 'ongoing'
      ? "a.status = 'ongoing'"
      : status === 'ended'
        ? "a.status IN ('settled', 'pending_settlement')"
        : "a.status <> 'cancelled'";
  return (sql(db, selectActivities(viewerId !== null, where)).all(viewerParams(viewerId)) as ActivityListRow[]).map(toActivity);
}

export function createdBy(db: DB, memberId: number): ActivityRecord[] {
  return (sql(db, selectActivities(true, 'a.creator_id = @viewer')).all(viewerParams(memberId)) as ActivityListRow[]).map(toActivity);
}

/** Contests the member entered a post into or wrote a caption for. */
export function participatedBy(db: DB, memberId: number): ActivityRecord[] {
  const where = `(EXISTS (SELECT 1 FROM images e WHERE e.activity_id = a.id AND e.user_id = @viewer)
    OR (a.activity_type = 'caption' AND EXISTS (SELECT 1 FROM comments c WHERE ${CAPTION_WHERE} AND c.user_id = @viewer)))`;
  return (sql(db, selectActivities(true, where)).all(viewerParams(memberId)) as ActivityListRow[]).map(toActivity);
}

/** Contests a new post may enter now, with the member's entries so far in each. */
export function availableForSubmission(db: DB, memberId: number, now: number) {
  const where = "a.status = 'ongoing' AND a.activity_type <> 'caption' AND a.start_time <= @now AND a.end_time > @now";
  const activities = (
    sql(db, selectActivities(true, where, 'a.end_time ASC, a.id ASC')).all({ ...viewerParams(memberId), now }) as ActivityListRow[]
  ).map(toActivity);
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

interface EntryRow {
  id: number;
  user_id: number;
  username: string;
  avatar: string;
  like_count: number;
  comment_count: number;
  score: number;
}

/** A contest's entries as a viewer may see them, best first. */
function entriesOf(db: DB, activityId: number, viewerId: number | null, limit = -1): EntryRow[] {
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

interface CaptionRow {
  id: number;
  user_id: number;
  username: string;
  avatar: string;
  created_at: number;
  like_count: number;
  content: string;
}

/** A caption contest's captions, the most liked first (ties: the earlier first). */
function captionsOf(db: DB, a: ActivityRow, viewerId: number | null): CaptionRow[] {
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

/** `ActivityCaption` rows; `absolute` turns a stored avatar path into a full address. */
export function captionRecords(db: DB, viewerId: number | null, activityId: number, absolute: (url: string) => string) {
  const a = requireActivity(db, activityId);
  if (a.caption_image_id === null) return [];
  const visible = sql(db, `SELECT 1 FROM images i WHERE i.id = @id AND ${visibleSql('i', viewerId !== null)}`).get({
    id: a.caption_image_id,
    viewer: viewerId ?? 0,
  });
  if (!visible) return [];
  return captionsOf(db, a, viewerId).map((c) => ({
    id: c.id,
    userId: c.user_id,
    username: c.username,
    userAvatar: absolute(c.avatar),
    createTime: iso(c.created_at),
    likeCount: c.like_count,
    content: c.content,
  }));
}

// ---- creation and changes by the creator

export interface CreateInput {
  activityType?: unknown;
  title?: unknown;
  description?: unknown;
  rewardAmount?: unknown;
  startTime?: unknown;
  endTime?: unknown;
  captionImageId?: unknown;
  hours?: unknown;
}

/** A whole number sent as a number or as digits; null otherwise. */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) return Number(v);
  return null;
}

/** An ISO 8601 date-time text as milliseconds; null for anything else. */
export function parseTime(v: unknown): number | null {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(v)) return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

function checkTexts(title: unknown, description: unknown): { title: string; description: string } {
  if (typeof title !== 'string' || title.trim() === '') throw refuse('请输入活动标题');
  if (charCount(title) > TITLE_MAX) throw refuse(`活动标题不能超过${TITLE_MAX}个字`);
  if (description !== undefined && description !== null && typeof description !== 'string') throw refuse('活动描述格式错误');
  const d = typeof description === 'string' ? description : '';
  if (charCount(d) > DESCRIPTION_MAX) throw refuse(`活动描述不能超过${DESCRIPTION_MAX}个字`);
  return { title, description: d };
}

export interface Creator {
  id: number;
  role: string;
}

export function createActivity(db: DB, creator: Creator, body: CreateInput, now: number): number {
  const type = body.activityType as ActivityType;
  if (!ACTIVITY_TYPES.includes(type)) throw refuse('活动类型无效');
  if ((type === 'weekly' || type === 'monthly') && creator.role !== 'admin') throw forbidden('只有管理员可以发布周活动和月活动');
  const { title, description } = checkTexts(body.title, body.description);
  const reward = wholeNumber(body.rewardAmount);
  if (reward === null || reward <= 0) throw refuse('悬赏金额必须是正整数');
  if (reward > REWARD_MAX) throw refuse(`悬赏金额不能超过${REWARD_MAX}`);

  let start: number;
  let end: number;
  let captionImageId: number | null = null;
  if (type === 'caption') {
    captionImageId = wholeNumber(body.captionImageId);
    if (captionImageId === null) throw refuse('请选择配文的图片');
    const img = sql(db, 'SELECT user_id, privacy FROM images WHERE id = ?').get(captionImageId) as
      | { user_id: number; privacy: string }
      | undefined;
    if (!img || img.user_id !== creator.id) throw refuse('只能选择自己的图片');
    // the board shows the picture to everyone
    if (img.privacy !== 'public') throw refuse('配文活动的图片需设为公开');
    const busy = sql(db, "SELECT 1 FROM activities WHERE caption_image_id = ? AND status = 'ongoing' AND end_time > ?").get(captionImageId, now);
    if (busy) throw refuse('该图片已有进行中的配文活动');
    const hours = wholeNumber(body.hours);
    if (hours === null || hours < 1 || hours > CAPTION_HOURS_MAX) throw refuse(`活动时长必须是1到${CAPTION_HOURS_MAX}之间的整数（小时）`);
    start = now;
    end = now + hours * HOUR_MS;
  } else {
    const s = parseTime(body.startTime);
    const e = parseTime(body.endTime);
    if (s === null || e === null) throw refuse('请选择开始和结束时间');
    if (e <= s) throw refuse('结束时间必须晚于开始时间');
    if (e <= now) throw refuse('结束时间必须晚于当前时间');
    start = s;
    end = e;
  }

  return db.transaction(() => {
    const id = Number(
      sql(
        db,
        `INSERT INTO activities (activity_type, title, description, reward_amount, creator_id, start_time, end_time, caption_image_id,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(type, title, description, reward, creator.id, start, end, captionImageId, now, now).lastInsertRowid,
    );
    const paid = moveCoins(db, {
      userId: creator.id,
      amount: -reward,
      kind: 'activity_stake',
      subjectId: id,
      description: `发布活动「${title}」`,
      now,
    });
    // throwing undoes the insert too
    if (!paid.applied) throw paid.reason === 'insufficient' ? refuse('虚拟币余额不足') : new ApiError(401, '未登录');
    return id;
  })();
}

function requireCreator(a: ActivityRow, memberId: number, message: string): void {
  if (a.creator_id !== memberId) throw forbidden(message);
}

function refuseUnlessOngoing(a: ActivityRow, ended: string): void {
  if (a.status === 'cancelled') throw refuse('活动已取消');
  if (a.status === 'settled') throw refuse('活动已结算');
  if (a.status !== 'ongoing') throw refuse(ended);
}

export interface UpdateInput {
  title?: unknown;
  description?: unknown;
  endTime?: unknown;
}

/** Title, description and a later end, while the contest runs and nobody has taken part. */
export function updateActivity(db: DB, memberId: number, id: number, body: UpdateInput, now: number): void {
  closeDue(db, now, id);
  const a = requireActivity(db, id);
  requireCreator(a, memberId, '只有活动创建者可以修改');
  refuseUnlessOngoing(a, '活动已结束，无法修改');
  const participants = (sql(db, `SELECT ${participantsSql} AS n FROM activities a WHERE a.id = ?`).get(id) as { n: number }).n;
  if (participants > 0) throw refuse('活动有人参加后将无法修改');
  const { title, description } = checkTexts(body.title === undefined ? a.title : body.title, body.description === undefined ? a.description : body.description);
  let end = a.end_time;
  if (body.endTime !== undefined && body.endTime !== null && body.endTime !== '') {
    const e = parseTime(body.endTime);
    if (e === null) throw refuse('结束时间无效');
    if (e < a.end_time) throw refuse('只能延长结束时间，不能缩短');
    end = e;
  }
  const changed = sql(
    db,
    "UPDATE activities SET title = ?, description = ?, end_time = ?, updated_at = ? WHERE id = ? AND status = 'ongoing'",
  ).run(title, description, end, now, id).changes;
  if (!changed) throw refuse('活动已结束，无法修改');
}

/** Withdrawal by the creator while the contest runs: the reward goes back once. */
export function cancelActivity(db: DB, memberId: number, id: number, now: number): void {
  closeDue(db, now, id);
  const a = requireActivity(db, id);
  requireCreator(a, memberId, '只有活动创建者可以撤回');
  refuseUnlessOngoing(a, '活动已结束，无法撤回');
  if (!refund(db, a, 'cancelled', `活动「${a.title}」已撤回，退还悬赏`, now)) throw refuse('活动已结束，无法撤回');
}

/** The creator's choice of winner for a general contest, among the best entries they can see. */
export function settleGeneral(db: DB, memberId: number, id: number, winnerId: unknown, now: number): void {
  closeDue(db, now, id);
  const a = requireActivity(db, id);
  requireCreator(a, memberId, '只有活动创建者可以结算');
  if (a.activity_type !== 'general') throw refuse('只有普通活动可以手动结算');
  if (a.status === 'settled') throw refuse('活动已结算');
  if (a.status === 'cancelled') throw refuse('活动已取消，无法结算');
  const winner = wholeNumber(winnerId);
  if (winner === null) throw refuse('请选择获奖者');
  const entry = entriesOf(db, a.id, memberId, SETTLE_CANDIDATES).find((e) => e.user_id === winner);
  if (!entry) throw refuse(`获奖者必须是前${SETTLE_CANDIDATES}名参与者`);
  if (!pay(db, a, winner, { imageId: entry.id }, now)) throw refuse('活动已结算');
}

/** The creator's choice among this contest's captions: pays its author and ends the contest. */
export function selectCaptionWinner(db: DB, memberId: number, id: number, commentId: unknown, now: number): void {
  closeDue(db, now, id);
  const a = requireActivity(db, id);
  requireCreator(a, memberId, '只有活动创建者可以选择获胜配文');
  if (a.activity_type !== 'caption') throw refuse('该活动不是配文活动');
  refuseUnlessOngoing(a, '活动已结束');
  const cid = wholeNumber(commentId);
  const caption = cid === null ? undefined : captionsOf(db, a, null).find((c) => c.id === cid);
  if (!caption) throw refuse('该配文不属于此活动');
  if (!pay(db, a, caption.user_id, { commentId: caption.id }, now)) throw refuse('活动已结算');
}

// ---- settlement

/**
 * Moves the reward to the winner and marks the contest settled, once. False when the contest
 * was no longer open for settlement (a concurrent request got there first).
 */
function pay(db: DB, a: ActivityRow, winnerId: number, win: { imageId?: number; commentId?: number }, now: number): boolean {
  return db.transaction(() => {
    // a caption contest settled early stops taking captions from now on
    const endSql = a.activity_type === 'caption' ? 'MIN(end_time, MAX(@now, start_time + 1))' : 'end_time';
    const changed = sql(
      db,
      `UPDATE activities SET status = 'settled', winner_id = @winner, winner_image_id = @image, winner_comment_id = @comment,
         settled_at = @now, updated_at = @now, end_time = ${endSql}
       WHERE id = @id AND status IN ('ongoing', 'pending_settlement')`,
    ).run({ id: a.id, winner: winnerId, image: win.imageId ?? null, comment: win.commentId ?? null, now }).changes;
    if (!changed) return false;
    const paid = moveCoins(db, {
      userId: winnerId,
      amount: a.reward_amount,
      kind: 'activity_reward',
      subjectId: a.id,
      description: `活动「${a.title}」获奖奖励`,
      now,
    });
    if (!paid.applied) throw new Error(`contest ${a.id}: reward not paid (${paid.reason})`);
    createNotification(
      db,
      {
        userId: winnerId,
        type: 'ranking_award',
        targetType: 'image',
        targetId: win.imageId ?? a.caption_image_id,
        content: `恭喜！你在活动「${a.title}」中获胜，获得${a.reward_amount}虚拟币`,
      },
      now,
    );
    return true;
  })();
}

/** Gives the reward back to the creator and closes the contest with `status`, once. */
function refund(db: DB, a: ActivityRow, status: 'settled' | 'cancelled', description: string, now: number): boolean {
  return db.transaction(() => {
    const changed = sql(
      db,
      "UPDATE activities SET status = ?, settled_at = ?, updated_at = ? WHERE id = ? AND status IN ('ongoing', 'pending_settlement')",
    ).run(status, now, now, a.id).changes;
    if (!changed) return false;
    if (a.creator_id !== null) {
      const back = moveCoins(db, { userId: a.creator_id, amount: a.reward_amount, kind: 'activity_refund', subjectId: a.id, description, now });
      if (!back.applied && back.reason !== 'no_member') throw new Error(`contest ${a.id}: refund not paid (${back.reason})`);
    }
    return true;
  })();
}

/**
 * Moves contests whose time is up: a general contest with entries waits for its creator
 * ("pending_settlement"); weekly and monthly contests pay their best entry (as the creator sees
 * the ranking); a caption contest pays its most liked caption; a contest nobody entered is
 * refunded. A contest waiting for settlement whose entries have all gone is refunded too.
 * `onlyId` limits the sweep to one contest.
 */
export function closeDue(db: DB, now: number, onlyId?: number): number {
  const due = sql(
    db,
    `SELECT * FROM activities a
     WHERE (@only IS NULL OR a.id = @only)
       AND ((a.status = 'ongoing' AND a.end_time <= @now)
         OR (a.status = 'pending_settlement' AND NOT EXISTS (SELECT 1 FROM images e WHERE e.activity_id = a.id)))`,
  ).all({ now, only: onlyId ?? null }) as ActivityRow[];
  for (const a of due) {
    try {
      closeOne(db, a, now);
    } catch (err) {
      // one contest that cannot be closed must not stop the others, nor the request that swept
      console.error(`[activities] closing contest ${a.id} failed:`, err);
    }
  }
  return due.length;
}

function closeOne(db: DB, a: ActivityRow, now: number): void {
  const nobody = `活动「${a.title}」无人参与，退还悬赏`;
  if (a.activity_type === 'caption') {
    const best = captionsOf(db, a, null)[0];
    if (best) pay(db, a, best.user_id, { commentId: best.id }, now);
    else refund(db, a, 'settled', nobody, now);
    return;
  }
  const entries = entriesOf(db, a.id, a.creator_id, 1);
  if (!entries.length) {
    refund(db, a, 'settled', nobody, now);
  } else if (a.activity_type === 'general') {
    sql(db, "UPDATE activities SET status = 'pending_settlement', updated_at = ? WHERE id = ? AND status = 'ongoing'").run(now, a.id);
  } else {
    pay(db, a, entries[0].user_id, { imageId: entries[0].id }, now);
  }
}

// ---- captions sent to the contest

/** A caption for the ongoing caption contest on an image; answers the new comment's id. */
export function addCaption(db: DB, memberId: number, imageId: number, content: string, now: number): number {
  closeDueCaptions(db, imageId, now);
  const a = sql(
    db,
    "SELECT * FROM activities WHERE caption_image_id = ? AND activity_type = 'caption' AND status = 'ongoing' AND start_time <= ? AND end_time > ?",
  ).get(imageId, now, now) as ActivityRow | undefined;
  if (!a) throw refuse('该图片没有进行中的配文活动');
  return insertComment(db, {
    imageId,
    userId: memberId,
    parentId: null,
    rootId: null,
    type: 2,
    content,
    imageUrl: '',
    imageOriginalUrl: '',
    isAi: false,
    clientMsgId: null,
    now,
  });
}

function closeDueCaptions(db: DB, imageId: number, now: number): void {
  const ids = sql(db, "SELECT id FROM activities WHERE caption_image_id = ? AND status = 'ongoing' AND end_time <= ?").all(imageId, now) as {
    id: number;
  }[];
  for (const { id } of ids) closeDue(db, now, id);
}
