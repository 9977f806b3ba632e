// The shared tab strip: one selected tab announced as such, a tap names its tab, slots fill a tab.
import { describe, it, expect, afterEach } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import TabStrip from '@/components/TabStrip.vue';

let app: App | null = null;
// Clears the body as well, since several tests look up the same tab ids and would otherwise find
// an earlier strip.
afterEach(() => { app?.unmount(); app = null; document.body.innerHTML = ''; });

const TABS = [
  { key: 'a', label: '甲', testid: 'tab-a' },
  { key: 'b', label: '乙', testid: 'tab-b' },
  { key: 'c', label: '丙', testid: 'tab-c' },
];

/**
 * Plays the screen around the strip: it owns the active key, starting at "b", and passes it down.
 * With a slot function the tabs' content comes from that; without one the slots argument is left
 * undefined and the strip shows its labels.
 */
function show(slot?: (p: { tab: { key: string; label: string }; selected: boolean }) => unknown) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const active = ref('b');
  const picked: string[] = [];
  app = createApp({
    render: () => h(TabStrip<string>, {
      tabs: TABS, active: active.value,
      // The strip only names the tapped key. The selection moves because this handler changes
      // active, which renders the strip again with the new value.
      onSelect: (k: string) => { picked.push(k); active.value = k; },
    }, slot ? { default: slot } : undefined),
  });
  app.mount(root);
  const tab = (key: string) => root.querySelector<HTMLButtonElement>(`[data-testid="tab-${key}"]`)!;
  // Reads the selection from what is announced, not from a class, and returns a list so that two
  // selected tabs, or none, would show up.
  const selected = () => [...root.querySelectorAll('[role="tab"]')].filter((b) => b.getAttribute('aria-selected') === 'true').map((b) => b.textContent);
  return { root, tab, selected, picked };
}

describe('a tab strip', () => {
  it('shows every tab in order inside one tab list, with only the active one selected', () => {
    const { root, selected } = show();
    expect(root.querySelectorAll('[role="tablist"]')).toHaveLength(1);
    expect([...root.querySelectorAll('[role="tab"]')].map((b) => b.textContent)).toEqual(['甲', '乙', '丙']);
    expect(selected()).toEqual(['乙']);
    expect(root.querySelectorAll('.tab.active')).toHaveLength(1);
  });

  it.each([['another tab', 'c', ['丙']], ['the selected tab again', 'b', ['乙']]])('a tap on %s names that tab and the screen decides', async (_, key, after) => {
    const { tab, selected, picked } = show();
    tab(key).click();
    // Vue updates the DOM after the handler has run, so the new aria-selected can be read only on
    // the next tick.
    await nextTick();
    // A tap on "b", already active, is reported too, although the selection stays as it was.
    expect(picked).toEqual([key]);
    expect(selected()).toEqual(after);
  });

  it('is made of plain buttons, so a tap never submits a form around it', () => {
    const { root } = show();
    // A button without a type reads "submit" here, and in a form it would send it.
    expect([...root.querySelectorAll('[role="tab"]')].map((b) => (b as HTMLButtonElement).type)).toEqual(['button', 'button', 'button']);
  });

  it('lets the screen fill a tab (a badge beside the label) and knows which one is selected', () => {
    // The slot is called once for each tab with that tab and its state, so only "乙" gets the badge
    // and reads "乙3".
    const { root } = show(({ tab, selected }) => [tab.label, selected ? h('span', { class: 'badge' }, '3') : null]);
    expect([...root.querySelectorAll('[role="tab"]')].map((b) => b.textContent)).toEqual(['甲', '乙3', '丙']);
  });
});
