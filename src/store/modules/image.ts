// When the home feed last loaded and with which filters, so it can decide whether to reload.
import type { Module } from '../createStore';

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

const image: Module<ImageState> = {
  state: () => ({
    lastFetchTime: null,
    cacheExpiry: 300000,
    filterState: { tagIds: [], emotions: [], keyword: '' },
  }),

  getters: {
    isCacheValid: (state) => state.lastFetchTime !== null && Date.now() - state.lastFetchTime < state.cacheExpiry,
    // Key order and list order both count, as in the JSON text.
    isFilterChanged: (state) => (filter: FeedFilterState) => JSON.stringify(filter) !== JSON.stringify(state.filterState),
  },

  mutations: {
    SET_LAST_FETCH_TIME(state, time: number) {
      state.lastFetchTime = time;
    },
    SET_FILTER_STATE(state, filter: FeedFilterState) {
      state.filterState = {
        tagIds: [...(filter?.tagIds ?? [])],
        emotions: [...(filter?.emotions ?? [])],
        keyword: filter?.keyword ?? '',
      };
    },
    CLEAR_CACHE(state) {
      state.lastFetchTime = null;
    },
  },

  actions: {
    clearCache({ commit }) {
      commit('CLEAR_CACHE');
    },
  },
};

export default image;
