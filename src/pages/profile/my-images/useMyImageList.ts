// The member's own images: the filter, its group chips, the pages and the multi-selection.
import { computed, reactive, ref, watch, type Ref } from 'vue';
import { getCurrentPages, navigateBack, navigateTo, showToast } from '@/platform';
import { getUserImages } from '@/api/image';
import { getMyGroups } from '@/api/group';
import type { ImageRecord } from '@/api/types/image';
import type { Group } from '@/api/types/group';
import { usePagedList } from '@/composables/usePagedList';
import { logReason } from '@/utils/errors';
import { getImageUrl } from '@/utils/imageUrl';
import { detailUrl } from '@/utils/detailLink';
import { PAGE_SIZE, allSelected as everySelected, emptyText, key, pageFilter, toggled, type Id } from './logic';

/**
 * Holds the paged rows, the filter and the selection, and shares them with the batch work through
 * MyImageList. Filter handlers set their refs first, clear the selection and then call loadImages,
 * because fetch reads the refs only when it runs. selectedIds is the source of the selection and
 * selectedKeys a copy for quick lookup. In select mode the filter is ignored, further pages are
 * not loaded, and a tap returns one image to the previous screen.
 */
export interface MyImageListDeps {
  /** the signed-in member's id, or null */
  userId(): Id | null;
  selectMode: Readonly<Ref<boolean>>;
  /** a rotation waits to be saved: taps select instead of opening */
  hasPending(): boolean;
}

export function useMyImageList(deps: MyImageListDeps) {
  const activeFilter = ref('');
  const filterGroups = ref<Group[]>([]);
  const filterGroupId = ref<Id | null>(null);
  const selectedIds = ref<Id[]>([]);

  const list = usePagedList<ImageRecord>({
    pageSize: PAGE_SIZE,
    // local removals (deletions) must not make the next page skip images
    nextPage: 'shown',
    pageHooks: false,
    fetch: (page, size) => {
      const f = deps.selectMode.value ? {} : pageFilter(activeFilter.value, filterGroupId.value);
      // The non-null assertion rests on loadImages and loadMoreImages, which both return early
      // without a member id. Calling list.refresh or list.loadMore directly skips that check.
      return getUserImages(deps.userId()!, page, size, f.privacy, f.groupId);
    },
    onError: (err, page) => {
      // Only a failed first page is announced to the member; a failed later page is just logged
      // and the rows already shown remain.
      if (page === 1) {
        console.warn('[my-images] 加载图片失败:', logReason(err));
        showToast({ title: '加载失败', icon: 'none' });
      } else {
        console.warn('[my-images] 加载更多图片失败:', logReason(err));
      }
    },
  });

  const images = list.items;
  // Kept in step with the selection key by key, so a tap re-renders only the card it changed.
  const selectedKeys = reactive(new Set<string>());
  // Not a deep watch: selectedIds must be replaced by a new array, since a push into it would go
  // unnoticed. The sync flush makes isSelected correct right after the assignment.
  watch(
    selectedIds,
    (ids) => {
      // Going from keys {1, 2} to {2, 3} deletes 1 and adds 3, while 2 is not touched and its card
      // does not re-render.
      const next = new Set(ids.map(key));
      for (const k of [...selectedKeys]) if (!next.has(k)) selectedKeys.delete(k);
      for (const k of next) if (!selectedKeys.has(k)) selectedKeys.add(k);
    },
    { flush: 'sync' },
  );
  const selectedCount = () => selectedIds.value.length;
  const allSelected = computed(() => everySelected(images.value.length, selectedIds.value.length));
  const empty = computed(() => emptyText(activeFilter.value));

  /** Page 1 again; `clear` drops what is shown at once (a new filter: the old rows would mislead). */
  async function loadImages(clear = true): Promise<void> {
    if (deps.userId() === null) {
      showToast({ title: '请先登录', icon: 'none' });
      return;
    }
    await list.refresh({ clear });
  }

  function loadMoreImages(): void {
    if (deps.selectMode.value || deps.userId() === null) return;
    void list.loadMore();
  }

  async function loadFilterGroups(): Promise<void> {
    try {
      const groups = await getMyGroups();
      filterGroups.value = Array.isArray(groups) ? groups : [];
    } catch (err) {
      console.warn('[my-images] 加载群组失败:', logReason(err));
    }
  }

  function handleFilterChange(value: string): void {
    if (value === activeFilter.value) return;
    activeFilter.value = value;
    filterGroupId.value = null;
    selectedIds.value = [];
    // Groups are fetched on the first switch to this filter. A failed load leaves the list empty,
    // so a later switch tries again.
    if (value === 'group' && !filterGroups.value.length) void loadFilterGroups();
    void loadImages();
  }

  function handleGroupFilterChange(groupId: Id | null): void {
    // The first test covers null against null, the second compares two real ids by key; null never
    // reaches key().
    if (groupId === filterGroupId.value || (groupId !== null && filterGroupId.value !== null && key(groupId) === key(filterGroupId.value))) return;
    filterGroupId.value = groupId;
    selectedIds.value = [];
    void loadImages();
  }

  const isSelected = (id: Id) => selectedKeys.has(key(id));

  function toggleSelect(id: Id): void {
    selectedIds.value = toggled(selectedIds.value, id);
  }

  function toggleSelectAll(): void {
    // Selects the rows loaded so far, not images on pages still to come.
    selectedIds.value = allSelected.value ? [] : images.value.map((i) => i.id);
  }

  function handleImageClick(id: Id): void {
    if (deps.selectMode.value) {
      pick(id);
      return;
    }
    if (selectedIds.value.length || deps.hasPending()) {
      toggleSelect(id);
      return;
    }
    void navigateTo({ url: detailUrl(images.value.map((i) => i.id), id) });
  }

  /** Hands the image to the screen that asked for one, and goes back to it. */
  function pick(id: Id): void {
    const image = images.value.find((i) => key(i.id) === key(id));
    if (!image) return;
    const pages = getCurrentPages();
    // The last page on the stack is this one, so with three pages the receiver is index 1. With no
    // page below, setData is skipped. The data is set before navigateBack, while the stack still
    // has this order.
    const below = pages.length > 1 ? pages[pages.length - 2] : null;
    below?.setData({ imageId: image.id, imagePath: getImageUrl(image.thumbnailUrl) });
    void navigateBack({ delta: 1 });
  }

  return {
    list,
    images,
    activeFilter,
    filterGroups,
    filterGroupId,
    selectedIds,
    allSelected,
    selectedCount,
    empty,
    isSelected,
    loadImages,
    loadMoreImages,
    handleFilterChange,
    handleGroupFilterChange,
    toggleSelect,
    toggleSelectAll,
    handleImageClick,
  };
}

export type MyImageList = ReturnType<typeof useMyImageList>;
