// The member's favourites: pages of 20 through "加载更多", the pull-down, and taking one out.
import { computed } from 'vue';
import { navigateTo, onPullDownRefresh, showToast, switchTab } from '@/platform';
import { getUserFavorites, toggleFavorite } from '@/api/favorite';
import type { ImageRecord } from '@/api/types/image';
import { usePagedList } from '@/composables/usePagedList';
import { useKeyedSubmit } from '@/composables/useSubmit';
import { logReason } from '@/utils/errors';
import { PAGE_SIZE, columns, stillFavourite } from './logic';

export function useFavorites() {
  const list = usePagedList<ImageRecord>({
    pageSize: PAGE_SIZE,
    // removals are local: the next page is counted from what is shown
    nextPage: 'shown',
    pageHooks: false,
    fetch: (page, pageSize) => getUserFavorites({ page, pageSize }),
    onError: (err) => {
      console.warn('[favorites] 加载收藏失败:', logReason(err));
      showToast({ title: '加载失败', icon: 'none' });
    },
  });
  const removing = useKeyedSubmit();

  const images = list.items;
  const totalCount = computed(() => images.value.length);
  const cols = computed(() => columns(images.value));
  /** "加载更多" only after a full page, while nothing loads */
  const canLoadMore = computed(() => list.loaded.value && !list.noMore.value && !list.loading.value && !list.error.value);

  onPullDownRefresh(() => list.pullDownRefresh());

  async function removeOnce(id: number | string): Promise<void> {
    try {
      let answer = await toggleFavorite(id);
      if (stillFavourite(answer)) answer = await toggleFavorite(id);
      if (stillFavourite(answer)) throw new Error('still a favourite');
    } catch (err) {
      console.warn('[favorites] 取消收藏失败:', logReason(err));
      showToast({ title: '操作失败', icon: 'none' });
      return;
    }
    list.remove(id);
    showToast({ title: '取消收藏', icon: 'success' });
  }

  /** A second tap on a card whose removal runs is ignored. */
  const removeFavorite = (id: number | string) => removing.run(id, () => removeOnce(id));

  function openImage(id: number | string): void {
    void navigateTo({ url: `/pages/detail/detail?id=${encodeURIComponent(String(id))}` });
  }

  function explore(): void {
    void switchTab({ url: '/pages/index/index' });
  }

  return { list, images, totalCount, columns: cols, canLoadMore, removeFavorite, isRemoving: removing.isBusy, openImage, explore };
}
