// What a list area shows while loading, empty, failed or at its end.
import { describe, it, expect, afterEach } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import ListState from '@/components/ListState.vue';
import type { FootStatus, ListStatus } from '@/composables/usePagedList';
import { visibleText } from '../helpers/app';

let app: App | null = null;
// Unmounts whatever the last show call mounted, then empties the body, so text or buttons from one
// case cannot be found by the next.
afterEach(() => { app?.unmount(); app = null; document.body.innerHTML = ''; });

/**
 * Mounts the component with the given props and slots, and waits a tick before handing back its
 * readers. text and retried are functions, so they give the value at the time of the call.
 */
async function show(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  let retried = 0;
  // Retry events are counted here instead of reloading anything: the component only reports the
  // tap, and what to load is up to its screen.
  app = createApp({ render: () => h(ListState, { ...(props as { state: ListStatus | FootStatus }), onRetry: () => { retried += 1; } }, slots) });
  app.mount(root);
  await nextTick();
  return { text: () => visibleText(root), root, retried: () => retried };
}

describe('what a list area shows', () => {
  it.each([
    ['loading', { state: 'loading' }, '加载中...'],
    ['failed', { state: 'error' }, '⚠️ 加载失败 重试'],
    ['failed, in the screen\'s words', { state: 'error', errorText: '加载失败，请重试', retryText: '再试一次' }, '⚠️ 加载失败，请重试 再试一次'],
    ['empty, with its mark and hint', { state: 'empty', emptyIcon: '🎉', emptyText: '黑名单为空', emptyHint: '您没有屏蔽任何人' }, '🎉 黑名单为空 您没有屏蔽任何人'],
    ['rows shown', { state: 'ready' }, ''],
    ['foot: loading more', { state: 'loading', inline: true }, '加载中...'],
    ['foot: the end', { state: 'end', inline: true }, '没有更多了'],
    ['foot: the end without a text', { state: 'end', inline: true, endText: '' }, ''],
    ['foot: nothing going on', { state: 'idle', inline: true }, ''],
  ])('%s', async (_case, props, text) => {
    // An empty expected text means that nothing readable is shown. That covers rows that are
    // ready, an idle foot and an end line whose text was set to ''.
    expect((await show(props)).text()).toBe(text);
  });

  it('the empty state carries the screen\'s action; a retry tap is reported', async () => {
    const empty = await show({ state: 'empty', emptyText: '还没有收藏任何图片' }, { action: () => h('button', '去首页探索') });
    expect(empty.text()).toBe('还没有收藏任何图片 去首页探索');
    // The next show call overwrites app, so the afterEach would unmount only the second one. The
    // first has to be ended here.
    app!.unmount();
    const failed = await show({ state: 'error' });
    failed.root.querySelector<HTMLButtonElement>('[data-testid=list-retry]')!.click();
    expect(failed.retried()).toBe(1);
  });
});
