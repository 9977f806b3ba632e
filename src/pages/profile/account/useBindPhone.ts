// Phone binding of the signed-in member: mainland rule, SMS code, the store applies the answer.
import { reactive, ref } from 'vue';
import { navigateBack, showToast } from '@/platform';
import { sendSmsCode } from '@/api/auth';
import { useUserStore } from '@/store';
import { useCodeCountdown } from '@/composables/useCodeCountdown';
import { useSubmit } from '@/composables/useSubmit';
import { useScreenTimers } from '@/composables/useScreenTimers';
import { bindPhoneOk } from '@/utils/accountRules';
import { errorMessage, logReason } from '@/utils/errors';

export function useBindPhone() {
  const store = useUserStore();
  const form = reactive({ phone: '', code: '' });
  const binding = ref(false);
  const code = useCodeCountdown();
  // stays busy after a success: a second binding would be refused (验证码已使用) after the success
  const submit = useSubmit({ holdOnSuccess: true });
  const timers = useScreenTimers();

  function sendCode(): void {
    const phone = form.phone.trim();
    if (!bindPhoneOk(phone)) {
      showToast({ title: '请输入正确的手机号', icon: 'none' });
      return;
    }
    void code.send(() => sendSmsCode(phone, 'bind_phone'));
  }

  async function bind(phone: string, smsCode: string): Promise<void> {
    binding.value = true;
    try {
      await store.appleBindPhone({ phone, code: smsCode, deviceType: 'app' });
    } finally {
      binding.value = false;
    }
    showToast({ title: '绑定成功', icon: 'success' });
    timers.later(800, () => navigateBack({ delta: 1 }), { onTop: true });
  }

  function handleBind(): void {
    if (submit.busy.value) return;
    const phone = form.phone.trim();
    const smsCode = form.code.trim();
    if (!bindPhoneOk(phone)) {
      showToast({ title: '请输入正确的手机号', icon: 'none' });
      return;
    }
    if (!smsCode) {
      showToast({ title: '请输入验证码', icon: 'none' });
      return;
    }
    void submit.run(() => bind(phone, smsCode)).catch((err: unknown) => {
      console.error('绑定手机号失败:', logReason(err));
      showToast({ title: errorMessage(err, '绑定失败'), icon: 'none' });
    });
  }

  return { form, binding, code, busy: submit.busy, sendCode, handleBind };
}
