// The mine tab's two counts: unread notifications (bell and 我的通知) and pending friend requests.
import { ref } from 'vue';
import { getNotificationUnreadCount } from '@/api/notification';
import { getPendingRequests } from '@/api/friend';
import { logReason } from '@/utils/errors';
import { requestCountOf, unreadOf } from './logic';

export function useMineCounts() {
  const unreadCount = ref(0);
  const friendRequestCount = ref(0);

  // A failure only logs (the request layer has toasted); the counts keep what they showed.
  async function loadUnreadCount(): Promise<void> {
    try {
      unreadCount.value = unreadOf(await getNotificationUnreadCount());
    } catch (err) {
      console.error('加载未读数量失败:', logReason(err));
    }
  }

  async function loadFriendRequestCount(): Promise<void> {
    try {
      friendRequestCount.value = requestCountOf(await getPendingRequests());
    } catch (err) {
      console.error('加载好友请求数量失败:', logReason(err));
    }
  }

  return { unreadCount, friendRequestCount, loadUnreadCount, loadFriendRequestCount };
}
