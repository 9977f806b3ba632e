// The board's two views under one header, the stored member's role and the create menu.
import { computed, ref } from 'vue';
import { navigateTo, showActionSheet } from '@/platform';
import { getUserInfo } from '@/utils/storage';
import type { UserProfile } from '@/api/types/auth';
import type { Activity, PeriodRankingEntry } from '@/api/types/activity';
import { digitId } from '@/utils/ids';
import { contestTarget, createMenu } from './logic';
import type { useContestList } from './useContestList';
import type { useHeatRanking } from './useHeatRanking';

export type BoardView = 'activity' | 'ranking';

export function useBoard(list: ReturnType<typeof useContestList>, ranking: ReturnType<typeof useHeatRanking>) {
  const view = ref<BoardView>('ranking');
  const user = ref<UserProfile | null>(null);
  const menu = computed(() => createMenu(user.value));

  function reload(): void {
    if (view.value === 'activity') void list.load(true);
    else void ranking.load();
  }

  /** The window's pull-down reloads whichever view is shown. */
  async function pullDown(): Promise<void> {
    if (view.value === 'activity') await list.load(true);
    else await ranking.load();
  }

  /** Every show: the stored member again, then the current view afresh. */
  function onShow(): void {
    user.value = getUserInfo();
    reload();
  }

  /** A tap on the board's own bar item always leads to the heat ranking. */
  function onTabTap(): void {
    view.value = 'ranking';
    void ranking.load();
  }

  function switchView(next: BoardView): void {
    if (next === view.value) return;
    view.value = next;
    reload();
  }

  async function openCreateMenu(): Promise<void> {
    const items = menu.value;
    let index: number;
    try {
      ({ tapIndex: index } = await showActionSheet({ itemList: items.map((i) => i.label) }));
    } catch {
      return; // cancelled
    }
    const item = items[index];
    if (item) void navigateTo({ url: item.route });
  }

  function openContest(a: Activity): void {
    const url = contestTarget(a, 'board');
    if (url) void navigateTo({ url });
  }

  function openRow(row: PeriodRankingEntry): void {
    const id = digitId(row.imageId);
    if (id !== null) void navigateTo({ url: `/pages/detail/detail?id=${id}` });
  }

  function openAuthor(row: PeriodRankingEntry): void {
    const id = digitId(row.userId);
    if (id !== null) void navigateTo({ url: `/pages/user/home?userId=${id}` });
  }

  return { view, user, menu, pullDown, onShow, onTabTap, switchView, openCreateMenu, openContest, openRow, openAuthor };
}
