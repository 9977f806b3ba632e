// Activities inside a group: records, rights, submissions, reviews and share links.
import { createHash, randomBytes } from 'node:crypto';
import { sql, type DB } from '../db/index';
import { iso } from '../clock';
import { forbidden, notFound, refuse } from '../errors';
import { charCount } from '../text';
import { idField, numberField, parseTime, timeField, wholeNumber } from './input';
import { Type, either, optionalText, type Static } from '../schema';
import { roleOf, type GroupRole } from '../community/membership';
import { DAY_MS } from './time';

/**
 * Not stored anywhere as a column: statusOf derives it from the times and completed_at at each
 * reading, so a status changes without any write.
 */
export type GroupActivityStatus = 'draft' | 'ongoing' | 'reviewing' | 'completed';

export const TITLE_MAX = 50;
export const DESCRIPTION_MAX = 500;
/**
 * The highest limit per member that can be set. A limit of 0 stands for no limit at all.
 */
export const MAX_SUBMISSIONS_LIMIT = 99;
export const TAGS_MAX = 20;
export const DIMENSIONS_MAX = 10;
export const WORD_MAX = 20;
export const REVIEW_COMMENT_MAX = 500;
export const SHARE_DAYS_MAX = 365;
export const SHARE_DAYS_DEFAULT = 7;

/**
 * Times are millisecond numbers on the same scale as the `now` that callers pass in. theme_tags
 * and scoring_dimensions hold JSON list text, as written by readFields.
 */
interface ActivityRow {
  id: number;
  group_id: number;
  creator_id: number | null;
  title: string;
  description: string;
  max_submissions: number;
  start_time: number;
  end_time: number;
  theme_tags: string;
  scoring_dimensions: string;
  /**
   * Null until the creator completes the activity; once set, it outranks both times in statusOf.
   */
  completed_at: number | null;
  created_at: number;
}

/**
 * An activity with the extras that SELECT_ACTIVITY computes. creator_name is null when no user
 * matches creator_id, and cover is null when no submitted work has a thumbnail to give.
 */
interface ActivityListRow extends ActivityRow {
  group_name: string;
  creator_name: string | null;
  participant_count: number;
  submission_count: number;
  cover: string | null;
}

/** Draft before the start, ongoing until the end, then reviewing, until the creator completes it. */
export function statusOf(a: Pick<ActivityRow, 'start_time' | 'end_time' | 'completed_at'>, now: number): GroupActivityStatus {
  // Tested first, so completing an activity ends it at once, even before its end time.
  if (a.completed_at !== null) return 'completed';
  if (now < a.start_time) return 'draft';
  // Both ends belong to the period. With a start of 100 and an end of 200, 99 is draft, 100 and
  // 200 are ongoing and 201 is reviewing.
  if (now <= a.end_time) return 'ongoing';
  return 'reviewing';
}

/**
 * Callers append their own WHERE and ORDER BY. The counts are subqueries, so they do not multiply
 * rows: one member with three works gives participant_count 1 and submission_count 3. The LEFT
 * JOIN keeps activities whose creator has no user row, while the plain join drops those without a
 * group.
 */
const SELECT_ACTIVITY = `SELECT ga.*, g.name AS group_name, u.username AS creator_name,
    (SELECT COUNT(DISTINCT s.user_id) FROM group_activity_submissions s WHERE s.activity_id = ga.id) AS participant_count,
    (SELECT COUNT(*) FROM group_activity_submissions s WHERE s.activity_id = ga.id) AS submission_count,
    (SELECT i.thumbnail_url FROM group_activity_submissions s JOIN images i ON i.id = s.image_id
       WHERE s.activity_id = ga.id ORDER BY s.created_at, s.id LIMIT 1) AS cover
  FROM group_activities ga JOIN groups g ON g.id = ga.group_id LEFT JOIN users u ON u.id = ga.creator_id`;

/** `GroupActivity`; the cover is the first submitted work's thumbnail. */
function toRecord(r: ActivityListRow, now: number) {
  // themeTags and scoringDimensions go out as the stored JSON text, not as lists, so the reader
  // has to parse them. A missing cover or creator name becomes an empty string.
  return {
    id: r.id,
    groupId: r.group_id,
    groupName: r.group_name,
    title: r.title,
    description: r.description,
    status: statusOf(r, now),
    coverImage: r.cover ?? '',
    creatorId: r.creator_id,
    creatorName: r.creator_name ?? '',
    participantCount: r.participant_count,
    submissionCount: r.submission_count,
    startTime: iso(r.start_time),
    endTime: iso(r.end_time),
    maxSubmissions: r.max_submissions,
    themeTags: r.theme_tags,
    scoringDimensions: r.scoring_dimensions,
    createdAt: iso(r.created_at),
  };
}
export type GroupActivityRecord = ReturnType<typeof toRecord>;

/**
 * Callers run it ahead of the role checks, so an unknown group is answered as not found instead of
 * as a missing right.
 */
function requireGroup(db: DB, groupId: number): void {
  if (!sql(db, 'SELECT 1 FROM groups WHERE id = ?').get(groupId)) throw notFound('群组不存在');
}

function requireMember(db: DB, groupId: number, userId: number): GroupRole {
  const role = roleOf(db, groupId, userId);
  if (!role) throw forbidden('你不是该群成员');
  return role;
}

/**
 * Someone outside the group has no role and so fails with the same message as an ordinary member.
 */
function requireManager(db: DB, groupId: number, userId: number, message: string): void {
  const role = roleOf(db, groupId, userId);
  if (role !== 'OWNER' && role !== 'ADMIN') throw forbidden(message);
}

/** Editing, reviewing and completing belong to the activity's creator, while still in its group. */
function requireCreator(db: DB, a: ActivityRow, userId: number, message: string): void {
  // Being group owner or admin does not help here. A null creator_id matches no user, so nobody
  // passes this check for an activity without a creator.
  if (a.creator_id !== userId) throw forbidden(message);
  requireMember(db, a.group_id, userId);
}

/**
 * Checks no rights. Callers that act for a member must check membership or authorship themselves,
 * usually with the group_id found here.
 */
export function activityRow(db: DB, id: number): ActivityListRow {
  const row = sql(db, `${SELECT_ACTIVITY} WHERE ga.id = ?`).get(id) as ActivityListRow | undefined;
  if (!row) throw notFound('活动不存在');
  return row;
}

/**
 * Newest first, with the higher id first among activities created in the same millisecond.
 */
export function groupActivities(db: DB, userId: number, groupId: number, now: number): GroupActivityRecord[] {
  requireGroup(db, groupId);
  requireMember(db, groupId, userId);
  return (sql(db, `${SELECT_ACTIVITY} WHERE ga.group_id = ? ORDER BY ga.created_at DESC, ga.id DESC`).all(groupId) as ActivityListRow[]).map((r) =>
    toRecord(r, now),
  );
}

export function groupActivityDetail(db: DB, userId: number, id: number, now: number): GroupActivityRecord {
  // The row is read before the right is checked because the group to check is known only from it.
  const row = activityRow(db, id);
  requireMember(db, row.group_id, userId);
  return toRecord(row, now);
}

/** For the share page and the export, which carry no member. */
export const publicRecord = (db: DB, id: number, now: number) => toRecord(activityRow(db, id), now);

// ---- the form

const maybeText = (maxLength: number) => Type.Optional(optionalText(maxLength));
/** Words as a JSON list text or as a list. */
const wordsField = () =>
  Type.Optional(either<string | string[] | null>(['string', 'array', 'null'], { maxLength: 5000, maxItems: 100, items: { type: 'string', maxLength: 200 } }));

// Value rules (lengths in characters, ranges, times) are checked below with their own refusals.
export const GroupActivityForm = Type.Object({
  title: maybeText(1000),
  description: maybeText(10000),
  maxSubmissions: numberField(),
  startTime: timeField(),
  endTime: timeField(),
  themeTags: wordsField(),
  scoringDimensions: wordsField(),
});
export type ActivityInput = Static<typeof GroupActivityForm>;

export const SubmitForm = Type.Object({ imageId: idField(), description: maybeText(10000) });
export type SubmitInput = Static<typeof SubmitForm>;

export const ReviewForm = Type.Object({
  submissionId: idField(),
  /** stars by dimension, or that object as JSON text */
  dimensionScores: Type.Optional(
    either<string | Record<string, number> | null>(['string', 'object', 'null'], { maxLength: 5000, maxProperties: 50, additionalProperties: { type: 'number' } }),
  ),
  comment: maybeText(10000),
});
export type ReviewInput = Static<typeof ReviewForm>;

export const ShareForm = Type.Object({ password: maybeText(200), expireDays: numberField() });
export type ShareInput = Static<typeof ShareForm>;

/** A list of words sent as JSON text (or as a list); null when it is neither. */
function wordList(value: string | string[] | null): unknown[] | null {
  // Entries of a list are not looked at here, hence unknown[]; words refuses entries that are not
  // strings and dimensionsOf skips them.
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const v = JSON.parse(value);
    // Valid JSON of another shape, such as an object or a number, counts as no list, just like
    // text that does not parse.
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Cleans before it counts: ["a", " ", " b"] becomes ["a", "b"] and uses two places of the maximum.
 * Repeated words are kept, and dimensionsOf later removes the repeats among dimensions.
 */
function words(value: string | string[] | null, what: string, max: number): string[] {
  const list = wordList(value);
  // A single entry that is not a string refuses the whole list; it is not dropped silently as
  // blank words are.
  if (!list || list.some((w) => typeof w !== 'string')) throw refuse(`${what}格式错误`);
  const out = (list as string[]).map((w) => w.trim()).filter((w) => w !== '');
  if (out.length > max) throw refuse(`${what}最多${max}个`);
  if (out.some((w) => charCount(w) > WORD_MAX)) throw refuse(`${what}每个不能超过${WORD_MAX}个字`);
  return out;
}

/**
 * The form after all checks, ready for the columns: texts trimmed, times parsed and both lists
 * turned back into JSON text.
 */
interface ActivityFields {
  title: string;
  description: string;
  maxSubmissions: number;
  start: number;
  end: number;
  themeTags: string;
  scoringDimensions: string;
}

/**
 * Create and update share these rules, so an edit has to send the whole form: a title left out is
 * refused, not taken from the stored row.
 */
function readFields(body: ActivityInput): ActivityFields {
  const title = (body.title ?? '').trim();
  if (!title) throw refuse('请输入活动标题');
  if (charCount(title) > TITLE_MAX) throw refuse(`活动标题不能超过${TITLE_MAX}个字`);
  const description = (body.description ?? '').trim();
  if (charCount(description) > DESCRIPTION_MAX) throw refuse(`活动描述不能超过${DESCRIPTION_MAX}个字`);
  // A limit left out becomes 0, which submitWork takes as unlimited. Input that wholeNumber turns
  // into null is refused on the next line.
  const max = body.maxSubmissions === undefined || body.maxSubmissions === null ? 0 : wholeNumber(body.maxSubmissions);
  if (max === null || max < 0 || max > MAX_SUBMISSIONS_LIMIT) throw refuse(`每人最多提交数必须是0到${MAX_SUBMISSIONS_LIMIT}之间的整数`);
  const start = parseTime(body.startTime);
  const end = parseTime(body.endTime);
  if (start === null || end === null) throw refuse('请选择活动时间');
  // The times are compared with each other and not with now, so an activity that is already
  // running can still be saved with its original start.
  if (end <= start) throw refuse('结束时间必须晚于开始时间');
  // Tags are optional. The empty string is caught here because words would refuse it as text that
  // is not a JSON list.
  const tags = body.themeTags === undefined || body.themeTags === null || body.themeTags === '' ? [] : words(body.themeTags, '主题标签', TAGS_MAX);
  // Dimensions are required. When missing, the null makes words refuse the format; a list that is
  // empty or holds just blanks gets through words and is stopped by the next line.
  const dims = words(body.scoringDimensions ?? null, '评分维度', DIMENSIONS_MAX);
  if (!dims.length) throw refuse('至少添加一个评分维度');
  return { title, description, maxSubmissions: max, start, end, themeTags: JSON.stringify(tags), scoringDimensions: JSON.stringify(dims) };
}

/**
 * Checks the group, then the role, then the form, so someone without the right learns nothing
 * about their input. Returns the new id as a plain number.
 */
export function createGroupActivity(db: DB, userId: number, groupId: number, body: ActivityInput, now: number): number {
  requireGroup(db, groupId);
  requireManager(db, groupId, userId, '只有群主或管理员可以创建活动');
  const f = readFields(body);
  return Number(
    sql(
      db,
      `INSERT INTO group_activities (group_id, creator_id, title, description, max_submissions, start_time, end_time, theme_tags,
         scoring_dimensions, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(groupId, userId, f.title, f.description, f.maxSubmissions, f.start, f.end, f.themeTags, f.scoringDimensions, now, now).lastInsertRowid,
  );
}

/**
 * Overwrites every form field at once. The group, the creator and completed_at are left as they
 * are.
 */
export function updateGroupActivity(db: DB, userId: number, id: number, body: ActivityInput, now: number): void {
  const a = activityRow(db, id);
  requireCreator(db, a, userId, '只有活动创建者可以编辑活动');
  const f = readFields(body);
  sql(
    db,
    `UPDATE group_activities SET title = ?, description = ?, max_submissions = ?, start_time = ?, end_time = ?, theme_tags = ?,
       scoring_dimensions = ?, updated_at = ? WHERE id = ?`,
  ).run(f.title, f.description, f.maxSubmissions, f.start, f.end, f.themeTags, f.scoringDimensions, now, id);
}

export function completeGroupActivity(db: DB, userId: number, id: number, now: number): void {
  const a = activityRow(db, id);
  requireCreator(db, a, userId, '只有活动创建者可以结束活动');
  // The condition on completed_at makes a repeated call change no row, so the first completion
  // time stays and the second call is refused.
  const changed = sql(db, 'UPDATE group_activities SET completed_at = ?, updated_at = ? WHERE id = ? AND completed_at IS NULL').run(now, now, id).changes;
  if (!changed) throw refuse('活动已结束');
}

// ---- submissions

interface SubmissionRow {
  id: number;
  user_id: number;
  username: string;
  avatar: string;
  image_id: number;
  original_url: string;
  thumbnail_url: string;
  title: string;
  description: string;
  created_at: number;
  /**
   * The three review columns come from a LEFT JOIN and are null together for a work that has no
   * review yet.
   */
  dimension_scores: string | null;
  total_score: number | null;
  review_comment: string | null;
}

/**
 * Checks no rights; submissionsOf does that before calling. Reviews are unique by submission, as
 * the upsert in reviewWork requires, so the join yields one row per work. A work whose user or
 * image row is gone drops out of the list.
 */
export function submissionRows(db: DB, activityId: number): SubmissionRow[] {
  return sql(
    db,
    `SELECT s.id, s.user_id, u.username, u.avatar, s.image_id, i.original_url, i.thumbnail_url, i.title, s.description, s.created_at,
       r.dimension_scores, r.total_score, r.comment AS review_comment
     FROM group_activity_submissions s
     JOIN users u ON u.id = s.user_id
     JOIN images i ON i.id = s.image_id
     LEFT JOIN group_activity_reviews r ON r.submission_id = s.id
     WHERE s.activity_id = ?
     ORDER BY s.created_at ASC, s.id ASC`,
  ).all(activityId) as SubmissionRow[];
}

/** `GroupActivitySubmission` records, in the order they were submitted. */
export function submissionsOf(db: DB, userId: number, activityId: number) {
  const a = activityRow(db, activityId);
  requireMember(db, a.group_id, userId);
  // hasReview is what tells an unreviewed work apart, since its total goes out as 0 and its scores
  // and comment as empty strings.
  return submissionRows(db, activityId).map((s) => ({
    id: s.id,
    userId: s.user_id,
    username: s.username,
    userAvatar: s.avatar,
    imageId: s.image_id,
    imageUrl: s.original_url,
    thumbnailUrl: s.thumbnail_url,
    title: s.title,
    description: s.description,
    hasReview: s.dimension_scores !== null,
    totalScore: s.total_score ?? 0,
    reviewComment: s.review_comment ?? '',
    dimensionScores: s.dimension_scores ?? '',
    createdAt: iso(s.created_at),
  }));
}

/**
 * Takes one of the member's own images into a running activity. Membership, period and ownership
 * are checked first; the duplicate and the limit are checked next to the insert they guard.
 */
export function submitWork(db: DB, userId: number, activityId: number, body: SubmitInput, now: number): number {
  const a = activityRow(db, activityId);
  if (!roleOf(db, a.group_id, userId)) throw forbidden('只有群成员可以提交作品');
  const status = statusOf(a, now);
  if (status === 'draft') throw refuse('活动尚未开始');
  // Reviewing and completed both end up here, as draft has been dealt with above.
  if (status !== 'ongoing') throw refuse('活动已结束，无法提交作品');
  const imageId = body.imageId ?? null;
  // A missing id, an unknown image and someone else's image all lead to the same refusal below.
  const owner = imageId === null ? undefined : (sql(db, 'SELECT user_id FROM images WHERE id = ?').get(imageId) as { user_id: number } | undefined);
  if (!owner || owner.user_id !== userId) throw refuse('只能提交自己的作品');
  const description = body.description ?? '';
  if (charCount(description) > DESCRIPTION_MAX) throw refuse(`创作说明不能超过${DESCRIPTION_MAX}个字`);
  // The duplicate check, the count and the insert form one transaction, so the insert rests on
  // what was read within it.
  return db.transaction(() => {
    // The check covers this activity and no other, so the same image may be submitted to several
    // activities.
    if (sql(db, 'SELECT 1 FROM group_activity_submissions WHERE activity_id = ? AND image_id = ?').get(activityId, imageId)) {
      throw refuse('该作品已提交');
    }
    if (a.max_submissions > 0) {
      const mine = (sql(db, 'SELECT COUNT(*) AS n FROM group_activity_submissions WHERE activity_id = ? AND user_id = ?').get(activityId, userId) as {
        n: number;
      }).n;
      // Works already in are counted. With a limit of 3, the third work passes at a count of 2 and
      // the fourth is refused at 3.
      if (mine >= a.max_submissions) throw refuse('已达到最大提交数');
    }
    return Number(
      sql(db, 'INSERT INTO group_activity_submissions (activity_id, user_id, image_id, description, created_at) VALUES (?, ?, ?, ?, ?)').run(
        activityId,
        userId,
        imageId,
        description,
        now,
      ).lastInsertRowid,
    );
  })();
}

export function withdrawWork(db: DB, userId: number, activityId: number, submissionId: number, now: number): void {
  const a = activityRow(db, activityId);
  // Matching activity_id too ties the work to the activity whose period is checked below. Without
  // it, a work from a closed activity could be withdrawn by naming a running one.
  const s = sql(db, 'SELECT user_id FROM group_activity_submissions WHERE id = ? AND activity_id = ?').get(submissionId, activityId) as
    | { user_id: number }
    | undefined;
  if (!s) throw notFound('作品不存在');
  if (s.user_id !== userId) throw forbidden('只能撤回自己的作品');
  // Works can be taken back in the same period in which they can be handed in. The deleted row no
  // longer counts, so the member regains that place under the limit.
  if (statusOf(a, now) !== 'ongoing') throw refuse('活动已结束，无法撤回');
  sql(db, 'DELETE FROM group_activity_submissions WHERE id = ?').run(submissionId);
}

// ---- reviews

/** The activity's dimension names, each once, in order. */
export function dimensionsOf(a: { scoring_dimensions: string }): string[] {
  // Stored text that is not a JSON list gives no dimensions instead of an error, and reviewWork
  // then refuses every dimension name sent to it.
  const list = wordList(a.scoring_dimensions) ?? [];
  return [...new Set(list.filter((w): w is string => typeof w === 'string'))];
}

/** Mean of the non-zero stars, one decimal (halves up); null when every star is 0. */
export function totalScore(scores: number[]): number | null {
  // A 0 means not rated and must not pull the mean down: 4 and 0 give 4, not 2.
  const given = scores.filter((s) => s > 0);
  if (!given.length) return null;
  // Stars of 4, 4, 4 and 5 have a mean of 4.25; times ten that is 42.5, which rounds to 43 and
  // gives 4.3. The tiny addend lifts a half that floating point left just below .5, which would
  // otherwise round down.
  return Math.round((given.reduce((a, b) => a + b, 0) / given.length) * 10 + 1e-9) / 10;
}

/** The creator's review of one work; a new review of the same work replaces the old one. */
export function reviewWork(db: DB, userId: number, activityId: number, body: ReviewInput, now: number) {
  const a = activityRow(db, activityId);
  requireCreator(db, a, userId, '只有活动创建者可以评分');
  const submissionId = body.submissionId ?? null;
  // The work must belong to this activity; otherwise the creator of one activity could rate works
  // in another.
  const s = submissionId === null ? undefined : sql(db, 'SELECT id FROM group_activity_submissions WHERE id = ? AND activity_id = ?').get(submissionId, activityId);
  if (!s) throw notFound('作品不存在');
  let given: unknown = body.dimensionScores;
  // Scores may arrive as an object or as its JSON text. The schema checked the values of an
  // object, but parsed text has been through no such check, so the loop below tests the type of
  // each star itself.
  if (typeof given === 'string') {
    try {
      given = JSON.parse(given);
    } catch {
      throw refuse('评分格式错误');
    }
  }
  // JSON text such as null or [5] parses without error, and typeof calls both of them objects, so
  // each needs its own test.
  if (!given || typeof given !== 'object' || Array.isArray(given)) throw refuse('评分格式错误');
  const dims = dimensionsOf(a);
  for (const [name, stars] of Object.entries(given as Record<string, unknown>)) {
    // The name comes from the client and is cut to WORD_MAX before it is repeated in the message.
    if (!dims.includes(name)) throw refuse(`评分维度无效: ${name.slice(0, WORD_MAX)}`);
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 0 || stars > 5) throw refuse('评分必须是0到5之间的整数');
  }
  const scores: Record<string, number> = {};
  // Rebuilt from the activity's own dimensions, so every one is present in the stored scores. With
  // dimensions A and B, input {"A":4} is stored as {"A":4,"B":0} and totals 4.
  for (const d of dims) scores[d] = ((given as Record<string, number>)[d] as number | undefined) ?? 0;
  const total = totalScore(Object.values(scores));
  // This also stops an empty object, which passes the loop above without a single test.
  if (total === null) throw refuse('请至少给一个维度评分');
  const comment = body.comment ?? '';
  if (charCount(comment) > REVIEW_COMMENT_MAX) throw refuse(`点评不能超过${REVIEW_COMMENT_MAX}个字`);
  // Needs submission_id to be unique in the table. On a repeated review created_at is left out of
  // the update and keeps the time of the first one.
  sql(
    db,
    `INSERT INTO group_activity_reviews (submission_id, reviewer_id, dimension_scores, total_score, comment, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (submission_id) DO UPDATE SET reviewer_id = excluded.reviewer_id, dimension_scores = excluded.dimension_scores,
       total_score = excluded.total_score, comment = excluded.comment, updated_at = excluded.updated_at`,
  ).run(submissionId, userId, JSON.stringify(scores), total, comment, now, now);
  return { totalScore: total, dimensionScores: JSON.stringify(scores) };
}

// ---- share links

export const hashShareToken = (token: string) => createHash('sha256').update(token).digest('hex');
/** 16 random bytes (128 bits) as base64url: 22 characters. */
const SHARE_TOKEN = /^[A-Za-z0-9_-]{22}$/;

export function createShareLink(db: DB, userId: number, activityId: number, body: ShareInput, now: number) {
  const a = activityRow(db, activityId);
  // Any member of the group may share, not just the creator or a manager.
  requireMember(db, a.group_id, userId);
  // a link the member believes protected must not go out open
  if (body.password !== undefined && body.password !== null && body.password !== '') throw refuse('暂不支持设置分享密码');
  const days = body.expireDays === undefined || body.expireDays === null ? SHARE_DAYS_DEFAULT : wholeNumber(body.expireDays);
  // Both ends are allowed. The default of 7 days applies just when the field is missing or null; a
  // 0 is refused.
  if (days === null || days < 1 || days > SHARE_DAYS_MAX) throw refuse(`有效期必须是1到${SHARE_DAYS_MAX}天`);
  const token = randomBytes(16).toString('base64url');
  const expiresAt = now + days * DAY_MS;
  // Each call adds a link of its own with its own expiry, and links made earlier keep working
  // until theirs.
  sql(db, 'INSERT INTO group_activity_shares (token_hash, activity_id, created_by, expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
    hashShareToken(token),
    activityId,
    userId,
    expiresAt,
    now,
  );
  // The plain token leaves the function here and is stored nowhere, so the caller has to pass it
  // on now.
  return { shareToken: token, expireTime: iso(expiresAt) };
}

/**
 * An expired link keeps its expiry time but carries no activityId, so a caller must establish that
 * the state is valid before it can load the activity.
 */
export type ShareLookup = { state: 'valid'; activityId: number; expiresAt: number } | { state: 'expired'; expiresAt: number } | { state: 'unknown' };

export function lookUpShare(db: DB, token: unknown, now: number): ShareLookup {
  // Anything that does not have the shape of a token is answered as unknown without hashing it or
  // querying the table.
  if (typeof token !== 'string' || !SHARE_TOKEN.test(token)) return { state: 'unknown' };
  const row = sql(db, 'SELECT activity_id, expires_at FROM group_activity_shares WHERE token_hash = ?').get(hashShareToken(token)) as
    | { activity_id: number; expires_at: number }
    | undefined;
  if (!row) return { state: 'unknown' };
  // The expiry moment itself is already too late: a link with expires_at 1000 is valid at 999 and
  // expired at 1000.
  if (row.expires_at <= now) return { state: 'expired', expiresAt: row.expires_at };
  return { state: 'valid', activityId: row.activity_id, expiresAt: row.expires_at };
}

// ---- export tickets

export const EXPORT_TICKET_MS = 5 * 60_000;

/**
 * A ticket for the PDF export of one activity, for its creator or a member of its group: the
 * system browser opens the export without a token, so the address carries this instead.
 */
export function createExportTicket(db: DB, userId: number, activityId: number, now: number) {
  const a = activityRow(db, activityId);
  // The creator passes without the membership check, so unlike editing or reviewing, the export
  // stays open to a creator who has left the group.
  if (a.creator_id !== userId) requireMember(db, a.group_id, userId);
  const ticket = randomBytes(16).toString('base64url');
  const expiresAt = now + EXPORT_TICKET_MS;
  db.transaction(() => {
    // Issuing a ticket also clears out expired ones, for all activities and members. It uses the
    // same bound as exportTicketValid, so no ticket that is still accepted gets deleted.
    sql(db, 'DELETE FROM group_activity_export_tickets WHERE expires_at <= ?').run(now);
    sql(db, 'INSERT INTO group_activity_export_tickets (ticket_hash, activity_id, created_by, expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
      hashShareToken(ticket),
      activityId,
      userId,
      expiresAt,
      now,
    );
  })();
  return { ticket, expireTime: iso(expiresAt) };
}

/** True when the ticket was issued for this activity and has not run out. */
export function exportTicketValid(db: DB, activityId: number, ticket: unknown, now: number): boolean {
  // Tickets are made like share tokens, 16 random bytes as base64url, so the same pattern fits.
  // They live in their own table, which is why a share token does not open the export.
  if (typeof ticket !== 'string' || !SHARE_TOKEN.test(ticket)) return false;
  const row = sql(db, 'SELECT activity_id, expires_at FROM group_activity_export_tickets WHERE ticket_hash = ?').get(hashShareToken(ticket)) as
    | { activity_id: number; expires_at: number }
    | undefined;
  // Checking leaves the row in place, so a ticket may be used repeatedly until it runs out. The
  // activity has to match, or a ticket for one would open the export of another.
  return !!row && row.activity_id === activityId && row.expires_at > now;
}
