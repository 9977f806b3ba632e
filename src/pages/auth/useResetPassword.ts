// The password-reset form: two tabs sharing the fields and the count-down, the code request and
// the reset.
import { reactive, ref } from 'vue';
import { navigateBack, showToast } from '@/platform';
import { resetPassword, sendPasswordResetCode } from '@/api/auth';
import { useCodeCountdown } from '@/composables/useCodeCountdown';
import { useSubmit } from '@/composables/useSubmit';
import { useScreenTimers } from '@/composables/useScreenTimers';
import { logReason } from '@/utils/errors';
import { accountProblem, resetProblem, type ResetForm, type ResetTab } from './logic';

export function useResetPassword() {
  const activeTab = ref<ResetTab>('phone');
  const form = reactive<ResetForm>({ account: '', code: '', newPassword: '', confirmPassword: '' });
  const loading = ref(false);
  const code = useCodeCountdown();
  // stays busy after a success until the screen has gone: a second reset would find its code used
  const submit = useSubmit({ holdOnSuccess: true });
  const timers = useScreenTimers();

  function sendCode(): void {
    form.account = form.account.trim();
    const problem = accountProblem(activeTab.value, form.account);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    const account = form.account;
    void code.send(() => sendPasswordResetCode(account));
  }

  async function reset(): Promise<void> {
    loading.value = true;
    try {
      await resetPassword({ account: form.account, code: form.code, newPassword: form.newPassword });
    } finally {
      loading.value = false;
    }
    showToast({ title: '密码重置成功', icon: 'success' });
    timers.later(1500, () => navigateBack({ delta: 1 }), { onTop: true });
  }

  function handleReset(): void {
    if (submit.busy.value) return;
    form.account = form.account.trim();
    form.code = form.code.trim();
    const problem = resetProblem(activeTab.value, form);
    if (problem) {
      showToast({ title: problem.message, icon: 'none', ...(problem.duration ? { duration: problem.duration } : {}) });
      return;
    }
    // a refusal has been shown by the request layer
    void submit.run(reset).catch((err: unknown) => console.error('重置密码失败:', logReason(err)));
  }

  return {
    activeTab,
    form,
    loading,
    code,
    busy: submit.busy,
    sendCode,
    handleReset,
    switchTab: (tab: ResetTab) => void (activeTab.value = tab),
    goBack: () => void navigateBack({ delta: 1 }),
  };
}
