// WeChat and Apple sign-in on the sign-in screen, and the phone-binding dialog that a first
// WeChat sign-in must pass and a fresh Apple account may.
import { computed, reactive, ref, type Ref } from 'vue';
import { getSystemInfoSync, oauthLogin, showToast } from '@/platform';
import { sendSmsCode } from '@/api/auth';
import { useUserStore } from '@/store';
import { useCodeCountdown } from '@/composables/useCodeCountdown';
import { useSubmit } from '@/composables/useSubmit';
import { bindPhoneOk } from '@/utils/accountRules';
import { errorMessage, logReason } from '@/utils/errors';
import type { PhoneBindRequest } from '@/api/types/auth';
import { appleFailure, appleIdentity, appleNickname, BIND_TEXTS, platformOs, wechatCode, wechatFailure, type AuthStep, type BindMode } from './logic';

/**
 * useSignIn returns a function and a ref under these same two names, with matching types. Its
 * signInAutomatically stops while showBindPhone is true, so raising the flag here and lowering it
 * again affects password sign-in too.
 */
export interface OutsideSignInDeps {
  /** the common end of every sign-in (toast, home tab, event) */
  afterLoginSuccess: () => void;
  /** the screen's flag that holds automatic sign-in back while the dialog is open */
  showBindPhone: Ref<boolean>;
}

/** Thrown by an authorisation step; `message` null is a cancel, shown to nobody. */
class AuthStepFailure {
  constructor(readonly message: string | null) {}
}

/**
 * Turns a step's result into a plain value or a throw, so the sign-in handlers read straight down
 * and leave every failure to one catch that calls report.
 */
function take<T>(step: AuthStep<T>): T {
  if (step.ok) return step.value;
  throw new AuthStepFailure(step.silent ? null : step.message);
}

function currentOs(): 'ios' | 'android' | null {
  try {
    return platformOs(getSystemInfoSync());
  } catch {
    // An unreadable system must not stop a sign-in: the request then carries `os: null`, and
    // detectPlatform leaves the Apple button off.
    return null;
  }
}

export function useOutsideSignIn(deps: OutsideSignInDeps) {
  const store = useUserStore();
  const wechat = useSubmit();
  const apple = useSubmit();
  const isIOS = ref(false);
  const binding = useSubmit();
  // One dialog serves both providers. `mode` picks the texts and, in handleBindPhone, the store
  // call; `bindToken` comes from the sign-in answer and is kept until closeDialog.
  const dialog = reactive({
    mode: 'wechat' as BindMode,
    bindToken: '',
    phone: '',
    code: '',
    focusField: '' as '' | 'phone' | 'code',
  });
  const code = useCodeCountdown();
  const texts = computed(() => BIND_TEXTS[dialog.mode]);

  /** On load: the Apple button is for iOS only. */
  function detectPlatform(): void {
    isIOS.value = currentOs() === 'ios';
  }

  // Phone and code are emptied so that input from an earlier dialog cannot be sent with the new
  // token.
  function openDialog(mode: BindMode, bindToken: string): void {
    dialog.mode = mode;
    dialog.bindToken = bindToken;
    dialog.phone = '';
    dialog.code = '';
    deps.showBindPhone.value = true;
  }

  // A failure of our own authorisation step shows its text; a refusal its own words; anything
  // else (a transport error) the fixed text.
  function report(err: unknown, tag: string, fallback: string): void {
    // Returns before the log below, because a rejected authorisation was already logged where it
    // was caught.
    if (err instanceof AuthStepFailure) {
      if (err.message !== null) showToast({ title: err.message, icon: 'none' });
      return;
    }
    console.error(tag, logReason(err));
    showToast({ title: errorMessage(err, fallback), icon: 'none' });
  }

  async function getWechatCode(): Promise<string> {
    let answer;
    try {
      answer = await oauthLogin({ provider: 'weixin', onlyAuthorize: true });
    } catch (err) {
      console.error('微信授权失败:', logReason(err));
      // wechatFailure never yields a value, so take throws here. An errMsg containing "cancel"
      // becomes a silent step, then a null message, and report shows nothing.
      return take(wechatFailure(err));
    }
    // Stays outside the try: thrown inside it, 未获取到微信授权信息 would be caught and shown as
    // 微信授权失败：未获取到微信授权信息.
    return take(wechatCode(answer));
  }

  async function handleWechatLogin(): Promise<void> {
    await wechat.run(async () => {
      try {
        const authCode = await getWechatCode();
        const result = await store.wechatLogin({ code: authCode, os: currentOs(), deviceType: 'app' });
        // Returning here leaves the sign-in unfinished: afterLoginSuccess runs only once
        // handleBindPhone succeeds, and cancelling a WeChat dialog never reaches it.
        if (result?.needBindPhone === true) {
          openDialog('wechat', result.bindToken ?? '');
          return;
        }
        deps.afterLoginSuccess();
      } catch (err) {
        report(err, '微信登录失败:', '微信登录失败');
      }
    });
  }

  async function getAppleIdentity() {
    let answer;
    try {
      answer = await oauthLogin({ provider: 'apple' });
    } catch (err) {
      console.error('Apple 授权失败:', logReason(err));
      // Besides a cancel text, appleFailure takes code 1001, as number or string, for a silent
      // cancel.
      return take(appleFailure(err));
    }
    return take(appleIdentity(answer));
  }

  async function handleAppleLogin(): Promise<void> {
    await apple.run(async () => {
      try {
        const identity = await getAppleIdentity();
        const result = await store.appleLogin({
          identityToken: identity.identityToken,
          nickname: appleNickname(identity.fullName),
          os: currentOs(),
          deviceType: 'app',
        });
        // A missing phoneBound counts as not bound, so a fresh account is offered the dialog
        // unless the answer says true outright.
        if (result?.freshUser === true && result.phoneBound !== true) {
          openDialog('apple', result.bindToken ?? '');
          return;
        }
        deps.afterLoginSuccess();
      } catch (err) {
        report(err, 'Apple 登录失败:', 'Apple 登录失败');
      }
    });
  }

  function sendBindCode(): void {
    const phone = dialog.phone.trim();
    if (!bindPhoneOk(phone)) {
      showToast({ title: '请输入正确的手机号', icon: 'none' });
      return;
    }
    void code.send(() => sendSmsCode(phone, 'bind_phone'));
  }

  async function handleBindPhone(): Promise<void> {
    // Checked before validation, so a second tap during a running bind does not even raise a
    // toast.
    if (binding.busy.value) return;
    const phone = dialog.phone.trim();
    const smsCode = dialog.code.trim();
    if (!bindPhoneOk(phone)) {
      showToast({ title: '请输入正确的手机号', icon: 'none' });
      return;
    }
    if (!smsCode) {
      showToast({ title: '请输入验证码', icon: 'none' });
      return;
    }
    // Uses the same trimming as sendBindCode, so the number bound is written just as the one the
    // SMS code was requested for.
    const body: PhoneBindRequest = { bindToken: dialog.bindToken, phone, code: smsCode, os: currentOs(), deviceType: 'app' };
    await binding.run(async () => {
      try {
        if (dialog.mode === 'apple') await store.appleBindPhone(body);
        else await store.wechatBindPhone(body);
        // Reached only after the store call succeeds. On failure the dialog stays open with its
        // token, phone and code, and the member can correct the input and try again.
        closeDialog();
        deps.afterLoginSuccess();
      } catch (err) {
        console.error('绑定手机号失败:', logReason(err));
        showToast({ title: errorMessage(err, '绑定失败'), icon: 'none' });
      }
    });
  }

  // Leaves `mode` alone, so cancelBind can still act on it afterwards, and stops the code
  // countdown along with the dialog.
  function closeDialog(): void {
    deps.showBindPhone.value = false;
    dialog.bindToken = '';
    dialog.phone = '';
    dialog.code = '';
    dialog.focusField = '';
    code.stop();
  }

  /** ✕ or the bottom link: an Apple member is already in and goes on without a phone. */
  function cancelBind(): void {
    const wasApple = dialog.mode === 'apple';
    closeDialog();
    if (!wasApple) return;
    dialog.mode = 'wechat';
    deps.afterLoginSuccess();
  }

  return {
    wechatLoading: wechat.busy,
    appleLoading: apple.busy,
    isIOS,
    binding: binding.busy,
    dialog,
    texts,
    code,
    detectPlatform,
    handleWechatLogin,
    handleAppleLogin,
    sendBindCode,
    handleBindPhone,
    cancelBind,
  };
}

export type OutsideSignIn = ReturnType<typeof useOutsideSignIn>;
