// The full-screen image preview: the platform owns which pictures are shown, the shell draws them.
import { reactive } from 'vue';
import type { PreviewImageOptions, PreviewState, PreviewView } from '../types';

export type { PreviewState, PreviewView } from '../types';

/** The position a preview starts at: an index, or the address of one of the pictures. */
export function startIndex(urls: string[], current: number | string | undefined): number {
  if (typeof current === 'number' && Number.isInteger(current)) return Math.min(Math.max(current, 0), Math.max(urls.length - 1, 0));
  if (typeof current === 'string') {
    const i = urls.indexOf(current);
    return i >= 0 ? i : 0;
  }
  return 0;
}

export function createPreview(): { view: PreviewView; open(opts: PreviewImageOptions): void } {
  let nextId = 1;
  const view: PreviewView = reactive({
    current: null as PreviewState | null,
    show(index: number) {
      const cur = view.current;
      if (cur && index >= 0 && index < cur.urls.length) cur.index = index;
    },
    close() {
      view.current = null;
    },
  });
  return {
    view,
    open(opts) {
      const urls = (opts.urls ?? []).filter((u): u is string => typeof u === 'string' && u !== '');
      if (!urls.length) return;
      view.current = { id: nextId++, urls, index: startIndex(urls, opts.current) };
    },
  };
}
