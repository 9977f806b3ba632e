// The coin ledger: movements made once, balances never below zero.
import { describe, it, expect } from 'vitest';
import { openDatabase, runMigrations } from '../../src/db/index';
import { moveCoins, transactionsOf } from '../../src/coins/ledger';
import { shanghaiDayStart } from '../../src/coins/rewards';

/**
 * A migrated database in memory with one member. Being the first row it has id 1, which balance
 * and move take for granted. move leaves kind and subject at fixed defaults, so two plain calls
 * describe the same movement.
 */
function ledger(coins = 20) {
  const db = openDatabase(':memory:');
  runMigrations(db);
  db.prepare("INSERT INTO users (username, password_hash, virtual_coins, created_at, updated_at) VALUES ('ann', 'x', ?, 0, 0)").run(coins);
  const balance = () => (db.prepare('SELECT virtual_coins AS c FROM users WHERE id = 1').get() as { c: number }).c;
  const move = (amount: number, subjectId = 1, kind = 'test') => moveCoins(db, { userId: 1, amount, kind, subjectId, description: '测试', now: 1000 + subjectId });
  return { db, balance, move };
}

describe('the coin ledger', () => {
  it('moves coins once per kind, subject and member, with a row each time', () => {
    const l = ledger();
    expect(l.move(10)).toMatchObject({ applied: true, balance: 30 });
    // Same member, kind and subject, so nothing moves. Another kind counts as a new movement: 20 +
    // 10 + 10 = 40, with two rows and not three.
    expect(l.move(10)).toEqual({ applied: false, reason: 'duplicate' });
    expect(l.move(10, 1, 'other')).toMatchObject({ applied: true, balance: 40 });
    expect(transactionsOf(l.db, 1, 10, 0).map((t) => t.amount)).toEqual([10, 10]);
  });

  it('never takes a balance below zero and leaves no row then', () => {
    const l = ledger(5);
    expect(l.move(-6, 2)).toEqual({ applied: false, reason: 'insufficient' });
    expect(l.balance()).toBe(5);
    // Uses the subject of the refused attempt again. Had that left a row, this would be a
    // duplicate. A balance of exactly 0 is allowed.
    expect(l.move(-5, 2)).toMatchObject({ applied: true, balance: 0 });
    expect(moveCoins(l.db, { userId: 99, amount: 1, kind: 'x', subjectId: 1, description: '', now: 0 })).toEqual({ applied: false, reason: 'no_member' });
  });

  it('is undone with the outer transaction it ran in', () => {
    const l = ledger();
    expect(() =>
      l.db.transaction(() => {
        // The movement joins the open transaction, so the throw takes back both balance and row,
        // and the same move applies afterwards.
        l.move(10, 3);
        throw new Error('later step failed');
      })(),
    ).toThrow();
    expect(l.balance()).toBe(20);
    expect(l.move(10, 3).applied).toBe(true);
  });

  // Shanghai is eight hours ahead of UTC, so its day starts at 16:00Z. 15:59:59Z is still 23:59:59
  // there, and one second later the next day begins.
  it.each([
    ['2026-12-28T15:59:59Z', '2026-12-27T16:00:00Z'],
    ['2026-12-28T16:00:00Z', '2026-12-28T16:00:00Z'],
    ['2026-12-28T00:30:00Z', '2026-12-27T16:00:00Z'],
  ])('counts days in Asia/Shanghai: %s belongs to the day from %s', (at, start) => {
    expect(new Date(shanghaiDayStart(Date.parse(at))).toISOString()).toBe(new Date(start).toISOString());
  });
});
