// The feed's filters: search, sort, tags, emotions, source and groups, with the source and the
// chosen groups kept across restarts. Every change asks the feed to start again from page 1.
import { computed, ref } from 'vue';
import { getStorageSync, setStorageSync, showToast } from '@/platform';
import { getAllTags } from '@/api/tag';
import { getMyGroups } from '@/api/group';
import type { TagRecord } from '@/api/types/image';
import type { Group } from '@/api/types/group';
import { logReason } from '@/utils/errors';
import {
  DEFAULT_TAG_COLOR, FEED_SOURCES, HOT_TAG_COUNT, idKey, isFeedSource, parseStoredGroupIds, sortByUsage,
  type FeedQueryState, type FeedSort, type FeedSource, type FilterKind,
} from './feed';

export const SOURCE_KEY = 'index_source_filter';
export const GROUPS_KEY = 'index_selected_group_ids';

type Id = number | string;

export interface FeedFilterDeps {
  /** start the list again with the filters as they now are */
  refresh: () => void;
}

/**
 * A stored value outside FEED_SOURCES, or none at all, falls back to 'all'.
 */
function storedSource(): FeedSource {
  const v = getStorageSync(SOURCE_KEY);
  return isFeedSource(v) ? v : 'all';
}

/**
 * The refs here are the single state of the filters. The feed reads them through queryState and
 * snapshot while it builds a request, so each handler has to finish changing them before it calls
 * deps.refresh; a change made afterwards would miss that request. Only the source and the chosen
 * groups are written to storage; the rest starts from its defaults.
 */
export function useFeedFilters(deps: FeedFilterDeps) {
  const allTags = ref<TagRecord[]>([]);
  const hotTags = ref<TagRecord[]>([]);
  const appliedTagIds = ref<Id[]>([]);
  const showAllTags = ref(false);
  const appliedEmotions = ref<string[]>([]);
  const activeFilterTab = ref<FilterKind>('tags');
  const showFilterMenu = ref(false);
  const currentSource = ref<FeedSource>(storedSource());
  const selectedGroupIds = ref<Id[]>(parseStoredGroupIds(getStorageSync(GROUPS_KEY)));
  const myGroups = ref<Group[]>([]);
  const searchKeyword = ref('');
  const isSearchMode = ref(false);
  const currentSort = ref<FeedSort>('TIME_DESC');

  // Counts tags and emotions only; a source, a chosen group or a search text does not make this
  // true.
  const hasAppliedFilters = computed(() => appliedTagIds.value.length > 0 || appliedEmotions.value.length > 0);
  // The assertion holds because storedSource admits only values listed in FEED_SOURCES and later
  // changes are typed as FeedSource.
  const currentSourceOption = computed(() => FEED_SOURCES.find((s) => s.value === currentSource.value)!);
  const showGroupChips = computed(() => !showAllTags.value && currentSource.value === 'groups' && myGroups.value.length > 0);

  /** The filter half of a page query. */
  function queryState(): Omit<FeedQueryState, 'page'> {
    return {
      appliedTagIds: appliedTagIds.value,
      appliedEmotions: appliedEmotions.value,
      currentSort: currentSort.value,
      currentSource: currentSource.value,
      selectedGroupIds: selectedGroupIds.value,
      searchKeyword: searchKeyword.value,
      isSearchMode: isSearchMode.value,
    };
  }

  /** What the image module remembers of the filters a page came back for. */
  function snapshot() {
    // The arrays are copied because the toggles splice and push in place; a shared array would
    // change the remembered filters along with the current ones, and a comparison would find no
    // difference.
    return { tagIds: [...appliedTagIds.value], emotions: [...appliedEmotions.value], keyword: searchKeyword.value };
  }

  async function loadTags() {
    try {
      const tags = await getAllTags();
      allTags.value = sortByUsage(Array.isArray(tags) ? tags : []);
      // Cut from the sorted list, so these are the most used: of 10 tags the first 6, of 4 tags
      // all 4.
      hotTags.value = allTags.value.slice(0, HOT_TAG_COUNT);
    } catch (err) {
      console.error('[index] 加载标签失败:', logReason(err));
    }
  }

  async function loadMyGroups() {
    try {
      const groups = await getMyGroups();
      myGroups.value = Array.isArray(groups) ? groups : [];
    } catch (err) {
      console.error('[index] 加载群组失败:', logReason(err));
      // Unlike a failed tag load, which keeps the earlier tags, this empties the list, and
      // showGroupChips turns false with it.
      myGroups.value = [];
    }
  }

  /** The loads the filter bar needs when the screen starts. */
  function start() {
    void loadTags();
    // Needed when 'groups' was restored from storage; a later switch to it loads them in
    // handleSourceChange.
    if (currentSource.value === 'groups') void loadMyGroups();
  }

  // Search

  function handleSearch() {
    if (!searchKeyword.value.trim()) {
      showToast({ title: '请输入搜索关键词', icon: 'none' });
      return;
    }
    // Has to be set before the refresh, since chooseEndpoint picks the search endpoint for a text
    // only while this is true.
    isSearchMode.value = true;
    deps.refresh();
  }

  function clearSearch() {
    searchKeyword.value = '';
    isSearchMode.value = false;
    deps.refresh();
  }

  /** Typing ends search mode at once; the list reloads only on the next search. */
  function onSearchInput(text: string) {
    searchKeyword.value = text;
    isSearchMode.value = false;
  }

  // Sort and filters

  function handleSortChange(value: FeedSort) {
    // Picking the current sort again leaves the list and its scroll of loaded pages alone.
    if (value === currentSort.value) return;
    currentSort.value = value;
    deps.refresh();
  }

  function toggleTag(id: Id) {
    // Strict equality, as in isTagApplied, so tag ids must keep one form: 5 and "5" would count as
    // two tags.
    const i = appliedTagIds.value.indexOf(id);
    if (i >= 0) appliedTagIds.value.splice(i, 1);
    else appliedTagIds.value.push(id);
    deps.refresh();
  }

  function removeAppliedTag(id: Id) {
    const i = appliedTagIds.value.indexOf(id);
    if (i < 0) return;
    appliedTagIds.value.splice(i, 1);
    deps.refresh();
  }

  function toggleEmotionFilter(word: string) {
    const i = appliedEmotions.value.indexOf(word);
    if (i >= 0) appliedEmotions.value.splice(i, 1);
    else appliedEmotions.value.push(word);
    // While an emotion is applied the search endpoint is used whatever this flag says. Once the
    // last one is removed, the flag matters only if the search text is not blank; with no text the
    // query goes back to the list endpoint.
    isSearchMode.value = true;
    deps.refresh();
  }

  function handleSourceChange(value: FeedSource) {
    currentSource.value = value;
    setStorageSync(SOURCE_KEY, value);
    // A group choice belongs to one visit to the 'groups' source, so every source change drops it,
    // in memory and in storage. The query then carries no groupIds until a group is picked.
    selectedGroupIds.value = [];
    setStorageSync(GROUPS_KEY, '[]');
    // Not awaited: the group names serve the chips, and the feed's request does not depend on
    // them.
    if (value === 'groups') void loadMyGroups();
    deps.refresh();
  }

  function toggleGroupSelect(id: Id) {
    // Compared as text because restored ids may be numbers or digit strings. With [3, 8] selected,
    // toggling "3" finds index 0, leaves [8] and stores '[8]'.
    const i = selectedGroupIds.value.findIndex((g) => idKey(g) === idKey(id));
    if (i >= 0) selectedGroupIds.value.splice(i, 1);
    else selectedGroupIds.value.push(id);
    setStorageSync(GROUPS_KEY, JSON.stringify(selectedGroupIds.value));
    deps.refresh();
  }

  // The search text, search mode and sort order are left as they are, so an active search goes on
  // without the other filters.
  function clearAllFilters() {
    appliedTagIds.value = [];
    appliedEmotions.value = [];
    currentSource.value = 'all';
    selectedGroupIds.value = [];
    setStorageSync(SOURCE_KEY, 'all');
    setStorageSync(GROUPS_KEY, '[]');
    deps.refresh();
  }

  function toggleShowAllTags() {
    showAllTags.value = !showAllTags.value;
  }
  function toggleFilterMenu() {
    showFilterMenu.value = !showFilterMenu.value;
  }
  function closeFilterMenu() {
    showFilterMenu.value = false;
  }
  // Switches which kind of filter is shown; the query does not contain it, so no refresh is asked
  // for.
  function selectFilterType(kind: FilterKind) {
    activeFilterTab.value = kind;
    showFilterMenu.value = false;
  }

  // Searches the loaded tags, so before loadTags has answered, or for an unknown id, it gives
  // undefined and the getters below return their fallbacks.
  function findTag(id: Id): TagRecord | undefined {
    return allTags.value.find((t) => idKey(t.id) === idKey(id));
  }
  const getTagName = (id: Id) => findTag(id)?.name ?? '';
  const getTagIcon = (id: Id) => findTag(id)?.icon ?? '';
  const getTagColor = (id: Id) => findTag(id)?.color || DEFAULT_TAG_COLOR;
  const getGroupName = (id: Id) => myGroups.value.find((g) => idKey(g.id) === idKey(id))?.name ?? '';
  const isTagApplied = (id: Id) => appliedTagIds.value.includes(id);
  const isGroupSelected = (id: Id) => selectedGroupIds.value.some((g) => idKey(g) === idKey(id));

  return {
    allTags, hotTags, appliedTagIds, showAllTags, appliedEmotions, activeFilterTab, showFilterMenu,
    currentSource, selectedGroupIds, myGroups, searchKeyword, isSearchMode, currentSort,
    hasAppliedFilters, currentSourceOption, showGroupChips,
    queryState, snapshot, start, loadTags, loadMyGroups,
    handleSearch, clearSearch, onSearchInput, handleSortChange, toggleTag, removeAppliedTag, toggleEmotionFilter,
    handleSourceChange, toggleGroupSelect, clearAllFilters, toggleShowAllTags, toggleFilterMenu, closeFilterMenu,
    selectFilterType, getTagName, getTagIcon, getTagColor, getGroupName, isTagApplied, isGroupSelected,
  };
}

export type FeedFilters = ReturnType<typeof useFeedFilters>;
