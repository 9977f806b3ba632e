// The search tab: members found by name, e-mail or phone, and friend requests sent from here.
import { computed, reactive, ref, type Ref } from 'vue';
import { showToast } from '@/platform';
import { getFriends, sendFriendRequest } from '@/api/friend';
import { searchUsers } from '@/api/auth';
import type { UserSearchResult } from '@/api/types/auth';
import { useKeyedSubmit } from '@/composables/useSubmit';
import { errorMessage, logReason } from '@/utils/errors';
import { addState, type AddState } from './logic';

/**
 * Finds members by keyword and decides what each found row offers. A search first refreshes the
 * friend ids and then fetches the hits; stateOf weighs those ids, the member's own id and the
 * requests sent from here. A sent request is recorded in sentRequests, which changes the row
 * without a new search. The server calls come in as a parameter, with the real ones as default.
 */
export interface FriendSearchApi {
  getFriends: typeof getFriends;
  searchUsers: typeof searchUsers;
  sendFriendRequest: typeof sendFriendRequest;
}

const defaultApi: FriendSearchApi = { getFriends, searchUsers, sendFriendRequest };

export function useFriendSearch(myId: Ref<number | null>, api: FriendSearchApi = defaultApi) {
  const keyword = ref('');
  const searchResults = ref<UserSearchResult[]>([]);
  const searched = ref(false);
  // lives as long as the screen: a member asked once stays 已发送 across searches
  const sentRequests = reactive(new Set<string>());
  const friendIds = ref<Set<string>>(new Set());
  const adding = useKeyedSubmit();
  const noHits = computed(() => searched.value && searchResults.value.length === 0);

  async function handleSearch(): Promise<void> {
    if (!keyword.value.trim()) {
      void showToast({ title: '请输入搜索关键词', icon: 'none' });
      return;
    }
    try {
      const friends = await api.getFriends();
      // Ids are kept as text because addState looks them up as text; a Set holding the number 7
      // would not match "7".
      friendIds.value = new Set((Array.isArray(friends) ? friends : []).map((f) => String(f.friendId)));
      const found = await api.searchUsers(keyword.value);
      searchResults.value = Array.isArray(found) ? found : [];
      // Set only after both calls succeed, so a failed first search does not make noHits true.
      searched.value = true;
    } catch (err) {
      console.error('[friends] 搜索失败:', logReason(err));
      void showToast({ title: '搜索失败', icon: 'none' });
    }
  }

  function stateOf(user: UserSearchResult): AddState {
    return addState(user.id, myId.value, friendIds.value, sentRequests);
  }

  function handleAddFriend(user: UserSearchResult): Promise<void | undefined> {
    if (sentRequests.has(String(user.id))) return Promise.resolve();
    return adding.run(user.id, async () => {
      try {
        await api.sendFriendRequest(user.id);
        // Recorded only once the request went through, so after a failure the row still offers
        // adding.
        sentRequests.add(String(user.id));
        void showToast({ title: '好友请求已发送', icon: 'success' });
      } catch (err) {
        console.error('[friends] 发送好友请求失败:', logReason(err));
        void showToast({ title: errorMessage(err, '发送失败'), icon: 'none' });
      }
    });
  }

  return { keyword, searchResults, searched, noHits, stateOf, isAdding: adding.isBusy, handleSearch, handleAddFriend };
}
