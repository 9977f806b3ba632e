// The password-reset form: two tabs sharing the fields and the count-down, the code request and
// the reset.
import { reactive, ref } from 'vue';
import { navigateBack, showToast } from '@/platform';
import { resetPassword, sendPasswordResetCode } from '@/api/auth';
import { useCodeCountdown } from '@/composables/useCodeCountdown';
import { useSaveAndLeave } from '@/composables/useSaveAndLeave';
import { useScreenTimers } from '@/composables/useScreenTimers';
import { accountProblem, resetProblem, type ResetForm, type ResetTab } from './logic';

export function useResetPassword() {
  const activeTab = ref<ResetTab>('phone');
  const form = reactive<ResetForm>({ account: '', code: '', newPassword: '', confirmPassword: '' });
  const code = useCodeCountdown();
  // stays busy after a success until the screen has gone: a second reset would find its code used;
  // a refusal has been shown by the request layer
  const submit = useSaveAndLeave({
    timers: useScreenTimers(), done: '密码重置成功', logTag: '重置密码失败:', leaveAfter: 1500, leave: () => navigateBack({ delta: 1 }),
  });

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

  function reset(): Promise<unknown> {
    return resetPassword({ account: form.account, code: form.code, newPassword: form.newPassword });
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
    void submit.run(reset);
  }

  return {
    activeTab,
    form,
    loading: submit.running,
    code,
    busy: submit.busy,
    sendCode,
    handleReset,
    switchTab: (tab: ResetTab) => void (activeTab.value = tab),
    goBack: () => void navigateBack({ delta: 1 }),
  };
}
