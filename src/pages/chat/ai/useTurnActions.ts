// What a tap on a turn does: the bubble's copy / full-text menu and the picture previews.
import { ref } from 'vue';
import { previewImage, setClipboardData, showActionSheet, showModal, showToast } from '@/platform';
import { isCancel, logReason } from '@/utils/errors';
import { previewsInScreen } from './logic';

export function useTurnActions() {
  const fullPreviewImage = ref('');

  // A failure is only logged and shows no toast. The promise still resolves, so callers can await
  // it without catching.
  async function copy(text: string): Promise<void> {
    try {
      await setClipboardData({ data: text });
      showToast({ title: '已复制', icon: 'success' });
    } catch (err) {
      console.warn('[ai] 复制失败:', logReason(err));
    }
  }

  async function showFullText(text: string): Promise<void> {
    const { confirm } = await showModal({ title: 'AI 回复', content: text, cancelText: '关闭', confirmText: '复制' });
    if (confirm) await copy(text);
  }

  async function onBubbleTap(text: string): Promise<void> {
    let tapIndex: number;
    try {
      ({ tapIndex } = await showActionSheet({ itemList: ['复制文字', '查看全文'] }));
    } catch (err) {
      if (!isCancel(err)) console.warn('[ai] 菜单失败:', logReason(err));
      // A dismissed menu and a real failure both end here, and only the failure is logged. No
      // index exists then, so nothing below may run.
      return;
    }
    if (tapIndex === 0) await copy(text);
    else if (tapIndex === 1) await showFullText(text);
  }

  function preview(url: string): void {
    // A non-empty `fullPreviewImage` means the in-screen preview is open. Addresses that
    // `previewsInScreen` declines go to the platform's viewer and leave that state untouched.
    if (previewsInScreen(url)) fullPreviewImage.value = url;
    else previewImage({ urls: [url], current: url });
  }

  // `void` keeps the handler from returning the assigned string.
  const closePreview = () => void (fullPreviewImage.value = '');

  return { fullPreviewImage, onBubbleTap, preview, closePreview };
}
