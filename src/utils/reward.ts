// Daily-reward notices after a photograph is published: the coin toast and how many rewarded
// uploads are left today.
import { showToast } from '@/platform';
import { request } from './request';
import { logReason } from './errors';

export interface DailyRewardStats {
  uploadRemaining?: number;
  commentRemaining?: number;
}

export type RewardKind = 'upload';

export const UPLOAD_REWARD = 10;
const REWARD_TOAST_MS = 2500;
const HINT_TOAST_MS = 2000;
/** the remaining-uploads hint appears from this many down */
const HINT_FROM = 2;

const ACTION_LABEL: Record<RewardKind, string> = { upload: '上传照片' };

export function getTodayRewardStats(): Promise<DailyRewardStats> {
  return request<DailyRewardStats>({ url: '/daily-rewards/stats', method: 'GET' });
}

export function showRewardToast(amount: number): void {
  showToast({ title: `${ACTION_LABEL.upload}+${amount}虚拟币!`, icon: 'none', duration: REWARD_TOAST_MS });
}

/** Shows the reward notices for a publish; the statistics, or null when they could not be read. */
export async function checkAndShowRewardProgress(kind: RewardKind = 'upload'): Promise<DailyRewardStats | null> {
  let stats: DailyRewardStats;
  try {
    stats = (await getTodayRewardStats()) ?? {};
  } catch (err) {
    console.warn('[reward] 获取奖励统计失败:', logReason(err));
    return null;
  }
  if (kind !== 'upload') return stats;
  const remaining = Number(stats.uploadRemaining) || 0;
  if (remaining > 0) {
    showRewardToast(UPLOAD_REWARD);
    if (remaining <= HINT_FROM) {
      setTimeout(() => {
        showToast({ title: `今日还可获得${remaining}次上传奖励`, icon: 'none', duration: HINT_TOAST_MS });
      }, REWARD_TOAST_MS);
    }
  } else {
    showToast({ title: '今日上传奖励已达上限', icon: 'none', duration: HINT_TOAST_MS });
  }
  return stats;
}
