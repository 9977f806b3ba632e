// Canvas surfaces over HTML canvases. Pictures are read as blobs (registered files, or fetched
// addresses) and drawn from bitmaps, so a remote picture never taints a canvas that is exported later.
import type { CanvasCommand, CanvasDrawResult, CanvasExportOptions, CanvasScope, CanvasSurface } from '../types';
import { findCanvasElement, logicalSize } from '../canvas';
import { readFile, registerFile } from './files';

type Picture = ImageBitmap | HTMLImageElement;

async function blobOf(src: string): Promise<Blob> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch, and
    // the fetch below would never be tried.
    return await readFile(src);
  } catch (err) {
    // a packaged picture or a relative address of the server
    if (/^[a-z][\w+.-]*:/i.test(src)) throw err;
    // Only addresses without a scheme get here: "static/a.png" is fetched, while a failed
    // "blob:..." has been thrown on already.
    const res = await fetch(src);
    if (!res.ok) throw new Error(`picture not readable: HTTP ${res.status}`);
    return res.blob();
  }
}

async function decode(blob: Blob): Promise<Picture> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(blob);
    } catch {
      // some formats (SVG) only decode through an image element
    }
  }
  // The object URL must live until decode() has settled, hence the awaited decode inside the try
  // and the revoke in finally.
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function loadPictures(commands: CanvasCommand[]): Promise<Map<string, Picture | null>> {
  // Each address is loaded once, however many commands draw it.
  const srcs = [...new Set(commands.flatMap((c) => (c.op === 'drawImage' ? [c.src] : [])))];
  // A picture that fails becomes null instead of rejecting the whole batch, so the other commands
  // are still drawn. Results keep the order of `srcs`, which the index below relies on.
  const loaded = await Promise.all(srcs.map((src) => blobOf(src).then(decode).catch(() => null)));
  return new Map(srcs.map((src, i) => [src, loaded[i]]));
}

/**
 * Puts back the canvas defaults for each property the commands can set, and drops a path left open
 * by an earlier draw. A new state command in replay needs its default here too.
 */
function resetState(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = '#000000';
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = 1;
  ctx.font = '10px sans-serif';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.beginPath();
}

/**
 * Runs the commands in order without awaiting, so pictures must be loaded beforehand. Returns the
 * addresses of pictures that could not be drawn, each once.
 */
function replay(ctx: CanvasRenderingContext2D, commands: CanvasCommand[], pictures: Map<string, Picture | null>): string[] {
  const missing: string[] = [];
  for (const c of commands) {
    switch (c.op) {
      case 'beginPath': ctx.beginPath(); break;
      case 'closePath': ctx.closePath(); break;
      case 'stroke': ctx.stroke(); break;
      case 'fill': ctx.fill(); break;
      case 'moveTo': ctx.moveTo(c.x, c.y); break;
      case 'lineTo': ctx.lineTo(c.x, c.y); break;
      case 'arc': ctx.arc(c.x, c.y, c.r, c.start, c.end, c.counterclockwise); break;
      case 'fillRect': ctx.fillRect(c.x, c.y, c.width, c.height); break;
      case 'strokeRect': ctx.strokeRect(c.x, c.y, c.width, c.height); break;
      case 'clearRect': ctx.clearRect(c.x, c.y, c.width, c.height); break;
      case 'fillStyle': ctx.fillStyle = c.value; break;
      case 'strokeStyle': ctx.strokeStyle = c.value; break;
      case 'lineWidth': ctx.lineWidth = c.value; break;
      case 'font': ctx.font = c.value; break;
      case 'textAlign': ctx.textAlign = c.value; break;
      case 'textBaseline': ctx.textBaseline = c.value; break;
      case 'fillText':
        if (c.maxWidth === undefined) ctx.fillText(c.text, c.x, c.y);
        else ctx.fillText(c.text, c.x, c.y, c.maxWidth);
        break;
      case 'drawImage': {
        const pic = pictures.get(c.src);
        if (pic) ctx.drawImage(pic, c.x, c.y, c.width, c.height);
        else if (!missing.includes(c.src)) missing.push(c.src);
        break;
      }
    }
  }
  return missing;
}

/**
 * Numbers the exported files across all surfaces, so two exports never share a name: canvas-1.png,
 * then canvas-2.jpg.
 */
let exported = 0;

/** Writes a part of a canvas (pixel coordinates) to a registered file at the size asked for. */
async function exportCanvas(
  el: HTMLCanvasElement,
  area: { x: number; y: number; width: number; height: number },
  opts: CanvasExportOptions,
): Promise<string> {
  const fileType = opts.fileType === 'jpg' ? 'jpg' : 'png';
  // At least one pixel, because a canvas with a zero side yields no blob: a width of 0.4 rounds to
  // 0 and becomes 1.
  const destW = Math.max(1, Math.round(opts.destWidth ?? area.width));
  const destH = Math.max(1, Math.round(opts.destHeight ?? area.height));
  const out = document.createElement('canvas');
  out.width = destW;
  out.height = destH;
  const ctx = out.getContext('2d');
  if (!ctx) throw new Error('canvasToTempFilePath:fail no 2d context');
  if (fileType === 'jpg') {
    // JPEG has no transparency: white, not black, behind transparent parts
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, destW, destH);
  }
  ctx.drawImage(el, area.x, area.y, area.width, area.height, 0, 0, destW, destH);
  const type = fileType === 'jpg' ? 'image/jpeg' : 'image/png';
  // The quality only affects JPEG; PNG ignores it.
  const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, type, opts.quality ?? 0.92));
  if (!blob) throw new Error('canvasToTempFilePath:fail the picture could not be written');
  return registerFile(blob, `canvas-${++exported}.${fileType}`);
}

function context(el: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = el.getContext('2d');
  if (!ctx) throw new Error('canvas:fail no 2d context');
  return ctx;
}

// The coordinate space of a screen canvas as the screen declared it, before its pixels were resized.
const declared = new WeakMap<HTMLCanvasElement, { width: number; height: number }>();

export function onScreen(canvasId: string, within: CanvasScope): CanvasSurface {
  const find = () => {
    const el = findCanvasElement(canvasId, within);
    // Measured only at the first sight of the element, before draw changes its pixel size. The map
    // belongs to the module, so a second surface for the same element gets the same space.
    if (el && !declared.has(el)) {
      const space = logicalSize(el);
      declared.set(el, space);
      // a canvas sized only by its attributes would grow with its pixels: its shown size stays
      const box = el.getBoundingClientRect();
      if (Math.round(box.width) === space.width && Math.round(box.height) === space.height) {
        el.style.width = `${box.width}px`;
        el.style.height = `${box.height}px`;
      }
    }
    return el;
  };
  return {
    name: canvasId,
    async draw(commands, reserve): Promise<CanvasDrawResult> {
      // Pictures come first, and the element is looked up after the wait. From there on nothing
      // awaits, so two draws cannot mix their commands.
      const pictures = await loadPictures(commands);
      const el = find();
      if (!el) return { drawn: false, missingImages: [] };
      const space = declared.get(el)!;
      const dpr = window.devicePixelRatio || 1;
      const box = el.getBoundingClientRect();
      // A canvas that is not laid out has an empty box; its declared size stands in.
      const cssW = box.width || space.width;
      const cssH = box.height || space.height;
      // A canvas shown 300 wide at a pixel ratio of 2 gets 600 pixels.
      const pixelW = Math.max(1, Math.round(cssW * dpr));
      const pixelH = Math.max(1, Math.round(cssH * dpr));
      const resized = el.width !== pixelW || el.height !== pixelH;
      // Assigning a width or height clears the canvas even when the value is the same, so it is
      // done only on a real change; otherwise `reserve` could keep nothing.
      if (resized) {
        el.width = pixelW;
        el.height = pixelH;
      }
      const ctx = context(el);
      // Lets commands keep using declared units: 600 pixels over a declared 300 gives a scale of
      // 2. It has to follow the resize, which resets the transform.
      ctx.setTransform(pixelW / space.width, 0, 0, pixelH / space.height, 0, 0);
      // A resize has already wiped picture and state, so `reserve` has nothing left to keep.
      if (!reserve || resized) {
        ctx.clearRect(0, 0, space.width, space.height);
        resetState(ctx);
      }
      return { drawn: true, missingImages: replay(ctx, commands, pictures) };
    },
    async export(opts) {
      const el = find();
      if (!el) throw new Error('canvasToTempFilePath:fail canvas not found');
      const space = declared.get(el)!;
      // Options come in declared units and exportCanvas wants pixels. With 600 pixels over 300
      // units, x = 10 becomes 20 and the default width, 300 - 10 = 290, becomes 580, which is also
      // the output width unless destWidth is given.
      const sx = el.width / space.width;
      const sy = el.height / space.height;
      const area = {
        x: (opts.x ?? 0) * sx,
        y: (opts.y ?? 0) * sy,
        width: (opts.width ?? space.width - (opts.x ?? 0)) * sx,
        height: (opts.height ?? space.height - (opts.y ?? 0)) * sy,
      };
      return exportCanvas(el, area, opts);
    },
  };
}

let offscreenCount = 0;

/**
 * One unit is one pixel here, with no device ratio, and the size never changes, so `reserve` alone
 * decides whether earlier content stays.
 */
export function offScreen(width: number, height: number): CanvasSurface {
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  return {
    name: `offscreen-${++offscreenCount}`,
    async draw(commands, reserve) {
      const pictures = await loadPictures(commands);
      const ctx = context(el);
      if (!reserve) {
        ctx.clearRect(0, 0, width, height);
        resetState(ctx);
      }
      return { drawn: true, missingImages: replay(ctx, commands, pictures) };
    },
    export(opts) {
      // Without a width the area runs to the right edge: 200 wide with x = 50 exports 150.
      const area = {
        x: opts.x ?? 0,
        y: opts.y ?? 0,
        width: opts.width ?? width - (opts.x ?? 0),
        height: opts.height ?? height - (opts.y ?? 0),
      };
      return exportCanvas(el, area, opts);
    },
  };
}
