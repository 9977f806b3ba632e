// The wallet's balance (from the profile) and its transactions, page by page. A transaction page
// that fails is ignored without a word: the page number stays, the next end of list tries again.
import { ref } from 'vue';
import { stopPullDownRefresh } from '@/platform';
import { getProfile } from '@/api/auth';
import { getCoinTransactions } from '@/api/coins';
import type { CoinTransaction } from '@/api/types/activity';
import { usePagedList } from '@/composables/usePagedList';
import { logReason } from '@/utils/errors';
import { balanceOf } from './logic';

export const WALLET_PAGE_SIZE = 20;

export function useWallet() {
  const balance = ref(0);
  const refreshing = ref(false);
  const list = usePagedList<CoinTransaction>({
    pageSize: WALLET_PAGE_SIZE,
    pageHooks: false,
    async fetch(page) {
      const rows = await getCoinTransactions(page);
      if (rows === null) throw new Error('transactions not available');
      return rows;
    },
  });

  async function loadBalance(): Promise<void> {
    try {
      balance.value = balanceOf(await getProfile());
    } catch (err) {
      console.error('获取余额失败:', logReason(err));
    }
  }

  /** The next page; after a failed page, that page again. */
  function loadRecords(): Promise<void> {
    return list.error.value ? list.retry() : list.loadMore();
  }

  async function onRefresh(): Promise<void> {
    refreshing.value = true;
    try {
      await loadBalance();
      await list.refresh();
    } finally {
      refreshing.value = false;
      stopPullDownRefresh();
    }
  }

  return {
    balance, refreshing,
    records: list.items, loading: list.loading,
    loadBalance, loadFirstPage: () => list.refresh(), loadRecords, onRefresh,
  };
}
