// Contest settlement: the creator's choices, the sweep of contests whose time is up, and the
// coin moves that end a contest.
//
// Money: the reward left the creator at creation (kind "activity_stake") and moves once more,
// either to the winner ("activity_reward") or back to the creator ("activity_refund"). Each
// settlement is one transaction that first moves the status out of "ongoing"/"pending_settlement"
// with a conditional update, so a repeated or concurrent request finds nothing left to settle;
// the ledger's unique key per (kind, activity, member) backs that up.
import { sql, type DB } from '../db/index';
import { forbidden, refuse } from '../errors';
import { moveCoins } from '../coins/ledger';
import { createNotification } from '../community/notifications';
import { SETTLE_CANDIDATES, captionsOf, entriesOf, requireActivity, type ActivityRow } from './contest-queries';
import type { ErrorLog } from './log';

export function requireCreator(a: ActivityRow, memberId: number, message: string): void {
  if (a.creator_id !== memberId) throw forbidden(message);
}

export function refuseUnlessOngoing(a: ActivityRow, ended: string): void {
  if (a.status === 'cancelled') throw refuse('活动已取消');
  if (a.status === 'settled') throw refuse('活动已结算');
  if (a.status !== 'ongoing') throw refuse(ended);
}

/** Withdrawal by the creator while the contest runs: the reward goes back once. */
export function cancelActivity(db: DB, memberId: number, id: number, now: number, log: ErrorLog): void {
  closeDue(db, now, log, id);
  const a = requireActivity(db, id);
  requireCreator(a, memberId, '只有活动创建者可以撤回');
  refuseUnlessOngoing(a, '活动已结束，无法撤回');
  if (!refund(db, a, 'cancelled', `活动「${a.title}」已撤回，退还悬赏`, now)) throw refuse('活动已结束，无法撤回');
}

/** The creator's choice of winner for a general contest, among the best entries they can see. */
export function settleGeneral(db: DB, memberId: number, id: number, winner: number | null, now: number, log: ErrorLog): void {
  closeDue(db, now, log, id);
  const a = requireActivity(db, id);
  requireCreator(a, memberId, '只有活动创建者可以结算');
  if (a.activity_type !== 'general') throw refuse('只有普通活动可以手动结算');
  if (a.status === 'settled') throw refuse('活动已结算');
  if (a.status === 'cancelled') throw refuse('活动已取消，无法结算');
  if (winner === null) throw refuse('请选择获奖者');
  const entry = entriesOf(db, a.id, memberId, SETTLE_CANDIDATES).find((e) => e.user_id === winner);
  if (!entry) throw refuse(`获奖者必须是前${SETTLE_CANDIDATES}名参与者`);
  if (!pay(db, a, winner, { imageId: entry.id }, now)) throw refuse('活动已结算');
}

/** The creator's choice among this contest's captions: pays its author and ends the contest. */
export function selectCaptionWinner(db: DB, memberId: number, id: number, cid: number | null, now: number, log: ErrorLog): void {
  closeDue(db, now, log, id);
  const a = requireActivity(db, id);
  requireCreator(a, memberId, '只有活动创建者可以选择获胜配文');
  if (a.activity_type !== 'caption') throw refuse('该活动不是配文活动');
  refuseUnlessOngoing(a, '活动已结束');
  const caption = cid === null ? undefined : captionsOf(db, a, null).find((c) => c.id === cid);
  if (!caption) throw refuse('该配文不属于此活动');
  if (!pay(db, a, caption.user_id, { commentId: caption.id }, now)) throw refuse('活动已结算');
}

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
export function closeDue(db: DB, now: number, log: ErrorLog, onlyId?: number): number {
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
      log.error({ err, activityId: a.id }, 'closing contest failed');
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
