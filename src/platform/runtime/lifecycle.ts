// Page lifecycle composables for <script setup>. They attach to the screen whose subtree they are
// called in (the shell provides it), so a child component of a screen may use them too.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { Query } from '../types';
import {
  registerHook, registerPageData, runHook, type HookName, type PageInstance, type PageRecord, type TabItemTapEvent,
} from './stack';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('velomyra-page');

function currentPage(name: string): PageInstance | null {
  if (!getCurrentInstance()) {
    console.warn(`[runtime] ${name} must be called in a screen's setup`);
    return null;
  }
  const page = inject(PAGE_KEY, null);
  if (!page) console.warn(`[runtime] ${name} used outside a screen`);
  return page;
}

function hook(name: HookName, label: string, cb: (arg?: any) => unknown): void {
  const page = currentPage(label);
  if (!page) return;
  const off = registerHook(page, name, cb);
  onUnmounted(off);
}

/** Once, when the screen is created, with its query parameters as text. */
export function onLoad(cb: (query: Query) => unknown): void {
  const page = currentPage('onLoad');
  if (!page) return;
  // A component that joins a screen after its load still hears the query once.
  if (page.loadFired) {
    runHook(page, 'load', cb, { ...page.options });
    return;
  }
  const off = registerHook(page, 'load', cb);
  onUnmounted(off);
}
export const onShow = (cb: () => unknown) => hook('show', 'onShow', cb);
export const onHide = (cb: () => unknown) => hook('hide', 'onHide', cb);
export const onUnload = (cb: () => unknown) => hook('unload', 'onUnload', cb);
export const onPullDownRefresh = (cb: () => unknown) => hook('pullDownRefresh', 'onPullDownRefresh', cb);
export const onReachBottom = (cb: () => unknown) => hook('reachBottom', 'onReachBottom', cb);
export const onTabItemTap = (cb: (item: TabItemTapEvent) => unknown) => hook('tabItemTap', 'onTabItemTap', cb);

/**
 * Lets the screen above write into this screen's state (PageRecord.setData) before it goes back.
 * Pass the reactive object whose keys may be written.
 */
export function usePageData<T extends Record<string, unknown>>(data: T): T {
  const page = currentPage('usePageData');
  if (page) registerPageData(page, data);
  return data;
}

/** The record of the screen this component belongs to. */
export function usePage(): PageRecord | null {
  return currentPage('usePage')?.record ?? null;
}
