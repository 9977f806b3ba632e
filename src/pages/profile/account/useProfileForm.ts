// Profile editing: a copy of the stored profile, the avatar upload into it, and the save.
import { computed, reactive } from 'vue';
import { chooseImage, getCurrentPages, hideLoading, navigateBack, showLoading, showToast, switchTab } from '@/platform';
import { uploadAvatar } from '@/api/auth';
import { useUserStore } from '@/store';
import { useSaveAndLeave } from '@/composables/useSaveAndLeave';
import { useScreenTimers } from '@/composables/useScreenTimers';
import { isCancel, logReason } from '@/utils/errors';
import { getImageUrl } from '@/utils/imageUrl';
import { formFromProfile, profileProblem, profileUpdate, type ProfileForm } from './logic';

export function useProfileForm() {
  const store = useUserStore();
  const form = reactive<ProfileForm>(formFromProfile(null));
  // stays busy after a success until the screen has gone: a second 保存 would go back twice;
  // the request layer has shown a refusal
  const save = useSaveAndLeave({
    timers: useScreenTimers(), done: '保存成功', logTag: '保存失败:', leaveAfter: 1000, leave: () => navigateBack({ delta: 1 }),
  });

  /** On load: the copy is not refreshed while the screen is open. */
  function load(): void {
    Object.assign(form, formFromProfile(store.userInfo));
  }

  const usernameText = computed(() => store.userInfo?.username || form.username || '加载中...');
  const avatarUrl = computed(() => getImageUrl(form.avatar));

  function goBack(): void {
    if (getCurrentPages().length > 1) void navigateBack({ delta: 1 });
    else void switchTab({ url: '/pages/profile/profile' });
  }

  async function handleAvatarClick(): Promise<void> {
    let path: string | undefined;
    try {
      const picked = await chooseImage({ count: 1, sourceType: ['album', 'camera'] });
      path = picked.tempFilePaths[0];
    } catch (err) {
      if (!isCancel(err)) console.error('选择头像失败:', logReason(err));
      return;
    }
    if (!path) return;
    showLoading({ title: '上传中...' });
    try {
      form.avatar = await uploadAvatar(path);
      showToast({ title: '头像上传成功', icon: 'success' });
    } catch (err) {
      console.error('上传头像失败:', logReason(err));
      showToast({ title: '上传失败', icon: 'none' });
    } finally {
      hideLoading();
    }
  }

  async function saveProfile(): Promise<void> {
    showLoading({ title: '保存中...' });
    try {
      await store.updateProfile(profileUpdate(form));
      await store.checkLogin();
    } finally {
      hideLoading();
    }
  }

  function handleSave(): void {
    if (save.busy.value) return;
    const problem = profileProblem(form);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    void save.run(saveProfile);
  }

  return { form, saving: save.busy, usernameText, avatarUrl, load, goBack, handleAvatarClick, handleSave };
}
