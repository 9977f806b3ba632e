// Delayed steps that belong to their screen (go back 1500 ms after a success): dropped once the
// screen has closed, so a late step never acts on whatever screen stands there by then.
//
//   const timers = useScreenTimers();            // in the screen's (or its component's) setup
//   timers.later(1500, () => navigateBack(), { onTop: true });
//
// Cleared when the screen unloads or the component calling it unmounts. A step asked for after the
// screen closed (a request that answered late) never runs. `onTop` also drops the step when another
// screen has been opened above this one, which is what a go-back needs.
import { getCurrentInstance, onUnmounted } from 'vue';
import { getCurrentPages, onUnload, usePage } from '@/platform';

export interface LaterOptions {
  /** run only while this screen is the top one */
  onTop?: boolean;
}

export interface ScreenTimers {
  later(ms: number, fn: () => unknown, opts?: LaterOptions): void;
  clearAll(): void;
}

export function useScreenTimers(): ScreenTimers {
  const page = getCurrentInstance() ? usePage() : null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  function clearAll(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }
  function close(): void {
    closed = true;
    clearAll();
  }

  function stillHere(onTop: boolean): boolean {
    if (closed) return false;
    // a kept tab screen switched away from is still alive, so only the top check looks at the stack
    if (!onTop || !page) return true;
    const pages = getCurrentPages();
    return pages[pages.length - 1] === page;
  }

  function later(ms: number, fn: () => unknown, opts: LaterOptions = {}): void {
    if (closed) return;
    const t = setTimeout(() => {
      timers.delete(t);
      if (!stillHere(opts.onTop === true)) return;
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

  if (page) onUnload(close);
  if (getCurrentInstance()) onUnmounted(close);
  return { later, clearAll };
}
