// A long press on a touch screen or with a mouse: a finger held still ~500 ms, a mouse button held as
// long, or the desktop's context menu. The release must not click whatever the press just opened
// under the finger, while the member's next real tap on it acts at once.
import { getCurrentScope, onScopeDispose } from 'vue';
import { touchMovePoint, touchStartPoint, type TouchPoint } from '@/platform';

export interface LongPressOptions {
  /** how long the press must rest, ms */
  delay?: number;
  /** how far the finger may wander before it counts as a scroll, px */
  tolerance?: number;
}

export interface LongPressListeners {
  onTouchstart(ev: TouchEvent): void;
  onTouchmove(ev: TouchEvent): void;
  onTouchend(ev: TouchEvent): void;
  onTouchcancel(ev: TouchEvent): void;
  onMousedown(ev: MouseEvent): void;
  onMousemove(ev: MouseEvent): void;
  onMouseup(ev: MouseEvent): void;
  onMouseleave(ev: MouseEvent): void;
  onContextmenu(ev: MouseEvent): void;
}

export const LONG_PRESS_DELAY = 500;
export const LONG_PRESS_TOLERANCE = 10;
/** a click the release itself sends comes at once; one later than this is the member's own */
const SWALLOW_MS = 700;

/**
 * `const press = useLongPress((msg) => addSticker(msg))` and on each element `v-on="press.on(msg)"`.
 * One press at a time: a new press anywhere cancels the one before.
 */
export function useLongPress<T>(onLongPress: (arg: T, ev: Event) => void, opts: LongPressOptions = {}) {
  const delay = opts.delay ?? LONG_PRESS_DELAY;
  const tolerance = opts.tolerance ?? LONG_PRESS_TOLERANCE;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: TouchPoint | null = null;
  // the press that fired and has not been released yet (its release must not click)
  let fired = false;
  let touching = false;
  let unswallow: (() => void) | null = null;

  function cancel() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    start = null;
  }

  function swallowNextClick() {
    unswallow?.();
    if (typeof window === 'undefined') return;
    const swallow = (ev: Event) => {
      ev.stopPropagation();
      ev.preventDefault();
      done();
    };
    const timeout = setTimeout(() => done(), SWALLOW_MS);
    const done = () => {
      clearTimeout(timeout);
      window.removeEventListener('click', swallow, true);
      unswallow = null;
    };
    window.addEventListener('click', swallow, true);
    unswallow = done;
  }

  function fire(arg: T, ev: Event) {
    cancel();
    fired = true;
    onLongPress(arg, ev);
  }

  function begin(arg: T, ev: Event, p: TouchPoint | null) {
    cancel();
    fired = false;
    start = p;
    timer = setTimeout(() => fire(arg, ev), delay);
  }

  function moved(p: TouchPoint | null) {
    if (!start || !p) return;
    if (Math.abs(p.x - start.x) > tolerance || Math.abs(p.y - start.y) > tolerance) cancel();
  }

  function release(ev: Event) {
    cancel();
    if (!fired) return;
    fired = false;
    if (ev.cancelable) ev.preventDefault();
    // A touch release cancelled here sends no click: the next click is the member's own tap and
    // must act. Only a mouse's release, or a touch one the browser would not let us cancel, still
    // clicks; that click is caught on its way down.
    if (ev.type.startsWith('touch') && ev.defaultPrevented) return;
    swallowNextClick();
  }

  function on(arg: T): LongPressListeners {
    return {
      onTouchstart(ev) {
        // a second finger is a pinch, not a press
        if (ev.touches && ev.touches.length > 1) return cancel();
        touching = true;
        begin(arg, ev, touchStartPoint(ev));
      },
      onTouchmove: (ev) => moved(touchMovePoint(ev)),
      onTouchend(ev) {
        touching = false;
        release(ev);
      },
      onTouchcancel() {
        touching = false;
        cancel();
        fired = false;
      },
      onMousedown(ev) {
        // a phone sends mouse events after a touch: the touch already runs
        if (touching || ev.button !== 0) return;
        begin(arg, ev, touchStartPoint(ev));
      },
      onMousemove: (ev) => moved(touchMovePoint(ev)),
      onMouseup: (ev) => release(ev),
      onMouseleave: () => cancel(),
      onContextmenu(ev) {
        // the desktop's right button, or the phone browser's own long press: one long press either way
        ev.preventDefault();
        if (fired) return;
        fire(arg, ev);
        if (!touching) fired = false;
      },
    };
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      cancel();
      unswallow?.();
    });
  }

  return { on, cancel };
}
