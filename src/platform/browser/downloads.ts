// Download tasks in the browser: a task streams its address with fetch and, after a pause or a broken
// transfer, asks only for the rest (Range); the finished file goes to the downloads folder (kept in
// IndexedDB, so it survives a reload). Tasks live as long as the page. Loaded with the first task.
import type { DownloadService, DownloadTask, DownloadTaskOptions, DownloadTaskState } from '../types';
import { writeFileAt } from './files';

const tasks: BrowserDownloadTask[] = [];

class Stopped extends Error {}

/** "bytes 100-199/1000" → 1000; 0 when the total is not given. */
export function totalFromContentRange(header: string | null): number {
  const m = /\/\s*(\d+)\s*$/.exec(header ?? '');
  return m ? Number(m[1]) : 0;
}

class BrowserDownloadTask implements DownloadTask {
  state: DownloadTaskState = 0;
  downloadedSize = 0;
  totalSize = 0;
  status = 0;
  private chunks: Uint8Array[] = [];
  private listeners = new Set<(t: DownloadTask) => void>();
  private ctrl: AbortController | null = null;
  private generation = 0;
  private live = false;

  constructor(
    readonly url: string,
    readonly filename: string,
    private readonly opts: Required<Omit<DownloadTaskOptions, 'filename'>>,
  ) {}

  onStateChanged(cb: (t: DownloadTask) => void): () => void {
    this.listeners.add(cb);
    return () => void this.listeners.delete(cb);
  }

  private notify(): void {
    for (const cb of [...this.listeners]) {
      try {
        cb(this);
      } catch (err) {
        console.error('[download] listener failed', err);
      }
    }
  }

  start(): void {
    if (this.state !== 0) return;
    void this.run();
  }

  resume(): void {
    if (this.state === 4 || this.live) return;
    void this.run();
  }

  pause(): void {
    if (this.state === 4 || !this.live) return;
    this.stopRun(new Stopped('paused'));
    this.state = 5;
    this.notify();
  }

  abort(): void {
    if (this.state === 4) return;
    this.stopRun(new Stopped('aborted'));
    this.chunks = [];
    this.state = 4;
    this.status = 0;
    this.notify();
  }

  // A run belongs to a generation: pausing or aborting starts a new one, so whatever the old run
  // still receives or decides is dropped, and a resume right after a pause need not wait for it.
  private stopRun(reason: Stopped): void {
    this.generation++;
    this.live = false;
    this.ctrl?.abort(reason);
    this.ctrl = null;
  }

  private async run(): Promise<void> {
    const gen = ++this.generation;
    const current = () => gen === this.generation;
    this.live = true;
    this.state = 1;
    this.notify();
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          await this.transfer(gen);
          return;
        } catch (err) {
          if (!current()) return;
          if (err instanceof HttpFailure || attempt >= this.opts.retry) {
            this.status = err instanceof HttpFailure ? err.status : 0;
            this.state = 4;
            this.notify();
            return;
          }
          await new Promise((r) => setTimeout(r, this.opts.retryInterval * 1000));
          if (!current()) return;
        }
      }
    } finally {
      if (current()) {
        this.live = false;
        this.ctrl = null;
      }
    }
  }

  /** One try: asks for what is still missing and reads it to the end, then writes the file. */
  private async transfer(gen: number): Promise<void> {
    const ctrl = new AbortController();
    this.ctrl = ctrl;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => ctrl.abort(new Error('timeout')), this.opts.timeout * 1000);
    };
    arm();
    try {
      const have = this.downloadedSize;
      const res = await fetch(this.url, { headers: have > 0 ? { Range: `bytes=${have}-` } : {}, signal: ctrl.signal, cache: 'no-store' });
      this.status = res.status;
      if (gen !== this.generation) throw new Stopped('stale');
      if (res.status === 416 && have > 0 && have === this.totalSize) return await this.complete(gen);
      if (res.status === 206) {
        this.totalSize = totalFromContentRange(res.headers.get('content-range')) || this.totalSize;
      } else if (res.status === 200) {
        // the server sends it all again: start over
        this.chunks = [];
        this.downloadedSize = 0;
        this.totalSize = Number(res.headers.get('content-length')) || 0;
      } else {
        throw new HttpFailure(res.status);
      }
      this.state = 2;
      this.notify();
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (gen !== this.generation) throw new Stopped('stale');
          arm();
          this.chunks.push(value);
          this.downloadedSize += value.length;
          this.state = 3;
          this.notify();
        }
      } else {
        const bytes = new Uint8Array(await res.arrayBuffer());
        this.chunks.push(bytes);
        this.downloadedSize += bytes.length;
      }
      if (this.totalSize && this.downloadedSize !== this.totalSize) throw new Error('incomplete');
      await this.complete(gen);
    } catch (err) {
      const reason = ctrl.signal.reason;
      throw reason instanceof Stopped ? reason : err;
    } finally {
      clearTimeout(idle);
    }
  }

  private async complete(gen: number): Promise<void> {
    const blob = new Blob(this.chunks as BlobPart[], { type: 'application/octet-stream' });
    await writeFileAt('download', this.filename, blob);
    if (gen !== this.generation) throw new Stopped('stale');
    this.chunks = [];
    this.downloadedSize = blob.size;
    this.totalSize = blob.size;
    this.status = 200;
    this.state = 4;
    this.notify();
  }
}

class HttpFailure extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

export function createBrowserDownloads(): DownloadService {
  return {
    async create(url, opts) {
      const task = new BrowserDownloadTask(url, opts.filename, {
        retry: opts.retry ?? 3,
        retryInterval: opts.retryInterval ?? 2,
        timeout: opts.timeout ?? 60,
      });
      tasks.push(task);
      return task;
    },
    unfinished: async () => tasks.filter((t) => t.state !== 4),
  };
}
