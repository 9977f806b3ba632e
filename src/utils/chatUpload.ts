// Chat picture uploads: compressed when large, and remembered for seven days so that the same local
// file is not uploaded twice.
import {
  getStorageSync, setStorageSync, removeStorageSync, getStorageKeys, getFileInfo, compressImage, now,
} from '@/platform';
import { uploadRequest } from './request';

export const CHAT_IMG_CACHE_PREFIX = 'chat_img_cache:';
export const CHAT_IMG_CACHE_INDEX = 'chat_img_cache_index';
/**
 * In milliseconds: 7 × 24 × 3,600 × 1,000. An entry exactly this old still counts.
 */
export const UPLOAD_CACHE_TTL = 604_800_000;
export const UPLOAD_INDEX_MAX = 200;
export const COMPRESS_FROM_BYTES = 102_400;
export const CHAT_COMPRESS_QUALITY = 80;
/** a maximum: smaller pictures keep their width */
export const CHAT_COMPRESS_WIDTH = 1280;
export const CHAT_UPLOAD_PATH = '/images/upload-chat';

export interface ChatImageCacheEntry {
  url: string;
  width: number;
  height: number;
  savedAt: number;
}

export interface ChatUploadResult {
  url: string;
  width: number;
  height: number;
  savedAt?: number;
  fromCache?: boolean;
}

/**
 * Null means the size could not be read, 0 that none was reported. The two differ later: null
 * leaves the size out of the cache key and still tries compression, while 0 sends the file as it
 * is.
 */
async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await getFileInfo({ filePath: path });
    return Number(info?.size) || 0;
  } catch {
    return null;
  }
}

function lookup(key: string): ChatImageCacheEntry | null {
  try {
    const v = getStorageSync(key) as ChatImageCacheEntry | '' | null | undefined;
    if (!v || typeof v !== 'object' || !v.url) return null;
    // An entry without a save time counts as expired. Only the entry is removed here; its key
    // stays in the index until it is remembered again, pushed out or cleared.
    if (!v.savedAt || now() - v.savedAt > UPLOAD_CACHE_TTL) {
      removeStorageSync(key);
      return null;
    }
    return v;
  } catch {
    return null;
  }
}

function remember(key: string, entry: ChatImageCacheEntry): void {
  try {
    setStorageSync(key, entry);
    const stored = getStorageSync(CHAT_IMG_CACHE_INDEX);
    // Taking the key out before pushing it moves a repeated upload to the end, so the front of the
    // index is the key remembered longest ago. With 200 other keys listed, the push makes 201 and
    // the first one loses its entry. Cache hits do not change this order.
    const index = (Array.isArray(stored) ? (stored as string[]) : []).filter((k) => k !== key);
    index.push(key);
    while (index.length > UPLOAD_INDEX_MAX) removeStorageSync(index.shift()!);
    setStorageSync(CHAT_IMG_CACHE_INDEX, index);
  } catch (err) {
    console.warn('[chatUpload] 写缓存失败:', err);
  }
}

async function fileToSend(path: string, size: number | null): Promise<string> {
  if (size !== null && size < COMPRESS_FROM_BYTES) return path;
  try {
    const r = await compressImage({ src: path, quality: CHAT_COMPRESS_QUALITY, width: CHAT_COMPRESS_WIDTH });
    // Compression is optional: an empty result or a failure falls back to the original file.
    return r?.tempFilePath || path;
  } catch {
    return path;
  }
}

/** Uploads a chat picture unless this file was uploaded in the last seven days. */
export async function chatUploadImage(path: string, onProgress?: (percent: number) => void): Promise<ChatUploadResult> {
  const size = await fileSize(path);
  // The size tells apart different files at one path: "/a.jpg" of 5000 bytes gets
  // "chat_img_cache:/a.jpg:5000". It is the size before compression, so a hit skips that work too.
  const key = size === null ? CHAT_IMG_CACHE_PREFIX + path : `${CHAT_IMG_CACHE_PREFIX}${path}:${size}`;
  const hit = lookup(key);
  if (hit) {
    onProgress?.(100);
    return { ...hit, fromCache: true };
  }
  const file = await fileToSend(path, size);
  // A rejected upload passes to the caller and nothing is remembered, so the next call uploads
  // again.
  const data = await uploadRequest<{ url: string; width?: number; height?: number }>(file, {}, CHAT_UPLOAD_PATH, onProgress);
  const result: ChatUploadResult = { url: data?.url, width: Number(data?.width) || 0, height: Number(data?.height) || 0 };
  remember(key, { url: result.url, width: result.width, height: result.height, savedAt: now() });
  return result;
}

/** Removes the record of which local pictures were already uploaded. */
export function clearChatImageCache(): void {
  try {
    const stored = getStorageSync(CHAT_IMG_CACHE_INDEX);
    if (Array.isArray(stored)) for (const k of stored) removeStorageSync(String(k));
    // Removed by name, because the index key has "_" where the prefix has ":" and the scan below
    // does not match it.
    removeStorageSync(CHAT_IMG_CACHE_INDEX);
    // entries whose index write failed go too
    for (const k of getStorageKeys()) if (k.startsWith(CHAT_IMG_CACHE_PREFIX)) removeStorageSync(k);
  } catch (err) {
    console.warn('[chatUpload] 清缓存失败:', err);
  }
}
