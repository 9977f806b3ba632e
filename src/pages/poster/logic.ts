// Poster editor rules: text widths and wrapping, layer geometry, colours, canvas size and where each
// element lands on the poster. No platform calls here.

export const DEFAULT_TITLE = '精彩图片分享';
export const DEFAULT_DESC = '快来查看这张精彩的图片!';
export const TEXT_PADDING_RPX = 16;
export const MIN_BOX_WIDTH = 200;
export const MAX_BOX_WIDTH = 600;
export const INITIAL_BOX_WIDTH = 400;
export const MIN_SCALE = 0.3;
export const MAX_SCALE = 3;
export const QR_SIZE = 40;
export const QR_MARGIN = 20;
export const MAX_CANVAS_WIDTH = 2000;
export const PICTURE_LAYER_DEFAULT_WIDTH = 300;
export const LINE_HEIGHT = 1.3;
export const INITIAL_PREVIEW_HEIGHT = 600;
export const TITLE_START = { x: 20, y: 80 };
export const DESC_START = { x: 20, y: 160 };
/** px between a long title's bottom and the description below it */
export const DESC_GAP = 8;

export const PRESET_COLORS = [
  '#000000', '#333333', '#666666', '#999999', '#CCCCCC', '#FFFFFF',
  '#F44336', '#E91E63', '#9C27B0', '#673AB7', '#3F51B5', '#2196F3',
  '#03A9F4', '#00BCD4', '#009688', '#4CAF50', '#8BC34A', '#CDDC39',
  '#FFEB3B', '#FFC107', '#FF9800', '#FF5722', '#795548', '#9E9E9E',
  '#607D8B', '#1ABC9C', '#2ECC71', '#3498DB', '#9B59B6', '#34495E',
] as const;

export interface GestureState {
  startX: number;
  startY: number;
  startLayerX: number;
  startLayerY: number;
  startScale: number;
  dragging: boolean;
  pinching: boolean;
  initialDistance: number;
}

interface LayerBase {
  id: string;
  x: number;
  y: number;
  scale: number;
  /** rpx */
  width: number;
  zIndex: number;
  gesture?: GestureState;
}

export interface TextLayer extends LayerBase {
  type: 'text';
  text: string;
  /** rpx */
  fontSize: number;
  fontWeight: 'bold' | 'normal';
  color: string;
  placeholder: string;
  maxlength: number;
  displayLines: string[];
}

export interface ImageLayer extends LayerBase {
  type: 'image';
  src: string;
  /** the address the preview shows the picture at */
  previewSrc?: string;
  imageWidth: number;
  imageHeight: number;
}

export type PosterLayer = TextLayer | ImageLayer;

/** How wide a character is, as a share of the font size. */
export function getCharWidthRatio(ch: string): number {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp >= 0x4e00 && cp <= 0x9fa5) return 1;
  if ([0xff0c, 0x3002, 0x3001, 0xff1b, 0xff1a, 0xff01, 0xff1f].includes(cp)) return 0.55;
  if (cp >= 0xff00 && cp <= 0xffef) return 0.9;
  if (ch === ' ') return 0.3;
  return 0.5;
}

/** Estimated box width in rpx for a text at a font size, padding included, within 200 and `max`. */
export function calculateTextWidth(text: string, fontSize: number, max = 500): number {
  if (!text) return MIN_BOX_WIDTH;
  let sum = 0;
  for (const ch of text) sum += fontSize * getCharWidthRatio(ch);
  return Math.min(max, Math.max(MIN_BOX_WIDTH, sum + 2 * TEXT_PADDING_RPX));
}

/** px: sums of fractional widths drift by far less than this */
const WRAP_SLACK = 1e-6;

/**
 * The lines a text box shows, in screen pixels of a window where 1 rpx is `pxPerRpx`. A character
 * outside the basic plane is measured as its two halves but never split between two lines.
 */
export function wrapText(text: string, widthRpx: number, fontSizeRpx: number, pxPerRpx: number): string[] {
  const available = (widthRpx - 2 * TEXT_PADDING_RPX) * pxPerRpx;
  const fontPx = fontSizeRpx * pxPerRpx;
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  for (const ch of text) {
    if (ch === '\n') {
      lines.push(line);
      line = '';
      lineWidth = 0;
      continue;
    }
    const w = fontPx * getCharWidthRatio(ch) * ch.length;
    // a text that fills the box exactly must not lose its last character to rounding
    if (line && lineWidth + w > available + WRAP_SLACK) {
      lines.push(line);
      line = ch;
      lineWidth = w;
    } else {
      line += ch;
      lineWidth += w;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** An emptied text has no lines: the preview shows its placeholder, the poster nothing. */
export function displayLinesOf(layer: Pick<TextLayer, 'text' | 'width' | 'fontSize'>, pxPerRpx: number): string[] {
  return layer.text ? wrapText(layer.text, layer.width, layer.fontSize, pxPerRpx) : [];
}

export function makeTextLayers(title: string, desc: string, color: string, pxPerRpx: number): {
  layers: TextLayer[];
  titleBoxWidth: number;
  descBoxWidth: number;
} {
  const titleBoxWidth = calculateTextWidth(title, 28, INITIAL_BOX_WIDTH);
  const descBoxWidth = calculateTextWidth(desc, 24, INITIAL_BOX_WIDTH);
  const base = { type: 'text' as const, scale: 1, color, displayLines: [] as string[] };
  const layers: TextLayer[] = [
    { ...base, id: 'title', ...TITLE_START, width: titleBoxWidth, zIndex: 10, text: title, fontSize: 28, fontWeight: 'bold', placeholder: '输入标题', maxlength: 50 },
    { ...base, id: 'desc', ...DESC_START, width: descBoxWidth, zIndex: 9, text: desc, fontSize: 24, fontWeight: 'normal', placeholder: '输入描述', maxlength: 200 },
  ];
  for (const l of layers) l.displayLines = displayLinesOf(l, pxPerRpx);
  return { layers, titleBoxWidth, descBoxWidth };
}

/** Where a newly added picture goes: its display width (rpx) and a centred position on the preview. */
export function pictureLayerPlacement(imageWidth: number, imageHeight: number, windowWidth: number, previewHeight: number): {
  width: number;
  x: number;
  y: number;
} {
  const display = Math.min(0.6 * windowWidth, Math.max(0.2 * windowWidth, imageWidth));
  return {
    width: (display * 750) / windowWidth,
    x: Math.max(0, windowWidth / 2 - display / 2),
    y: Math.max(0, previewHeight / 2 - (display * imageHeight) / imageWidth / 2),
  };
}

export const nextZIndex = (layers: readonly PosterLayer[]) => layers.length + 10;

export const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** A text box's height in px from its lines: the padding, the lines at 1.3 and the 1-px border. */
export function textBoxHeight(lineCount: number, fontSizeRpx: number, pxPerRpx: number, scale = 1): number {
  return ((2 * TEXT_PADDING_RPX + Math.max(1, lineCount) * LINE_HEIGHT * fontSizeRpx) * pxPerRpx + 2) * scale;
}

/** Where the description starts: its own place, or just below the title when that one reaches down to it. */
export function descStartY(titleTop: number, titleHeight: number): number {
  return Math.max(DESC_START.y, titleTop + titleHeight + DESC_GAP);
}

/** The positions 重置位置 puts every layer back to. */
export function resetPlace(layer: PosterLayer, index: number): { x: number; y: number } {
  if (layer.id === 'title') return { ...TITLE_START };
  if (layer.id === 'desc') return { ...DESC_START };
  return { x: 50 + 20 * index, y: 200 + 20 * index };
}

/** "#" with 3 or 6 hexadecimal digits. */
export const isHexColour = (s: string) => /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(s);

/** The canvas follows the photograph's resolution, at least the window wide and at most 2000 px, in whole pixels. */
export function canvasSize(naturalWidth: number, naturalHeight: number, windowWidth: number): {
  width: number;
  height: number;
  renderScale: number;
} {
  let width: number;
  if (naturalWidth > MAX_CANVAS_WIDTH) width = MAX_CANVAS_WIDTH;
  else if (naturalWidth < windowWidth) width = windowWidth;
  else width = naturalWidth;
  width = Math.round(width);
  const height = Math.max(1, Math.round((width * naturalHeight) / naturalWidth));
  return { width, height, renderScale: width / windowWidth };
}

/** Layers in drawing order: ascending zIndex, equal ones as listed. */
export function drawOrder<T extends { zIndex?: number }>(layers: readonly T[]): T[] {
  return layers
    .map((l, i) => ({ l, i }))
    .sort((a, b) => (a.l.zIndex ?? 0) - (b.l.zIndex ?? 0) || a.i - b.i)
    .map((e) => e.l);
}

export interface TextBoxDrawing {
  font: string;
  lines: Array<{ text: string; x: number; y: number }>;
}

/**
 * A text box on the canvas: at (X, Y) canvas pixels, layer scale k, font size F canvas pixels;
 * `padPx` is 16 rpx in canvas pixels before the layer scale.
 */
export function textBoxDrawing(lines: readonly string[], X: number, Y: number, k: number, F: number, weight: string, padPx: number): TextBoxDrawing {
  const P = F * k;
  const pad = padPx * k;
  const L = LINE_HEIGHT * F * k;
  return {
    font: weight === 'bold' ? `bold ${P}px sans-serif` : `${P}px sans-serif`,
    lines: lines.map((text, n) => ({ text, x: X + pad, y: Y + pad + (n + 1) * L - 0.2 * P })),
  };
}

/** A picture layer's rectangle on the canvas. */
export function imageLayerRect(layer: Pick<ImageLayer, 'x' | 'y' | 'scale' | 'width' | 'imageWidth' | 'imageHeight'>, s: number, pxPerRpx: number) {
  const w = (layer.width || PICTURE_LAYER_DEFAULT_WIDTH) * pxPerRpx;
  const h = (w * layer.imageHeight) / layer.imageWidth;
  return { x: layer.x * s, y: layer.y * s, width: w * s * layer.scale, height: h * s * layer.scale };
}

/** The QR picture's square in the bottom-right corner of the canvas. */
export function qrRect(canvasWidth: number, canvasHeight: number, s: number, size = QR_SIZE) {
  const q = size * s;
  const m = QR_MARGIN * s;
  return { x: canvasWidth - q - m, y: canvasHeight - q - m, width: q, height: q };
}
