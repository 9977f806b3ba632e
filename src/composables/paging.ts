// Paged-list rules: what a page answer holds, which rows are new, when paging ends, which page is next.
// No platform calls here.

/** One page as the list reads it. */
export interface PageOf<T> {
  list: T[];
  /** the server's count of every row, when it tells */
  total?: number;
  /** the server's word on further pages, when it tells */
  hasMore?: boolean;
}

const LIST_KEYS = ['list', 'records', 'items', 'content', 'rows'] as const;

/**
 * The default adapter: a bare array, or an object holding its rows under `list` (or `records`,
 * `items`, `content`, `rows`) with an optional `total` and `hasMore`. Anything else is an empty page.
 */
export function readPage<T>(answer: unknown): PageOf<T> {
  if (Array.isArray(answer)) return { list: answer as T[] };
  if (!answer || typeof answer !== 'object') return { list: [] };
  const o = answer as Record<string, unknown>;
  const key = LIST_KEYS.find((k) => Array.isArray(o[k]));
  const page: PageOf<T> = { list: key ? (o[key] as T[]) : [] };
  const total = Number(o.total);
  if (o.total !== undefined && o.total !== null && Number.isFinite(total) && total >= 0) page.total = total;
  if (typeof o.hasMore === 'boolean') page.hasMore = o.hasMore;
  return page;
}

/** Ids are compared as text, so 12 and "12" are one row. */
export const rowKey = (id: unknown): string => String(id);

/**
 * The rows not seen yet, in answer order; their keys join `seen`. A row without an id cannot be
 * told apart from another and is left out (it could not be keyed or removed either).
 */
export function keepNew<T>(seen: Set<string>, rows: readonly T[], idOf: (row: T) => unknown): T[] {
  const kept: T[] = [];
  for (const row of rows) {
    if (row === null || row === undefined) continue;
    const id = idOf(row);
    if (id === undefined || id === null) continue;
    const key = rowKey(id);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(row);
  }
  return kept;
}

export interface EndInput {
  /** rows the page answered */
  answered: number;
  /** of those, rows not seen before */
  kept: number;
  /** rows the list holds after the page */
  shown: number;
  pageSize: number;
  page: PageOf<unknown>;
  /** a page shorter than the page size is the last one */
  shortPageEnds: boolean;
}

/**
 * True when no further page should be asked for: the server said so, the total is reached, the
 * page was empty or held only repeats, or (unless the list pages on regardless) it was short.
 */
export function pagingEnds(e: EndInput): boolean {
  if (e.page.hasMore !== undefined) return !e.page.hasMore || e.answered === 0;
  if (e.answered === 0 || e.kept === 0) return true;
  if (e.page.total !== undefined && e.shown >= e.page.total) return true;
  return e.shortPageEnds && e.answered < e.pageSize;
}

/** The page a list that removes rows locally asks for next: the one holding the row after the last shown. */
export function pageAfterShown(shown: number, pageSize: number): number {
  return Math.floor(shown / Math.max(1, pageSize)) + 1;
}
