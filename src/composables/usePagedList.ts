// A list loaded page by page, shared by the paged screens (feed, favourites, wallet, my images, a member's home).
//
//   const list = usePagedList({ fetch: (page, size) => getUserFavorites({ page, pageSize: size }) });
//   onLoad(() => list.refresh());
//   <ListState :state="list.state.value" empty-text="还没有收藏任何图片" @retry="list.retry" />
//   <Card v-for="row in list.items.value" :key="row.id" ... />
//   <ListState inline :state="list.footState.value" @retry="list.retry" />
//
// Rules:
// - Only the newest load fills the list: `refresh()` starts its own page 1 even while a page loads,
//   and an older answer is dropped. `loadMore()` does nothing while any load runs or paging ended.
// - Rows repeat-free by id (`idOf`, default `row.id`; 12 and "12" are one row; rows without an id are left out).
// - Page 1 replaces the rows when it answers, so a failed refresh keeps what was shown;
//   `refresh({ clear: true })` empties the list at once (new filters: old rows would mislead).
// - A failure sets `error` and leaves the page number, so `retry()` asks for the same page again;
//   `state` tells a failed first load ('error') from a list with nothing in it ('empty').
// - Paging ends on the server's `hasMore`/`total`, an empty page, a page of repeats, or a short page
//   (`shortPageEnds: false` for a feed that pages on past short pages).
// - `nextPage: 'shown'` asks for floor(rows shown / page size) + 1, for lists that `remove()` rows locally.
// - In a screen's setup it answers the screen's pull-down (reload, then stop the indicator) and its
//   reach-bottom; pass `pageHooks: false` where the screen routes them itself (two lists, own steps first).
import { computed, getCurrentInstance, onUnmounted, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform';
import { keepNew, pageAfterShown, pagingEnds, readPage, rowKey, type PageOf } from './paging';

export type ListStatus = 'loading' | 'error' | 'empty' | 'ready';
export type FootStatus = 'loading' | 'error' | 'end' | 'idle';

export interface PagedListOptions<T> {
  fetch(page: number, pageSize: number): Promise<unknown>;
  /** default 20 */
  pageSize?: number;
  /** turns an answer into a page; default: a bare array or `{ list, total, hasMore }` (see readPage) */
  adapt?(answer: unknown): PageOf<T>;
  idOf?(row: T): unknown;
  /** 'count' (default): one more than the last page answered; 'shown': from the rows shown */
  nextPage?: 'count' | 'shown';
  /** default true */
  shortPageEnds?: boolean;
  /** default true */
  pageHooks?: boolean;
  /** after a page was applied: the new rows it brought (e.g. to place them in columns) */
  onPage?(rows: T[], info: { page: number; replaced: boolean; answer: unknown }): void;
  /** after a page failed (e.g. the screen's toast); an answer of an older load never gets here */
  onError?(err: unknown, page: number): void;
}

export interface PagedList<T> {
  items: Ref<T[]>;
  /** a page is loading */
  loading: Readonly<Ref<boolean>>;
  /** page 1 is loading (a first load or a refresh) */
  refreshing: Readonly<Ref<boolean>>;
  /** the last load's failure, null after a success */
  error: Readonly<Ref<unknown>>;
  noMore: Readonly<Ref<boolean>>;
  /** page 1 of the current list has answered */
  loaded: Readonly<Ref<boolean>>;
  /** the server's total, when it tells (kept in step with remove) */
  total: Readonly<Ref<number | null>>;
  /** the page a loadMore asks for */
  page: Readonly<Ref<number>>;
  /** what the list area shows while it has no rows, or 'ready' */
  state: ComputedRef<ListStatus>;
  /** what the line under the rows shows */
  footState: ComputedRef<FootStatus>;
  refresh(opts?: { clear?: boolean }): Promise<void>;
  loadMore(): Promise<void>;
  /** the failed load again: a failed page 1 as a refresh, a failed later page as loadMore */
  retry(): Promise<void>;
  /** refresh, then stop the pull-down indicator however it ended */
  pullDownRefresh(opts?: { clear?: boolean }): Promise<void>;
  /** take rows out locally; they stay out when a later page brings them again */
  remove(id: unknown): void;
}

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const pageSize = Math.max(1, Math.floor(opts.pageSize ?? 20));
  const adapt = opts.adapt ?? ((a: unknown) => readPage<T>(a));
  const idOf = opts.idOf ?? ((row: T) => (row as { id?: unknown } | null)?.id);
  const shortPageEnds = opts.shortPageEnds ?? true;

  const items = ref<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  const refreshing = ref(false);
  const error = shallowRef<unknown>(null);
  const noMore = ref(false);
  const loaded = ref(false);
  const total = ref<number | null>(null);
  /** the last page applied in 'count' mode */
  const lastPage = ref(0);
  const page = computed(() =>
    !loaded.value ? 1 : opts.nextPage === 'shown' ? pageAfterShown(items.value.length, pageSize) : lastPage.value + 1,
  );
  let seen = new Set<string>();
  let failedRefresh = false;
  // Each refresh opens a new generation; an answer of an older one touches nothing.
  let generation = 0;

  /** `first`: page 1 of a refresh, which replaces the rows (a 'shown' list may ask page 1 again and append) */
  async function load(pageNo: number, gen: number, first: boolean): Promise<void> {
    loading.value = true;
    refreshing.value = first;
    error.value = null;
    failedRefresh = false;
    try {
      const answer = await opts.fetch(pageNo, pageSize);
      if (gen !== generation) return;
      const p = adapt(answer);
      const rows = Array.isArray(p.list) ? p.list : [];
      const base = first ? new Set<string>() : seen;
      const kept = keepNew(base, rows, idOf);
      if (first) {
        seen = base;
        items.value = kept;
      } else {
        items.value.push(...kept);
      }
      loaded.value = true;
      lastPage.value = pageNo;
      if (p.total !== undefined) total.value = p.total;
      noMore.value = pagingEnds({
        answered: rows.length, kept: kept.length, shown: items.value.length, pageSize, page: p, shortPageEnds,
      });
      opts.onPage?.(kept, { page: pageNo, replaced: first, answer });
    } catch (err) {
      if (gen !== generation) return;
      error.value = err;
      failedRefresh = first;
      opts.onError?.(err, pageNo);
    } finally {
      if (gen === generation) {
        loading.value = false;
        refreshing.value = false;
      }
    }
  }

  function refresh({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    generation += 1;
    noMore.value = false;
    if (clear) {
      items.value = [];
      seen = new Set();
      loaded.value = false;
      total.value = null;
    }
    return load(1, generation, true);
  }

  function loadMore(): Promise<void> {
    // before page 1 answered there is no "more" (a failed first load is for retry)
    if (loading.value || noMore.value || !loaded.value) return Promise.resolve();
    return load(page.value, generation, false);
  }

  function retry(): Promise<void> {
    if (loading.value) return Promise.resolve();
    return failedRefresh || !loaded.value ? refresh() : loadMore();
  }

  async function pullDownRefresh(refreshOpts?: { clear?: boolean }): Promise<void> {
    try {
      await refresh(refreshOpts);
    } finally {
      stopPullDownRefresh();
    }
  }

  function remove(id: unknown): void {
    const key = rowKey(id);
    const before = items.value.length;
    items.value = items.value.filter((row) => rowKey(idOf(row)) !== key);
    const gone = before - items.value.length;
    if (gone && total.value !== null) total.value = Math.max(0, total.value - gone);
  }

  const state = computed<ListStatus>(() => {
    if (items.value.length) return 'ready';
    if (loading.value || !loaded.value) return error.value && !loading.value ? 'error' : 'loading';
    return error.value ? 'error' : 'empty';
  });
  const footState = computed<FootStatus>(() => {
    if (!items.value.length) return 'idle';
    if (loading.value) return 'loading';
    if (error.value) return 'error';
    return noMore.value ? 'end' : 'idle';
  });

  if (getCurrentInstance()) {
    // a late answer after the screen closed writes nothing
    onUnmounted(() => { generation += 1; });
    if (opts.pageHooks !== false) {
      onPullDownRefresh(() => pullDownRefresh());
      onReachBottom(loadMore);
    }
  }

  return {
    items, loading, refreshing, error, noMore, loaded, total, page, state, footState,
    refresh, loadMore, retry, pullDownRefresh, remove,
  };
}
