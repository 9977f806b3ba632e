// The daily coin rewards for uploads and comments, counted by the Asia/Shanghai day.
import type { DB } from '../db/index';
import { countMovements, moveCoins } from './ledger';

export const UPLOAD_REWARD = 10;
export const UPLOAD_REWARDS_PER_DAY = 5;
export const COMMENT_REWARD = 2;
export const COMMENT_REWARDS_PER_DAY = 5;

const SHANGHAI_OFFSET = 8 * 3600_000;

/** Start of the Asia/Shanghai calendar day holding `now` (China keeps UTC+8 all year). */
export function shanghaiDayStart(now: number): number {
  return Math.floor((now + SHANGHAI_OFFSET) / 86_400_000) * 86_400_000 - SHANGHAI_OFFSET;
}

export interface DailyRewardStats {
  uploadRemaining: number;
  commentRemaining: number;
  uploadReward: number;
  commentReward: number;
}

export function dailyRewardStats(db: DB, userId: number, now: number): DailyRewardStats {
  const since = shanghaiDayStart(now);
  return {
    uploadRemaining: Math.max(0, UPLOAD_REWARDS_PER_DAY - countMovements(db, userId, 'upload_reward', since)),
    commentRemaining: Math.max(0, COMMENT_REWARDS_PER_DAY - countMovements(db, userId, 'comment_reward', since)),
    uploadReward: UPLOAD_REWARD,
    commentReward: COMMENT_REWARD,
  };
}

/** Credits a published post while today's quota lasts; call inside the post's transaction. */
export function rewardUpload(db: DB, userId: number, imageId: number, now: number): boolean {
  if (countMovements(db, userId, 'upload_reward', shanghaiDayStart(now)) >= UPLOAD_REWARDS_PER_DAY) return false;
  return moveCoins(db, { userId, amount: UPLOAD_REWARD, kind: 'upload_reward', subjectId: imageId, description: '上传照片奖励', now }).applied;
}

/** Credits a comment on another member's post while today's quota lasts. */
export function rewardComment(db: DB, userId: number, commentId: number, now: number): boolean {
  if (countMovements(db, userId, 'comment_reward', shanghaiDayStart(now)) >= COMMENT_REWARDS_PER_DAY) return false;
  return moveCoins(db, { userId, amount: COMMENT_REWARD, kind: 'comment_reward', subjectId: commentId, description: '评论奖励', now }).applied;
}
