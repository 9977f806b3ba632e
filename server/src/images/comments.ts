// Comment rows of a post and the records the API answers with, replies included.
import { sql, type DB } from '../db/index';
import { iso } from '../clock';
import { createNotification } from '../community/notifications';

export type CommentType = 0 | 1 | 2;
export const AI_NAME = 'AI 助手';

export interface CommentRow {
  id: number;
  image_id: number;
  user_id: number | null;
  parent_id: number | null;
  root_id: number | null;
  type: CommentType;
  content: string;
  image_url: string;
  image_original_url: string;
  is_ai: number;
  client_msg_id: string | null;
  like_count: number;
  created_at: number;
  updated_at: number;
}

interface CommentRecordRow extends CommentRow {
  username: string | null;
  avatar: string | null;
  liked: number;
}

export interface CommentRecord {
  id: number;
  imageId: number;
  parentId: number | null;
  type: CommentType;
  content: string;
  userId: number;
  username: string;
  userAvatar: string;
  createdAt: string | null;
  likeCount: number;
  isLiked: boolean;
  isAi: boolean;
  imageUrl: string;
  imageOriginalUrl: string;
  replies: CommentRecord[];
}

const toComment = (c: CommentRecordRow): CommentRecord => ({
  id: c.id,
  imageId: c.image_id,
  parentId: c.parent_id,
  type: c.type,
  content: c.content,
  userId: c.user_id ?? 0,
  username: c.is_ai ? AI_NAME : (c.username ?? ''),
  userAvatar: c.is_ai ? '' : (c.avatar ?? ''),
  createdAt: iso(c.created_at),
  likeCount: c.like_count,
  isLiked: !!c.liked,
  isAi: !!c.is_ai,
  imageUrl: c.image_url,
  imageOriginalUrl: c.image_original_url,
  replies: [],
});

const COLUMNS = `c.*, u.username, u.avatar,
  EXISTS (SELECT 1 FROM comment_likes cl WHERE cl.comment_id = c.id AND cl.user_id = @viewer) AS liked`;
// comments of members the viewer has blocked are not shown to the viewer
const NOT_BLOCKED = 'AND (c.user_id IS NULL OR NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = c.user_id))';

export const commentByClientId = (db: DB, userId: number, clientMsgId: string) =>
  sql(db, 'SELECT * FROM comments WHERE user_id = ? AND client_msg_id = ?').get(userId, clientMsgId) as CommentRow | undefined;

/** The AI's answer under a question, when it has one. */
export const aiReplyTo = (db: DB, parentId: number) =>
  sql(db, 'SELECT * FROM comments WHERE parent_id = ? AND is_ai = 1').get(parentId) as CommentRow | undefined;

export const setCommentContent = (db: DB, id: number, content: string, now: number) =>
  sql(db, 'UPDATE comments SET content = ?, updated_at = ? WHERE id = ?').run(content, now, id);

export const commentById = (db: DB, id: number) => sql(db, 'SELECT * FROM comments WHERE id = ?').get(id) as CommentRow | undefined;

export function commentRecord(db: DB, viewerId: number | null, id: number): CommentRecord | undefined {
  const row = sql(db, `SELECT ${COLUMNS} FROM comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = @id`).get({
    id,
    viewer: viewerId ?? 0,
  }) as CommentRecordRow | undefined;
  return row && toComment(row);
}

/**
 * The top-level comments of one kind, newest first, each with every reply of its thread
 * (replies to replies included) oldest first: one level as the detail screen shows them.
 */
export function commentsOfImage(db: DB, viewerId: number | null, imageId: number, type: CommentType): CommentRecord[] {
  const params = { img: imageId, type, viewer: viewerId ?? 0 };
  const blocked = viewerId ? NOT_BLOCKED : '';
  const roots = (
    sql(
      db,
      `SELECT ${COLUMNS} FROM comments c LEFT JOIN users u ON u.id = c.user_id
       WHERE c.image_id = @img AND c.type = @type AND c.root_id IS NULL ${blocked} ORDER BY c.created_at DESC, c.id DESC`,
    ).all(params) as CommentRecordRow[]
  ).map(toComment);
  const byId = new Map(roots.map((r) => [r.id, r]));
  const replies = sql(
    db,
    `SELECT ${COLUMNS} FROM comments c LEFT JOIN users u ON u.id = c.user_id
     WHERE c.image_id = @img AND c.type = @type AND c.root_id IS NOT NULL ${blocked} ORDER BY c.created_at, c.id`,
  ).all(params) as CommentRecordRow[];
  for (const r of replies) byId.get(r.root_id!)?.replies.push(toComment(r));
  return roots;
}

export interface NewComment {
  imageId: number;
  userId: number | null;
  parentId: number | null;
  rootId: number | null;
  type: CommentType;
  content: string;
  imageUrl: string;
  imageOriginalUrl: string;
  isAi: boolean;
  clientMsgId: string | null;
  now: number;
}

export function insertComment(db: DB, c: NewComment): number {
  const id = Number(
    sql(
      db,
      `INSERT INTO comments (image_id, user_id, parent_id, root_id, type, content, image_url, image_original_url, is_ai, client_msg_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.imageId, c.userId, c.parentId, c.rootId, c.type, c.content, c.imageUrl, c.imageOriginalUrl, c.isAi ? 1 : 0, c.clientMsgId, c.now, c.now)
      .lastInsertRowid,
  );
  sql(db, 'UPDATE images SET comment_count = comment_count + 1 WHERE id = ?').run(c.imageId);
  return id;
}

/** Deletes a comment with every reply below it; answers the picture addresses they carried. */
export function deleteCommentTree(db: DB, id: number): string[] {
  const rows = sql(
    db,
    `WITH RECURSIVE tree(id) AS (SELECT @id UNION ALL SELECT c.id FROM comments c JOIN tree t ON c.parent_id = t.id)
     SELECT c.id, c.image_id, c.image_url, c.image_original_url FROM comments c JOIN tree t ON t.id = c.id`,
  ).all({ id }) as { id: number; image_id: number; image_url: string; image_original_url: string }[];
  if (!rows.length) return [];
  sql(db, 'DELETE FROM comments WHERE id = ?').run(id);
  sql(db, 'UPDATE images SET comment_count = MAX(0, comment_count - ?) WHERE id = ?').run(rows.length, rows[0].image_id);
  return rows.flatMap((r) => [r.image_url, r.image_original_url]).filter((u) => u !== '');
}

export function toggleCommentLike(db: DB, commentId: number, userId: number, now: number) {
  return db.transaction(() => {
    const removed = sql(db, 'DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(commentId, userId).changes > 0;
    if (!removed) sql(db, 'INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)').run(commentId, userId, now);
    const row = sql(db, 'UPDATE comments SET like_count = MAX(0, like_count + ?) WHERE id = ? RETURNING like_count').get(
      removed ? -1 : 1,
      commentId,
    ) as { like_count: number };
    return { isLiked: !removed, likeCount: row.like_count };
  })();
}

export const MENTION_ALL = '@所有人';
/** "@所有人" notifies all friends at most this often per member */
export const MENTION_ALL_EVERY = 10 * 60_000;
/** named mentions notify at most this many friends per member and hour */
export const MENTIONS_PER_HOUR = 30;

const NAME_MENTION = /@([A-Za-z0-9_]{3,20})(?![A-Za-z0-9_])/g;

/**
 * Notifies the friends a comment names ("@name") or all friends ("@所有人"), within the rate
 * limits; friends who blocked the author, or whom the author blocked, are left out.
 */
export function notifyMentions(db: DB, authorId: number, imageId: number, content: string, now: number): number {
  const friends = sql(
    db,
    `SELECT u.id, u.username FROM friendships f
     JOIN users u ON u.id = CASE WHEN f.requester_id = @me THEN f.addressee_id ELSE f.requester_id END
     WHERE f.status = 'accepted' AND (f.requester_id = @me OR f.addressee_id = @me)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = u.id AND b.blocked_id = @me) OR (b.blocker_id = @me AND b.blocked_id = u.id))`,
  ).all({ me: authorId }) as { id: number; username: string }[];
  if (!friends.length) return 0;

  const targets = new Set<number>();
  if (content.includes(MENTION_ALL)) {
    const last = sql(db, "SELECT MAX(created_at) AS t FROM mention_log WHERE user_id = ? AND kind = 'all'").get(authorId) as { t: number | null };
    if (last.t === null || now - last.t >= MENTION_ALL_EVERY) {
      sql(db, "INSERT INTO mention_log (user_id, kind, created_at) VALUES (?, 'all', ?)").run(authorId, now);
      for (const f of friends) targets.add(f.id);
    }
  }
  const byName = new Map(friends.map((f) => [f.username.toLowerCase(), f.id]));
  for (const m of content.matchAll(NAME_MENTION)) {
    const id = byName.get(m[1].toLowerCase());
    if (id !== undefined) targets.add(id);
  }
  if (!targets.size) return 0;

  const sentThisHour = (
    sql(db, "SELECT COUNT(*) AS n FROM mention_log WHERE user_id = ? AND kind = 'notice' AND created_at > ?").get(authorId, now - 3600_000) as {
      n: number;
    }
  ).n;
  const allowed = Math.max(0, MENTIONS_PER_HOUR - sentThisHour);
  const author = sql(db, 'SELECT username, nickname FROM users WHERE id = ?').get(authorId) as { username: string; nickname: string };
  const snippet = Array.from(content).slice(0, 60).join('');
  let sent = 0;
  for (const userId of targets) {
    if (sent >= allowed) break;
    createNotification(
      db,
      { userId, type: 'mention', targetType: 'image', targetId: imageId, senderId: authorId, content: `${author.nickname || author.username} 在评论中提到了你：${snippet}` },
      now,
    );
    sql(db, "INSERT INTO mention_log (user_id, kind, created_at) VALUES (?, 'notice', ?)").run(authorId, now);
    sent++;
  }
  return sent;
}
