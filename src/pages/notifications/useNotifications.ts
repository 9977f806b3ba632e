// The first 20 notices and the unread count: loaded together on every show and pull-down, marked read
// one by one (then the notice's target opens) or all at once. The store's counts are not touched.
import { computed, ref } from 'vue';
import { navigateTo, now, showToast, stopPullDownRefresh } from '@/platform';
import {
  getNotificationUnreadCount, getNotifications, markAllNotificationsAsRead, markNotificationAsRead,
} from '@/api/notification';
import type { Notification } from '@/api/types/community';
import { useKeyedSubmit } from '@/composables/useSubmit';
import { logReason } from '@/utils/errors';
import { relativeTime } from '@/utils/relativeTime';
import { isRead, noticeTarget, oneLess } from './logic';
import { useLatest } from '@/composables/useLatest';

/**
 * Passed in as a parameter so that a caller can substitute its own functions; `typeof` ties each
 * signature to the real one.
 */
export interface NotificationsApi {
  getNotifications: typeof getNotifications;
  getNotificationUnreadCount: typeof getNotificationUnreadCount;
  markNotificationAsRead: typeof markNotificationAsRead;
  markAllNotificationsAsRead: typeof markAllNotificationsAsRead;
}

const defaultApi: NotificationsApi = {
  getNotifications, getNotificationUnreadCount, markNotificationAsRead, markAllNotificationsAsRead,
};

export function useNotifications(api: NotificationsApi = defaultApi) {
  const notifications = ref<Notification[]>([]);
  const unreadCount = ref(0);
  const loading = ref(false);
  const taps = useKeyedSubmit();
  // List and count have separate guards, since a newer load of one must not discard an answer for
  // the other.
  const listLoads = useLatest();
  const countLoads = useLatest();

  // A reload with rows already on screen keeps them visible instead of showing the loading state.
  const showLoading = computed(() => loading.value && notifications.value.length === 0);

  async function loadNotifications(): Promise<void> {
    const mine = listLoads.begin();
    loading.value = true;
    try {
      const rows = await api.getNotifications();
      // An answer that is not an array empties the list, while a failed request leaves the
      // previous rows in place.
      if (mine()) notifications.value = Array.isArray(rows) ? rows : [];
    } catch (err) {
      if (mine()) console.error('[notifications] 加载通知失败:', logReason(err));
    } finally {
      // An overtaken load must not clear the flag while the newer one is still running.
      if (mine()) loading.value = false;
    }
  }

  async function loadUnreadCount(): Promise<void> {
    const mine = countLoads.begin();
    try {
      const answer = await api.getNotificationUnreadCount();
      // A count of "3" becomes 3; a missing or non-numeric one gives NaN and falls back to 0.
      if (mine()) unreadCount.value = Number(answer?.count) || 0;
    } catch (err) {
      console.error('[notifications] 加载未读数量失败:', logReason(err));
    }
  }

  // Both loads catch their own errors, so one failing neither rejects this promise nor holds back
  // the other's result.
  function load(): Promise<unknown> {
    return Promise.all([loadNotifications(), loadUnreadCount()]);
  }

  async function pullDown(): Promise<void> {
    try {
      await load();
    } finally {
      stopPullDownRefresh();
    }
  }

  /** An unread notice is marked first; a failed mark opens nothing. A second tap meanwhile is ignored. */
  function handleNotificationClick(n: Notification): Promise<void | undefined> {
    // Keyed by notice id, so the guard against repeated taps applies per notice.
    return taps.run(n.id, async () => {
      if (!isRead(n)) {
        try {
          await api.markNotificationAsRead(n.id);
        } catch (err) {
          console.error('[notifications] 标记已读失败:', logReason(err));
          return;
        }
        // Looked up again by id because a reload during the await may have replaced the rows,
        // leaving `n` outside the current list.
        const row = notifications.value.find((x) => x.id === n.id);
        if (row) row.isRead = 1;
        unreadCount.value = oneLess(unreadCount.value);
      }
      const url = noticeTarget(n);
      // A failed navigation is only logged; the notice stays read.
      if (url) await navigateTo({ url }).catch((err) => console.error('[notifications] 打开失败:', logReason(err)));
    });
  }

  async function handleMarkAllAsRead(): Promise<void> {
    try {
      await api.markAllNotificationsAsRead();
    } catch (err) {
      console.error('[notifications] 标记失败:', logReason(err));
      // Nothing has changed locally yet, so a refused request leaves rows and count as they were.
      return;
    }
    for (const n of notifications.value) n.isRead = 1;
    unreadCount.value = 0;
    void showToast({ title: '已全部标记为已读', icon: 'success' });
  }

  // Reads the clock on every call, so a later render gives an up-to-date text.
  const timeOf = (n: Notification) => relativeTime(n.createdAt, now());

  return {
    notifications, unreadCount, loading, showLoading, load, pullDown, handleNotificationClick, handleMarkAllAsRead, timeOf,
  };
}
