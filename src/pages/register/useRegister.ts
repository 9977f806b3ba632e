// The registration form: the code request, the seven checks, and the request that creates the
// account without signing in.
import { reactive, ref } from 'vue';
import { getSystemInfoSync, navigateBack, navigateTo, showToast } from '@/platform';
import { useUserStore } from '@/store';
import { useCodeCountdown } from '@/composables/useCodeCountdown';
import { useSaveAndLeave } from '@/composables/useSaveAndLeave';
import { useScreenTimers } from '@/composables/useScreenTimers';
import { sendSmsCode } from '@/api/auth';
import { codePhoneProblem, registerOs, registerProblem, trimmedForm, type RegisterForm } from './logic';

function systemOs(): string {
  try {
    // With platform "Windows" and osName "Android" this gives "android". If reading the system
    // information throws, the account is still requested, with an empty os.
    return registerOs(getSystemInfoSync());
  } catch {
    return '';
  }
}

export function useRegister() {
  const store = useUserStore();
  const form = reactive<RegisterForm>({ username: '', nickname: '', phone: '', code: '', password: '', confirmPassword: '' });
  const agreeTerms = ref(false);
  const code = useCodeCountdown();
  // stays busy after a success until the screen has gone: a tap meanwhile would register again;
  // a refusal has been shown by the request layer
  const submit = useSaveAndLeave({
    timers: useScreenTimers(), done: '注册成功，请登录', logTag: '注册失败:', leaveAfter: 1000, leave: () => navigateBack({ delta: 1 }),
  });

  function sendCode(): void {
    // The trimmed number is written back, so the field shows exactly what is checked and sent.
    form.phone = form.phone.trim();
    const problem = codePhoneProblem(form.phone);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    // Copied before the callback is built, so the number requested is the one just checked, even
    // if the field is edited meanwhile.
    const phone = form.phone;
    void code.send(() => sendSmsCode(phone));
  }

  function register(): Promise<unknown> {
    // The repeated password and the agreement tick are checked beforehand and not sent.
    return store.register({
      username: form.username,
      nickname: form.nickname,
      password: form.password,
      phone: form.phone,
      code: form.code,
      os: systemOs(),
    });
  }

  function handleRegister(): void {
    if (submit.busy.value) return;
    // Trimming comes before the checks, which expect it: the code " 123456 " has 8 characters and
    // would fail the length rule of 6. Assigning into the existing object keeps the reactive form
    // that the screen is bound to.
    Object.assign(form, trimmedForm(form));
    const problem = registerProblem(form, agreeTerms.value);
    if (problem) {
      // The duration key is added only for problems that carry one, such as 2500 for the user name
      // and password rules.
      showToast({ title: problem.message, icon: 'none', ...(problem.duration ? { duration: problem.duration } : {}) });
      return;
    }
    void submit.run(register);
  }

  return {
    form,
    agreeTerms,
    loading: submit.running,
    code,
    busy: submit.busy,
    sendCode,
    handleRegister,
    toggleAgree: () => void (agreeTerms.value = !agreeTerms.value),
    openAgreement: () => void navigateTo({ url: '/pages/profile/agreement' }),
    openPrivacy: () => void navigateTo({ url: '/pages/profile/privacy' }),
    goLogin: () => void navigateBack({ delta: 1 }),
  };
}
