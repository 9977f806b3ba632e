// The chat caches on the device.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installPlatform, getStorageSync, setStorageSync } from '@/platform';
import { createMemoryPlatform, type MemoryControl } from '@/platform/memory';
import { installStore, useUserStore } from '@/store';
import {
  sessionKey, loadCachedMessages, saveCachedMessages, getLocalImage, dropLocalImage, cacheMessageImages,
  cacheGet, cacheSet, clearChatCache, clearMemberChatData, downloadQueueState,
  CHAT_MSGS_SESSIONS, CHAT_IMG_LOCAL_MAP, MAX_SESSION_CHARS,
} from '@/utils/chatCache';
import type { ChatMessage } from '@/api/types/message';

/**
 * Exercises the chat caches against an in-memory platform: messages per conversation, downloaded
 * pictures with their address map, and the community lists. `fresh` installs a new platform and
 * store before each test and leaves the platform's control in this shared variable, through which
 * tests script downloads and inspect files. Fake timers hold back the delayed map write and give
 * pictures distinct times of use, so tests move the clock by hand, while `settle` lets promise
 * work run without moving it.
 */
let control: MemoryControl;

/**
 * The network type is set before the platform is installed, so the cache cannot see another one
 * first. Calling this again inside a test starts over with empty storage.
 */
function fresh(networkType: Parameters<MemoryControl['setNetworkType']>[0] = 'wifi') {
  const made = createMemoryPlatform();
  control = made.control;
  control.setNetworkType(networkType);
  installPlatform(made.platform);
  installStore();
}

const text = (id: number | string, extra: Partial<ChatMessage> & Record<string, unknown> = {}) =>
  ({ id, senderId: 1, receiverId: 2, content: `消息 ${id}`, msgType: 1, ...extra }) as ChatMessage;
const picture = (id: number, url: string, msgType: 2 | 3 = 2) => ({ id, senderId: 1, content: url, msgType }) as ChatMessage;
/**
 * `from` shifts only the addresses, not the ids: pics(60, 60) gives p60 to p119 with ids 1 to 60.
 * The last one counts as the newest.
 */
const pics = (n: number, from = 0) => Array.from({ length: n }, (_, i) => picture(i + 1, `https://cdn.test/p${from + i}.jpg`));

/** Downloads that answer 200 with a file of `size` bytes. */
function serveDownloads(size = 1000, status = 200) {
  let n = 0;
  // Numbers the temporary files, so two pictures do not share a path.
  control.onDownload(() => ({ statusCode: status, tempFilePath: `_temp/dl-${++n}.jpg`, size }));
}

async function settle() {
  // Twenty microtask turns carry a chain of awaits through; advancing by 0 ms then runs timers
  // that are already due.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  fresh();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('message caches', () => {
  it('keep the last 200 confirmed messages, never local or uploading ones, without client fields', () => {
    // Of 250 confirmed messages the last 200 are ids 51 to 250. The two pushed after them, one
    // with a local id and one still uploading, must not take up places in that count.
    const list: unknown[] = Array.from({ length: 250 }, (_, i) => text(i + 1, { _useRemote: true, _expired: false }));
    list.push(text('local-1-abcd'), text(999, { _uploading: true }));
    saveCachedMessages('private:2', list);
    const stored = loadCachedMessages('private:2');
    expect(stored).toHaveLength(200);
    expect(stored[0].id).toBe(51);
    expect(stored.at(-1)!.id).toBe(250);
    expect(stored.flatMap((m) => Object.keys(m)).filter((k) => k.startsWith('_'))).toEqual([]);
  });

  it('keep at most 20 conversations, dropping the one saved longest ago; saving again moves it last', () => {
    for (let i = 1; i <= 20; i++) saveCachedMessages(sessionKey('private', i), [text(i)]);
    // Moves private:1 from the oldest place to the newest, so the 21st conversation pushes out
    // private:2 instead.
    saveCachedMessages('private:1', [text(1)]);
    saveCachedMessages(sessionKey('group', 7), [text(7)]);
    const sessions = getStorageSync(CHAT_MSGS_SESSIONS) as string[];
    expect(sessions).toHaveLength(20);
    expect(sessions.slice(-2)).toEqual(['private:1', 'group:7']);
    expect(loadCachedMessages('private:2')).toEqual([]);
    expect(loadCachedMessages('private:1')).toHaveLength(1);
  });

  it.each([
    ['never saved', undefined],
    ['not a list', { a: 1 }],
    ['an empty text', ''],
  ])('read as empty when %s', (_n, value) => {
    if (value !== undefined) setStorageSync('chat_msgs:private:5', value);
    expect(loadCachedMessages('private:5')).toEqual([]);
  });

  it('keep long texts within a bound per conversation, newest first', () => {
    // The bound is on the length of the JSON text. Fewer than 5 of these 200 messages fit, and id
    // 200 is among them, so the cut is made at the old end.
    const long = Array.from({ length: 200 }, (_, i) => text(i + 1, { content: '长'.repeat(20_000) }));
    saveCachedMessages('private:2', long);
    const stored = loadCachedMessages('private:2');
    expect(stored.length).toBeLessThan(5);
    expect(stored.at(-1)!.id).toBe(200);
    expect(JSON.stringify(stored).length).toBeLessThanOrEqual(MAX_SESSION_CHARS);
  });

  it('full caches leave room for a sign-in; a full store gives up old conversations first', () => {
    // Twenty conversations of very long texts are saved under this quota and a filler of 700,000
    // characters follows. The sign-in must still find room after both.
    control.setStorageQuota(2_000_000);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (let s = 0; s < 20; s++) {
      saveCachedMessages(`private:${s}`, Array.from({ length: 200 }, (_, i) => text(i + 1, { content: '满'.repeat(20_000) })));
    }
    setStorageSync('filler', 'x'.repeat(700_000));
    // the session's own writes still go through
    useUserStore().SET_TOKEN('tok-after-full-caches');
    useUserStore().SET_USER_INFO({ id: 1, username: 'demo' } as never);
    // The token may lie under either key; what counts is that the write was not lost.
    expect(getStorageSync('persist_token') || getStorageSync('token')).toBeTruthy();
    // a store too full for this conversation drops older ones until it fits
    setStorageSync('filler', 'x'.repeat(1_000_000));
    saveCachedMessages('private:new', Array.from({ length: 200 }, (_, i) => text(i + 1, { content: '新'.repeat(20_000) })));
    expect(loadCachedMessages('private:new').length).toBeGreaterThan(0);
    expect((getStorageSync(CHAT_MSGS_SESSIONS) as string[]).at(-1)).toBe('private:new');
  });
});

describe('local pictures', () => {
  // The budget covers running and waiting downloads together: with three running, 57 wait on wifi
  // and 12 on 4g. An unknown network is treated like wifi.
  it.each([
    ['wifi', 60],
    ['unknown', 60],
    ['4g', 15],
    ['none', 15],
  ] as const)('on %s one call queues at most %i pictures, newest first', async (type, budget) => {
    fresh(type);
    downloadQueueState(); // the module's first use in this run asks for the network type
    await settle();
    // Downloads that do not answer keep the queue as the call left it; finished ones would drain
    // it before it is counted.
    control.onDownload(() => new Promise(() => {}));
    cacheMessageImages(pics(100));
    const q = downloadQueueState();
    expect(q.running.length + q.waiting.length).toBe(budget);
    expect(control.downloads.map((d) => d.url)).toEqual(['https://cdn.test/p99.jpg', 'https://cdn.test/p98.jpg', 'https://cdn.test/p97.jpg']);
  });

  it('downloads only http(s) pictures and stickers, each address once', async () => {
    serveDownloads();
    const sticker = 'https://cdn.test/s.gif';
    // Six messages lead to one download: the relative address, the temporary path and the text
    // message are passed over, and the repeated sticker is fetched once.
    cacheMessageImages([
      picture(1, '/api/media/a.jpg'), picture(2, '_temp/local.jpg'), text(3, { content: 'https://x.test/t' }),
      picture(4, sticker, 3), picture(5, sticker, 3), picture(6, sticker, 3),
    ]);
    await settle();
    expect(control.downloads.map((d) => [d.url, d.timeout])).toEqual([[sticker, 20_000]]);
    expect(getLocalImage(sticker)).toMatch(/^_doc\/saved\//);
    cacheMessageImages([picture(7, sticker, 3)]);
    expect(control.downloads).toHaveLength(1);
  });

  it('runs three downloads at a time; each finished one starts the next', async () => {
    const answers: Array<(r: { statusCode: number; tempFilePath: string; size: number }) => void> = [];
    control.onDownload(() => new Promise((resolve) => answers.push(resolve)));
    cacheMessageImages(pics(5));
    expect(control.downloads).toHaveLength(3);
    // A failed download has to free its place too, or three failures would block the queue. Here
    // the 404 starts the fourth while the fifth waits.
    answers[0]({ statusCode: 404, tempFilePath: '', size: 0 });
    await settle();
    expect(control.downloads).toHaveLength(4);
  });

  it.each([
    ['a 404', () => ({ statusCode: 404, tempFilePath: '_temp/x.jpg' })],
    ['a transport failure', () => new Error('downloadFile:fail timeout')],
  ])('%s leaves no entry', async (_n, answer) => {
    control.onDownload(answer);
    cacheMessageImages(pics(1));
    await settle();
    expect(getLocalImage('https://cdn.test/p0.jpg')).toBe('');
  });

  it('writes the map once, 500 ms after the first change', async () => {
    serveDownloads(2048);
    cacheMessageImages(pics(2));
    await settle();
    // `settle` has not moved the clock, so the write is still pending; '' is what the storage
    // gives for a missing key.
    expect(getStorageSync(CHAT_IMG_LOCAL_MAP)).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    const map = getStorageSync(CHAT_IMG_LOCAL_MAP) as Record<string, { path: string; size: number }>;
    expect(Object.values(map).map((e) => e.size)).toEqual([2048, 2048]);
  });

  it('evicts the least recently used picture only when 601 are stored', async () => {
    serveDownloads(10);
    // Batches of 60 match the wifi budget, so each call queues its whole list.
    const first = pics(60);
    cacheMessageImages(first);
    await settle();
    getLocalImage(first[0].content); // used now: no longer the oldest
    // Gives the next batch a later time of use; with equal times, use could not decide which
    // picture goes first.
    vi.advanceTimersByTime(10);
    for (let k = 1; k < 10; k++) {
      cacheMessageImages(pics(60, k * 60));
      await settle();
      vi.advanceTimersByTime(10);
    }
    // This is the 601st picture: the first 60 and nine more batches of 60 make 600.
    cacheMessageImages([picture(1, 'https://cdn.test/last.jpg')]);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    const map = getStorageSync(CHAT_IMG_LOCAL_MAP) as Record<string, unknown>;
    expect(Object.keys(map)).toHaveLength(600);
    expect(map[first[0].content]).toBeTruthy();
    // the first one stored of the oldest batch (p59, newest first) went; the one used since stayed
    expect(map[first[59].content]).toBeUndefined();
    expect(first.slice(0, 59).every((m) => map[m.content])).toBe(true);
    // The evicted picture's file must go with its entry, or files would pile up that nothing
    // points to.
    expect(control.filePaths().filter((p) => p.startsWith('_doc/saved/'))).toHaveLength(600);
  });

  it('brings the pictures down to 160 MiB once they pass 200 MiB', async () => {
    // Six pictures of 30 MiB make 180 and stay. The seventh makes 210, over 200, so the oldest go:
    // without big0 it is 180, without big1 150, which is under 160. Five remain.
    serveDownloads(30 * 1024 * 1024);
    for (let k = 0; k < 7; k++) {
      cacheMessageImages([picture(k + 1, `https://cdn.test/big${k}.jpg`)]);
      await settle();
      vi.advanceTimersByTime(10);
    }
    await vi.advanceTimersByTimeAsync(500);
    const map = getStorageSync(CHAT_IMG_LOCAL_MAP) as Record<string, unknown>;
    expect(Object.keys(map).sort()).toEqual(['https://cdn.test/big2.jpg', 'https://cdn.test/big3.jpg', 'https://cdn.test/big4.jpg', 'https://cdn.test/big5.jpg', 'https://cdn.test/big6.jpg']);
  });

  it('dropping a picture removes its file and entry', async () => {
    serveDownloads();
    cacheMessageImages(pics(1));
    await settle();
    // Read before the drop, because afterwards the look-up gives '' and the file could not be
    // checked.
    const path = getLocalImage('https://cdn.test/p0.jpg');
    dropLocalImage('https://cdn.test/p0.jpg');
    await settle();
    expect(getLocalImage('https://cdn.test/p0.jpg')).toBe('');
    expect(control.fileAt(path)).toBeUndefined();
  });
});

describe('clearing', () => {
  it('runs every step, drops waiting downloads and keeps nothing a running one brings later', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const answers: Array<() => void> = [];
    let n = 0;
    // Keeps each download open until its answer is called, so the running ones finish after the
    // clearing.
    control.onDownload(() => new Promise((resolve) => answers.push(() => resolve({ statusCode: 200, tempFilePath: `_temp/late-${++n}.jpg`, size: 5 }))));
    saveCachedMessages('group:1', [text(1)]);
    cacheSet('groups', [{ id: 1 }]);
    cacheMessageImages(pics(10));
    // Makes file removals fail, so the expectations below also show that such an error does not
    // stop the other steps.
    control.onFileCall((call) => (call.op === 'remove' ? new Error('remove:fail busy') : undefined));
    clearChatCache();
    // Three of the ten downloads were running, so three answers arrive late; the seven waiting
    // ones must not start in their place.
    answers.forEach((a) => a());
    await settle();
    // Goes past the 500 ms delay of the map write, so a write set off by the late answers would
    // show below.
    await vi.advanceTimersByTimeAsync(600);
    expect(loadCachedMessages('group:1')).toEqual([]);
    expect(getStorageSync(CHAT_MSGS_SESSIONS)).toBe('');
    expect(getStorageSync(CHAT_IMG_LOCAL_MAP)).toBe('');
    expect(control.downloads).toHaveLength(3);
    expect(downloadQueueState()).toEqual({ waiting: [], running: [] });
    expect(getLocalImage('https://cdn.test/p9.jpg')).toBe('');
    // the community lists are the sign-out's to remove
    expect(cacheGet('groups', [])).toEqual([{ id: 1 }]);
  });

  it('after a sign-out none of the chat keys is stored', async () => {
    serveDownloads();
    saveCachedMessages('private:2', [text(1)]);
    cacheMessageImages(pics(2));
    await settle();
    // Lets the map reach storage first; otherwise its absence after the clearing would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(500);
    cacheSet('conversations', [{ userId: 2 }]);
    cacheSet('groups', []);
    setStorageSync('ai_chat_history', [{ role: 'user' }]);
    setStorageSync('chat_img_cache:_temp/a.jpg:5', { url: 'u', savedAt: 1 });
    setStorageSync('chat_img_cache_index', ['chat_img_cache:_temp/a.jpg:5']);
    // Goes further than clearChatCache, which leaves the community lists in place.
    clearMemberChatData();
    await settle();
    expect([...control.storage.keys()].filter((k) => /^(chat_|ai_chat)/.test(k))).toEqual([]);
    expect(control.filePaths().filter((p) => p.startsWith('_doc/saved/'))).toEqual([]);
  });
});

describe('the community lists cache', () => {
  it('gives the default for nothing stored and the value once set', () => {
    expect(cacheGet('conversations', ['d'])).toEqual(['d']);
    cacheSet('conversations', [{ userId: 3 }]);
    // The name is stored behind the prefix chat_cache:, which is how the sign-out test's pattern
    // covers these lists.
    expect(getStorageSync('chat_cache:conversations')).toEqual([{ userId: 3 }]);
    expect(cacheGet('conversations', [])).toEqual([{ userId: 3 }]);
  });
});
