// Password change: five checks, the request, and 2 s later the session ends on this device and
// the sign-in screen opens.
import { reactive } from 'vue';
import { navigateBack, onUnload, reLaunch, removeStorageSync, showToast } from '@/platform';
import { changePassword } from '@/api/auth';
import { useSubmit } from '@/composables/useSubmit';
import { useScreenTimers } from '@/composables/useScreenTimers';
import { clearToken, clearUserInfo, removeStorage, STORAGE_KEYS } from '@/utils/storage';
import { channel } from '@/utils/channel';
import { logReason } from '@/utils/errors';
import { changePasswordProblem, type PasswordForm } from './logic';

export const SIGN_OUT_DELAY_MS = 2000;

export function useChangePassword() {
  const form = reactive<PasswordForm>({ oldPassword: '', newPassword: '', confirmPassword: '' });
  // stays busy after a success: a second change would be refused (旧密码错误) after the success
  const submit = useSubmit({ holdOnSuccess: true });
  const timers = useScreenTimers();
  let sessionEnding = false;

  /** The session ends here without the full sign-out; the channel goes too, so nobody stays connected as the member. */
  function endSession(): void {
    if (!sessionEnding) return;
    sessionEnding = false;
    clearToken();
    clearUserInfo();
    removeStorage(STORAGE_KEYS.AUTO_LOGIN);
    removeStorageSync('autoLogin');
    try {
      channel.disconnect();
    } catch (err) {
      console.error('断开连接失败:', logReason(err));
    }
    void reLaunch({ url: '/pages/login/login' }).catch((err: unknown) => console.error('跳转登录页失败:', logReason(err)));
  }

  async function change(): Promise<void> {
    await changePassword({ oldPassword: form.oldPassword, newPassword: form.newPassword });
    showToast({ title: '密码修改成功，请重新登录', icon: 'success', duration: SIGN_OUT_DELAY_MS });
    sessionEnding = true;
    timers.later(SIGN_OUT_DELAY_MS, endSession);
  }

  function handleSubmit(): void {
    if (submit.busy.value) return;
    const problem = changePasswordProblem(form);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    // the request layer has shown the refusal
    void submit.run(change).catch((err: unknown) => console.error('修改密码失败:', logReason(err)));
  }

  // Leaving during the wait still ends the session, at once.
  onUnload(endSession);

  return { form, loading: submit.running, busy: submit.busy, handleSubmit, goBack: () => void navigateBack({ delta: 1 }) };
}
