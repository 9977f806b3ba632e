// The feed's list on the shared paged list (pages in order, repeats dropped, only the newest load
// filling it, a failure told apart from an empty feed), with cards placed into the shortest column,
// the cache rule on return, and the actions on a card.
import { computed, ref } from 'vue';
import { getSystemInfoSync, navigateTo, now, showToast } from '@/platform';
import { useImageStore, useUserStore } from '@/store';
import { getImages, searchImages } from '@/api/image';
import { toggleFavorite } from '@/api/favorite';
import type { ImageRecord } from '@/api/types/image';
import { markAfterToggle } from '@/utils/marks';
import { logReason } from '@/utils/errors';
import { usePagedList } from '@/composables/usePagedList';
import { readPage } from '@/composables/paging';
import { takeFirstPage } from './firstPage';
import {
  buildFeedQuery, chooseEndpoint, columnCountFor, emptyLayout, idKey, placePosts, wholeId, PAGE_SIZE,
  type FeedQueryState,
} from './feed';

export type FeedPost = ImageRecord & { loaded: boolean };

type FilterSnapshot = { tagIds: Array<number | string>; emotions: string[]; keyword: string };

/** The feed's filters as the list reads them. */
export interface FeedFilterSource {
  queryState(): Omit<FeedQueryState, 'page'>;
  snapshot(): FilterSnapshot;
}

/** Where the list's fetch time and last filters are kept, and who is signed in. */
export interface FeedCache {
  isValid(): boolean;
  isFilterChanged(filter: FilterSnapshot): boolean;
  fetched(at: number, filter: FilterSnapshot): void;
  clear(): unknown;
  signedIn(): boolean;
}

/** The feed's cache in the image store. */
export function storeFeedCache(): FeedCache {
  return {
    isValid: () => useImageStore().isCacheValid,
    isFilterChanged: (filter) => useImageStore().isFilterChanged(filter),
    fetched(at, filter) {
      const images = useImageStore();
      images.SET_LAST_FETCH_TIME(at);
      images.SET_FILTER_STATE(filter);
    },
    clear: () => useImageStore().clearCache(),
    signedIn: () => !!useUserStore().userInfo,
  };
}

const FALLBACK_WIDTH = 375;

function windowWidth(): number {
  try {
    return getSystemInfoSync().windowWidth || FALLBACK_WIDTH;
  } catch {
    return FALLBACK_WIDTH;
  }
}

export function useFeed(filters: FeedFilterSource, cache: FeedCache = storeFeedCache()) {
  const numColumns = ref(2);
  const columns = ref<FeedPost[][]>([[], []]);
  const columnHeights = ref<number[]>([0, 0]);

  function initColumns() {
    numColumns.value = columnCountFor(windowWidth());
    const layout = emptyLayout<FeedPost>(numColumns.value);
    columns.value = layout.columns;
    columnHeights.value = layout.heights;
  }

  // The filters the newest page was asked with, even if the search text is edited meanwhile; only
  // the newest load is ever applied, so one is enough.
  let askedWith: FilterSnapshot = filters.snapshot();

  // Cards from the written page are on show until the feed's own first page answers and replaces them.
  const written = ref(false);

  const list = usePagedList<FeedPost>({
    pageSize: PAGE_SIZE,
    // the server may answer a short page before the last one
    shortPageEnds: false,
    // the screen routes pull-down (cache first) and reach-bottom itself
    pageHooks: false,
    fetch(page) {
      const state: FeedQueryState = { page, ...filters.queryState() };
      const endpoint = chooseEndpoint(state);
      askedWith = filters.snapshot();
      const query = buildFeedQuery(state, endpoint);
      const answer = endpoint === 'search' ? searchImages(query) : getImages(query);
      // The request is out first; the page written into the document (a visitor's) fills the cards
      // meanwhile, for a visitor only: a member's cards carry the member's own marks from the start.
      written.value = false;
      if (page === 1 && endpoint === 'list') {
        const writtenPage = takeFirstPage(query);
        if (!cache.signedIn() && !useUserStore().isLoggedIn) showWritten(writtenPage);
      }
      return answer;
    },
    adapt(answer) {
      const page = readPage<ImageRecord>(answer);
      return { ...page, list: page.list.map((p) => ({ ...p, loaded: false })) };
    },
    onPage(rows, { replaced, answer }) {
      if (replaced && written.value) {
        // a written card whose picture is already drawn does not fade in again with the answer
        const drawn = new Set(columns.value.flat().filter((p) => p.loaded).map((p) => `${idKey(p.id)} ${p.thumbnailUrl}`));
        for (const row of rows) if (drawn.has(`${idKey(row.id)} ${row.thumbnailUrl}`)) row.loaded = true;
      }
      written.value = false;
      if (replaced) initColumns();
      placePosts({ columns: columns.value, heights: columnHeights.value }, rows, windowWidth());
      if (readPage(answer).list.length > 0) cache.fetched(now(), askedWith);
    },
    onError(err) {
      // the written page is only a stand-in for the answer: a failure shows as a failure
      if (written.value) {
        written.value = false;
        list.items.value = [];
        initColumns();
      }
      console.error('[index] 加载图片失败:', logReason(err));
    },
  });

  function showWritten(rows: ImageRecord[] | null) {
    if (!rows?.length) return;
    written.value = true;
    const posts = rows.map((p) => ({ ...p, loaded: false }));
    list.items.value = posts;
    placePosts({ columns: columns.value, heights: columnHeights.value }, posts, windowWidth());
  }
  const images = list.items;
  const loading = list.loading;

  /** Starts the list again from page 1 with the current filters; the old cards go at once. */
  function refreshImages(): Promise<void> {
    initColumns();
    return list.refresh({ clear: true });
  }

  /** Back on the feed: a list older than the cache allows, or asked with other filters, starts again. */
  function onReturn() {
    // written cards stand in for a first page still on its way: nothing to judge yet
    if (images.value.length === 0 || written.value) return;
    if (!cache.isValid() || cache.isFilterChanged(filters.snapshot())) void refreshImages();
  }

  function onBottom() {
    void list.loadMore();
  }

  /** Pull-down: the fetch time is forgotten and page 1 asked again; the screen stops the indicator. */
  async function pullDown(): Promise<void> {
    await cache.clear();
    initColumns();
    await list.refresh({ clear: true });
  }

  function goToDetail(id: number | string) {
    const index = images.value.findIndex((p) => idKey(p.id) === idKey(id));
    const ids = images.value.map((p) => encodeURIComponent(String(p.id))).join(',');
    void navigateTo({ url: `/pages/detail/detail?id=${encodeURIComponent(String(id))}&index=${index}&imageIds=${ids}` });
  }

  function handleUserClick(userId: unknown) {
    const id = wholeId(userId);
    if (id === null) return;
    void navigateTo({ url: `/pages/user/home?userId=${id}` });
  }

  async function handleToggleFavorite(post: FeedPost) {
    if (!cache.signedIn()) {
      showToast({ title: '请先登录', icon: 'none' });
      return;
    }
    let answer: unknown;
    try {
      answer = await toggleFavorite(post.id);
    } catch (err) {
      console.error('[index] 收藏失败:', logReason(err));
      showToast({ title: '操作失败', icon: 'none' });
      return;
    }
    // the card may be stale (favourited in the detail meanwhile): the answer says what is true now
    const mark = markAfterToggle(answer, 'isFavorited', 'favoriteCount', { on: post.isFavorited, count: post.favoriteCount });
    post.isFavorited = mark.on;
    post.favoriteCount = mark.count;
  }

  function onImageLoad(post: FeedPost) {
    post.loaded = true;
  }

  return {
    images, loading, numColumns, columns, columnHeights,
    // no "loading more" line under written cards: page 1 is what is on its way
    state: list.state, footState: computed(() => (written.value ? 'idle' : list.footState.value)), retry: list.retry,
    initColumns, refreshImages, onReturn, onBottom, pullDown,
    goToDetail, handleUserClick, handleToggleFavorite, onImageLoad,
  };
}
