// The member's saved stickers: loaded once, removed one by one after a confirmation.
import { ref } from 'vue';
import { showModal, showToast } from '@/platform';
import { deleteSticker, listStickers } from '@/api/sticker';
import type { Sticker } from '@/api/types/community';
import { useKeyedSubmit } from '@/composables/useSubmit';
import { logReason } from '@/utils/errors';
import { stickerList, withoutSticker } from './logic';

export function useStickers() {
  const stickers = ref<Sticker[]>([]);
  // Starts true, so the time before the first load() reads as loading and not as an empty
  // collection.
  const loading = ref(true);
  const editMode = ref(false);
  const removing = useKeyedSubmit();

  async function load(): Promise<void> {
    loading.value = true;
    try {
      stickers.value = stickerList(await listStickers());
    } catch (err) {
      console.warn('[stickers] 加载表情失败:', logReason(err));
      // A failed reload also clears stickers shown by an earlier one.
      stickers.value = [];
    } finally {
      loading.value = false;
    }
  }

  // `void` makes the handler return undefined instead of the new flag.
  const toggleEdit = () => void (editMode.value = !editMode.value);

  function remove(sticker: Sticker): Promise<void | undefined> {
    // a second × on the same sticker while its dialog or request is open does nothing
    return removing.run(sticker.id, async () => {
      const { confirm } = await showModal({ title: '提示', content: '确定移除这张表情?' });
      if (!confirm) return;
      try {
        // The server goes first: if it refuses, the sticker stays in the grid and only the toast
        // appears.
        await deleteSticker(sticker.id);
        // Filters the list as it is after the await, so a sticker removed meanwhile does not come
        // back.
        stickers.value = withoutSticker(stickers.value, sticker.id);
      } catch (err) {
        console.warn('[stickers] 删除表情失败:', logReason(err));
        showToast({ title: '删除失败', icon: 'none' });
      }
    });
  }

  return { stickers, loading, editMode, load, toggleEdit, remove };
}
