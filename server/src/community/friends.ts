// Friendships: one row per pair of members (see the friendships table).
import { sql, type DB } from '../db/index';
import { iso } from '../clock';

/**
 * Turns friendship rows into the records a member sees and writes the changes of their state. A
 * request starts as pending, `setStatus` closes it as accepted or rejected, and `renewRequest`
 * reopens the same row. Lookups by pair ignore who asked, while the request list and `statusFor`
 * depend on it. The updates go by row id and do not look at the present status, so callers read
 * the row first.
 */
export interface FriendshipRow {
  id: number;
  requester_id: number;
  addressee_id: number;
  status: 'pending' | 'accepted' | 'rejected';
}

/**
 * Both sides are put in order, smaller id first, so neither the argument order nor the direction
 * of the request matters: (9, 4) and (4, 9) both search for 4 and 9.
 */
export const friendshipBetween = (db: DB, a: number, b: number) =>
  sql(
    db,
    `SELECT id, requester_id, addressee_id, status FROM friendships
     WHERE min(requester_id, addressee_id) = ? AND max(requester_id, addressee_id) = ?`,
  ).get(Math.min(a, b), Math.max(a, b)) as FriendshipRow | undefined;

export const friendshipById = (db: DB, id: number) =>
  sql(db, 'SELECT id, requester_id, addressee_id, status FROM friendships WHERE id = ?').get(id) as FriendshipRow | undefined;

export const insertRequest = (db: DB, requesterId: number, addresseeId: number, now: number) =>
  Number(
    sql(db, "INSERT INTO friendships (requester_id, addressee_id, status, created_at, updated_at) VALUES (?, ?, 'pending', ?, ?)").run(
      requesterId,
      addresseeId,
      now,
      now,
    ).lastInsertRowid,
  );

/** A rejected pair asks again: the row turns into a fresh request in the new direction. */
export const renewRequest = (db: DB, id: number, requesterId: number, addresseeId: number, now: number) =>
  sql(db, "UPDATE friendships SET requester_id = ?, addressee_id = ?, status = 'pending', created_at = ?, updated_at = ? WHERE id = ?").run(
    requesterId,
    addresseeId,
    now,
    now,
    id,
  );

export const setStatus = (db: DB, id: number, status: 'accepted' | 'rejected', now: number) =>
  sql(db, 'UPDATE friendships SET status = ?, updated_at = ? WHERE id = ?').run(status, now, id);

/** `Friend` records, by user name. */
export function friendsOf(db: DB, userId: number) {
  // The CASE picks the other side of the row: for member 4, both a row 4 to 9 and a row 9 to 4
  // give friend 9. `userId` is bound once for the CASE and twice for the filter.
  const rows = sql(
    db,
    `SELECT f.id, u.id AS friend_id, u.username, u.avatar FROM friendships f
     JOIN users u ON u.id = CASE WHEN f.requester_id = ? THEN f.addressee_id ELSE f.requester_id END
     WHERE f.status = 'accepted' AND (f.requester_id = ? OR f.addressee_id = ?)
     ORDER BY u.username COLLATE NOCASE, u.id`,
  ).all(userId, userId, userId) as { id: number; friend_id: number; username: string; avatar: string }[];
  return rows.map((r) => ({ id: r.id, friendId: r.friend_id, friendUsername: r.username, friendAvatar: r.avatar }));
}

/** `FriendRequest` records addressed to the member and still open, the newest first. */
export function pendingRequestsOf(db: DB, userId: number) {
  const rows = sql(
    db,
    `SELECT f.id, u.id AS friend_id, u.username, u.avatar, f.created_at FROM friendships f
     JOIN users u ON u.id = f.requester_id
     WHERE f.addressee_id = ? AND f.status = 'pending'
     ORDER BY f.created_at DESC, f.id DESC`,
  ).all(userId) as { id: number; friend_id: number; username: string; avatar: string; created_at: number }[];
  return rows.map((r) => ({
    id: r.id,
    friendId: r.friend_id,
    friendUsername: r.username,
    friendAvatar: r.avatar,
    createdAt: iso(r.created_at),
  }));
}

export type FriendshipStatus = 'none' | 'pending' | 'received' | 'accepted';

/** The friendship as the viewer sees it; a rejected request reads as none. */
export function statusFor(db: DB, viewerId: number, otherId: number): FriendshipStatus {
  // Members compared with themselves skip the query and read as none.
  const f = viewerId === otherId ? undefined : friendshipBetween(db, viewerId, otherId);
  if (!f || f.status === 'rejected') return 'none';
  if (f.status === 'accepted') return 'accepted';
  // Only a pending row gets here. If 4 asked 9, then 4 sees 'pending' and 9 sees 'received'.
  return f.requester_id === viewerId ? 'pending' : 'received';
}
