// Heavy reads off the event loop: a few worker threads with their own read-only connections (WAL), writes staying on the main one.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { DB } from './index';
import { reads, type ReadName, type ReadArgs, type ReadResult } from './reads';

interface Reader {
  worker: Worker;
  pending: Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>;
  alive: boolean;
}

const workerUrl = new URL(import.meta.url.endsWith('.ts') ? './read-worker.ts' : './read-worker.js', import.meta.url);
// the thread loads TypeScript through tsx's require hook when the server runs from its sources
// (module hooks do not reach worker threads on every Node this runs on)
const BOOT = `
const { workerData } = require('node:worker_threads');
if (workerData.tsx) {
  require(workerData.tsx).register();
  require(workerData.entry);
} else {
  import(require('node:url').pathToFileURL(workerData.entry).href).catch((err) => { throw err; });
}
`;

/**
 * Runs named reads (see reads.ts) on reader threads, the least busy first. With no threads (size 0
 * or a database in memory) the same reads run on the main connection, so callers are the same either
 * way. While every reader is idle a read runs on the main connection too: nothing else is being
 * read that it could hold up, and the hand-over costs more than the read. A reader that fails is dropped and its reads go to the others or the main connection.
 * WAL readers see every commit made before the read begins, so a member's read after their own
 * write sees it.
 */
export class ReadPool {
  private readers: Reader[] = [];
  private seq = 0;

  constructor(
    private db: DB,
    size: number,
    /** false: every read goes to a thread (tests of the threads themselves) */
    private inlineWhenIdle = true,
  ) {
    if (db.memory || size <= 0) return;
    const tsx = workerUrl.pathname.endsWith('.ts') ? createRequire(import.meta.url).resolve('tsx/cjs/api') : null;
    for (let i = 0; i < size; i++) {
      const worker = new Worker(BOOT, {
        eval: true,
        execArgv: [],
        workerData: { file: db.name, entry: fileURLToPath(workerUrl), tsx },
      });
      const r: Reader = { worker, pending: new Map(), alive: true };
      worker.on('message', (m: { id?: number; value?: unknown; error?: { message: string; stack?: string } }) => {
        if (m.id === undefined) return;
        const p = r.pending.get(m.id);
        if (!p) return;
        r.pending.delete(m.id);
        if (!r.pending.size) worker.unref();
        if (m.error) p.reject(Object.assign(new Error(m.error.message), { stack: m.error.stack }));
        else p.resolve(m.value);
      });
      const drop = (err: Error) => {
        r.alive = false;
        for (const p of r.pending.values()) p.reject(err);
        r.pending.clear();
      };
      worker.on('error', drop);
      worker.on('exit', () => drop(new Error('reader thread ended')));
      // an idle reader does not keep the process alive; one with reads waiting does
      worker.unref();
      this.readers.push(r);
    }
  }

  /** Threads running now. */
  get threads(): number {
    return this.readers.filter((r) => r.alive).length;
  }

  run<K extends ReadName>(name: K, ...args: ReadArgs<K>): Promise<ReadResult<K>> {
    let best: Reader | null = null;
    let busy = false;
    for (const r of this.readers) {
      busy ||= r.pending.size > 0;
      if (r.alive && (!best || r.pending.size < best.pending.size)) best = r;
    }
    // with every reader idle there is nothing running beside this request: the hand-over would only add its delay
    if (!best || (!busy && this.inlineWhenIdle)) {
      try {
        return Promise.resolve((reads[name] as (db: DB, ...a: unknown[]) => ReadResult<K>)(this.db, ...args));
      } catch (err) {
        return Promise.reject(err);
      }
    }
    const id = ++this.seq;
    const reader = best;
    return new Promise((resolve, reject) => {
      if (!reader.pending.size) reader.worker.ref();
      reader.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      reader.worker.postMessage({ id, name, args });
    });
  }

  /** Stops every thread; reads still waiting are refused. */
  async close(): Promise<void> {
    const readers = this.readers;
    this.readers = [];
    await Promise.all(
      readers.map(async (r) => {
        if (!r.alive) return;
        const exited = new Promise((resolve) => r.worker.once('exit', resolve));
        r.worker.ref();
        r.worker.postMessage('close');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
        await r.worker.terminate();
      }),
    );
  }
}
