// Daily-reward notices after a photograph is published: the coin toast and how many rewarded
// uploads are left today.
import { showToast } from '@/platform';
import { getDailyRewardStats, type DailyRewardStats } from '@/api/coins';
import { logReason } from './errors';

export type { DailyRewardStats };

export type RewardKind = 'upload';

export const UPLOAD_REWARD = 10;
const REWARD_TOAST_MS = 2500;
const HINT_TOAST_MS = 2000;
/** the remaining-uploads hint appears from this many down */
const HINT_FROM = 2;

const ACTION_LABEL: Record<RewardKind, string> = { upload: '上传照片' };

export function showRewardToast(amount: number): void {
  showToast({ title: `${ACTION_LABEL.upload}+${amount}虚拟币!`, icon: 'none', duration: REWARD_TOAST_MS });
}

/**
 * What the publish itself says about its reward. The statistics are read after the publish, so
 * they alone cannot tell the upload that earned the day's last reward from one that earned none.
 */
export interface PublishReward {
  /** the publish answer's `rewarded` */
  rewarded?: boolean;
  /** `uploadRemaining` read before the publish */
  remainingBefore?: number;
}

function earned(publish: PublishReward, remainingAfter: number): boolean {
  if (typeof publish.rewarded === 'boolean') return publish.rewarded;
  if (typeof publish.remainingBefore === 'number') return publish.remainingBefore > 0;
  return remainingAfter > 0;
}

/** Shows the reward notices for a publish; the statistics, or null when they could not be read. */
export async function checkAndShowRewardProgress(
  kind: RewardKind = 'upload',
  publish: PublishReward = {},
): Promise<DailyRewardStats | null> {
  let stats: DailyRewardStats;
  try {
    stats = (await getDailyRewardStats()) ?? {};
  } catch (err) {
    console.warn('[reward] 获取奖励统计失败:', logReason(err));
    return null;
  }
  if (kind !== 'upload') return stats;
  const remaining = Number(stats.uploadRemaining) || 0;
  const limitReached = () => showToast({ title: '今日上传奖励已达上限', icon: 'none', duration: HINT_TOAST_MS });
  if (!earned(publish, remaining)) {
    limitReached();
    return stats;
  }
  showRewardToast(UPLOAD_REWARD);
  if (remaining <= HINT_FROM) {
    // after the coin toast has had its time; the last reward of the day is followed by the limit
    setTimeout(() => {
      if (remaining > 0) showToast({ title: `今日还可获得${remaining}次上传奖励`, icon: 'none', duration: HINT_TOAST_MS });
      else limitReached();
    }, REWARD_TOAST_MS);
  }
  return stats;
}
