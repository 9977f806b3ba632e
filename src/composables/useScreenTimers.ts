// Delayed steps that belong to their screen (go back 1500 ms after a success): dropped once the
// screen has closed, so a late step never acts on whatever screen stands there by then.
//
//   const timers = useScreenTimers();            // in the screen's (or its component's) setup
//   timers.later(1500, () => navigateBack(), { onTop: true });
//
// Cleared when the screen unloads or the component calling it unmounts. A step asked for after the
// screen closed (a request that answered late) never runs. `onTop` holds the step back while another
// screen covers this one and runs it once this screen is on top again, which is what a go-back needs:
// a form held busy until it leaves must leave some time, or its button never works again.
import { getCurrentInstance, onUnmounted } from 'vue';
import { getCurrentPages, onShow, onUnload, usePage } from '@/platform';

export interface LaterOptions {
  /** run only while this screen is the top one; when covered, wait until it is on top again */
  onTop?: boolean;
}

export interface ScreenTimers {
  later(ms: number, fn: () => unknown, opts?: LaterOptions): void;
  clearAll(): void;
}

export function useScreenTimers(): ScreenTimers {
  const page = getCurrentInstance() ? usePage() : null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // due steps whose screen was covered when they came due
  const waiting = new Set<() => unknown>();
  let closed = false;

  function clearAll(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    waiting.clear();
  }
  function close(): void {
    closed = true;
    clearAll();
  }

  function onTopNow(): boolean {
    // a kept tab screen switched away from is still alive, so only the top check looks at the stack
    if (!page) return true;
    const pages = getCurrentPages();
    return pages[pages.length - 1] === page;
  }

  function later(ms: number, fn: () => unknown, opts: LaterOptions = {}): void {
    if (closed) return;
    const t = setTimeout(() => {
      timers.delete(t);
      if (closed) return;
      if (opts.onTop && !onTopNow()) {
        waiting.add(fn);
        return;
      }
      try {
        const r = fn();
        if (r && typeof (r as Promise<unknown>).then === 'function') {
          (r as Promise<unknown>).then(undefined, (err) => console.error('[screen] delayed step failed', err));
        }
      } catch (err) {
        console.error('[screen] delayed step failed', err);
      }
    }, ms);
    timers.add(t);
  }

  if (page) {
    onUnload(close);
    // the show hook runs while the stack is still moving: the held steps go on the next turn, checked again
    onShow(() => {
      const due = [...waiting];
      waiting.clear();
      for (const fn of due) later(0, fn, { onTop: true });
    });
  }
  if (getCurrentInstance()) onUnmounted(close);
  return { later, clearAll };
}
