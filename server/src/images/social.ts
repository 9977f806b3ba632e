// Blocks and reports: a member's own say about others' content.
import { sql, type DB } from '../db/index';
import { iso } from '../clock';

/**
 * The inner join leaves out a block whose user row is gone. Blocks made at the same moment are
 * ordered by blocked id, which keeps the list stable.
 */
export function blockedUsersOf(db: DB, blockerId: number) {
  const rows = sql(
    db,
    `SELECT b.blocked_id, b.created_at, u.username, u.avatar FROM blocks b JOIN users u ON u.id = b.blocked_id
     WHERE b.blocker_id = ? ORDER BY b.created_at DESC, b.blocked_id DESC`,
  ).all(blockerId) as { blocked_id: number; created_at: number; username: string; avatar: string }[];
  return rows.map((r) => ({ blockedUserId: r.blocked_id, blockedUsername: r.username, blockedUserAvatar: r.avatar, createdAt: iso(r.created_at) }));
}

/**
 * A pair that breaks a uniqueness rule is skipped without an error, and the row already there
 * keeps its created_at.
 */
export const addBlock = (db: DB, blockerId: number, blockedId: number, now: number) =>
  sql(db, 'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blockerId, blockedId, now);

/**
 * Lifts the block in this direction only; a pair that is not there deletes nothing.
 */
export const removeBlock = (db: DB, blockerId: number, blockedId: number) =>
  sql(db, 'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);

export interface NewReport {
  reporterId: number;
  targetType: 'image' | 'user';
  targetId: number;
  reason: string;
  description: string;
  now: number;
}

/** A second report of the same target by the same member updates the open one. */
export function saveReport(db: DB, r: NewReport): void {
  // The conflict target needs a unique index on these three columns. On a repeat, created_at keeps
  // the time of the first report, and the status returns to pending whatever it was before.
  sql(
    db,
    `INSERT INTO reports (reporter_id, target_type, target_id, reason, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (reporter_id, target_type, target_id) DO UPDATE SET reason = excluded.reason, description = excluded.description,
       status = 'pending', updated_at = excluded.updated_at`,
  ).run(r.reporterId, r.targetType, r.targetId, r.reason, r.description, r.now, r.now);
}
