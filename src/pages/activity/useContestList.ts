// The board's contest list: four filters, each answered whole; only the newest load's answer fills it.
import { ref } from 'vue';
import { showToast } from '@/platform';
import { getActivities, getMyCreatedActivities, getMyParticipations } from '@/api/activity';
import type { Activity } from '@/api/types/activity';
import { logReason } from '@/utils/errors';
import { useLatest } from '@/composables/useLatest';

export interface ContestListApi {
  getActivities: typeof getActivities;
  getMyParticipations: typeof getMyParticipations;
  getMyCreatedActivities: typeof getMyCreatedActivities;
}

/**
 * All four filters share one list, one loading flag and one tracker, so changing the filter
 * outdates the load still running for the previous one.
 */
export function useContestList(api: ContestListApi = { getActivities, getMyParticipations, getMyCreatedActivities }) {
  const filter = ref(0);
  const contests = ref<Activity[]>([]);
  const loading = ref(false);
  const hasMore = ref(true);
  const latest = useLatest();

  // Indexes 1 to 3 have their own request; 0 and any other number fall through to the running
  // contests.
  function requestOf(index: number): Promise<Activity[]> {
    if (index === 1) return api.getActivities({ status: 'ended' });
    if (index === 2) return api.getMyParticipations();
    if (index === 3) return api.getMyCreatedActivities();
    return api.getActivities({ status: 'ongoing' });
  }

  async function load(fromScratch: boolean): Promise<void> {
    if (fromScratch) {
      hasMore.value = true;
      // The old filter's contests go at once, so they are not shown under the new filter while its
      // answer is on the way.
      contests.value = [];
    } else if (!hasMore.value || loading.value) {
      return;
    }
    const mine = latest.begin();
    loading.value = true;
    try {
      const list = await requestOf(filter.value);
      // An outdated load leaves without touching the list. The finally block still runs after this
      // return, and its own mine() test keeps loading true for the newer load.
      if (!mine()) return;
      if (Array.isArray(list) && list.length) {
        contests.value = fromScratch ? list : [...contests.value, ...list];
        // One non-empty answer is the whole list, so later calls with false stop at the check
        // above. After an empty or failed answer hasMore stays true, and such a call asks again.
        hasMore.value = false;
      }
    } catch (err) {
      if (!mine()) return;
      console.error('[activity] 加载活动失败:', logReason(err));
      showToast({ title: '加载失败', icon: 'none' });
    } finally {
      if (mine()) loading.value = false;
    }
  }

  function setFilter(index: number): Promise<void> {
    filter.value = index;
    return load(true);
  }

  return { filter, contests, loading, hasMore, load, setFilter };
}
