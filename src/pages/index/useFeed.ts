// The feed's list: pages in order, repeats dropped, cards placed into the shortest column, only
// the newest load filling the list, the cache rule on return, and the actions on a card.
import { computed, ref } from 'vue';
import { getSystemInfoSync, navigateTo, now, showToast } from '@/platform';
import store from '@/store';
import { getImages, searchImages } from '@/api/image';
import { toggleFavorite } from '@/api/favorite';
import type { ImageRecord } from '@/api/types/image';
import { markAfterToggle } from '@/utils/marks';
import {
  buildFeedQuery, chooseEndpoint, columnCountFor, emptyLayout, idKey, keepNewPosts, placePosts, wholeId,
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
  clear(): Promise<void>;
  signedIn(): boolean;
}

/** The feed's cache in the image module of the store. */
export function storeFeedCache(): FeedCache {
  return {
    isValid: () => !!store.getters['image/isCacheValid'],
    isFilterChanged: (filter) => !!store.getters['image/isFilterChanged'](filter),
    fetched(at, filter) {
      store.commit('image/SET_LAST_FETCH_TIME', at);
      store.commit('image/SET_FILTER_STATE', filter);
    },
    clear: async () => {
      await store.dispatch('image/clearCache');
    },
    signedIn: () => !!store.state.user.userInfo,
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

export function reason(err: unknown): string {
  if (typeof err === 'string') return err;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : 'error';
}

export function useFeed(filters: FeedFilterSource, cache: FeedCache = storeFeedCache()) {
  const images = ref<FeedPost[]>([]);
  const loading = ref(false);
  const page = ref(1);
  const noMore = ref(false);
  const failed = ref(false);
  const numColumns = ref(2);
  const columns = ref<FeedPost[][]>([[], []]);
  const columnHeights = ref<number[]>([0, 0]);

  // Ids of every loaded post, for dropping repeats without scanning the list.
  const loadedIds = new Set<string>();
  // Each restart of the list opens a new generation; an answer or a finished request of an older
  // one must not touch the new list or its in-flight mark.
  let generation = 0;

  const isEmpty = computed(() => !loading.value && images.value.length === 0);

  function initColumns() {
    numColumns.value = columnCountFor(windowWidth());
    const layout = emptyLayout<FeedPost>(numColumns.value);
    columns.value = layout.columns;
    columnHeights.value = layout.heights;
  }

  async function loadImages(): Promise<void> {
    if (loading.value) return;
    const gen = generation;
    loading.value = true;
    const state: FeedQueryState = { page: page.value, ...filters.queryState() };
    const endpoint = chooseEndpoint(state);
    const query = buildFeedQuery(state, endpoint);
    // the filters this page was asked with, even if the search text is edited meanwhile
    const filter = filters.snapshot();
    try {
      const answer = endpoint === 'search' ? await searchImages(query) : await getImages(query);
      if (gen !== generation) return;
      failed.value = false;
      if (Array.isArray(answer) && answer.length > 0) {
        const kept = keepNewPosts(loadedIds, answer).map((p) => ({ ...p, loaded: false }) as FeedPost);
        images.value.push(...kept);
        placePosts({ columns: columns.value, heights: columnHeights.value }, kept, windowWidth());
        page.value += 1;
        if (kept.length === 0) noMore.value = true;
        cache.fetched(now(), filter);
      } else {
        noMore.value = true;
      }
    } catch (err) {
      if (gen !== generation) return;
      failed.value = true;
      console.error('[index] 加载图片失败:', reason(err));
    } finally {
      if (gen === generation) loading.value = false;
    }
  }

  /** Starts the list again from page 1 with the current filters. */
  function restart() {
    generation += 1;
    page.value = 1;
    images.value = [];
    loadedIds.clear();
    initColumns();
    noMore.value = false;
    failed.value = false;
    loading.value = false;
  }

  function refreshImages(): Promise<void> {
    restart();
    return loadImages();
  }

  /** Back on the feed: a list older than the cache allows, or asked with other filters, starts again. */
  function onReturn() {
    if (images.value.length === 0) return;
    if (!cache.isValid() || cache.isFilterChanged(filters.snapshot())) void refreshImages();
  }

  function onBottom() {
    if (loading.value || noMore.value) return;
    void loadImages();
  }

  async function pullDown(): Promise<void> {
    await cache.clear();
    restart();
    await loadImages();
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
      console.error('[index] 收藏失败:', reason(err));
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
    images, loading, page, noMore, failed, numColumns, columns, columnHeights, isEmpty,
    initColumns, loadImages, restart, refreshImages, onReturn, onBottom, pullDown,
    goToDetail, handleUserClick, handleToggleFavorite, onImageLoad,
  };
}
