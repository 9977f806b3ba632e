// The community tab's lists: cached lists at once, reloaded on every show, kept current from the
// channel while the tab shows.
import { ref, shallowRef } from 'vue';
import { $on, $off, now } from '@/platform';
import { getConversations } from '@/api/message';
import { getMyGroupInvitations, getMyGroups } from '@/api/group';
import type { ChatMessage } from '@/api/types/message';
import type { Conversation } from '@/api/types/community';
import type { Group } from '@/api/types/group';
import { useMessageStore, useUserStore } from '@/store';
import { wsClient } from '@/utils/websocket';
import { cacheGet, cacheSet } from '@/utils/chatCache';
import { applyGroup, applyPrivate, groupsOf, isChatMessage } from './logic';
import { useLatest } from '@/composables/useLatest';

/**
 * Calling this only builds the state and the handlers; no request goes out and no listener is set
 * until show() runs. The loads and the live messages write the same refs. Only the loads write the
 * cache, so a live change reaches it with the next load.
 */
export function useCommunity() {
  const user = useUserStore();
  const unread = useMessageStore();
  const activeTab = ref<0 | 1>(0);
  // listOr is a function declaration, hoisted, so it can be called above its own line. A
  // shallowRef notices only a new `.value`, so every change here assigns a whole new array; a push
  // into the old one would not redraw the rows.
  const conversations = shallowRef<Conversation[]>(listOr(cacheGet<unknown>('conversations', [])));
  const groups = shallowRef<Group[]>(listOr(cacheGet<unknown>('groups', [])));
  const invitationCount = ref(0);
  // only the newest load of a list fills it
  const conversationLoads = useLatest();
  const groupLoads = useLatest();
  const invitationLoads = useLatest();

  function listOr<T>(v: unknown): T[] {
    return Array.isArray(v) ? (v as T[]) : [];
  }

  // `silent` mutes the error log and nothing else. A failed load leaves both the shown list and
  // the cache as they were.
  async function loadConversations(silent = false): Promise<void> {
    // Taken before the await, so an older request that answers late fails the mine() check and
    // writes neither the list nor the cache.
    const mine = conversationLoads.begin();
    try {
      const list = listOr<Conversation>(await getConversations());
      if (!mine()) return;
      conversations.value = list;
      cacheSet('conversations', list);
    } catch (err) {
      if (!silent) console.error('加载会话列表失败:', err);
    }
  }

  async function loadGroups(): Promise<void> {
    const mine = groupLoads.begin();
    try {
      // An answer in neither form groupsOf knows becomes an empty list, which is shown and cached
      // like a real one.
      const list = groupsOf(await getMyGroups());
      if (!mine()) return;
      groups.value = list;
      cacheSet('groups', list);
    } catch (err) {
      console.error('加载群组失败:', err);
    }
  }

  async function loadInvitationCount(): Promise<void> {
    const mine = invitationLoads.begin();
    try {
      const list = await getMyGroupInvitations();
      if (!mine()) return;
      // An answer that is no list sets the count to 0, while a failed request keeps the last
      // count.
      invitationCount.value = Array.isArray(list) ? list.length : 0;
    } catch (err) {
      console.error('加载群邀请数量失败', err);
    }
  }

  function onMessageReceived(message: unknown): void {
    console.log('[Chat List] Received message');
    if (!message || typeof message !== 'object') return;
    // Stands in as the row's time when the message has no sentTime.
    const stamp = new Date(now()).toISOString();
    // anything without a group names no row here (an unread-count notice too): the list reloads quietly
    if (activeTab.value === 0) {
      // A group message gives null here and falls through to applyGroup below. For a private one
      // from a listed partner, an unread count of 2 becomes 3 and the row moves to the top; the
      // member's own message moves the row but keeps the 2.
      const r = applyPrivate(conversations.value, message as ChatMessage, user.userId, stamp);
      if (r && 'reload' in r) {
        if (conversations.value.length) console.log('[Chat List] New conversation found, reloading list');
        void loadConversations(true);
      } else if (r) conversations.value = r.list;
    }
    // a group's notices (its dissolution) are no chat lines for its row
    if (!isChatMessage(message)) return;
    const g = applyGroup(groups.value, message, user.userId, stamp);
    if (g && 'reload' in g) {
      // With the friends tab open an unknown group loads nothing, because switchTab(1) fetches the
      // groups anyway.
      if (activeTab.value === 1) void loadGroups();
    } else if (g) groups.value = g.list;
  }

  const onDissolved = (payload: unknown) => {
    const id = (payload as { groupId?: unknown } | undefined)?.groupId;
    // Ids are compared as text, so 7 and "7" name the same group.
    groups.value = groups.value.filter((g) => String(g.id) !== String(id));
  };
  const onGroupListUpdate = () => {
    void loadGroups();
    void loadInvitationCount();
  };

  function show(): void {
    void loadConversations();
    void loadGroups();
    void loadInvitationCount();
    // hide() takes this listener off by its function reference, so both must pass the same
    // onMessageReceived.
    wsClient.addListener('user_messages', onMessageReceived);
    user.initChat().catch(() => undefined);
    unread.fetchUnreadBreakdown().catch(() => undefined);
    // a show without a hide before it adds no second listener
    $off('group_dissolved', onDissolved);
    $off('group_list_update', onGroupListUpdate);
    $on('group_dissolved', onDissolved);
    $on('group_list_update', onGroupListUpdate);
  }

  function hide(): void {
    // Requests already under way are not cancelled: their answers still fill the lists and the
    // cache after this.
    wsClient.removeListener(onMessageReceived);
    $off('group_dissolved', onDissolved);
    $off('group_list_update', onGroupListUpdate);
  }

  function switchTab(tab: 0 | 1): void {
    activeTab.value = tab;
    if (tab === 0) void loadConversations();
    else {
      void loadGroups();
      void loadInvitationCount();
    }
  }

  return { activeTab, conversations, groups, invitationCount, show, hide, switchTab, unread };
}
