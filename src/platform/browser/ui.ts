// Keyboard height, element rectangles and vibration in a browser; canvases and pickers beside them.
import type { CanvasService, CanvasSurface, ElementRect, KeyboardService, UiServices } from '../types';
import { createPickers, type PickerView } from '../ui/picker-view';
import { trackLoad } from '../runtime/stack';

// The drawing code loads with the first screen that draws, not with the app's first screen.
const loadCanvas = () => trackLoad(import('./canvas'));

/**
 * The surface is handed out immediately, without waiting for the drawing module; the first draw or
 * export loads it and builds the real surface.
 */
function lazySurface(name: string, make: (m: Awaited<ReturnType<typeof loadCanvas>>) => CanvasSurface): CanvasSurface {
  let real: Promise<CanvasSurface> | null = null;
  // The promise is cached rather than its result, so a draw and an export started together share
  // one surface.
  const get = () => (real ??= loadCanvas().then(make));
  return {
    name,
    draw: async (commands, reserve) => (await get()).draw(commands, reserve),
    export: async (opts) => (await get()).export(opts),
  };
}

let offscreenCount = 0;
let scratch: CanvasRenderingContext2D | null = null;

function createBrowserCanvas(): CanvasService {
  return {
    onScreen: (canvasId, within) => lazySurface(canvasId, (m) => m.onScreen(canvasId, within)),
    // The counter rises at the call, not at the load, so names are unique from the start:
    // offscreen-1, then offscreen-2.
    offScreen: (width, height) => lazySurface(`offscreen-${++offscreenCount}`, (m) => m.offScreen(width, height)),
    measureText(text, font) {
      // Measuring has to answer synchronously, so it keeps its own canvas context instead of
      // waiting for the lazy module. The context is shared, hence the font is set on every call.
      scratch ??= document.createElement('canvas').getContext('2d');
      if (!scratch) return 0;
      scratch.font = font;
      return scratch.measureText(text).width;
    },
  };
}

const VIBRATE_MS = 15;

function isField(el: Element | null): el is HTMLElement {
  return !!el && (el.matches('input, textarea, select') || (el as HTMLElement).isContentEditable);
}

// The soft keyboard covers the bottom of the layout viewport: the visual viewport shrinks by its height.
function createKeyboard(): KeyboardService {
  const listeners: Array<(ev: { height: number }) => void> = [];
  let last = 0;
  let watching = false;

  function measure(): number {
    const vv = window.visualViewport;
    // Without a focused field the height is 0, so a viewport made smaller by pinch zoom alone is
    // not taken for a keyboard.
    if (!vv || !isField(document.activeElement)) return 0;
    // An inner height of 800 with a visual viewport of 500 gives 300; if that viewport is also
    // shifted down by 40, 260 remains covered. Negative results are clamped to 0.
    return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
  }
  function report() {
    const height = measure();
    // Resize and focusout can both follow one closing keyboard; only a changed height reaches the
    // listeners.
    if (height === last) return;
    last = height;
    for (const cb of [...listeners]) cb({ height });
  }
  function watch() {
    // The window handlers are attached once, with the first listener, and stay after the last one
    // is removed.
    if (watching) return;
    watching = true;
    window.visualViewport?.addEventListener('resize', report);
    // leaving a field closes the keyboard; the next focus, if any, comes before this runs
    document.addEventListener('focusout', () => setTimeout(report, 0));
  }

  return {
    onHeightChange(cb) {
      watch();
      listeners.push(cb);
    },
    offHeightChange(cb) {
      const i = listeners.indexOf(cb);
      if (i >= 0) listeners.splice(i, 1);
    },
    hide() {
      const el = document.activeElement;
      // Removing the focus is what closes the keyboard; the resulting focusout also triggers a new
      // report once watching has begun.
      if (isField(el)) el.blur();
    },
  };
}

export function createBrowserUi(now: () => number): { service: UiServices; pickerView: PickerView } {
  const pickers = createPickers(now);
  const service: UiServices = {
    canvas: createBrowserCanvas(),
    pickers: pickers.service,
    keyboard: createKeyboard(),
    async vibrateShort() {
      if (typeof navigator.vibrate !== 'function') throw new Error('vibrateShort:fail not supported');
      // vibrate() returns false when the browser declines; as the method is async, both failures
      // arrive as rejections.
      if (!navigator.vibrate(VIBRATE_MS)) throw new Error('vibrateShort:fail refused');
    },
    async measure(selector, within) {
      const scope: ParentNode = within ?? document;
      // Rectangles are relative to the viewport and in document order; a selector with no match
      // gives an empty array.
      return Array.from(scope.querySelectorAll(selector), (el): ElementRect => {
        const b = el.getBoundingClientRect();
        return { left: b.left, top: b.top, right: b.right, bottom: b.bottom, width: b.width, height: b.height };
      });
    },
  };
  return { service, pickerView: pickers.view };
}
