// Keeps the turn list at its newest turn: after the next render, and once more 100 ms later for
// pictures that were still taking their height.
import { nextTick, ref } from 'vue';
import type { ScreenTimers } from '@/composables/useScreenTimers';

export const ANIMATION_DELAY = 1000;

export function useChatScroll(timers: ScreenTimers) {
  const list = ref<HTMLElement | null>(null);
  // off at first, so the turns read from the device appear at the bottom without a glide
  const scrollAnimation = ref(false);

  const toBottom = () => {
    const el = list.value;
    if (el) el.scrollTop = el.scrollHeight;
  };

  function scrollToBottom(): void {
    void nextTick(toBottom);
    timers.later(100, toBottom);
  }

  function startAnimationLater(): void {
    scrollAnimation.value = false;
    timers.later(ANIMATION_DELAY, () => (scrollAnimation.value = true));
  }

  return { list, scrollAnimation, scrollToBottom, startAnimationLater };
}
