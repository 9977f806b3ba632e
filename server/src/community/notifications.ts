// Notifications of a member. Other areas create theirs with `createNotification`.
import { sql, type DB } from '../db/index';
import { iso } from '../clock';

/**
 * Stores notifications for members and reads them back page by page, with an unread count beside
 * the list. A new one is written by `createNotification`, and the two marking functions set
 * `is_read`, which the count filters on. Marking a single one goes by id alone, so a caller first
 * compares `notificationOwner` with the acting member.
 */
export interface NewNotification {
  userId: number;
  /** "group_invitation", "ranking_award", ... */
  type: string;
  /** "image" when `targetId` is an image id */
  targetType?: string | null;
  targetId?: number | null;
  senderId?: number | null;
  content: string;
}

/**
 * Optional fields left out are stored as NULL, and the new row's id is returned.
 */
export const createNotification = (db: DB, n: NewNotification, now: number): number =>
  Number(
    sql(
      db,
      'INSERT INTO notifications (user_id, type, target_type, target_id, sender_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(n.userId, n.type, n.targetType ?? null, n.targetId ?? null, n.senderId ?? null, n.content, now).lastInsertRowid,
  );

interface NotificationRow {
  id: number;
  type: string;
  target_type: string | null;
  target_id: number | null;
  is_read: number;
  sender_username: string | null;
  sender_avatar: string | null;
  content: string;
  created_at: number;
}

/** One page of `Notification` records, the newest first. */
export function notificationsOf(db: DB, userId: number, page: number, pageSize: number) {
  // Pages count from 1: page 3 with 20 a page skips 40 rows. The id settles equal times, so rows
  // keep a fixed order across pages.
  const rows = sql(
    db,
    `SELECT n.id, n.type, n.target_type, n.target_id, n.is_read, u.username AS sender_username, u.avatar AS sender_avatar,
       n.content, n.created_at
     FROM notifications n LEFT JOIN users u ON u.id = n.sender_id
     WHERE n.user_id = ?
     ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, pageSize, (page - 1) * pageSize) as NotificationRow[];
  // A missing target type or sender becomes an empty string, while `targetId` stays null and
  // `isRead` stays the stored number.
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    targetType: r.target_type ?? '',
    targetId: r.target_id,
    isRead: r.is_read,
    senderUsername: r.sender_username ?? '',
    senderAvatar: r.sender_avatar ?? '',
    content: r.content,
    createdAt: iso(r.created_at),
  }));
}

export const unreadNotificationCount = (db: DB, userId: number): number =>
  (sql(db, 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0').get(userId) as { n: number }).n;

/**
 * Null when no notification has this id.
 */
export const notificationOwner = (db: DB, id: number) =>
  (sql(db, 'SELECT user_id FROM notifications WHERE id = ?').get(id) as { user_id: number } | undefined)?.user_id ?? null;

export const markNotificationRead = (db: DB, id: number) => sql(db, 'UPDATE notifications SET is_read = 1 WHERE id = ?').run(id);

/**
 * The filter on unread rows makes the returned number count just those newly marked; a repeated
 * call gives 0.
 */
export const markAllNotificationsRead = (db: DB, userId: number) =>
  sql(db, 'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId).changes;
