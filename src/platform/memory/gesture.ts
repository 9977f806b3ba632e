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
