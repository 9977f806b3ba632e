// The post's emotion words and tags: the chosen ones, the two panels and the tag list.
import { computed, ref } from 'vue';
import { showToast } from '@/platform';
import { getTagsGrouped } from '@/api/tag';
import type { GroupedTags } from '@/api/types/image';
import { logReason } from '@/utils/errors';
import { allTags, getHotTags, toggleId, toggleInList } from './logic';

export function useLabels() {
  const selectedEmotions = ref<string[]>([]);
  const showAllEmotions = ref(false);
  const tagsByCategory = ref<GroupedTags>({});
  const selectedTagIds = ref<number[]>([]);
  const showTagPanel = ref(false);

  // Categories are used up in key order: with 5 tags in the first and 4 in the second, the list
  // holds all 5 and then 2.
  const hotTags = computed(() => getHotTags(tagsByCategory.value));
  const loadedTags = computed(() => allTags(tagsByCategory.value));
  const hasTags = computed(() => loadedTags.value.length > 0);

  function toggleEmotion(word: string) {
    const next = toggleInList(selectedEmotions.value, word);
    // With five words chosen, a sixth is refused and the selection stays as it is; tapping a
    // chosen word still removes it.
    if (next.full) return showToast({ title: '最多选择5个情绪标签', icon: 'none' });
    selectedEmotions.value = next.list;
  }

  function toggleTag(id: number) {
    // Ids are compared as text, so 7 and "7" count as the same tag.
    selectedTagIds.value = toggleId(selectedTagIds.value, id);
  }

  // a template shown while the first load runs waits for that load rather than asking again
  let loading: Promise<void> | null = null;
  function loadTags(): Promise<void> {
    // A failed request is logged and still resolves, so callers need no catch and tags loaded
    // earlier remain. Clearing the promise at the end lets the next call ask the server again.
    loading ??= getTagsGrouped().then(
      (grouped) => {
        tagsByCategory.value = grouped && typeof grouped === 'object' ? grouped : {};
      },
      (err) => console.warn('加载标签失败:', logReason(err)),
    ).finally(() => (loading = null));
    return loading;
  }

  // The loaded tag list is kept, so the next post can offer tags without another request.
  function reset() {
    selectedEmotions.value = [];
    selectedTagIds.value = [];
    showAllEmotions.value = false;
    showTagPanel.value = false;
  }

  return {
    selectedEmotions,
    showAllEmotions,
    tagsByCategory,
    selectedTagIds,
    showTagPanel,
    hotTags,
    loadedTags,
    hasTags,
    toggleEmotion,
    toggleTag,
    toggleEmotionPanel: () => void (showAllEmotions.value = !showAllEmotions.value),
    toggleTagPanel: () => void (showTagPanel.value = !showTagPanel.value),
    loadTags,
    reset,
  };
}

export type Labels = ReturnType<typeof useLabels>;
