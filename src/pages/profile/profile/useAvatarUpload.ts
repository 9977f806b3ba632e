// Tap on the card's avatar: pick one picture, upload it (the server sets it), reload the profile.
import { chooseImage, hideLoading, showLoading, showToast } from '@/platform';
import { uploadAvatar } from '@/api/auth';
import { useSubmit } from '@/composables/useSubmit';
import { isCancel, logReason } from '@/utils/errors';

export interface AvatarUploadDeps {
  /** reloads the profile into the store; false when it could not */
  checkLogin(): Promise<boolean>;
}

export function useAvatarUpload(deps: AvatarUploadDeps) {
  const upload = useSubmit();

  async function pick(): Promise<string | null> {
    try {
      const res = await chooseImage({ count: 1, sourceType: ['album', 'camera'] });
      return res.tempFilePaths?.[0] ?? null;
    } catch (err) {
      if (!isCancel(err)) console.error('选择头像失败:', logReason(err));
      return null;
    }
  }

  function handleAvatarClick(): Promise<void> {
    return upload.run(async () => {
      const path = await pick();
      if (!path) return;
      showLoading({ title: '上传中...' });
      try {
        await uploadAvatar(path);
        if (!(await deps.checkLogin())) throw new Error('profile not reloaded');
        showToast({ title: '头像更新成功', icon: 'success' });
      } catch (err) {
        console.error('上传头像失败:', logReason(err));
        showToast({ title: '上传失败', icon: 'none' });
      } finally {
        hideLoading();
      }
    }).then(() => undefined);
  }

  return { uploading: upload.busy, handleAvatarClick };
}
