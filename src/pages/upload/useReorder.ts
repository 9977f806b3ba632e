// Reordering the photo grid by long press: hold a card 300 ms, drag it over another, release.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { lockPageScroll, measureElements, vibrateShort } from '@/platform';
import { DRAG_DELAY, cardAt, moveItem, movedTooFar, type Rect } from './logic';

export const CARD_SELECTOR = '[data-testid=upload-card]';

/**
 * Tracks one press at a time. onDragStart arms a timer, beginDrag turns the held press into a drag
 * and locks page scrolling, onDragMove follows the finger, and onDragEnd writes the new order and
 * clears everything. The list changes only on release, through setImagePaths.
 */
export function useReorder(imagePaths: Readonly<Ref<readonly string[]>>, setImagePaths: (list: readonly string[]) => void) {
  const isDragging = ref(false);
  const dragIndex = ref(-1);
  const dragOverIndex = ref(-1);
  let dragTimer: ReturnType<typeof setTimeout> | undefined;
  let start = { x: 0, y: 0 };
  let cardPositions: Rect[] = [];
  // Set only while this drag holds the page scroll lock; calling it gives the scroll back.
  let releaseScroll: (() => void) | null = null;

  function clearTimer() {
    if (dragTimer !== undefined) clearTimeout(dragTimer);
    dragTimer = undefined;
  }

  async function beginDrag(index: number) {
    // The timer has fired; emptying the handle keeps it from counting as a pending press.
    dragTimer = undefined;
    isDragging.value = true;
    dragOverIndex.value = index;
    releaseScroll = lockPageScroll();
    vibrateShort().catch(() => {});
    // measured once, when the drag begins (the add card is not a card)
    try {
      const rects = await measureElements(CARD_SELECTOR);
      // Measuring is asynchronous, so the finger may already be up; the check keeps late
      // rectangles from refilling what onDragEnd emptied.
      if (isDragging.value) cardPositions = rects.map(({ left, top, right, bottom }) => ({ left, top, right, bottom }));
    } catch {
      cardPositions = [];
    }
  }

  function onDragStart(index: number, point: { x: number; y: number } | null) {
    // With fewer than two photos there is nothing to reorder.
    if (imagePaths.value.length <= 1 || !point) return;
    clearTimer();
    dragIndex.value = index;
    start = point;
    dragTimer = setTimeout(() => void beginDrag(index), DRAG_DELAY);
  }

  /** Answers true while dragging, so the caller stops the page from scrolling. */
  function onDragMove(point: { x: number; y: number } | null): boolean {
    if (!point) return isDragging.value;
    if (!isDragging.value) {
      // Moving too far before the hold time is up means a scroll, so the pending drag is dropped.
      if (dragTimer !== undefined && movedTooFar(start, point)) {
        clearTimer();
        dragIndex.value = -1;
      }
      return false;
    }
    const over = cardAt(cardPositions, point.x, point.y);
    // Between cards the last target stays, so a release in a gap still drops there.
    if (over >= 0 && over !== dragOverIndex.value) dragOverIndex.value = over;
    return true;
  }

  function onDragEnd() {
    clearTimer();
    const from = dragIndex.value;
    const to = dragOverIndex.value;
    // A short tap has isDragging false and changes nothing, nor does a release on the starting
    // card.
    if (isDragging.value && from >= 0 && to >= 0 && from !== to) setImagePaths(moveItem(imagePaths.value, from, to));
    isDragging.value = false;
    dragIndex.value = -1;
    dragOverIndex.value = -1;
    cardPositions = [];
    releaseScroll?.();
    releaseScroll = null;
  }

  if (getCurrentScope()) {
    // If the screen goes away in mid-press, the timer must not start a drag and the scroll lock
    // must not remain.
    onScopeDispose(() => {
      clearTimer();
      releaseScroll?.();
    });
  }

  return { isDragging, dragIndex, dragOverIndex, onDragStart, onDragMove, onDragEnd };
}

export type Reorder = ReturnType<typeof useReorder>;
