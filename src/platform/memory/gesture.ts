// A finger on the screen, for tests: touch events with screen-pixel positions, as a phone sends them.
import type { TouchPoint } from '../gesture';

function touchOf(target: Element, p: TouchPoint, id: number): Touch {
  return new Touch({ identifier: id, target, clientX: p.x, clientY: p.y });
}

function fire(target: Element, type: string, touches: Touch[], changed: Touch[]): void {
  target.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: changed, bubbles: true, cancelable: true }));
}

/** One finger from `from` to `to`: touchstart, a few touchmoves, touchend. */
export function swipe(target: Element, from: TouchPoint, to: TouchPoint, steps = 3): void {
  const start = touchOf(target, from, 1);
  fire(target, 'touchstart', [start], [start]);
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    const t = touchOf(target, p, 1);
    fire(target, 'touchmove', [t], [t]);
  }
  const end = touchOf(target, to, 1);
  fire(target, 'touchend', [], [end]);
}

/**
 * Two fingers from `from` to `to` (each a pair of points): touchstart with both, a few touchmoves,
 * then both fingers lift.
 */
export function pinch(target: Element, from: [TouchPoint, TouchPoint], to: [TouchPoint, TouchPoint], steps = 3): void {
  const at = (k: number): Touch[] =>
    [0, 1].map((f) =>
      touchOf(target, { x: from[f].x + ((to[f].x - from[f].x) * k) / steps, y: from[f].y + ((to[f].y - from[f].y) * k) / steps }, f + 1),
    );
  const start = at(0);
  fire(target, 'touchstart', start, start);
  for (let i = 1; i <= steps; i++) {
    const t = at(i);
    fire(target, 'touchmove', t, t);
  }
  const end = at(steps);
  fire(target, 'touchend', [], end);
}

export interface LongPressOptions {
  /** where the finger rests (default 10, 10) */
  at?: TouchPoint;
  /** how long it rests, ms (default 600) */
  hold?: number;
  /** moves time on: pass the test's `app.advance` under fake timers; real time by default */
  advance?: (ms: number) => unknown;
  /** lift the finger afterwards (default true); a click follows the lift as on a phone */
  release?: boolean;
}

/** A finger that rests on the element, then lifts; the browser's click follows unless the app swallowed it. */
export async function longPress(target: Element, opts: LongPressOptions = {}): Promise<void> {
  const at = opts.at ?? { x: 10, y: 10 };
  const hold = opts.hold ?? 600;
  const t = touchOf(target, at, 1);
  fire(target, 'touchstart', [t], [t]);
  await (opts.advance ? opts.advance(hold) : new Promise((r) => setTimeout(r, hold)));
  if (opts.release === false) return;
  const ended = new TouchEvent('touchend', { touches: [], targetTouches: [], changedTouches: [t], bubbles: true, cancelable: true });
  target.dispatchEvent(ended);
  // a phone sends no click after a touchend the app cancelled
  if (!ended.defaultPrevented) (target as HTMLElement).click?.();
  if (opts.advance) await opts.advance(0);
}
