// Canvas, keyboard, element rectangles, vibration and scroll locks for tests: every call is recorded,
// every outcome scriptable. Canvas pictures are kept as the steps drawn, per canvas.
import type {
  CanvasCommand, CanvasDrawResult, CanvasExportOptions, CanvasService, CanvasSurface, ElementRect, UiServices,
} from '../types';
import { findCanvasElement, logicalSize } from '../canvas';
import { createPickers, type OpenPicker, type PickerRequest, type PickerView } from '../ui/picker-view';

export interface CanvasDrawRecord {
  /** the canvas id, or "offscreen-<n>" */
  canvas: string;
  reserve: boolean;
  commands: CanvasCommand[];
}
export interface CanvasExportRecord extends CanvasExportOptions {
  canvas: string;
  tempFilePath: string;
  /** size of the written picture */
  width: number;
  height: number;
  fileType: 'png' | 'jpg';
  /** the picture: every step drawn since the canvas was last cleared */
  commands: CanvasCommand[];
}

export interface MemoryUiControl {
  /** every draw, in order */
  canvasDraws: CanvasDrawRecord[];
  /** what a canvas shows now: the steps since its last draw without reserve */
  canvasPicture(canvas: string): CanvasCommand[];
  canvasExports: CanvasExportRecord[];
  /** pictures that fail to load when drawn (a deleted file, a dead address) */
  setBrokenImage(src: string, broken?: boolean): void;
  /** make the next exports fail with this error (null: succeed again) */
  failCanvasExport(err: Error | null): void;
  /** the width measureText answers; the default is 1 em per CJK character and 0.55 em for others */
  onMeasureText(fn: (text: string, font: string) => number): void;

  /** tell the app the soft keyboard's height changed (0: it closed) */
  setKeyboardHeight(height: number): void;
  keyboardListenerCount(): number;
  /** when hideKeyboard was called (clock times, ms) */
  keyboardHides: number[];

  /** when a short vibration was asked for (clock times, ms) */
  vibrations: number[];
  /** make vibrateShort reject */
  failVibration(fail: boolean): void;

  /** answer measureElements for a selector (null: measure the document again) */
  setElementRects(selector: string, rects: Array<Partial<ElementRect> & { left: number; top: number; width: number; height: number }> | null): void;
  measurements: Array<{ selector: string }>;

  /** every lock and release of a screen's scrolling */
  scrollLocks: Array<{ route: string; locked: boolean }>;

  /** every picker opened, in order */
  pickers: PickerRequest[];
  /** pickers on screen now; answer(value) or answer(null) to cancel */
  openPickers(): OpenPicker[];
  /** answer pickers as they open: a value, null to cancel, undefined to leave it open (the default) */
  onPicker(handler: (req: PickerRequest) => string | number | null | undefined): void;
}

export function fontSizeOf(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

function defaultMeasure(text: string, font: string): number {
  const size = fontSizeOf(font);
  let w = 0;
  for (const ch of text) w += /[\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]/.test(ch) ? size : size * 0.55;
  return w;
}

const rect = (r: { left: number; top: number; width: number; height: number }): ElementRect => ({
  left: r.left, top: r.top, width: r.width, height: r.height, right: r.left + r.width, bottom: r.top + r.height,
});

export function createMemoryUi(addFile: (path: string) => void): { service: UiServices; pickerView: PickerView; control: MemoryUiControl } {
  const pickers: PickerRequest[] = [];
  let pickerHandler: (req: PickerRequest) => string | number | null | undefined = () => undefined;
  const picker = createPickers(
    () => Date.now(),
    (p) => {
      pickers.push(p.request);
      const answer = pickerHandler(p.request);
      // after the caller holds the promise, as a member's tap would come
      if (answer !== undefined) queueMicrotask(() => p.answer(answer));
    },
  );
  const canvasDraws: CanvasDrawRecord[] = [];
  const pictures = new Map<string, CanvasCommand[]>();
  const canvasExports: CanvasExportRecord[] = [];
  const broken = new Set<string>();
  let exportError: Error | null = null;
  let measure = defaultMeasure;
  const keyboardListeners: Array<(ev: { height: number }) => void> = [];
  const rects = new Map<string, ElementRect[]>();
  let vibrationFails = false;
  let offscreenCount = 0;
  let exportCount = 0;

  function surface(name: string, size: () => { width: number; height: number } | null): CanvasSurface {
    return {
      name,
      async draw(commands, reserve) {
        const copy = commands.map((c) => ({ ...c }));
        canvasDraws.push({ canvas: name, reserve, commands: copy });
        if (!size()) return { drawn: false, missingImages: [] } satisfies CanvasDrawResult;
        pictures.set(name, [...(reserve ? (pictures.get(name) ?? []) : []), ...copy]);
        const missingImages = copy.flatMap((c) => (c.op === 'drawImage' && broken.has(c.src) ? [c.src] : []));
        return { drawn: true, missingImages };
      },
      async export(opts) {
        const own = size();
        if (!own) throw new Error('canvasToTempFilePath:fail canvas not found');
        if (exportError) throw exportError;
        const fileType = opts.fileType ?? 'png';
        const width = Math.round(opts.destWidth ?? opts.width ?? own.width);
        const height = Math.round(opts.destHeight ?? opts.height ?? own.height);
        const tempFilePath = `_temp/canvas-${++exportCount}.${fileType}`;
        addFile(tempFilePath);
        canvasExports.push({ ...opts, canvas: name, tempFilePath, width, height, fileType, commands: [...(pictures.get(name) ?? [])] });
        return tempFilePath;
      },
    };
  }

  const canvas: CanvasService = {
    onScreen(canvasId, within) {
      return surface(canvasId, () => {
        const el = findCanvasElement(canvasId, within);
        return el ? logicalSize(el) : null;
      });
    },
    offScreen(width, height) {
      return surface(`offscreen-${++offscreenCount}`, () => ({ width, height }));
    },
    measureText: (text, font) => measure(text, font),
  };

  const control: MemoryUiControl = {
    canvasDraws,
    canvasPicture: (name) => [...(pictures.get(name) ?? [])],
    canvasExports,
    setBrokenImage: (src, isBroken = true) => void (isBroken ? broken.add(src) : broken.delete(src)),
    failCanvasExport: (err) => void (exportError = err),
    onMeasureText: (fn) => void (measure = fn),
    setKeyboardHeight(height) {
      for (const cb of [...keyboardListeners]) cb({ height });
    },
    keyboardListenerCount: () => keyboardListeners.length,
    keyboardHides: [],
    vibrations: [],
    failVibration: (fail) => void (vibrationFails = fail),
    setElementRects: (selector, list) => void (list ? rects.set(selector, list.map(rect)) : rects.delete(selector)),
    measurements: [],
    scrollLocks: [],
    pickers,
    openPickers: () => [...picker.view.open],
    onPicker: (h) => void (pickerHandler = h),
  };

  const service: UiServices = {
    canvas,
    pickers: picker.service,
    keyboard: {
      onHeightChange: (cb) => void keyboardListeners.push(cb),
      offHeightChange(cb) {
        const i = keyboardListeners.indexOf(cb);
        if (i >= 0) keyboardListeners.splice(i, 1);
      },
      hide: () => void control.keyboardHides.push(Date.now()),
    },
    async vibrateShort() {
      control.vibrations.push(Date.now());
      if (vibrationFails) throw new Error('vibrateShort:fail');
    },
    async measure(selector, within) {
      control.measurements.push({ selector });
      const scripted = rects.get(selector);
      if (scripted) return scripted.map((r) => ({ ...r }));
      const scope: ParentNode = within ?? document;
      return Array.from(scope.querySelectorAll(selector), (el) => {
        const b = el.getBoundingClientRect();
        return rect({ left: b.left, top: b.top, width: b.width, height: b.height });
      });
    },
    scrollLockChanged: (route, locked) => void control.scrollLocks.push({ route, locked }),
  };
  return { service, pickerView: picker.view, control };
}
