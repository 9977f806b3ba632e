// The members this member has blocked: loaded on load and pull-down; a block lifted after a confirmation.
import { ref } from 'vue';
import { hideLoading, showLoading, showModal, showToast, stopPullDownRefresh } from '@/platform';
import { getBlockedUsers, unblockUser } from '@/api/block';
import type { BlockedUser } from '@/api/types/image';
import { logReason } from '@/utils/errors';
import { dialogName } from './logic';
import { useLatest } from '@/composables/useLatest';

/**
 * The two calls the list depends on, passed in as a parameter so that a caller can replace them;
 * the real ones are the default.
 */
export interface BlockedApi {
  getBlockedUsers: typeof getBlockedUsers;
  unblockUser: typeof unblockUser;
}

export function useBlockedList(api: BlockedApi = { getBlockedUsers, unblockUser }) {
  const blockedList = ref<BlockedUser[]>([]);
  const loading = ref(false);
  const latest = useLatest();

  async function loadBlockedList(): Promise<void> {
    // Loads can overlap, for instance a pull-down during the first load. Only the one for which
    // mine() still holds may write rows, show an error or switch loading off.
    const mine = latest.begin();
    loading.value = true;
    try {
      const rows = await api.getBlockedUsers();
      // An answer that is not an array becomes an empty list.
      if (mine()) blockedList.value = Array.isArray(rows) ? rows : [];
    } catch (err) {
      if (!mine()) return;
      console.error('[blocked] 加载黑名单失败:', logReason(err));
      void showToast({ title: '加载失败，请重试', icon: 'none' });
    } finally {
      if (mine()) loading.value = false;
    }
  }

  async function pullDown(): Promise<void> {
    try {
      // Load errors are caught inside, so a failed refresh resolves as well.
      await loadBlockedList();
    } finally {
      stopPullDownRefresh();
    }
  }

  async function handleUnblock(row: BlockedUser): Promise<void> {
    const answer = await showModal({
      title: '解除屏蔽',
      content: `确定要解除对 ${dialogName(row.blockedUsername)} 的屏蔽吗？`,
      confirmText: '解除',
      cancelText: '取消',
    });
    if (!answer.confirm) return;
    void showLoading({ title: '处理中...' });
    try {
      await api.unblockUser(row.blockedUserId);
    } catch (err) {
      hideLoading();
      console.error('[blocked] 解除屏蔽失败:', logReason(err));
      void showToast({ title: '操作失败，请重试', icon: 'none' });
      // After a refusal the row stays, so the member can try again.
      return;
    }
    hideLoading();
    void showToast({ title: '已解除屏蔽', icon: 'success' });
    // Ids are compared as text, so 7 and "7" match. The row is removed locally, without a reload.
    const id = String(row.blockedUserId);
    blockedList.value = blockedList.value.filter((b) => String(b.blockedUserId) !== id);
  }

  return { blockedList, loading, loadBlockedList, pullDown, handleUnblock };
}
