// The keyboard's way into a tappable element that cannot be a <button> (it holds other controls or a
// picture that must keep its box): focus, and Enter or Space act as a tap.
import type { Directive } from 'vue';

function onKey(e: KeyboardEvent): void {
  // keys on a control inside belong to that control
  if (e.target !== e.currentTarget || e.repeat) return;
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

/** `v-activate`: focusable, a button to screen readers (unless the element names its own role), Enter/Space tap it. */
export const vActivate: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    el.addEventListener('keydown', onKey);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey);
  },
};
