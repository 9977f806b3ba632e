// The friend list and the incoming requests: loads, the 5-second poll while in view, accept and reject.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue';
import { showToast } from '@/platform';
import { acceptFriendRequest, getFriends, getPendingRequests, rejectFriendRequest } from '@/api/friend';
import type { Friend } from '@/api/types/community';
import type { FriendRequest } from '@/api/types/friend';
import { useKeyedSubmit } from '@/composables/useSubmit';
import { logReason } from '@/utils/errors';
import { POLL_MS, type FriendsTab } from './logic';
import { useLatest } from '@/composables/useLatest';

export interface FriendListsApi {
  getFriends: typeof getFriends;
  getPendingRequests: typeof getPendingRequests;
  acceptFriendRequest: typeof acceptFriendRequest;
  rejectFriendRequest: typeof rejectFriendRequest;
}

const defaultApi: FriendListsApi = { getFriends, getPendingRequests, acceptFriendRequest, rejectFriendRequest };

/** A list whose answer is applied only when no newer load of it began (a slow poll would bring back stale rows). */
function latestOnly<T>(target: Ref<T[]>, fetch: () => Promise<T[]>, failText: string) {
  const latest = useLatest();
  return async (silent: boolean): Promise<void> => {
    const mine = latest.begin();
    try {
      const rows = await fetch();
      if (mine()) target.value = Array.isArray(rows) ? rows : [];
    } catch (err) {
      if (!silent) console.error(failText, logReason(err));
    }
  };
}

export function useFriendLists(activeTab: Ref<FriendsTab>, api: FriendListsApi = defaultApi) {
  const friends = ref<Friend[]>([]);
  const requests = ref<FriendRequest[]>([]);
  const rows = useKeyedSubmit();
  let timer: ReturnType<typeof setInterval> | null = null;

  const loadFriends = latestOnly(friends, () => api.getFriends(), '[friends] 加载好友列表失败:');
  const loadRequests = latestOnly(requests, () => api.getPendingRequests(), '[friends] 加载好友请求失败:');

  /** The list only while its tab is shown; the requests always (their count is the badge). */
  function refreshData(silent = false): void {
    if (activeTab.value === 0) void loadFriends(silent);
    void loadRequests(silent);
  }

  function stopPolling(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }
  function startPolling(): void {
    stopPolling();
    timer = setInterval(() => refreshData(true), POLL_MS);
  }
  /** On every show: at once, then silently every 5 s. */
  function resume(): void {
    refreshData(false);
    startPolling();
  }

  function accept(req: FriendRequest): Promise<void | undefined> {
    return rows.run(req.id, async () => {
      try {
        await api.acceptFriendRequest(req.id);
      } catch (err) {
        console.error('[friends] 接受好友请求失败:', logReason(err));
        return;
      }
      void showToast({ title: '已接受', icon: 'success' });
      await Promise.all([loadFriends(false), loadRequests(false)]);
    });
  }

  function reject(req: FriendRequest): Promise<void | undefined> {
    return rows.run(req.id, async () => {
      try {
        await api.rejectFriendRequest(req.id);
      } catch (err) {
        console.error('[friends] 拒绝好友请求失败:', logReason(err));
        return;
      }
      void showToast({ title: '已拒绝', icon: 'success' });
      await loadRequests(false);
    });
  }

  if (getCurrentInstance()) onUnmounted(stopPolling);

  return { friends, requests, isBusy: rows.isBusy, refreshData, resume, stopPolling, accept, reject };
}
