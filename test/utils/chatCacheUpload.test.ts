// Chat picture uploads: compressed, sent once, and remembered by file for seven days.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installPlatform, getStorageSync, setStorageSync } from '@/platform';
import { createMemoryPlatform, type MemoryControl } from '@/platform/memory';
import { installStore } from '@/store';
import { chatUploadImage, clearChatImageCache, CHAT_IMG_CACHE_INDEX } from '@/utils/chatUpload';

let control: MemoryControl;
let uploaded: string[];

// The fake clock goes in first because the age of a remembered picture is measured in time, and
// the tests below move that time by hand instead of waiting seven days. Each test gets a new
// memory platform, so no cache entry or recorded upload carries over from the one before.
beforeEach(() => {
  vi.useFakeTimers();
  const made = createMemoryPlatform();
  control = made.control;
  installPlatform(made.platform);
  installStore();
  uploaded = [];
  // The path is pushed before the address is built, so the number in the address is the count of
  // uploads so far: the first upload answers 1.jpg, a second one 2.jpg. A result that still says
  // 1.jpg after a second call therefore came from the cache.
  control.onUpload((req) => {
    uploaded.push(req.filePath);
    req.onProgress?.(40);
    // The body is JSON text, not an object, so the upload helper has to parse it and unwrap `data`
    // itself.
    return { statusCode: 200, data: JSON.stringify({ code: 200, message: 'success', data: { url: `https://cdn.test/${uploaded.length}.jpg`, width: 720, height: 1280 } }) };
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chat picture uploads', () => {
  it('sends the file to /images/upload-chat with no other fields and remembers the address', async () => {
    control.putFile('_temp/a.jpg', { size: 5000 });
    const progress: number[] = [];
    const r = await chatUploadImage('_temp/a.jpg', (p) => progress.push(p));
    expect(r).toEqual({ url: 'https://cdn.test/1.jpg', width: 720, height: 1280 });
    expect(control.uploads[0]).toMatchObject({ name: 'file', formData: {} });
    expect(control.uploads[0].url).toMatch(/\/images\/upload-chat$/);
    // The 40 comes from the upload handler above. A finished upload adds no closing 100 of its
    // own; that value is reported for a cache hit.
    expect(progress).toEqual([40]);
    // The key is the prefix, the path and the size in bytes joined by colons, here `_temp/a.jpg`
    // and 5000. The index lists the same key, which is how entries can later be dropped by age of
    // insertion or cleared together.
    expect(getStorageSync('chat_img_cache:_temp/a.jpg:5000')).toMatchObject({ url: 'https://cdn.test/1.jpg', width: 720, height: 1280 });
    expect(getStorageSync(CHAT_IMG_CACHE_INDEX)).toEqual(['chat_img_cache:_temp/a.jpg:5000']);
  });

  it('a second upload of the same file within seven days uploads nothing and reports 100', async () => {
    control.putFile('_temp/a.jpg', { size: 5000 });
    await chatUploadImage('_temp/a.jpg');
    // Seven days are 7 × 24 × 3600 × 1000 = 604,800,000 ms, so this stops one millisecond short
    // and the entry must still count.
    vi.advanceTimersByTime(604_800_000 - 1);
    const progress: number[] = [];
    const r = await chatUploadImage('_temp/a.jpg', (p) => progress.push(p));
    expect(r).toMatchObject({ url: 'https://cdn.test/1.jpg', fromCache: true });
    expect(progress).toEqual([100]);
    expect(uploaded).toHaveLength(1);
  });

  it('a file whose path changes at every pick is known again by its identity, under the same key shape', async () => {
    control.putFile('_temp/1_run-a.jpg', { size: 5000 });
    control.putFile('_temp/2_run-a.jpg', { size: 5000 });
    // The third argument takes the place of the path in the key while the size is still appended.
    // Both picks thus share one key, although their temporary paths differ.
    await chatUploadImage('_temp/1_run-a.jpg', undefined, 'picked:a.jpg@1700000000000');
    const r = await chatUploadImage('_temp/2_run-a.jpg', undefined, 'picked:a.jpg@1700000000000');
    expect(r).toMatchObject({ url: 'https://cdn.test/1.jpg', fromCache: true });
    expect(uploaded).toEqual(['_temp/1_run-a.jpg']);
    // One index entry after two calls shows that the hit neither added a second key nor stored
    // anything under the temporary path.
    expect(getStorageSync(CHAT_IMG_CACHE_INDEX)).toEqual(['chat_img_cache:picked:a.jpg@1700000000000:5000']);
    // another file under another path is still uploaded
    control.putFile('_temp/3_run-b.jpg', { size: 5000 });
    // The size is 5000 again, so the identity alone must keep this file apart from the first one.
    await chatUploadImage('_temp/3_run-b.jpg', undefined, 'picked:b.jpg@1700000000000');
    expect(uploaded).toHaveLength(2);
  });

  it('an entry older than seven days is removed and the file uploaded again', async () => {
    control.putFile('_temp/a.jpg', { size: 5000 });
    await chatUploadImage('_temp/a.jpg');
    // One millisecond past seven days. The missing `fromCache` and the second recorded upload show
    // that the old entry was not used.
    vi.advanceTimersByTime(604_800_001);
    const r = await chatUploadImage('_temp/a.jpg');
    expect(r.fromCache).toBeUndefined();
    expect(uploaded).toHaveLength(2);
  });

  // The limit is 100 × 1024 = 102,400 bytes and belongs to the compressed side: 102,399 goes out
  // untouched, 102,400 is compressed.
  it.each([
    ['one byte below 100 KiB goes as it is', 102_399, false],
    ['100 KiB is compressed (quality 80, at most 1280 wide)', 102_400, true],
  ])('a file of %s', async (_n, size, compressed) => {
    control.putFile('_temp/p.png', { size, width: 800, height: 600 });
    await chatUploadImage('_temp/p.png');
    const calls = control.fileCalls.filter((c) => c.op === 'compressImage');
    expect(calls.map((c) => c.opts)).toEqual(compressed ? [{ src: '_temp/p.png', quality: 80, width: 1280 }] : []);
    // Compression writes to a new path, so the uploaded path equals the source exactly when
    // nothing was compressed.
    expect(uploaded[0] === '_temp/p.png').toBe(!compressed);
  });

  it('a small picture stays small: compression never widens it', async () => {
    // 300,000 bytes is over the compression limit, so the step does run here. The width of 640 is
    // under the 1280 cap, and the file that was actually sent must keep its 640 × 480.
    control.putFile('_temp/small.png', { size: 300_000, width: 640, height: 480 });
    await chatUploadImage('_temp/small.png');
    expect(control.fileAt(uploaded[0])?.image).toEqual({ width: 640, height: 480 });
  });

  it('an unreadable file is keyed by its path, compressed and, when that fails, uploaded as it is', async () => {
    // Both calls fail for this file. Without file info there is no size, so the key ends after the
    // path, and the failed compression must fall back to the source file instead of failing the
    // upload.
    control.onFileCall((c) => (c.op === 'getFileInfo' || c.op === 'compressImage' ? new Error(`${c.op}:fail`) : undefined));
    await chatUploadImage('_temp/odd.heic');
    expect(uploaded).toEqual(['_temp/odd.heic']);
    expect(getStorageSync('chat_img_cache:_temp/odd.heic')).toMatchObject({ url: 'https://cdn.test/1.jpg' });
  });

  it('a failed upload rejects and remembers nothing', async () => {
    control.putFile('_temp/a.jpg', { size: 10 });
    // This replaces the handler from the setup. The rejection value is a plain string, not an
    // Error, which is why it is compared with `toBe`.
    control.onUpload(() => ({ statusCode: 500, data: '' }));
    await expect(chatUploadImage('_temp/a.jpg')).rejects.toBe('HTTP错误: 500');
    // Reading a key that is not stored gives an empty string, so this means no entry was written.
    expect(getStorageSync('chat_img_cache:_temp/a.jpg:10')).toBe('');
  });

  it('the 201st remembered file drops the oldest', async () => {
    const keys = Array.from({ length: 200 }, (_, i) => `chat_img_cache:_temp/old${i}.jpg:1`);
    // Every entry is dated now, so none can go for its age; only the limit of 200 can remove one.
    keys.forEach((k) => setStorageSync(k, { url: 'u', width: 0, height: 0, savedAt: Date.now() }));
    setStorageSync(CHAT_IMG_CACHE_INDEX, keys);
    control.putFile('_temp/new.jpg', { size: 1 });
    await chatUploadImage('_temp/new.jpg');
    const index = getStorageSync(CHAT_IMG_CACHE_INDEX) as string[];
    expect(index).toHaveLength(200);
    // The index runs from oldest to newest. Adding the new file makes 201, `keys[0]` is cut, and
    // `keys[1]` moves to the front. The stored entry must go along with its index line, or it
    // would stay in storage with nothing pointing to it.
    expect(index[0]).toBe(keys[1]);
    expect(getStorageSync(keys[0])).toBe('');
  });

  it('clearing removes every entry and the index', async () => {
    control.putFile('_temp/a.jpg', { size: 1 });
    await chatUploadImage('_temp/a.jpg');
    clearChatImageCache();
    expect([...control.storage.keys()].filter((k) => k.startsWith('chat_img_cache'))).toEqual([]);
  });
});
