// Chat data kept on the device. Everything here belongs to one member and is cleared
// at sign-out or when another member signs in on the device.
import { getStorageKeys, removeStorageSync } from '@/platform';

export const CHAT_MSGS_PREFIX = 'chat_msgs:';
export const CHAT_MSGS_SESSIONS = 'chat_msgs_sessions';
export const CHAT_IMG_LOCAL_MAP = 'chat_img_local_map';
export const CHAT_IMG_CACHE_PREFIX = 'chat_img_cache:';
export const CHAT_IMG_CACHE_INDEX = 'chat_img_cache_index';
export const CHAT_CACHE_PREFIX = 'chat_cache:';
export const AI_CHAT_HISTORY = 'ai_chat_history';
/** The community tab's cached lists. */
export const COMMUNITY_CACHE_KEYS = ['conversations', 'groups'] as const;

function removeByPrefix(prefix: string): void {
  for (const key of getStorageKeys()) {
    if (key.startsWith(prefix)) removeStorageSync(key);
  }
}

/** Removes the message caches of every conversation and the local picture map. */
export function clearChatCache(): void {
  try {
    removeByPrefix(CHAT_MSGS_PREFIX);
    removeStorageSync(CHAT_MSGS_SESSIONS);
    removeStorageSync(CHAT_IMG_LOCAL_MAP);
  } catch (err) {
    console.warn('[chatCache] 清缓存失败:', err);
  }
}

/** Removes the record of which local pictures were already uploaded. */
export function clearChatImageCache(): void {
  try {
    removeByPrefix(CHAT_IMG_CACHE_PREFIX);
    removeStorageSync(CHAT_IMG_CACHE_INDEX);
  } catch (err) {
    console.warn('[chatUpload] 清缓存失败:', err);
  }
}

export function cacheRemove(key: string): void {
  removeStorageSync(CHAT_CACHE_PREFIX + key);
}

/** Everything a member's chats left on the device: caches, community lists, AI history. */
export function clearMemberChatData(): void {
  try {
    clearChatCache();
    clearChatImageCache();
  } catch (err) {
    console.warn('[chatCache] 清缓存失败:', err);
  }
  for (const key of COMMUNITY_CACHE_KEYS) cacheRemove(key);
  removeStorageSync(AI_CHAT_HISTORY);
}
