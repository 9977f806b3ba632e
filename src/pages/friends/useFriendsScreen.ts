// The friends screen put together: the active tab, both lists with their poll, the search, and the
// screens a row opens.
import { computed, ref } from 'vue';
import { navigateTo } from '@/platform';
import { useUserStore } from '@/store';
import { digitId } from '@/utils/ids';
import { openingTab, type FriendsTab } from './logic';
import { useFriendLists } from './useFriendLists';
import { useFriendSearch } from './useFriendSearch';

/**
 * Joins the lists and the search around one activeTab ref, which the lists read on each refresh to
 * decide whether friends are loaded. The search gets the user id as a computed, so it follows the
 * store.
 */
export function useFriendsScreen() {
  const user = useUserStore();
  const activeTab = ref<FriendsTab>(0);
  const lists = useFriendLists(activeTab);
  const search = useFriendSearch(computed(() => user.userId));

  function open(query: Record<string, string | undefined>): void {
    // A query without a tab leaves the current one; "2" opens tab 2, while "7" falls back to 0.
    if (query.tab) activeTab.value = openingTab(query.tab);
  }

  function openHome(userId: unknown): void {
    const id = digitId(userId);
    if (id !== null) void navigateTo({ url: `/pages/user/home?userId=${id}` });
  }
  function openChat(userId: unknown, username: string): void {
    const id = digitId(userId);
    if (id !== null) void navigateTo({ url: `/pages/chat/detail?userId=${id}&username=${encodeURIComponent(username ?? '')}` });
  }

  return { activeTab, lists, search, open, openHome, openChat };
}
