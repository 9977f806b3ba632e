// 完成: draw and export the poster, then share it to WeChat or save it to the album and go back.
// One generation at a time; the delayed back dies with the editor.
import { ref } from 'vue';
import { hideLoading, navigateBack, onUnload, saveImageToPhotosAlbum, showActionSheet, showLoading, showModal, showToast } from '@/platform';
import { useSubmit } from '@/composables/useSubmit';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import { isWeixinShareAvailable, shareImageToWeixin, SCENE_SESSION, SCENE_TIMELINE, type ShareScene } from '@/utils/share';
import { logReason } from '@/utils/errors';
import { PosterError, renderPoster, type PosterScene } from './render';

const BACK_DELAY = 1500;

export function usePosterExport(scene: () => PosterScene, timers: ScreenTimers) {
  const posterImage = ref('');
  const submit = useSubmit();
  // once a share or save succeeded the editor is leaving: the held guard keeps 完成 inert
  const leave = useSubmit({ holdOnSuccess: true });

  // a poster left behind mid-way (system back) must not leave its indicator over the next screen
  onUnload(() => {
    if (submit.busy.value) hideLoading();
  });

  function leaveLater(): void {
    void leave.run(() => timers.later(BACK_DELAY, () => navigateBack(), { onTop: true }));
  }

  async function saveToAlbum(): Promise<void> {
    try {
      await saveImageToPhotosAlbum({ filePath: posterImage.value });
    } catch (err) {
      console.error('保存失败:', logReason(err));
      await showModal({ title: '保存失败', content: '请检查相册权限或手动截图保存', showCancel: false });
      return;
    }
    showToast({ title: '已保存到相册', icon: 'success' });
    leaveLater();
  }

  async function shareToWechat(scene: ShareScene = SCENE_SESSION): Promise<void> {
    if (await shareImageToWeixin({ scene, imageUrl: posterImage.value })) {
      showToast({ title: '已打开微信', icon: 'none' });
      leaveLater();
      return;
    }
    await saveToAlbum();
  }

  async function showPosterActions(): Promise<void> {
    if (!(await isWeixinShareAvailable())) {
      await saveToAlbum();
      return;
    }
    let tapIndex: number;
    try {
      ({ tapIndex } = await showActionSheet({ itemList: ['分享给微信好友', '分享到朋友圈', '保存到相册'] }));
    } catch {
      return; // cancelled: the poster stays at hand
    }
    if (tapIndex === 0) await shareToWechat(SCENE_SESSION);
    else if (tapIndex === 1) await shareToWechat(SCENE_TIMELINE);
    else if (tapIndex === 2) await saveToAlbum();
  }

  async function generate(): Promise<void> {
    showLoading({ title: '生成海报中...', mask: true });
    let path: string;
    try {
      path = await renderPoster(scene(), { settle: (ms) => new Promise((r) => timers.later(ms, r)) });
    } catch (err) {
      hideLoading();
      if (err instanceof PosterError && err.stage === 'export') {
        console.error('导出Canvas失败:', logReason(err.reason));
        showToast({ title: '生成失败,请稍后重试', icon: 'none' });
      } else {
        console.error('生成海报失败:', logReason(err instanceof PosterError ? err.reason : err));
        showToast({ title: '生成失败', icon: 'none' });
      }
      return;
    }
    posterImage.value = path;
    hideLoading();
    await showPosterActions();
  }

  function generatePoster(): Promise<void> | undefined {
    if (leave.busy.value) return;
    return submit.run(generate);
  }

  return { posterImage, busy: submit.busy, leaving: leave.busy, generatePoster, shareToWechat, saveToAlbum };
}
