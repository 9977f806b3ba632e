// A contest and its ranking, each loaded by itself, for the ranking and the settlement screens.
import { computed, ref } from 'vue';
import { navigateTo } from '@/platform';
import { getActivityDetail, getActivityRanking } from '@/api/activity';
import type { Activity, ActivityRankingEntry } from '@/api/types/activity';
import { logReason } from '@/utils/errors';
import { getUserInfo } from '@/utils/storage';
import { digitId } from '@/utils/ids';
import { barWidths, canSettle } from './logic';

export interface ContestRankingApi {
  getActivityDetail: typeof getActivityDetail;
  getActivityRanking: typeof getActivityRanking;
}

/**
 * The settlement code receives this function's returned object and reads entries, activityId,
 * activity and whenContest from it, so changing one of those affects both screens.
 */
export function useContestRanking(api: ContestRankingApi = { getActivityDetail, getActivityRanking }) {
  const activityId = ref<string | null>(null);
  const activity = ref<Activity | null>(null);
  const entries = ref<ActivityRankingEntry[]>([]);
  const userId = ref<number | null>(null);
  // Bars and settleable follow their sources: new entries redraw the bars, and a new contest or
  // user id decides again whether settling is offered.
  const bars = computed(() => barWidths(entries.value));
  const settleable = computed(() => canSettle(activity.value, userId.value));
  /** the contest's answer, for a step that needs the reward */
  let contestLoad: Promise<void> = Promise.resolve();

  function open(query: Record<string, string | undefined>): void {
    activityId.value = digitId(query.activityId);
    userId.value = getUserInfo()?.id ?? null;
    const id = activityId.value;
    if (id === null) return;
    // The error handler sits inside the same then, so contestLoad resolves after a failed request
    // too. Code that waits for it never gets a rejection from the request, but has to expect
    // activity to be null.
    contestLoad = api.getActivityDetail(id).then(
      (a) => void (activity.value = a ?? null),
      (err) => console.error('[activity] 加载活动失败:', logReason(err)),
    );
    api.getActivityRanking(id).then(
      (list) => void (entries.value = Array.isArray(list) ? list : []),
      (err) => console.error('[activity] 加载排名失败:', logReason(err)),
    );
  }

  // Hands out the promise of the latest open. Before any open it is already resolved, so a waiter
  // does not hang.
  const whenContest = () => contestLoad;

  function openImage(e: ActivityRankingEntry): void {
    // An entry whose id digitId turns into null simply does not navigate; openMember follows the
    // same rule.
    const id = digitId(e.imageId);
    if (id !== null) void navigateTo({ url: `/pages/detail/detail?id=${id}` });
  }
  function openMember(e: ActivityRankingEntry): void {
    const id = digitId(e.userId);
    if (id !== null) void navigateTo({ url: `/pages/user/home?userId=${id}` });
  }
  function openSettlement(): void {
    // The parameter is named activityId because open reads the id from query.activityId; for
    // contest 12 the address ends in activityId=12.
    if (activityId.value !== null) void navigateTo({ url: `/pages/activity/settlement?activityId=${activityId.value}` });
  }

  return { activityId, activity, entries, userId, bars, settleable, open, whenContest, openImage, openMember, openSettlement };
}
