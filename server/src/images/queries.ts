// The feed's and search's SQL: privacy, sorts, filters and paging of posts.
import { sql, escapeLike, type DB } from '../db/index';
import { iso } from '../clock';
import { visibleSql } from './visibility';

export type Privacy = 'public' | 'friends' | 'all_groups' | 'group' | 'private';
export const PRIVACY_VALUES: Privacy[] = ['public', 'friends', 'all_groups', 'group', 'private'];

export const FEED_SORTS = ['TIME_DESC', 'TIME_ASC', 'HOT', 'VIEW_COUNT', 'LIKE_COUNT', 'FAVORITE_COUNT', 'COMMENT_COUNT'] as const;
export type FeedSort = (typeof FEED_SORTS)[number];

// Every order ends on the id so that equal values keep one order from page to page.
const ORDER_BY: Record<FeedSort, string> = {
  TIME_DESC: 'i.upload_time DESC, i.id DESC',
  TIME_ASC: 'i.upload_time ASC, i.id ASC',
  HOT: 'i.hot_score DESC, i.id DESC',
  VIEW_COUNT: 'i.view_count DESC, i.id DESC',
  LIKE_COUNT: 'i.like_count DESC, i.id DESC',
  FAVORITE_COUNT: 'i.favorite_count DESC, i.id DESC',
  COMMENT_COUNT: 'i.comment_count DESC, i.id DESC',
};

export interface ImageRow {
  id: number;
  user_id: number;
  title: string;
  description: string;
  original_url: string;
  thumbnail_url: string;
  width: number;
  height: number;
  extra_urls: string;
  tag_ids: string;
  emotions: string;
  privacy: Privacy;
  visible_group_ids: string;
  is_ai_generated: number;
  activity_id: number | null;
  like_count: number;
  favorite_count: number;
  comment_count: number;
  view_count: number;
  upload_time: number;
  updated_at: number;
}

type RecordRow = Omit<ImageRow, 'visible_group_ids' | 'updated_at'> & {
  username: string;
  nickname: string;
  avatar: string;
  liked?: boolean;
  favorited?: boolean;
};

// the viewer's likes and favourites are read for a whole page at once (`withMarks`)
const RECORD_COLUMNS = `i.id, i.user_id, i.title, i.description, i.original_url, i.thumbnail_url, i.width, i.height, i.extra_urls,
  i.tag_ids, i.emotions, i.privacy, i.is_ai_generated, i.activity_id, i.like_count, i.favorite_count,
  i.comment_count, i.view_count, i.upload_time, u.username, u.nickname, u.avatar`;

/** `ImageRecord` as the client reads it. `tags` is the comma text of tag ids, which the owner's edit sends back. */
export function toImageRecord(r: RecordRow) {
  return {
    id: r.id,
    userId: r.user_id,
    username: r.username,
    nickname: r.nickname,
    userAvatar: r.avatar,
    title: r.title,
    description: r.description,
    originalUrl: r.original_url,
    thumbnailUrl: r.thumbnail_url,
    imageWidth: r.width,
    imageHeight: r.height,
    extraUrls: r.extra_urls,
    likeCount: r.like_count,
    favoriteCount: r.favorite_count,
    commentCount: r.comment_count,
    viewCount: r.view_count,
    isLiked: !!r.liked,
    isFavorited: !!r.favorited,
    privacy: r.privacy,
    emotions: r.emotions,
    tags: r.tag_ids,
    isAiGenerated: !!r.is_ai_generated,
    activityId: r.activity_id,
    uploadTime: iso(r.upload_time),
  };
}
/** Fills in whether the viewer liked and favourited each row: one query per mark for the whole page. */
function withMarks(db: DB, viewerId: number | null, rows: RecordRow[]): ImageRecord[] {
  if (viewerId !== null && rows.length) {
    const ids = JSON.stringify(rows.map((r) => r.id));
    const marked = (table: string) =>
      new Set(
        (
          sql(db, `SELECT image_id FROM ${table} WHERE user_id = ? AND image_id IN (SELECT value FROM json_each(?))`).pluck().all(viewerId, ids) as number[]
        ),
      );
    const liked = marked('image_likes');
    const favorited = marked('favorites');
    for (const r of rows) {
      r.liked = liked.has(r.id);
      r.favorited = favorited.has(r.id);
    }
  }
  return rows.map(toImageRecord);
}

export type ImageRecord = ReturnType<typeof toImageRecord>;

export const imageById = (db: DB, id: number) => sql(db, 'SELECT * FROM images WHERE id = ?').get(id) as ImageRow | undefined;

/** One post as the viewer may see it, or undefined. */
export function visibleImageRecord(db: DB, viewerId: number | null, id: number): ImageRecord | undefined {
  const row = sql(
    db,
    `SELECT ${RECORD_COLUMNS} FROM images i JOIN users u ON u.id = i.user_id WHERE i.id = @id AND ${visibleSql('i', viewerId !== null)}`,
  ).get({ id, viewer: viewerId ?? 0 }) as RecordRow | undefined;
  return row && withMarks(db, viewerId, [row])[0];
}

export interface FeedFilter {
  viewerId: number | null;
  tagIds: number[];
  emotions: string[];
  source: 'mine' | 'friends' | 'groups' | null;
  /** with source "groups": the chosen groups (null: all of the viewer's groups) */
  groupIds: number[] | null;
  /** null: no keyword condition */
  keyword: string | null;
  sort: FeedSort;
  page: number;
  pageSize: number;
}

// The same orders over a tag or emotion link row `k`, which carries its post's sort keys.
const LINK_ORDER: Record<FeedSort, string> = {
  TIME_DESC: 'k.upload_time DESC, k.image_id DESC',
  TIME_ASC: 'k.upload_time ASC, k.image_id ASC',
  HOT: 'k.hot_score DESC, k.image_id DESC',
  VIEW_COUNT: 'k.view_count DESC, k.image_id DESC',
  LIKE_COUNT: 'k.like_count DESC, k.image_id DESC',
  FAVORITE_COUNT: 'k.favorite_count DESC, k.image_id DESC',
  COMMENT_COUNT: 'k.comment_count DESC, k.image_id DESC',
};

// "+" keeps SQLite from walking a sort index: these orders sort a small set of chosen ids.
const SORTED_ORDER = Object.fromEntries(FEED_SORTS.map((s) => [s, ORDER_BY[s].replace(/i\./g, '+i.')])) as Record<FeedSort, string>;

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/**
 * The search index's query for a keyword: the character's token for one character, else the
 * phrase of its character pairs (see the search migration). Tokens are hex, so no text of the
 * member's reaches the query syntax.
 */
export function searchMatch(keyword: string): string {
  const chars = [...keyword.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  if (chars.length === 1) return `{title_one description_one} : "${hex(chars[0])}"`;
  const pairs = chars.slice(1).map((c, i) => hex(chars[i] + c));
  return `{title_two description_two} : "${pairs.join(' ')}"`;
}

/** Plan choices kept per database: a choice only decides the speed of a search, never its answer. */
const rarity = new WeakMap<DB, Map<string, { rare: boolean; posts: number }>>();
const RARITY_KEPT = 2000;

/**
 * Whether a keyword is rare enough that sorting all its matches beats walking the feed's order
 * and testing each post: few matches cost little to sort, many are met soon on the walk.
 * Counting the matches costs as much as the search itself, so a choice is kept until the posts
 * have grown or shrunk by a sixteenth.
 */
function isRareKeyword(db: DB, match: string, need: number): boolean {
  const posts = (sql(db, 'SELECT max(id) AS n FROM images').get() as { n: number | null }).n ?? 0;
  let kept = rarity.get(db);
  if (!kept) rarity.set(db, (kept = new Map()));
  const key = `${need} ${match}`;
  const known = kept.get(key);
  if (known && Math.abs(known.posts - posts) * 16 <= known.posts) return known.rare;
  const limit = Math.max(1000, Math.round(Math.sqrt(need * posts)));
  const found = (
    sql(db, 'SELECT count(*) AS n FROM (SELECT rowid FROM images_search WHERE images_search MATCH ? LIMIT ?)').get(match, limit) as { n: number }
  ).n;
  const rare = found < limit;
  kept.delete(key);
  if (kept.size >= RARITY_KEPT) kept.delete(kept.keys().next().value!);
  kept.set(key, { rare, posts });
  return rare;
}

export function feed(db: DB, f: FeedFilter): ImageRecord[] {
  const signedIn = f.viewerId !== null;
  if (!signedIn && f.source) return [];
  const tagIds = [...new Set(f.tagIds)];
  const emotions = [...new Set(f.emotions)];
  const need = f.page * f.pageSize;
  // cheap tests first: SQLite tests the terms in the order given, and visibility is the dearest
  const where: string[] = [];
  const params: Record<string, unknown> = { viewer: f.viewerId ?? 0, limit: f.pageSize, offset: (f.page - 1) * f.pageSize, need };
  const cond = () => [...where, visibleSql('i', signedIn)].join(' AND ');
  const hasTag = 'EXISTS (SELECT 1 FROM image_tags it WHERE it.image_id = i.id AND it.tag_id IN (SELECT value FROM json_each(@tags)))';
  const hasEmotion =
    'EXISTS (SELECT 1 FROM image_emotions ie WHERE ie.image_id = i.id AND ie.emotion IN (SELECT value FROM json_each(@emotions)))';
  if (tagIds.length) params.tags = JSON.stringify(tagIds);
  if (emotions.length) params.emotions = JSON.stringify(emotions);
  if (f.keyword) {
    // LIKE stays the rule of what matches; the search index only narrows the posts it tests
    where.push("(i.title LIKE @kw ESCAPE '\\' OR i.description LIKE @kw ESCAPE '\\')");
    params.kw = `%${escapeLike(f.keyword)}%`;
    params.match = searchMatch(f.keyword);
  }
  if (f.source === 'mine') where.push('i.user_id = @viewer');
  else if (f.source === 'friends') {
    where.push(`i.user_id IN (SELECT CASE WHEN fs.requester_id = @viewer THEN fs.addressee_id ELSE fs.requester_id END
      FROM friendships fs WHERE fs.status = 'accepted' AND (fs.requester_id = @viewer OR fs.addressee_id = @viewer))`);
  } else if (f.source === 'groups') {
    const chosen = f.groupIds ? ' AND mine.group_id IN (SELECT value FROM json_each(@groups))' : '';
    where.push(`i.user_id IN (SELECT gm.user_id FROM group_members gm WHERE gm.group_id IN
      (SELECT mine.group_id FROM group_members mine WHERE mine.user_id = @viewer${chosen}))`);
    if (f.groupIds) params.groups = JSON.stringify(f.groupIds);
  }
  const rare = !!f.keyword && isRareKeyword(db, params.match as string, need);

  let text: string;
  if (rare) {
    if (tagIds.length) where.push(hasTag);
    if (emotions.length) where.push(hasEmotion);
    text = `SELECT ${RECORD_COLUMNS} FROM images i JOIN users u ON u.id = i.user_id
      WHERE i.id IN (SELECT rowid FROM images_search WHERE images_search MATCH @match) AND ${cond()}
      ORDER BY ${SORTED_ORDER[f.sort]} LIMIT @limit OFFSET @offset`;
  } else if (tagIds.length || emotions.length) {
    // One walk per tag (or emotion) in the feed's order, each stopping at the rows the page needs;
    // the page is then cut from the union of those few rows.
    const [table, column, values] = tagIds.length
      ? (['image_tags', 'tag_id', tagIds] as const)
      : (['image_emotions', 'emotion', emotions] as const);
    if (tagIds.length && emotions.length) where.push(hasEmotion);
    const walks = values.map((v, n) => {
      params[`v${n}`] = v;
      return `SELECT image_id FROM (SELECT k.image_id FROM ${table} k CROSS JOIN images i ON i.id = k.image_id
        WHERE k.${column} = @v${n} AND ${cond()} ORDER BY ${LINK_ORDER[f.sort]} LIMIT @need)`;
    });
    text = `SELECT ${RECORD_COLUMNS} FROM images i JOIN users u ON u.id = i.user_id
      WHERE i.id IN (${walks.join(' UNION ALL ')}) ORDER BY ${SORTED_ORDER[f.sort]} LIMIT @limit OFFSET @offset`;
  } else {
    text = `SELECT ${RECORD_COLUMNS} FROM images i JOIN users u ON u.id = i.user_id
      WHERE ${cond()} ORDER BY ${ORDER_BY[f.sort]} LIMIT @limit OFFSET @offset`;
  }
  return withMarks(db, f.viewerId, sql(db, text).all(params) as RecordRow[]);
}

export interface UserImagesQuery {
  viewerId: number | null;
  ownerId: number;
  /** the owner's own filters; ignored for other viewers */
  privacy: Privacy | null;
  groupId: number | null;
  page: number;
  pageSize: number;
}

export function userImages(db: DB, q: UserImagesQuery) {
  const own = q.viewerId === q.ownerId;
  const where = ['i.user_id = @owner'];
  const params: Record<string, unknown> = { owner: q.ownerId, viewer: q.viewerId ?? 0 };
  if (own) {
    if (q.privacy) {
      where.push('i.privacy = @privacy');
      params.privacy = q.privacy;
    }
    if (q.groupId !== null) {
      where.push("i.privacy = 'group' AND EXISTS (SELECT 1 FROM image_groups ig WHERE ig.image_id = i.id AND ig.group_id = @group)");
      params.group = q.groupId;
    }
  } else {
    where.push(visibleSql('i', q.viewerId !== null));
  }
  const cond = where.join(' AND ');
  const total = (sql(db, `SELECT COUNT(*) AS n FROM images i WHERE ${cond}`).get(params) as { n: number }).n;
  const rows = sql(
    db,
    `SELECT ${RECORD_COLUMNS} FROM images i JOIN users u ON u.id = i.user_id WHERE ${cond}
     ORDER BY i.upload_time DESC, i.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: q.pageSize, offset: (q.page - 1) * q.pageSize }) as RecordRow[];
  return { list: rows.map(toImageRecord), total, hasMore: q.page * q.pageSize < total };
}

/** A member's favourites that are still visible to them, the newest favourite first. */
export function favoritesOf(db: DB, userId: number, page: number, pageSize: number): ImageRecord[] {
  const rows = sql(
    db,
    `SELECT ${RECORD_COLUMNS} FROM favorites mf JOIN images i ON i.id = mf.image_id JOIN users u ON u.id = i.user_id
     WHERE mf.user_id = @viewer AND ${visibleSql('i', true)}
     ORDER BY mf.created_at DESC, mf.image_id DESC LIMIT @limit OFFSET @offset`,
  ).all({ viewer: userId, limit: pageSize, offset: (page - 1) * pageSize }) as RecordRow[];
  return withMarks(db, userId, rows);
}

export interface NewImage {
  userId: number;
  title: string;
  description: string;
  originalUrl: string;
  thumbnailUrl: string;
  width: number;
  height: number;
  extraUrls: string;
  tagIds: number[];
  emotions: string[];
  privacy: Privacy;
  groupIds: number[];
  isAiGenerated: boolean;
  activityId: number | null;
  now: number;
}

export function insertImage(db: DB, m: NewImage): number {
  const r = sql(
    db,
    `INSERT INTO images (user_id, title, description, original_url, thumbnail_url, width, height, extra_urls, tag_ids, emotions,
       privacy, visible_group_ids, is_ai_generated, activity_id, upload_time, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    m.userId,
    m.title,
    m.description,
    m.originalUrl,
    m.thumbnailUrl,
    m.width,
    m.height,
    m.extraUrls,
    m.tagIds.join(','),
    m.emotions.join(','),
    m.privacy,
    m.groupIds.join(','),
    m.isAiGenerated ? 1 : 0,
    m.activityId,
    m.now,
    m.now,
  );
  const id = Number(r.lastInsertRowid);
  setImageTags(db, id, m.tagIds);
  setImageEmotions(db, id, m.emotions);
  setImageGroups(db, id, m.groupIds);
  return id;
}

/** The sort keys a tag or emotion link row copies from its post. */
export const LINK_KEYS = 'upload_time, hot_score, view_count, like_count, favorite_count, comment_count';

export function setImageTags(db: DB, imageId: number, tagIds: number[]): void {
  sql(db, 'DELETE FROM image_tags WHERE image_id = ?').run(imageId);
  const add = sql(db, `INSERT OR IGNORE INTO image_tags (image_id, tag_id, ${LINK_KEYS}) SELECT id, ?, ${LINK_KEYS} FROM images WHERE id = ?`);
  for (const t of tagIds) add.run(t, imageId);
  sql(db, 'UPDATE images SET tag_ids = ? WHERE id = ?').run(tagIds.join(','), imageId);
}

export function setImageEmotions(db: DB, imageId: number, words: string[]): void {
  sql(db, 'DELETE FROM image_emotions WHERE image_id = ?').run(imageId);
  const add = sql(db, `INSERT OR IGNORE INTO image_emotions (image_id, emotion, ${LINK_KEYS}) SELECT id, ?, ${LINK_KEYS} FROM images WHERE id = ?`);
  for (const w of words) add.run(w, imageId);
  sql(db, 'UPDATE images SET emotions = ? WHERE id = ?').run(words.join(','), imageId);
}

export function setImageGroups(db: DB, imageId: number, groupIds: number[]): void {
  sql(db, 'DELETE FROM image_groups WHERE image_id = ?').run(imageId);
  const add = sql(db, 'INSERT OR IGNORE INTO image_groups (image_id, group_id) VALUES (?, ?)');
  for (const g of groupIds) add.run(imageId, g);
  sql(db, 'UPDATE images SET visible_group_ids = ? WHERE id = ?').run(groupIds.join(','), imageId);
}

/** A post's chosen groups that still exist, in the order the owner chose them. */
export function imageGroupIds(db: DB, imageId: number): number[] {
  const row = sql(db, 'SELECT visible_group_ids FROM images WHERE id = ?').get(imageId) as { visible_group_ids: string } | undefined;
  const alive = new Set(
    (sql(db, 'SELECT group_id FROM image_groups WHERE image_id = ?').all(imageId) as { group_id: number }[]).map((r) => r.group_id),
  );
  return (row?.visible_group_ids ?? '').split(',').map(Number).filter((g) => alive.has(g));
}

/** The groups among `groupIds` the member belongs to, in the given order. */
export function ownGroups(db: DB, userId: number, groupIds: number[]): number[] {
  const mine = new Set(
    (sql(db, 'SELECT group_id FROM group_members WHERE user_id = ?').all(userId) as { group_id: number }[]).map((r) => r.group_id),
  );
  return groupIds.filter((g) => mine.has(g));
}

/** Flips a like or favourite; answers the new state and count. */
export function toggleMark(db: DB, table: 'image_likes' | 'favorites', imageId: number, userId: number, now: number) {
  const column = table === 'image_likes' ? 'like_count' : 'favorite_count';
  return db.transaction(() => {
    const removed = sql(db, `DELETE FROM ${table} WHERE image_id = ? AND user_id = ?`).run(imageId, userId).changes > 0;
    if (!removed) sql(db, `INSERT INTO ${table} (image_id, user_id, created_at) VALUES (?, ?, ?)`).run(imageId, userId, now);
    const row = sql(db, `UPDATE images SET ${column} = MAX(0, ${column} + ?) WHERE id = ? RETURNING ${column} AS n`).get(
      removed ? -1 : 1,
      imageId,
    ) as { n: number };
    return { active: !removed, count: row.n };
  })();
}

const VIEW_WINDOW = 3600_000;

/** Counts a view unless this viewer's last counted view of the post is less than an hour old. */
export function countView(db: DB, imageId: number, viewer: string, now: number): boolean {
  return db.transaction(() => {
    const r = sql(
      db,
      `INSERT INTO image_views (image_id, viewer, viewed_at) VALUES (@id, @viewer, @now)
       ON CONFLICT (image_id, viewer) DO UPDATE SET viewed_at = @now WHERE viewed_at <= @now - ${VIEW_WINDOW}`,
    ).run({ id: imageId, viewer, now });
    if (r.changes === 0) return false;
    sql(db, 'UPDATE images SET view_count = view_count + 1 WHERE id = ?').run(imageId);
    return true;
  })();
}

/** Every stored file a post names (cover, thumbnail, further photos), as media paths. */
export function filesOfImage(row: Pick<ImageRow, 'original_url' | 'thumbnail_url' | 'extra_urls'>, relPathOf: (url: string) => string | null) {
  const urls = [row.original_url, row.thumbnail_url];
  for (const e of parseExtras(row.extra_urls)) urls.push(e.originalUrl, e.thumbnailUrl);
  return urls.map(relPathOf).filter((p): p is string => !!p);
}

export interface ExtraImage {
  originalUrl: string;
  thumbnailUrl: string;
  width: number;
  height: number;
}

export function parseExtras(text: string): ExtraImage[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? (v as ExtraImage[]) : [];
  } catch {
    return [];
  }
}

export interface ImageChanges {
  title?: string;
  description?: string;
  privacy?: Privacy;
  tagIds?: number[];
  emotions?: string[];
  groupIds?: number[];
}

/** Applies the owner's partial update; what is not given stays. */
export function updateImage(db: DB, id: number, c: ImageChanges, now: number): void {
  db.transaction(() => {
    const row = imageById(db, id);
    if (!row) return;
    sql(db, 'UPDATE images SET title = ?, description = ?, privacy = ?, updated_at = ? WHERE id = ?').run(
      c.title ?? row.title,
      c.description ?? row.description,
      c.privacy ?? row.privacy,
      now,
      id,
    );
    if (c.tagIds) setImageTags(db, id, c.tagIds);
    if (c.emotions) setImageEmotions(db, id, c.emotions);
    if (c.groupIds) setImageGroups(db, id, c.groupIds);
  })();
}

export function setCover(db: DB, id: number, p: { originalUrl: string; thumbnailUrl: string; width: number; height: number }, now: number): void {
  sql(db, 'UPDATE images SET original_url = ?, thumbnail_url = ?, width = ?, height = ?, updated_at = ? WHERE id = ?').run(
    p.originalUrl,
    p.thumbnailUrl,
    p.width,
    p.height,
    now,
    id,
  );
}

export const deleteImageRow = (db: DB, id: number) => sql(db, 'DELETE FROM images WHERE id = ?').run(id);

/** Addresses of the pictures attached to a post's comments. */
export function commentPicturesOf(db: DB, imageId: number): string[] {
  const rows = sql(db, "SELECT image_url, image_original_url FROM comments WHERE image_id = ? AND (image_url <> '' OR image_original_url <> '')").all(
    imageId,
  ) as { image_url: string; image_original_url: string }[];
  return rows.flatMap((c) => [c.image_url, c.image_original_url]).filter((u) => u !== '');
}

export const userExists = (db: DB, id: number) => !!sql(db, 'SELECT 1 FROM users WHERE id = ?').get(id);
