// sharp's bundled libvips cannot read BMP, so uncompressed bitmaps are decoded here into raw RGB(A)
// that sharp takes from there. Compressed (RLE) and exotic variants are refused. Decoding runs in
// worker threads (bmp-worker.ts), at most two at a time, so that a large bitmap neither blocks
// the server nor holds more than two decoded pictures in memory.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface RawImage {
  width: number;
  height: number;
  /** 4 when the file has an alpha channel, else 3 */
  channels: 3 | 4;
  /** top row first */
  data: Buffer;
}

export class BmpError extends Error {}
/** More pixels than a phone photograph has (50 megapixels). */
export class BmpTooLarge extends BmpError {}

const BI_RGB = 0;
const BI_BITFIELDS = 3;
export const MAX_BMP_PIXELS = 50_000_000;

function maskShift(mask: number): { shift: number; max: number } {
  if (!mask) return { shift: 0, max: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  return { shift, max: mask >>> shift };
}

export function isBmp(buf: Buffer): boolean {
  return buf.length >= 26 && buf[0] === 0x42 && buf[1] === 0x4d;
}

export function decodeBmp(buf: Buffer): RawImage {
  if (!isBmp(buf) || buf.length < 54) throw new BmpError('not a BMP file');
  const dataOffset = buf.readUInt32LE(10);
  const headerSize = buf.readUInt32LE(14);
  if (headerSize < 40) throw new BmpError('unsupported BMP header');
  const width = buf.readInt32LE(18);
  const rawHeight = buf.readInt32LE(22);
  const bpp = buf.readUInt16LE(28);
  const compression = buf.readUInt32LE(30);
  const topDown = rawHeight < 0;
  const height = Math.abs(rawHeight);
  if (width <= 0 || height <= 0) throw new BmpError('bad BMP size');
  if (width * height > MAX_BMP_PIXELS) throw new BmpTooLarge('BMP too large');
  if (![1, 4, 8, 16, 24, 32].includes(bpp)) throw new BmpError('unsupported BMP depth');
  if (compression !== BI_RGB && !(compression === BI_BITFIELDS && (bpp === 16 || bpp === 32))) {
    throw new BmpError('compressed BMP not supported');
  }

  let masks: number[] | null = null;
  if (compression === BI_BITFIELDS) {
    const at = headerSize >= 52 ? 14 + 40 : 14 + headerSize;
    if (at + 12 > buf.length) throw new BmpError('truncated BMP');
    masks = [buf.readUInt32LE(at), buf.readUInt32LE(at + 4), buf.readUInt32LE(at + 8)];
    masks.push(headerSize >= 56 ? buf.readUInt32LE(14 + 52) : 0);
  } else if (bpp === 16) {
    masks = [0x7c00, 0x03e0, 0x001f, 0];
  }

  let palette: Buffer | null = null;
  if (bpp <= 8) {
    const colours = buf.readUInt32LE(46) || 1 << bpp;
    const start = 14 + headerSize;
    if (start + colours * 4 > buf.length) throw new BmpError('truncated BMP palette');
    palette = buf.subarray(start, start + colours * 4);
  }

  const stride = Math.floor((bpp * width + 31) / 32) * 4;
  if (dataOffset + stride * height > buf.length) throw new BmpError('truncated BMP');
  const fields = masks ? masks.map(maskShift) : null;
  const channels = fields && fields[3].max ? 4 : 3;
  // its own memory (never the shared pool), so that the worker can hand it over
  const out = Buffer.from(new ArrayBuffer(width * height * channels));
  const scale = (v: number, f: { shift: number; max: number }) => (f.max ? Math.round((((v >>> f.shift) & f.max) * 255) / f.max) : 255);

  for (let y = 0; y < height; y++) {
    const row = dataOffset + (topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * channels;
      let r = 0, g = 0, b = 0, a = 255;
      if (bpp === 24) {
        const p = row + x * 3;
        b = buf[p]; g = buf[p + 1]; r = buf[p + 2];
      } else if (bpp === 32 && !fields) {
        const p = row + x * 4;
        b = buf[p]; g = buf[p + 1]; r = buf[p + 2];
      } else if (fields) {
        const v = bpp === 32 ? buf.readUInt32LE(row + x * 4) : buf.readUInt16LE(row + x * 2);
        r = scale(v, fields[0]); g = scale(v, fields[1]); b = scale(v, fields[2]);
        if (fields[3].max) a = scale(v, fields[3]);
      } else {
        const bitPos = x * bpp;
        const byte = buf[row + (bitPos >> 3)];
        const idx = (byte >> (8 - bpp - (bitPos & 7))) & ((1 << bpp) - 1);
        const p = idx * 4;
        if (palette && p + 2 < palette.length) {
          b = palette[p]; g = palette[p + 1]; r = palette[p + 2];
        }
      }
      out[o] = r; out[o + 1] = g; out[o + 2] = b;
      if (channels === 4) out[o + 3] = a;
    }
  }
  return { width, height, channels, data: out };
}

const MAX_DECODES = 2;
let running = 0;
const waiting: (() => void)[] = [];
const idle: Worker[] = [];

/**
 * Runs `use` with one of the two decode slots: the decode and whatever turns its pixels into a
 * file, since both hold the decoded picture.
 */
export async function withBmpSlot<T>(use: () => Promise<T>): Promise<T> {
  if (running >= MAX_DECODES) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await use();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

let loader: string | null = null;

/**
 * The loader's module API as a file address, resolved from this file so that the worker finds it
 * whatever directory the server runs in (its require build cannot import it, hence the ESM entry).
 */
function loaderUrl(): string {
  if (!loader) {
    const pkg = createRequire(import.meta.url).resolve('tsx/package.json');
    const entry = JSON.parse(readFileSync(pkg, 'utf8')).exports['./esm/api'].import.default as string;
    loader = pathToFileURL(join(dirname(pkg), entry)).href;
  }
  return loader;
}

function startWorker(): Worker {
  // the worker is TypeScript like this file: it loads through the same loader
  const entry = new URL('./bmp-worker.ts', import.meta.url).href;
  const w = new Worker(`import(${JSON.stringify(loaderUrl())}).then((tsx) => tsx.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`, {
    eval: true,
  });
  w.unref();
  return w;
}

export interface DecodeAnswer {
  raw?: { width: number; height: number; channels: 3 | 4; data: Uint8Array };
  error?: { message: string; tooLarge: boolean; bmp: boolean };
}

/** `decodeBmp` in a worker thread; call it inside `withBmpSlot`. */
export function decodeBmpOffThread(buf: Buffer): Promise<RawImage> {
  const w = idle.pop() ?? startWorker();
  return new Promise<RawImage>((resolve, reject) => {
    const done = (fn: () => void) => {
      w.off('message', onMessage);
      w.off('error', onError);
      w.off('exit', onExit);
      fn();
    };
    const onMessage = (a: DecodeAnswer) =>
      done(() => {
        idle.push(w);
        if (a.raw) resolve({ ...a.raw, data: Buffer.from(a.raw.data.buffer, a.raw.data.byteOffset, a.raw.data.byteLength) });
        else {
          const e = a.error!;
          reject(e.tooLarge ? new BmpTooLarge(e.message) : e.bmp ? new BmpError(e.message) : new Error(e.message));
        }
      });
    const onError = (err: Error) => done(() => (w.terminate(), reject(err)));
    const onExit = () => done(() => reject(new Error('BMP decoder stopped')));
    w.on('message', onMessage);
    w.on('error', onError);
    w.on('exit', onExit);
    w.postMessage(buf);
  });
}
