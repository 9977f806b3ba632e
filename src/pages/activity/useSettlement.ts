// Choosing the winner among the first ten and settling; back past the ranking 1.5 s after a success.
import { computed, ref } from 'vue';
import { navigateBack, showModal } from '@/platform';
import { settleGeneralActivity } from '@/api/activity';
import { useSaveAndLeave } from '@/composables/useSaveAndLeave';
import { useSubmit } from '@/composables/useSubmit';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import { candidatesOf, settleText, winnerName } from './logic';
import type { useContestRanking } from './useContestRanking';
import { sameId } from '@/utils/ids';

export const BACK_AFTER_SETTLE_MS = 1500;

/**
 * Works on the ranking composable's live refs, so candidates follow its entries, and contest.open
 * has to have set the id before confirm can do anything.
 */
export function useSettlement(
  contest: ReturnType<typeof useContestRanking>,
  timers: ScreenTimers,
  api: { settleGeneralActivity: typeof settleGeneralActivity } = { settleGeneralActivity },
) {
  const candidates = computed(() => candidatesOf(contest.entries.value));
  const chosen = ref<number | null>(null);
  // The wait is in milliseconds, and delta 2 goes back over two pages at once, the settlement and
  // the ranking.
  const settling = useSaveAndLeave({
    timers, done: '结算成功', failText: '结算失败',
    leaveAfter: BACK_AFTER_SETTLE_MS, leave: () => navigateBack({ delta: 2 }),
  });
  const canConfirm = computed(() => chosen.value !== null && !settling.busy.value);

  function choose(userId: number | null | undefined): void {
    // The choice is frozen while settling is busy, and an entry without a user id cannot be
    // chosen.
    if (settling.busy.value || userId === null || userId === undefined) return;
    chosen.value = userId;
  }
  const isChosen = (userId: unknown) => sameId(userId, chosen.value);

  // one dialog at a time
  const asking = useSubmit();
  async function confirm(): Promise<void> {
    // Winner and id are fixed before the first wait. The choice can still change while the dialog
    // is open, and this keeps the name asked about and the id sent the same.
    const winner = chosen.value;
    const id = contest.activityId.value;
    if (winner === null || id === null || settling.busy.value || asking.busy.value) return;
    const yes = await asking.run(async () => {
      // the dialog names the reward, so it waits for the contest
      await contest.whenContest();
      const name = winnerName(candidates.value, winner);
      const reward = contest.activity.value?.rewardAmount ?? 0;
      return (await showModal({ title: '确认结算', content: settleText(name, reward) })).confirm;
    });
    // Both a refused dialog and a run that gives no answer stop here, before the request.
    if (!yes) return;
    await settling.run(() => api.settleGeneralActivity(id, winner));
  }

  return { candidates, chosen, busy: settling.busy, canConfirm, choose, isChosen, confirm };
}
