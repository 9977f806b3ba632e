// The browser's download tasks.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SavedFileStore } from '@/platform/browser/files';
import type { DownloadTask } from '@/platform';

// fileServer replaces the global fetch, so it is put back here; otherwise one test's server and
// its count of calls would still be there when the next test begins.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The values run from 0 to 250 and then start again. As 251 is no multiple of the 100-byte pieces
 * the server sends, a piece that is lost, doubled or joined at the wrong offset shows up in a
 * comparison: byte 300 is 49, while byte 0 is 0.
 */
const BYTES = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

/** A server of one file that honours Range; `cutAfter` breaks the first answer after that many bytes. */
function fileServer(opts: { cutAfter?: number; ignoreRange?: boolean; status?: number; holdAfter?: number } = {}) {
  // The Range header of each request in order, null where the whole file was asked for. Tests
  // compare this list to see from which byte a task went on.
  const asked: Array<string | null> = [];
  let answers = 0;
  const fetchStub = vi.fn(async (_url: string, init: RequestInit = {}) => {
    const range = new Headers(init.headers).get('range');
    asked.push(range);
    const first = answers++ === 0;
    if (opts.status) return new Response('nope', { status: opts.status });
    // 'bytes=500-' gives 500, so the body is the last 500 bytes. Without a range, or when it is
    // ignored, the body starts at byte 0.
    const start = range && !opts.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    const body = BYTES.subarray(start);
    // Undefined for every answer after the first, so a repeated request runs to its end.
    const stopAt = first ? (opts.cutAfter ?? opts.holdAfter) : undefined;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      // The stream calls this again once the piece before was taken, and one call adds at most one
      // piece of 100 bytes. The stop is checked before sending, so it falls on a multiple of 100:
      // a cutAfter of 250 would break after 300 bytes.
      pull(ctrl) {
        if (stopAt !== undefined && at >= stopAt) {
          if (opts.cutAfter !== undefined) return ctrl.error(new TypeError('network error'));
          // holdAfter: the rest never comes; the reader is cancelled by the abort
          return new Promise<void>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
        }
        if (at >= body.length) return ctrl.close();
        // slice copies and stops at the end of the body. A view would hand the reader the buffer
        // behind BYTES, which the tests compare against afterwards.
        ctrl.enqueue(body.slice(at, at + 100));
        at += 100;
      },
    });
    // The length of this answer, not of the file: from byte 500 it is 500, and the full 1000
    // stands only in the content-range, 'bytes 500-999/1000'.
    const headers: Record<string, string> = { 'content-length': String(body.length) };
    if (range && !opts.ignoreRange) headers['content-range'] = `bytes ${start}-${BYTES.length - 1}/${BYTES.length}`;
    // A 200 to a request with a range tells the caller that the body starts at byte 0 again.
    return new Response(stream, { status: range && !opts.ignoreRange ? 206 : 200, headers });
  });
  vi.stubGlobal('fetch', fetchStub);
  return { asked };
}

/**
 * The reset has to come before both imports, and none may come between them: the test reads
 * results through the files module, so the downloads have to be loaded against that same instance.
 */
async function freshDownloads() {
  vi.resetModules();
  const rows = new Map<string, Blob>();
  const store: SavedFileStore = {
    loadAll: async () => [],
    put: async (path, blob) => void rows.set(path, blob),
    delete: async (path) => void rows.delete(path),
  };
  const files = await import('@/platform/browser/files');
  await files.useSavedFileStore(store);
  const { createBrowserDownloads } = await import('@/platform/browser/downloads');
  return { downloads: createBrowserDownloads(), files, rows };
}

/**
 * Waits for state 4, which a refused answer reaches as well as a complete file. Call it before
 * start or resume, since it listens for a change and does not look at the present state.
 */
function finished(task: DownloadTask): Promise<void> {
  return new Promise((resolve) => {
    const stop = task.onStateChanged((t) => {
      if (t.state === 4) {
        stop();
        resolve();
      }
    });
  });
}

async function bytesOf(blob: Blob | undefined): Promise<number[]> {
  // A missing file becomes an empty list, so the test fails on a comparison of bytes and not on an
  // exception.
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : [];
}

describe('browser download tasks', () => {
  it('stream the file into the downloads folder, kept for the next run', async () => {
    fileServer();
    const { downloads, files, rows } = await freshDownloads();
    const task = await downloads.create('https://dl.example/a.apk', { filename: '_downloads/a.apk' });
    const seen: number[] = [];
    // The sizes are noted in state 3 alone; how many reports come is left open, and just the last
    // one is checked.
    task.onStateChanged((t) => t.state === 3 && seen.push(t.downloadedSize));
    const done = finished(task);
    task.start();
    expect(await downloads.unfinished()).toEqual([task]);
    await done;
    expect(task).toMatchObject({ status: 200, downloadedSize: 1000, totalSize: 1000 });
    expect(seen.at(-1)).toBe(1000);
    expect(await bytesOf(await files.readFile('_downloads/a.apk'))).toEqual([...BYTES]);
    // The registry could answer from memory; the row shows that the file also went to the store.
    expect(rows.has('_downloads/a.apk')).toBe(true);
    expect(await downloads.unfinished()).toEqual([]);
  });

  it('after a pause ask only for the rest', async () => {
    const server = fileServer({ holdAfter: 500 });
    const { downloads, files } = await freshDownloads();
    const task = await downloads.create('https://dl.example/a.apk', { filename: '_downloads/a.apk' });
    // This can wait for exactly 500 because the pieces are 100 bytes and the server holds after
    // the fifth. The listener stays on, but a second resolve does nothing.
    const half = new Promise<void>((resolve) => task.onStateChanged((t) => t.downloadedSize === 500 && resolve()));
    task.start();
    await half;
    task.pause();
    // The state is read without waiting, so pause has to change it before it returns.
    expect(task.state).toBe(5);
    expect(await downloads.unfinished()).toEqual([task]);
    const done = finished(task);
    task.resume();
    await done;
    // The second request starts at 500, the first byte not yet received: bytes 0 to 499 were kept
    // over the pause.
    expect(server.asked).toEqual([null, 'bytes=500-']);
    // The second answer came as 206, yet the finished task reports 200, so callers need not know
    // that it was resumed.
    expect(task.status).toBe(200);
    expect(await bytesOf(await files.readFile('_downloads/a.apk'))).toEqual([...BYTES]);
  });

  it('retry a broken transfer after the interval, from where it broke', async () => {
    const server = fileServer({ cutAfter: 300 });
    const { downloads, files } = await freshDownloads();
    // Real timers run here, so the interval is kept tiny.
    const task = await downloads.create('https://dl.example/a.apk', { filename: '_downloads/a.apk', retry: 3, retryInterval: 0.01 });
    const done = finished(task);
    task.start();
    await done;
    expect(server.asked).toEqual([null, 'bytes=300-']);
    expect(await bytesOf(await files.readFile('_downloads/a.apk'))).toEqual([...BYTES]);
  });

  it('start over when the server ignores the range', async () => {
    // The second answer is the whole file with status 200. Added to the 300 bytes already received
    // it would make 1300, so the task has to drop those first.
    fileServer({ cutAfter: 300, ignoreRange: true });
    const { downloads, files } = await freshDownloads();
    // No retry count is given, so the default has to allow at least one.
    const task = await downloads.create('https://dl.example/a.apk', { filename: '_downloads/a.apk', retryInterval: 0.01 });
    const done = finished(task);
    task.start();
    await done;
    expect(await bytesOf(await files.readFile('_downloads/a.apk'))).toEqual([...BYTES]);
  });

  it('finish with the status of a refused answer, without retrying or writing', async () => {
    fileServer({ status: 404 });
    const { downloads, files } = await freshDownloads();
    const task = await downloads.create('https://dl.example/a.apk', { filename: '_downloads/a.apk' });
    const done = finished(task);
    task.start();
    await done;
    expect(task.status).toBe(404);
    // The stub is reached through the global, as fileServer hands out just the list of ranges.
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1);
    expect(files.hasFile('_downloads/a.apk')).toBe(false);
  });
});
