// Canvas, pickers, keyboard, element rectangles and vibration: only later screens draw or pick,
// so these (and the drawing context) load with them, not with the entry.
import { CanvasContext, OffscreenCanvas2D } from './canvas';
import { getPlatform } from './install';
import { topPage } from './runtime/stack';
import type {
  CanvasExportOptions, CanvasScope, ElementRect, KeyboardService, PickDateOptions, PickOneOptions, PickTimeOptions, UiServices,
} from './types';

export { CanvasContext, OffscreenCanvas2D } from './canvas';
export { touchPoints, touchDistance } from './gesture';

function ui(op: string): UiServices {
  const services = getPlatform().ui;
  if (!services) throw new Error(`${op}:fail not supported`);
  return services;
}

function screenElement(page: ReturnType<typeof topPage>): Element | null {
  const body = page?.scrollEl ?? null;
  return body?.closest('[data-testid=page]') ?? body;
}
/** The element of the screen on top, where a screen's canvases and measured elements live. */
function currentScreenElement(): Element | null {
  return screenElement(topPage());
}

/**
 * The drawing context of a `<canvas canvas-id="…">` of the current screen (an `id` serves too).
 * It draws in the canvas's width × height attributes (300 × 150 by default), stretched over its CSS size.
 * It stays with the screen it was made on, also when that screen is covered or not yet mounted.
 */
export function createCanvasContext(canvasId: string, within?: Element | null): CanvasContext {
  const { canvas } = ui('createCanvasContext');
  const page = topPage();
  return new CanvasContext(canvas.onScreen(canvasId, within !== undefined ? within : () => screenElement(page)), canvas);
}

/** A canvas of width × height pixels that is never shown; export it with canvasToTempFilePath({ canvas }). */
export function createOffscreenCanvas(width: number, height: number): OffscreenCanvas2D {
  const { canvas } = ui('createOffscreenCanvas');
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  return new OffscreenCanvas2D(canvas.offScreen(w, h), canvas, w, h);
}

export type CanvasToFileOptions = CanvasExportOptions &
  ({ canvas: CanvasContext; canvasId?: undefined } | { canvasId: string; canvas?: undefined; within?: CanvasScope });

/** Writes what a canvas shows to a temporary file (PNG by default); the path works with the file functions. */
export async function canvasToTempFilePath(opts: CanvasToFileOptions): Promise<{ tempFilePath: string }> {
  const { canvas: service } = ui('canvasToTempFilePath');
  const surface = opts.canvas
    ? opts.canvas.surface
    : service.onScreen(opts.canvasId, 'within' in opts && opts.within !== undefined ? opts.within : currentScreenElement());
  const { x, y, width, height, destWidth, destHeight, fileType, quality } = opts;
  const tempFilePath = await surface.export({ x, y, width, height, destWidth, destHeight, fileType: fileType ?? 'png', quality });
  return { tempFilePath };
}

/** A date chosen by the member as "YYYY-MM-DD", or null when cancelled. */
export function pickDate(opts: PickDateOptions = {}): Promise<string | null> {
  return ui('pickDate').pickers.pickDate(opts);
}
/** A time chosen by the member as "HH:MM" (24-hour clock), or null when cancelled. */
export function pickTime(opts: PickTimeOptions = {}): Promise<string | null> {
  return ui('pickTime').pickers.pickTime(opts);
}
/** The index of the item chosen, or null when cancelled. */
export function pickOne(opts: PickOneOptions): Promise<number | null> {
  return ui('pickOne').pickers.pickOne(opts);
}

type KeyboardListener = Parameters<KeyboardService['onHeightChange']>[0];
/** The soft keyboard's height in px whenever it changes (0 when it closes). */
export function onKeyboardHeightChange(cb: KeyboardListener): void {
  getPlatform().ui?.keyboard.onHeightChange(cb);
}
export function offKeyboardHeightChange(cb: KeyboardListener): void {
  getPlatform().ui?.keyboard.offHeightChange(cb);
}
export function hideKeyboard(): void {
  getPlatform().ui?.keyboard.hide();
}

/** Screen rectangles of the elements matching `selector` inside the current screen (or `within`). */
export function measureElements(selector: string, within: Element | null = currentScreenElement()): Promise<ElementRect[]> {
  const services = getPlatform().ui;
  return services ? services.measure(selector, within) : Promise.resolve([]);
}

/** A short buzz; rejects where the device has none or refuses. */
export function vibrateShort(): Promise<void> {
  const services = getPlatform().ui;
  return services ? services.vibrateShort() : Promise.reject(new Error('vibrateShort:fail not supported'));
}
