// The keyboard's way into tappable elements that are not buttons: focus, Enter and Space tap them once.
import { describe, it, expect } from 'vitest';
import { createApp, defineComponent, h, withDirectives, ref } from 'vue';
import { vActivate } from '@/components/activate';

/**
 * Without a role, Vue writes no role attribute, so one found on the card was put there by the
 * directive. The inner button stops its click, so a tap on it records "inner" and not "card" as
 * well.
 */
function mount(role?: string) {
  const taps = ref<string[]>([]);
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp(defineComponent({
    setup: () => () =>
      withDirectives(
        h('div', { 'data-testid': 'card', role, onClick: () => taps.value.push('card') }, [
          h('button', { type: 'button', onClick: (e: Event) => { e.stopPropagation(); taps.value.push('inner'); } }, '内'),
        ]),
        [[vActivate]],
      ),
  }));
  app.mount(root);
  const card = root.querySelector<HTMLElement>('[data-testid=card]')!;
  // The root sits in the shared document body, so each test has to call unmount or its card stays
  // there for the next one.
  return { card, inner: card.querySelector('button')!, taps, unmount: () => { app.unmount(); root.remove(); } };
}

/**
 * Bubbling lets a key on the inner button reach the card's listener, and cancelable is needed for
 * preventDefault to show up in defaultPrevented. The event is returned so that callers can read
 * that flag.
 */
const key = (el: HTMLElement, k: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(e);
  return e;
};

describe('v-activate', () => {
  it('makes the element focusable and a button to screen readers, keeping a role it names itself', () => {
    const plain = mount();
    // A plain div has tabIndex -1 and no role, so both values come from the directive.
    expect([plain.card.tabIndex, plain.card.getAttribute('role')]).toEqual([0, 'button']);
    plain.unmount();
    const box = mount('checkbox');
    expect(box.card.getAttribute('role')).toBe('checkbox');
    box.unmount();
  });

  it.each([
    ['Enter', {}, ['card'], true],
    [' ', {}, ['card'], true],
    ['a', {}, [], false],
    ['Enter', { repeat: true }, [], false],
  ] as const)('key %j %j on the element taps %j', (k, init, taps, prevented) => {
    const m = mount();
    const e = key(m.card, k, init);
    expect(m.taps.value).toEqual(taps);
    // A key that taps is also prevented, since Space would otherwise scroll the page. A held key's
    // repeats neither tap nor count as handled.
    expect(e.defaultPrevented).toBe(prevented);
    m.unmount();
  });

  it('leaves keys on a control inside to that control', () => {
    const m = mount();
    key(m.inner, 'Enter');
    key(m.inner, ' ');
    // A dispatched keydown does not make a button click itself, so "inner" is not expected either;
    // the empty list shows that the card did not take the keys.
    expect(m.taps.value).toEqual([]);
    m.unmount();
  });
});
