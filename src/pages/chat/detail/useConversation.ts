// The conversation's messages: cache first, then the server's history, live messages from the
// channel, the debounced cache save, local picture files and their fall-back.
import { computed, ref, shallowRef } from 'vue';
import { setNavigationBarTitle, showToast } from '@/platform';
import { getConversation } from '@/api/message';
import { getGroupMessages, markGroupAsRead } from '@/api/group';
import { useUserStore } from '@/store';
import { wsClient } from '@/utils/websocket';
import {
  sessionKey, loadCachedMessages, saveCachedMessages, getLocalImage, dropLocalImage, cacheMessageImages,
} from '@/utils/chatCache';
import {
  appendIfNew, belongsHere, isPictureLike, parseConversationQuery, replaceWithHistory, windowTitle,
  type ConversationTarget, type ShownMessage,
} from './logic';

export const SAVE_DELAY = 1000;

export function useConversation() {
  const user = useUserStore();
  const target = ref<ConversationTarget>({ isGroup: false, targetId: null, title: '' });
  // A shallow ref reacts only to a new array, so every change builds a fresh list; pushing into
  // the current one would not update the screen.
  const messages = shallowRef<ShownMessage[]>([]);
  const localImages = shallowRef<Map<string, string>>(new Map());
  /** raised to ask the list to scroll to its end */
  const bottomSignal = ref(0);
  // Stays empty until `load` finds a valid target, and nothing is saved while it is empty.
  const cacheKey = ref('');
  const currentUserId = computed(() => user.userId);
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  // others' group messages read here while open: the group is marked read again on leaving
  let readLive = false;
  let closed = false;

  function scrollToBottom(): void {
    bottomSignal.value++;
  }

  function saveNow(): void {
    // Clearing the timer lets a direct call take the place of the waiting save, so the same list
    // is not written twice.
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    if (cacheKey.value) saveCachedMessages(cacheKey.value, messages.value);
  }

  /** Every change of the list: the save waits for a quiet second; new pictures are queued for the device. */
  function setMessages(list: ShownMessage[]): void {
    messages.value = list;
    if (!cacheKey.value || closed) return;
    if (saveTimer) clearTimeout(saveTimer);
    // Changes at 0 ms and 600 ms lead to a single save at 1600 ms. `saveNow` reads the list when
    // it runs, so the latest state is what gets stored.
    saveTimer = setTimeout(saveNow, SAVE_DELAY);
    cacheMessageImages(list);
  }

  /** A field of one message changed (upload progress): no list change, nothing saved. */
  function patchMessage(id: ShownMessage['id'], patch: Partial<ShownMessage>): void {
    const i = messages.value.findIndex((m) => m.id === id);
    if (i < 0) return;
    const list = messages.value.slice();
    list[i] = { ...list[i], ...patch };
    messages.value = list;
  }

  function hydrateLocalImages(list: readonly ShownMessage[]): void {
    let next: Map<string, string> | null = null;
    for (const m of list) {
      if (!isPictureLike(m) || !m.content || localImages.value.has(m.content) || next?.has(m.content)) continue;
      const path = getLocalImage(m.content);
      // The map is copied at the first hit only, and later hits go into that copy. Without a hit
      // the ref keeps its old map and nothing re-renders.
      if (path) (next ??= new Map(localImages.value)).set(m.content, path);
    }
    if (next) localImages.value = next;
  }

  // A silent load neither marks the group read, nor scrolls, nor reports an error.
  async function loadMessages(silent = false): Promise<void> {
    const { isGroup, targetId } = target.value;
    if (targetId === null) return;
    try {
      let history: unknown;
      if (isGroup) {
        history = await getGroupMessages(targetId);
        if (!silent) markGroupAsRead(targetId).catch(() => undefined);
      } else {
        history = await getConversation(targetId);
      }
      // The screen may have been left during the request; a late answer must not touch the list or
      // the cache any more.
      if (closed) return;
      // `messages` is read after the await, so a local message added while the request ran is
      // carried over as well.
      const list = replaceWithHistory(messages.value, history ?? []);
      messages.value = list;
      saveNow();
      hydrateLocalImages(list);
      cacheMessageImages(list);
      if (!silent) scrollToBottom();
    } catch (err) {
      if (silent || closed) return;
      console.error('加载消息失败:', err);
      // The toast speaks of local records, so it is shown only when there are messages on screen.
      if (messages.value.length) showToast({ title: '网络不可用，显示本地记录', icon: 'none' });
    }
  }

  function onMessageReceived(message: unknown): void {
    console.log('[Chat Detail] Received message');
    if (!belongsHere(message, target.value)) return;
    const next = appendIfNew(messages.value, message as ShownMessage);
    if (!next) return;
    // Compared as strings, so 7 and "7" count as the same member; one's own messages never raise
    // the flag.
    if (target.value.isGroup && String(message.senderId) !== String(currentUserId.value)) readLive = true;
    setMessages(next);
    hydrateLocalImages([message as ShownMessage]);
    scrollToBottom();
  }

  function load(query: Record<string, string | undefined>): void {
    // The order matters: `loadMessages` and the listener read `target`, and saving needs
    // `cacheKey`, so both are set before either starts. Cached messages are put in place before
    // the request, whose answer then replaces them.
    target.value = parseConversationQuery(query);
    setNavigationBarTitle({ title: windowTitle(target.value.title) });
    const { isGroup, targetId } = target.value;
    if (targetId === null) return;
    cacheKey.value = sessionKey(isGroup ? 'group' : 'private', targetId);
    const cached = loadCachedMessages(cacheKey.value);
    if (cached.length) {
      messages.value = cached;
      hydrateLocalImages(cached);
      scrollToBottom();
    }
    void loadMessages(false);
    wsClient.addListener('user_messages', onMessageReceived);
  }

  function unload(): void {
    // Writes a save that is still waiting for its delay. Once `closed` is set, `setMessages`
    // schedules no new one.
    saveNow();
    closed = true;
    wsClient.removeListener(onMessageReceived);
    const { isGroup, targetId } = target.value;
    // `loadMessages` marked the group read only as of opening; this covers what came in live
    // afterwards. A failure is ignored, as the screen is going away.
    if (isGroup && targetId !== null && readLive) markGroupAsRead(targetId).catch(() => undefined);
  }

  /** A picture failed to show: from the local file to the address, from the address to a file again, then expired. */
  function onImageError(m: ShownMessage): void {
    if (m._uploading) return;
    const content = m.content;
    // The broken file is dropped from the device cache and from the map, then `_useRemote` sends
    // `pictureSource` to the address. If that fails too, the next call gets past this branch.
    if (!m._useRemote && localImages.value.has(content)) {
      dropLocalImage(content);
      const next = new Map(localImages.value);
      next.delete(content);
      localImages.value = next;
      patchMessage(m.id, { _useRemote: true });
      return;
    }
    const path = getLocalImage(content);
    // A path the map already holds offers nothing new, so the picture goes on to expired instead
    // of retrying the same file. A different one is entered, and clearing `_useRemote` lets
    // `pictureSource` use it.
    if (path && path !== localImages.value.get(content)) {
      localImages.value = new Map(localImages.value).set(content, path);
      patchMessage(m.id, { _useRemote: false });
      return;
    }
    patchMessage(m.id, { _expired: true });
  }

  return {
    target, messages, localImages, bottomSignal, cacheKey, currentUserId,
    load, unload, loadMessages, setMessages, patchMessage, scrollToBottom, onImageError, hydrateLocalImages,
  };
}

export type Conversation = ReturnType<typeof useConversation>;
