// Phone binding of the signed-in member: mainland rule, SMS code, the store applies the answer.
import { reactive } from 'vue';
import { navigateBack, showToast } from '@/platform';
import { sendSmsCode } from '@/api/auth';
import { useUserStore } from '@/store';
import { useCodeCountdown } from '@/composables/useCodeCountdown';
import { useSaveAndLeave } from '@/composables/useSaveAndLeave';
import { useScreenTimers } from '@/composables/useScreenTimers';
import { bindPhoneOk } from '@/utils/accountRules';

/**
 * Sending a code and binding check the phone separately, since the number can be edited between
 * the two.
 */
export function useBindPhone() {
  const store = useUserStore();
  const form = reactive({ phone: '', code: '' });
  const code = useCodeCountdown();
  // stays busy after a success: a second binding would be refused (验证码已使用) after the success
  const submit = useSaveAndLeave({
    timers: useScreenTimers(), done: '绑定成功', failText: '绑定失败', logTag: '绑定手机号失败:',
    leaveAfter: 800, leave: () => navigateBack({ delta: 1 }),
  });

  function sendCode(): void {
    const phone = form.phone.trim();
    if (!bindPhoneOk(phone)) {
      showToast({ title: '请输入正确的手机号', icon: 'none' });
      return;
    }
    // Handed over as a function, so code.send decides when the request goes out. The trimmed
    // number is sent, while the form keeps what was typed.
    void code.send(() => sendSmsCode(phone, 'bind_phone'));
  }

  function handleBind(): void {
    // Tested before the checks, so a tap while busy shows no message and starts no second request.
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
    // Reached only with an accepted phone and a non-empty code, both trimmed; a code of spaces
    // alone was stopped above.
    void submit.run(() => store.appleBindPhone({ phone, code: smsCode, deviceType: 'app' }));
  }

  return { form, binding: submit.running, code, busy: submit.busy, sendCode, handleBind };
}
