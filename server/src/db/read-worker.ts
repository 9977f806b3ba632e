// A reader thread of the read pool: its own read-only connection to the database file, answering named reads.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { reads, type ReadName } from './reads';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

parentPort!.on('message', (m: { id: number; name: ReadName; args: unknown[] } | 'close') => {
  if (m === 'close') {
    db.close();
    parentPort!.close();
    return;
  }
  try {
    const read = reads[m.name] as (db: Database.Database, ...args: unknown[]) => unknown;
    parentPort!.postMessage({ id: m.id, value: read(db, ...m.args) });
  } catch (err) {
    parentPort!.postMessage({ id: m.id, error: { message: (err as Error).message, stack: (err as Error).stack } });
  }
});
parentPort!.postMessage({ ready: true });
