// The 2-D drawing context screens use, the same on every platform: it collects drawing steps and
// hands them to the platform's surface on draw(), so tests read exactly what a screen drew.
import type {
  CanvasCommand, CanvasDrawResult, CanvasScope, CanvasService, CanvasSurface, CanvasTextAlignment, CanvasTextBaselineName,
} from './types';

const DEFAULT_FONT_SIZE = 10;
const FONT_FAMILY = 'sans-serif';

export class CanvasContext {
  private steps: CanvasCommand[] = [];
  private fontText = `${DEFAULT_FONT_SIZE}px ${FONT_FAMILY}`;
  private fillColour = '#000000';
  private strokeColour = '#000000';
  private lineW = 1;
  private align: CanvasTextAlignment = 'left';

  constructor(
    readonly surface: CanvasSurface,
    private readonly service: CanvasService,
  ) {}

  private push(c: CanvasCommand): void {
    this.steps.push(c);
  }

  beginPath(): void { this.push({ op: 'beginPath' }); }
  closePath(): void { this.push({ op: 'closePath' }); }
  moveTo(x: number, y: number): void { this.push({ op: 'moveTo', x, y }); }
  lineTo(x: number, y: number): void { this.push({ op: 'lineTo', x, y }); }
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise = false): void {
    this.push({ op: 'arc', x, y, r, start, end, counterclockwise });
  }
  stroke(): void { this.push({ op: 'stroke' }); }
  fill(): void { this.push({ op: 'fill' }); }
  fillRect(x: number, y: number, width: number, height: number): void { this.push({ op: 'fillRect', x, y, width, height }); }
  strokeRect(x: number, y: number, width: number, height: number): void { this.push({ op: 'strokeRect', x, y, width, height }); }
  clearRect(x: number, y: number, width: number, height: number): void { this.push({ op: 'clearRect', x, y, width, height }); }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    const c: CanvasCommand = { op: 'fillText', text: String(text), x, y };
    if (maxWidth !== undefined) c.maxWidth = maxWidth;
    this.push(c);
  }
  drawImage(src: string, x: number, y: number, width: number, height: number): void {
    this.push({ op: 'drawImage', src: String(src), x, y, width, height });
  }

  setFillStyle(colour: string): void { this.fillStyle = colour; }
  setStrokeStyle(colour: string): void { this.strokeStyle = colour; }
  setLineWidth(w: number): void { this.lineWidth = w; }
  setFontSize(px: number): void { this.font = `${px}px ${FONT_FAMILY}`; }
  setTextAlign(a: CanvasTextAlignment): void { this.textAlign = a; }
  setTextBaseline(b: CanvasTextBaselineName): void { this.push({ op: 'textBaseline', value: b }); }

  get fillStyle(): string { return this.fillColour; }
  set fillStyle(v: string) { this.fillColour = String(v); this.push({ op: 'fillStyle', value: this.fillColour }); }
  get strokeStyle(): string { return this.strokeColour; }
  set strokeStyle(v: string) { this.strokeColour = String(v); this.push({ op: 'strokeStyle', value: this.strokeColour }); }
  get lineWidth(): number { return this.lineW; }
  set lineWidth(v: number) { this.lineW = v; this.push({ op: 'lineWidth', value: v }); }
  get font(): string { return this.fontText; }
  set font(v: string) { this.fontText = String(v); this.push({ op: 'font', value: this.fontText }); }
  get textAlign(): CanvasTextAlignment { return this.align; }
  set textAlign(v: CanvasTextAlignment) { this.align = v; this.push({ op: 'textAlign', value: v }); }

  /** width of the text in the current font, px of the canvas's space */
  measureText(text: string): { width: number } {
    return { width: this.service.measureText(String(text), this.fontText) };
  }

  /** the steps collected since the last draw */
  pending(): readonly CanvasCommand[] {
    return this.steps;
  }

  /**
   * Paints the collected steps: over what the canvas shows when `reserve` is true, on a blank canvas
   * otherwise. The callback runs once the platform has painted; the promise answers the same.
   */
  draw(reserve = false, cb?: (result: CanvasDrawResult) => void): Promise<CanvasDrawResult> {
    const steps = this.steps;
    this.steps = [];
    return this.surface.draw(steps, reserve).then((result) => {
      cb?.(result);
      return result;
    });
  }
}

/** An off-screen canvas of a fixed pixel size; export it with canvasToTempFilePath({ canvas }). */
export class OffscreenCanvas2D extends CanvasContext {
  constructor(
    surface: CanvasSurface,
    service: CanvasService,
    readonly width: number,
    readonly height: number,
  ) {
    super(surface, service);
  }
}

/** The canvas element a screen marked with `canvas-id` (or `id`), searched inside `within`. */
export function findCanvasElement(canvasId: string, within: CanvasScope): HTMLCanvasElement | null {
  if (typeof document === 'undefined') return null;
  const scope: ParentNode = (typeof within === 'function' ? within() : within) ?? document;
  const id = CSS.escape(canvasId);
  return scope.querySelector<HTMLCanvasElement>(`canvas[canvas-id="${id}"], canvas[data-canvas-id="${id}"], canvas#${id}`);
}

/** The coordinate space a screen draws in: the canvas's width and height attributes, 300 × 150 by default. */
export function logicalSize(el: HTMLCanvasElement): { width: number; height: number } {
  const num = (name: string, fallback: number) => {
    const v = Number(el.getAttribute(name));
    return Number.isFinite(v) && v > 0 ? v : fallback;
  };
  return { width: num('width', 300), height: num('height', 150) };
}
