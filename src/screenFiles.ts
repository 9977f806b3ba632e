// Every screen's loader: a screen's file is src/<route>.vue, each its own chunk, loaded when the screen opens.
// A route of the table without its file (a slip: every screen is built) shows the empty placeholder, not a crash.
import type { Component } from 'vue';

const placeholder = (): Promise<{ default: Component }> => import('./components/ScreenPlaceholder.vue');

const screenFiles = import.meta.glob<{ default: Component }>('./pages/*/*.vue');

export function loadScreen(route: string): Promise<{ default: Component }> {
  return (screenFiles[`./${route}.vue`] ?? placeholder)();
}
