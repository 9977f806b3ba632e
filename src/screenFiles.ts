// Every screen's loader: a screen's file is src/<route>.vue, each its own chunk, loaded when the screen opens.
// A route with no screen file shows the shared placeholder.
import type { Component } from 'vue';

const placeholder = (): Promise<{ default: Component }> => import('./components/ScreenPlaceholder.vue');

const screenFiles = import.meta.glob<{ default: Component }>('./pages/*/*.vue');

export function loadScreen(route: string): Promise<{ default: Component }> {
  return (screenFiles[`./${route}.vue`] ?? placeholder)();
}
