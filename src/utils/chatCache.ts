// Chat data kept on the device: each conversation's last messages, the chat pictures saved as local
// files (downloaded in the background, least recently used evicted first) and the community tab's
// lists. Everything here belongs to one member and is cleared at sign-out or when another member
// signs in on the device.
import {
  getStorageSync, setStorageSync, removeStorageSync, getStorageKeys, hasPlatform, now,
  downloadFile, saveFile, removeSavedFile, getFileInfo, getNetworkType, onNetworkStatusChange,
  type NetworkStatus,
} from '@/platform';
import type { ChatMessage } from '@/api/types/message';
import { currentRun } from './lifetime';
import { clearChatImageCache } from './chatUpload';

export { clearChatImageCache } from './chatUpload';
export { CHAT_IMG_CACHE_PREFIX, CHAT_IMG_CACHE_INDEX } from './chatUpload';

export const CHAT_MSGS_PREFIX = 'chat_msgs:';
export const CHAT_MSGS_SESSIONS = 'chat_msgs_sessions';
export const CHAT_IMG_LOCAL_MAP = 'chat_img_local_map';
export const CHAT_CACHE_PREFIX = 'chat_cache:';
export const AI_CHAT_HISTORY = 'ai_chat_history';
/** The community tab's cached lists. */
export const COMMUNITY_CACHE_KEYS = ['conversations', 'groups'] as const;

export const MAX_CACHED_MESSAGES = 200;
export const MAX_SESSIONS = 20;
export const MAX_LOCAL_IMAGES = 600;
export const MAX_LOCAL_BYTES = 209_715_200;
export const EVICT_TO_BYTES = 167_772_160;
export const MAP_WRITE_DELAY = 500;
export const MAX_DOWNLOADS = 3;
export const DOWNLOAD_TIMEOUT = 20_000;
export const BUDGET_FAST = 60;
export const BUDGET_SLOW = 15;
/**
 * Text kept per conversation, in characters of stored JSON. Messages may be 20,000 characters long:
 * without a bound, 20 conversations of 200 could fill the browser's store, and then the session's own
 * writes (the token) would fail.
 */
export const MAX_SESSION_CHARS = 60_000;

export interface LocalImageEntry {
  path: string;
  size: number;
  at: number;
}

type LocalImageMap = Record<string, LocalImageEntry>;

interface CacheState {
  map: LocalImageMap | null;
  writeTimer: ReturnType<typeof setTimeout> | null;
  queue: string[];
  running: Set<string>;
  networkType: string;
  /** raised by a clear: downloads started before it land nowhere */
  generation: number;
}

let current: CacheState | null = null;
let currentRunId = -1;

const onNetworkChange = (status: NetworkStatus) => {
  if (current) current.networkType = status?.networkType || 'unknown';
};

// The state lives for one run of the client (a newly installed platform starts afresh).
function state(): CacheState {
  const run = currentRun();
  if (!current || run !== currentRunId) {
    if (current?.writeTimer) clearTimeout(current.writeTimer);
    current = { map: null, writeTimer: null, queue: [], running: new Set(), networkType: 'unknown', generation: 0 };
    currentRunId = run;
    const mine = current;
    try {
      getNetworkType().then(
        (r) => { mine.networkType = r?.networkType || 'unknown'; },
        () => { mine.networkType = 'unknown'; },
      );
      onNetworkStatusChange(onNetworkChange);
    } catch {
      // no network information on this platform: "unknown"
    }
  }
  return current;
}

// Start the network watch as soon as the module is loaded in a running client.
if (hasPlatform()) state();

function readKey<T>(key: string, fallback: T): T {
  try {
    const v = getStorageSync(key);
    if (v === undefined || v === null || v === '') return fallback;
    return v as T;
  } catch {
    return fallback;
  }
}

function writeKey(key: string, value: unknown): boolean {
  try {
    setStorageSync(key, value);
    return true;
  } catch (err) {
    console.warn('[chatCache] 写缓存失败:', key, err);
    return false;
  }
}

function quietRemove(key: string): void {
  try {
    removeStorageSync(key);
  } catch {
    // ignored: the entry goes with the next clear
  }
}

export function sessionKey(kind: string, id: number | string): string {
  return kind === 'group' ? `group:${id}` : `private:${id}`;
}

export function loadCachedMessages(key: string): ChatMessage[] {
  const v = readKey<unknown>(CHAT_MSGS_PREFIX + key, []);
  return Array.isArray(v) ? (v as ChatMessage[]) : [];
}

function withoutClientFields(msg: Record<string, unknown>): ChatMessage {
  const out: Record<string, unknown> = {};
  for (const k in msg) if (!k.startsWith('_')) out[k] = msg[k];
  return out as unknown as ChatMessage;
}

/** The newest confirmed messages, at most 200 and at most MAX_SESSION_CHARS of JSON. */
export function cacheableMessages(messages: unknown[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  let chars = 2;
  for (let i = messages.length - 1; i >= 0 && out.length < MAX_CACHED_MESSAGES; i--) {
    const m = messages[i] as Record<string, unknown> | null;
    if (!m || typeof m !== 'object' || m._uploading || typeof m.id !== 'number') continue;
    const copy = withoutClientFields(m);
    chars += JSON.stringify(copy).length + 1;
    if (chars > MAX_SESSION_CHARS && out.length > 0) break;
    out.push(copy);
  }
  return out.reverse();
}

export function saveCachedMessages(key: string, messages: unknown): void {
  if (!Array.isArray(messages)) return;
  const kept = cacheableMessages(messages);
  const sessions = readKey<unknown>(CHAT_MSGS_SESSIONS, []);
  const list = (Array.isArray(sessions) ? (sessions as string[]) : []).filter((k) => k !== key);
  // a full store gives up the conversations saved longest ago before this one
  while (!writeKey(CHAT_MSGS_PREFIX + key, kept) && list.length) quietRemove(CHAT_MSGS_PREFIX + list.shift()!);
  list.push(key);
  while (list.length > MAX_SESSIONS) quietRemove(CHAT_MSGS_PREFIX + list.shift()!);
  writeKey(CHAT_MSGS_SESSIONS, list);
}

// The local picture map

function pictureMap(): LocalImageMap {
  const s = state();
  if (!s.map) {
    const v = readKey<unknown>(CHAT_IMG_LOCAL_MAP, {});
    s.map = v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as LocalImageMap) } : {};
  }
  return s.map;
}

function scheduleMapWrite(): void {
  const s = state();
  if (s.writeTimer) return;
  s.writeTimer = setTimeout(() => {
    s.writeTimer = null;
    if (s !== current || !s.map) return;
    writeKey(CHAT_IMG_LOCAL_MAP, s.map);
  }, MAP_WRITE_DELAY);
}

function removeQuietly(path: string): void {
  if (!path) return;
  try {
    removeSavedFile({ filePath: path }).catch(() => undefined);
  } catch {
    // ignored: the entry goes all the same
  }
}

export function getLocalImage(url: string): string {
  if (!url) return '';
  const entry = pictureMap()[url];
  if (!entry?.path) return '';
  entry.at = now();
  scheduleMapWrite();
  return entry.path;
}

export function dropLocalImage(url: string): void {
  const map = pictureMap();
  const entry = map[url];
  if (!entry) return;
  removeQuietly(entry.path);
  delete map[url];
  scheduleMapWrite();
}

function isPicture(m: ChatMessage): boolean {
  return m.msgType === 2 || m.msgType === 3;
}

function isRemote(url: unknown): url is string {
  return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'));
}

/** Queues background downloads of the newest pictures and stickers that have no local file yet. */
export function cacheMessageImages(messages: unknown): void {
  if (!Array.isArray(messages) || messages.length === 0) return;
  const s = state();
  const map = pictureMap();
  const budget = s.networkType === 'wifi' || s.networkType === 'unknown' ? BUDGET_FAST : BUDGET_SLOW;
  const waiting = new Set(s.queue);
  const collected: string[] = [];
  const seen = new Set<string>();
  for (let i = messages.length - 1; i >= 0 && collected.length < budget; i--) {
    const m = messages[i] as ChatMessage | null;
    if (!m || !isPicture(m) || !isRemote(m.content)) continue;
    const url = m.content;
    if (map[url] || waiting.has(url) || s.running.has(url) || seen.has(url)) continue;
    seen.add(url);
    collected.push(url);
  }
  if (!collected.length) return;
  s.queue.push(...collected);
  pump();
}

function pump(): void {
  const s = state();
  while (s.running.size < MAX_DOWNLOADS && s.queue.length) {
    const url = s.queue.shift()!;
    s.running.add(url);
    void download(s, url);
  }
}

async function fetchToSavedFile(url: string): Promise<string | null> {
  try {
    const res = await downloadFile({ url, timeout: DOWNLOAD_TIMEOUT });
    if (res.statusCode !== 200 || !res.tempFilePath) return null;
    const { savedFilePath } = await saveFile({ tempFilePath: res.tempFilePath });
    return savedFilePath || null;
  } catch {
    return null;
  }
}

async function download(s: CacheState, url: string): Promise<void> {
  const generation = s.generation;
  try {
    const path = await fetchToSavedFile(url);
    if (!path) return;
    // cleared (or another run) while it ran: the file belongs to nobody
    if (s !== current || s.generation !== generation) {
      removeQuietly(path);
      return;
    }
    let size = 0;
    try {
      size = (await getFileInfo({ filePath: path })).size || 0;
    } catch {
      size = 0;
    }
    if (s !== current || s.generation !== generation) {
      removeQuietly(path);
      return;
    }
    pictureMap()[url] = { path, size, at: now() };
    scheduleMapWrite();
    evictIfNeeded();
  } finally {
    if (s.generation === generation) s.running.delete(url);
    if (s === current) pump();
  }
}

/** Least recently used first, down to 160 MiB, once the map holds more than 200 MiB or 600 files. */
export function evictIfNeeded(): void {
  const map = pictureMap();
  const urls = Object.keys(map);
  let total = 0;
  for (const u of urls) total += map[u].size || 0;
  let count = urls.length;
  if (total <= MAX_LOCAL_BYTES && count <= MAX_LOCAL_IMAGES) return;
  urls.sort((a, b) => (map[a].at || 0) - (map[b].at || 0));
  for (const u of urls) {
    if (total <= EVICT_TO_BYTES && count <= MAX_LOCAL_IMAGES) break;
    total -= map[u].size || 0;
    count--;
    removeQuietly(map[u].path);
    delete map[u];
  }
  scheduleMapWrite();
}

// The key-value cache of the community tab

export function cacheSet(key: string, value: unknown): void {
  writeKey(CHAT_CACHE_PREFIX + key, value);
}

export function cacheGet<T>(key: string, fallback: T): T {
  return readKey<T>(CHAT_CACHE_PREFIX + key, fallback);
}

export function cacheRemove(key: string): void {
  quietRemove(CHAT_CACHE_PREFIX + key);
}

/**
 * Removes the message caches and the local pictures. Every step runs even when one fails; waiting
 * downloads are dropped and running ones land nowhere.
 */
export function clearChatCache(): void {
  const steps: Array<() => void> = [
    () => {
      const sessions = readKey<unknown>(CHAT_MSGS_SESSIONS, []);
      if (Array.isArray(sessions)) for (const k of sessions) quietRemove(CHAT_MSGS_PREFIX + k);
      removeStorageSync(CHAT_MSGS_SESSIONS);
      // entries whose listing was lost (a failed write) go too
      for (const k of getStorageKeys()) if (k.startsWith(CHAT_MSGS_PREFIX)) removeStorageSync(k);
    },
    () => {
      const s = state();
      s.queue.length = 0;
      s.running.clear();
      s.generation++;
    },
    () => {
      const map = pictureMap();
      for (const u of Object.keys(map)) removeQuietly(map[u].path);
    },
    () => {
      const s = state();
      s.map = {};
      if (s.writeTimer) clearTimeout(s.writeTimer);
      s.writeTimer = null;
      removeStorageSync(CHAT_IMG_LOCAL_MAP);
    },
  ];
  for (const step of steps) {
    try {
      step();
    } catch (err) {
      console.warn('[chatCache] 清缓存失败:', err);
    }
  }
}

/** Everything a member's chats left on the device: caches, community lists, AI history. */
export function clearMemberChatData(): void {
  clearChatCache();
  clearChatImageCache();
  for (const key of COMMUNITY_CACHE_KEYS) cacheRemove(key);
  quietRemove(AI_CHAT_HISTORY);
}

/** For tests and benchmarks: waiting and running downloads. */
export function downloadQueueState(): { waiting: string[]; running: string[] } {
  const s = state();
  return { waiting: [...s.queue], running: [...s.running] };
}
