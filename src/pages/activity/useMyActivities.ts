// The member's own contests under three device-side tabs, with withdrawal while one is running.
import { computed, ref } from 'vue';
import { hideLoading, navigateTo, showLoading, showModal, showToast } from '@/platform';
import { cancelActivity, getMyCreatedActivities } from '@/api/activity';
import type { Activity } from '@/api/types/activity';
import { logReason } from '@/utils/errors';
import { useKeyedSubmit } from '@/composables/useSubmit';
import { digitId } from '@/utils/ids';
import { contestTarget, inMineTab } from './logic';
import { useLatest } from '@/composables/useLatest';

export interface MyActivitiesApi {
  getMyCreatedActivities: typeof getMyCreatedActivities;
  cancelActivity: typeof cancelActivity;
}

/**
 * The member's contests are loaded as one list, and shown picks from it by tab, so changing the
 * tab needs no request.
 */
export function useMyActivities(api: MyActivitiesApi = { getMyCreatedActivities, cancelActivity }) {
  const contests = ref<Activity[]>([]);
  const tab = ref(0);
  const loading = ref(false);
  const shown = computed(() => inMineTab(contests.value, tab.value));
  // Busy is kept per contest id, so withdrawing one contest does not block the others.
  const withdrawing = useKeyedSubmit();
  const latest = useLatest();

  async function load(): Promise<void> {
    const mine = latest.begin();
    loading.value = true;
    try {
      const list = await api.getMyCreatedActivities();
      // The list is not emptied before a load, so the contests stay on screen during a reload and
      // after a failed one. An answer that is not an array empties it.
      if (mine()) contests.value = Array.isArray(list) ? list : [];
    } catch (err) {
      if (!mine()) return;
      console.error('[activity] 加载我的活动失败:', logReason(err));
      showToast({ title: '加载失败', icon: 'none' });
    } finally {
      if (mine()) loading.value = false;
    }
  }

  function open(a: Activity): void {
    // The target depends on the contest; without one, the tap does nothing.
    const url = contestTarget(a, 'mine');
    if (url) void navigateTo({ url });
  }

  function edit(a: Activity): void {
    const id = digitId(a.id);
    if (id !== null) void navigateTo({ url: `/pages/activity/edit-activity?activityId=${id}` });
  }

  async function withdraw(a: Activity): Promise<void> {
    const id = digitId(a.id);
    // This check comes before the dialog, so a contest already being withdrawn does not raise the
    // question again.
    if (id === null || withdrawing.isBusy(id)) return;
    const { confirm } = await showModal({ title: '确认撤回', content: '撤回后将退还虚拟币,确定要撤回这个活动吗?' });
    if (!confirm) return;
    await withdrawing.run(id, async () => {
      showLoading({ title: '撤回中...' });
      try {
        await api.cancelActivity(id);
      } catch (err) {
        // The loading sign goes before the toast on both paths. The return keeps a failed
        // withdrawal from reaching the success toast and the reload.
        hideLoading();
        console.error('[activity] 撤回失败:', logReason(err));
        showToast({ title: '撤回失败', icon: 'none' });
        return;
      }
      hideLoading();
      showToast({ title: '撤回成功', icon: 'success' });
      // The reload is not awaited, so the withdrawal ends without waiting for the list, and load
      // reports its own failure.
      void load();
    });
  }

  return { contests, tab, loading, shown, load, open, edit, withdraw, isWithdrawing: withdrawing.isBusy };
}
