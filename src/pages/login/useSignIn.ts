// Sign-in by name or phone and password: the remembered sign-in, its two switches, automatic
// sign-in, and the common end of every sign-in (toast, home tab, the app told).
import { ref } from 'vue';
import { $emit, getCurrentPages, onUnload, showToast, switchTab } from '@/platform';
import { useUserStore } from '@/store';
import { loadRememberedSignIn, saveCredentials } from '@/utils/storage';
import { errorMessage } from '@/utils/errors';
import { useSubmit } from '@/composables/useSubmit';
import { useScreenTimers } from '@/composables/useScreenTimers';

export function useSignIn() {
  const timers = useScreenTimers();
  const username = ref('');
  const password = ref('');
  const showPassword = ref(false);
  const rememberMe = ref(false);
  const autoLogin = ref(false);
  const canGoBack = ref(false);
  // The phone-binding dialog of the WeChat/Apple paths holds automatic sign-in back.
  const showBindPhone = ref(false);
  const signing = useSubmit();
  // Credentials are read from the secure store asynchronously; the first automatic sign-in waits for them.
  let credentialsLoaded: Promise<void> = Promise.resolve();
  // A sign-in whose switch home has not run yet: the app must still hear of it if the screen goes first.
  let unannounced = false;

  /** On load. */
  function open(): void {
    canGoBack.value = getCurrentPages().length > 1;
    credentialsLoaded = loadRememberedSignIn().then((saved) => {
      rememberMe.value = saved.rememberMe;
      autoLogin.value = saved.autoLogin;
      username.value = saved.username;
      password.value = saved.password;
    });
  }

  /** On show: automatic sign-in, unless the binding dialog is open. */
  async function signInAutomatically(): Promise<void> {
    await credentialsLoaded;
    if (showBindPhone.value) return;
    if (autoLogin.value && username.value && password.value) void handleLogin();
  }

  function togglePassword() {
    showPassword.value = !showPassword.value;
  }
  function toggleRemember() {
    rememberMe.value = !rememberMe.value;
    if (!rememberMe.value) autoLogin.value = false;
  }
  function toggleAutoLogin() {
    autoLogin.value = !autoLogin.value;
    if (autoLogin.value) rememberMe.value = true;
  }

  async function handleLogin(): Promise<void> {
    if (signing.busy.value) return;
    if (!username.value || !password.value) {
      showToast({ title: '请输入用户名/手机号和密码', icon: 'none' });
      return;
    }
    await signing.run(async () => {
      try {
        await useUserStore().login({ username: username.value, password: password.value });
        await saveCredentials({ username: username.value, password: password.value, rememberMe: rememberMe.value, autoLogin: autoLogin.value });
        afterLoginSuccess();
      } catch (err) {
        showToast({ title: errorMessage(err, '登录失败'), icon: 'none' });
      }
    });
  }

  function afterLoginSuccess(): void {
    showToast({ title: '登录成功', icon: 'success', duration: 800 });
    unannounced = true;
    // a step of this screen: dropped if the member has left it meanwhile
    timers.later(800, () => {
      unannounced = false;
      return switchTab({ url: '/pages/index/index' })
        .then(() => $emit('user_logged_in'))
        .catch((e: unknown) => console.error('跳转失败:', e));
    });
  }

  onUnload(() => {
    if (!unannounced) return;
    unannounced = false;
    $emit('user_logged_in');
  });

  return {
    username, password, showPassword, rememberMe, autoLogin, canGoBack, showBindPhone, loading: signing.busy,
    open, signInAutomatically, togglePassword, toggleRemember, toggleAutoLogin, handleLogin, afterLoginSuccess,
  };
}
