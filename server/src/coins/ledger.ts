// The coin ledger: each movement recorded once, with the balance it changes.
import { sql, type DB } from '../db/index';

export interface CoinMovement {
  userId: number;
  /** signed: above 0 credits the member, below 0 debits */
  amount: number;
  /** what kind of movement, e.g. "upload_reward", "contest_payout" */
  kind: string;
  /** what it is about (a post id, a contest id); with kind and member it names the movement once */
  subjectId: number;
  /** shown in the wallet as it is */
  description: string;
  now: number;
}

export type MovementResult =
  | { applied: true; transactionId: number; balance: number }
  | { applied: false; reason: 'duplicate' | 'insufficient' | 'no_member' };

/**
 * Moves a member's coins once: a ledger row and the balance change in one transaction.
 * A second call for the same (kind, subject, member) changes nothing ("duplicate"); a debit
 * that would take the balance below 0 changes nothing ("insufficient"). Safe to call inside
 * an outer transaction (it then becomes a savepoint of it).
 */
export function moveCoins(db: DB, m: CoinMovement): MovementResult {
  if (!Number.isInteger(m.amount) || m.amount === 0) throw new Error(`coin amount must be a non-zero integer: ${m.amount}`);
  return db.transaction((): MovementResult => {
    if (!sql(db, 'SELECT 1 FROM users WHERE id = ?').get(m.userId)) return { applied: false, reason: 'no_member' };
    const row = sql(
      db,
      `INSERT INTO coin_transactions (user_id, amount, kind, subject_id, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (kind, subject_id, user_id) DO NOTHING`,
    ).run(m.userId, m.amount, m.kind, m.subjectId, m.description, m.now);
    if (row.changes === 0) return { applied: false, reason: 'duplicate' };
    const upd = sql(
      db,
      'UPDATE users SET virtual_coins = virtual_coins + ? WHERE id = ? AND virtual_coins + ? >= 0 RETURNING virtual_coins',
    ).get(m.amount, m.userId, m.amount) as { virtual_coins: number } | undefined;
    if (!upd) {
      // nothing moved: the ledger row goes too
      sql(db, 'DELETE FROM coin_transactions WHERE id = ?').run(row.lastInsertRowid);
      return { applied: false, reason: 'insufficient' };
    }
    return { applied: true, transactionId: Number(row.lastInsertRowid), balance: upd.virtual_coins };
  })();
}

/** How many movements of a kind a member had since a time (for daily quotas). */
export function countMovements(db: DB, userId: number, kind: string, since: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM coin_transactions WHERE user_id = ? AND kind = ? AND created_at >= ?').get(userId, kind, since) as {
      n: number;
    }
  ).n;
}

export interface CoinTransactionRecord {
  id: number;
  amount: number;
  description: string;
  createdAt: string;
}

/** A member's movements, newest first. */
export function transactionsOf(db: DB, userId: number, limit: number, offset: number): CoinTransactionRecord[] {
  const rows = sql(
    db,
    'SELECT id, amount, description, created_at FROM coin_transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(userId, limit, offset) as { id: number; amount: number; description: string; created_at: number }[];
  return rows.map((r) => ({ id: r.id, amount: r.amount, description: r.description, createdAt: new Date(r.created_at).toISOString() }));
}
