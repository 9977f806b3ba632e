// The code button of the account screens: one request at a time, then 60 s locked, counted
// down once a second; a refused request leaves it usable at once. Stops with its screen.
//
//   const code = useCodeCountdown();
//   <button :disabled="code.locked.value" @click="send">{{ code.countdown.value > 0 ? `${code.countdown.value}s` : '获取验证码' }}</button>
//   function send() { if (valid) void code.send(() => sendSmsCode(phone, 'bind_phone')); }
import { computed, getCurrentInstance, onUnmounted, ref, type ComputedRef, type Ref } from 'vue';
import { onUnload, showToast } from '@/platform';
import { logReason } from '@/utils/errors';

export const CODE_LOCK_SECONDS = 60;

export interface CodeCountdown {
  /** seconds until a new code may be asked for; 0 when idle */
  countdown: Readonly<Ref<number>>;
  /** a code request is running */
  sending: Readonly<Ref<boolean>>;
  /** the button is disabled */
  locked: ComputedRef<boolean>;
  /** runs the request unless locked; on success shows its `message` (or 验证码已发送) and starts the count-down */
  send(request: () => Promise<{ message?: unknown } | null | undefined | unknown>): Promise<void>;
  stop(): void;
}

export function useCodeCountdown(seconds = CODE_LOCK_SECONDS): CodeCountdown {
  const countdown = ref(0);
  const sending = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;
  let gone = false;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    countdown.value = 0;
  }

  function start(): void {
    stop();
    countdown.value = seconds;
    timer = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) stop();
    }, 1000);
  }

  async function send(request: () => Promise<unknown>): Promise<void> {
    if (sending.value || countdown.value > 0) return;
    sending.value = true;
    try {
      const reply = (await request()) as { message?: unknown } | null | undefined;
      const message = reply && typeof reply === 'object' && typeof reply.message === 'string' && reply.message ? reply.message : '验证码已发送';
      if (gone) return;
      showToast({ title: message, icon: 'success' });
      start();
    } catch (err) {
      // the request layer has shown the refusal
      console.error('发送验证码失败:', logReason(err));
    } finally {
      sending.value = false;
    }
  }

  const dispose = () => {
    gone = true;
    stop();
  };
  if (getCurrentInstance()) {
    onUnload(dispose);
    onUnmounted(dispose);
  }

  return { countdown, sending, locked: computed(() => sending.value || countdown.value > 0), send, stop };
}
