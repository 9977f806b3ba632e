// The reads that may run off the main thread: each takes a connection and plain data and answers plain data.
import type { DB } from './index';
import { feed, type FeedFilter } from '../images/queries';

export const reads = {
  feed: (db: DB, filter: FeedFilter) => feed(db, filter),
};

export type Reads = typeof reads;
export type ReadName = keyof Reads;
type Rest<F> = F extends (db: DB, ...args: infer A) => unknown ? A : never;
export type ReadArgs<K extends ReadName> = Rest<Reads[K]>;
export type ReadResult<K extends ReadName> = ReturnType<Reads[K]>;
