// Leaving the account: signing out after a question, and deleting it in three steps
// (a warning whose confirm stays inert for 5 s, a last red question, the request).
import { ref } from 'vue';
import { hideLoading, showLoading, showModal, showToast } from '@/platform';
import { deleteAccount } from '@/api/user';
import { useSubmit } from '@/composables/useSubmit';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import { errorMessage, logReason } from '@/utils/errors';

export const DELETE_COUNT_FROM = 5;

export interface AccountExitDeps {
  logout(): Promise<void>;
  /** forget remembered sign-in details naming the deleted account */
  forgetAccount(): Promise<void>;
  timers: ScreenTimers;
}

export function useAccountExit(deps: AccountExitDeps) {
  const showDeleteModal = ref(false);
  const deleteCountDown = ref(DELETE_COUNT_FROM);
  let deleteTimer: ReturnType<typeof setInterval> | null = null;
  // held after a success: the account is gone, sign-out follows
  const deleting = useSubmit({ holdOnSuccess: true });

  async function handleLogout(): Promise<void> {
    const res = await showModal({ title: '提示', content: '确定要退出登录吗？' });
    if (res.confirm) await deps.logout();
  }

  function stopDeleteTimer(): void {
    if (deleteTimer !== null) clearInterval(deleteTimer);
    deleteTimer = null;
  }

  function handleDeleteAccount(): void {
    stopDeleteTimer();
    showDeleteModal.value = true;
    deleteCountDown.value = DELETE_COUNT_FROM;
    deleteTimer = setInterval(() => {
      deleteCountDown.value -= 1;
      if (deleteCountDown.value <= 0) {
        deleteCountDown.value = 0;
        stopDeleteTimer();
      }
    }, 1000);
  }

  function cancelDelete(): void {
    showDeleteModal.value = false;
    stopDeleteTimer();
  }

  function confirmDeleteStep1(): void {
    if (deleteCountDown.value > 0) return;
    showDeleteModal.value = false;
    deps.timers.later(200, async () => {
      const res = await showModal({
        title: '最终确认',
        content: '这是最后一次确认。注销后所有数据将瞬间清空且无法找回，是否继续？',
        confirmText: '坚决注销',
        confirmColor: '#ff4d4f',
        cancelText: '我再想想',
      });
      if (res.confirm) await executeDeleteAccount();
    });
  }

  function executeDeleteAccount(): Promise<void> {
    return deleting.run(async () => {
      showLoading({ title: '正在注销...' });
      try {
        await deleteAccount();
      } catch (err) {
        hideLoading();
        showToast({ title: errorMessage(err, '注销失败，请重试'), icon: 'none' });
        throw err;
      }
      hideLoading();
      showToast({ title: '账号已注销', icon: 'success' });
      // the gone account's remembered password would be filled in on the sign-in screen
      await deps.forgetAccount().catch((err) => console.warn('清除已保存的账号失败:', logReason(err)));
      deps.timers.later(1500, () => deps.logout());
    }).catch(() => undefined);
  }

  return {
    showDeleteModal, deleteCountDown, deleting: deleting.busy,
    handleLogout, handleDeleteAccount, cancelDelete, confirmDeleteStep1, stopDeleteTimer,
  };
}
