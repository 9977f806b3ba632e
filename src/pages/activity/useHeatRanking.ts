// The weekly or monthly heat ranking, period by period; only the newest load's answer is shown.
import { ref } from 'vue';
import { showToast } from '@/platform';
import { getMonthlyRanking, getWeeklyRanking } from '@/api/ranking';
import type { PeriodRankingEntry } from '@/api/types/activity';
import { logReason } from '@/utils/errors';
import { useLatest } from '@/composables/useLatest';

export interface HeatRankingApi {
  getWeeklyRanking: typeof getWeeklyRanking;
  getMonthlyRanking: typeof getMonthlyRanking;
}

export type RankingKind = 'weekly' | 'monthly';

/**
 * Kind and offset together name the ranking to ask for. The functions that change them set the new
 * values first and then call load, which reads both before it waits.
 */
export function useHeatRanking(api: HeatRankingApi = { getWeeklyRanking, getMonthlyRanking }) {
  const kind = ref<RankingKind>('weekly');
  const offset = ref(0);
  const period = ref('');
  const rows = ref<PeriodRankingEntry[]>([]);
  const loading = ref(false);
  const latest = useLatest();

  async function load(): Promise<void> {
    const mine = latest.begin();
    loading.value = true;
    // Rows are emptied before the request, so a failed load ends with an empty list. The period
    // text stays until an answer replaces it.
    rows.value = [];
    try {
      const answer = kind.value === 'weekly' ? await api.getWeeklyRanking(offset.value) : await api.getMonthlyRanking(offset.value);
      if (!mine()) return;
      period.value = answer?.period ?? '';
      rows.value = Array.isArray(answer?.rankings) ? answer.rankings : [];
    } catch (err) {
      if (!mine()) return;
      console.error('[activity] 加载排行失败:', logReason(err));
      showToast({ title: '加载失败', icon: 'none' });
    } finally {
      // An outdated load must not end the loading state, since the newer one is still waiting for
      // its answer.
      if (mine()) loading.value = false;
    }
  }

  function setKind(next: RankingKind): void {
    if (next === kind.value) return;
    kind.value = next;
    // The offset counts periods of the current kind, so 5 weeks back must not turn into 5 months
    // back; the other kind starts at 0.
    offset.value = 0;
    void load();
  }
  function older(): void {
    offset.value += 1;
    void load();
  }
  function newer(): void {
    // Zero is the newest period. From 1 a call goes to 0 and loads; at 0 it returns without a
    // request.
    if (offset.value <= 0) return;
    offset.value -= 1;
    void load();
  }

  return { kind, offset, period, rows, loading, load, setKind, older, newer };
}
