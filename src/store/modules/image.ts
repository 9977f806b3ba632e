// When the home feed last loaded and with which filters, so it can decide whether to reload.
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { storeForRun } from '../pinia';

export interface FeedFilterState {
  tagIds: Array<number | string>;
  emotions: string[];
  keyword: string;
}

export interface ImageState {
  lastFetchTime: number | null;
  cacheExpiry: number;
  filterState: FeedFilterState;
}

const defineImageStore = defineStore('image', {
  state: (): ImageState => ({
    lastFetchTime: null,
    cacheExpiry: 300000,
    filterState: { tagIds: [], emotions: [], keyword: '' },
  }),

  getters: {
    // Key order and list order both count, as in the JSON text.
    isFilterChanged: (state) => (filter: FeedFilterState) => JSON.stringify(filter) !== JSON.stringify(state.filterState),
  },

  actions: {
    SET_LAST_FETCH_TIME(time: number) {
      this.lastFetchTime = time;
    },
    SET_FILTER_STATE(filter: FeedFilterState) {
      this.filterState = {
        tagIds: [...(filter?.tagIds ?? [])],
        emotions: [...(filter?.emotions ?? [])],
        keyword: filter?.keyword ?? '',
      };
    },
    CLEAR_CACHE() {
      this.lastFetchTime = null;
    },
    clearCache() {
      this.CLEAR_CACHE();
    },
  },
});

export type ImageStore = ReturnType<typeof defineImageStore> & {
  /** a load counts as fresh for `cacheExpiry` ms */
  readonly isCacheValid: boolean;
};

export function useImageStore(): ImageStore {
  const store = defineImageStore(storeForRun());
  const raw = toRaw(store);
  // Pinia getters are cached until state changes; this one depends on the clock, so it is read fresh.
  if (!Object.getOwnPropertyDescriptor(raw, 'isCacheValid')) {
    Object.defineProperty(raw, 'isCacheValid', {
      get: () => store.lastFetchTime !== null && Date.now() - store.lastFetchTime < store.cacheExpiry,
      enumerable: true,
    });
  }
  return store as ImageStore;
}
