// Touch positions for swipes, in screen pixels, the same on every platform: a phone gives touch
// events, a desktop browser mouse events, and tests dispatch touch events of their own.

export interface TouchPoint {
  x: number;
  y: number;
}

type TouchLike = { clientX: number; clientY: number };
type PointerEventLike = Event & {
  touches?: ArrayLike<TouchLike>;
  changedTouches?: ArrayLike<TouchLike>;
  clientX?: number;
  clientY?: number;
};

function pointOf(t: TouchLike | undefined): TouchPoint | null {
  return t ? { x: t.clientX, y: t.clientY } : null;
}

function mousePoint(ev: PointerEventLike): TouchPoint | null {
  return typeof ev.clientX === 'number' && typeof ev.clientY === 'number' ? { x: ev.clientX, y: ev.clientY } : null;
}

/** Where a touch began: the first touch point of a start event. */
export function touchStartPoint(ev: Event): TouchPoint | null {
  const e = ev as PointerEventLike;
  if (e.touches || e.changedTouches) return pointOf(e.touches?.[0]) ?? pointOf(e.changedTouches?.[0]);
  return mousePoint(e);
}

/** Where a finger is now during a move. */
export function touchMovePoint(ev: Event): TouchPoint | null {
  return touchStartPoint(ev);
}

/** Where a touch ended: the changed touch point of an end event. */
export function touchEndPoint(ev: Event): TouchPoint | null {
  const e = ev as PointerEventLike;
  if (e.touches || e.changedTouches) return pointOf(e.changedTouches?.[0]) ?? pointOf(e.touches?.[0]);
  return mousePoint(e);
}

/** Every finger on the screen now (two for a pinch); a mouse gives its one point, an end event none left. */
export function touchPoints(ev: Event): TouchPoint[] {
  const e = ev as PointerEventLike;
  if (e.touches) return Array.from(e.touches, (t) => ({ x: t.clientX, y: t.clientY }));
  const p = mousePoint(e);
  return p ? [p] : [];
}

/** Distance between the first two fingers, or 0 with fewer than two. */
export function touchDistance(points: TouchPoint[]): number {
  if (points.length < 2) return 0;
  return Math.hypot(points[1].x - points[0].x, points[1].y - points[0].y);
}
