// Photo limits and processing: checked types, thumbnails and stored sizes.
import sharp, { type Sharp } from 'sharp';
import { readFileSync } from 'node:fs';
import { sql, type DB } from '../db/index';
import { refuse } from '../errors';
import { MIB, detectImageType, type MediaStore } from './store';
import { decodeBmpOffThread, withBmpSlot, isBmp, BmpError, BmpTooLarge } from './bmp';
import { MAX_PICTURE_PIXELS, TOO_MANY_PIXELS } from './inspect';

/** Photographs may be 20 MiB; the margin covers files that are a little over after a phone's conversion. */
export const MAX_PHOTO_BYTES = 21 * MIB;
export const PHOTO_TOO_LARGE = '图片不能超过20MB';
export const PHOTO_TYPES = '仅支持 JPG、PNG、GIF、BMP、WEBP 格式的图片';
export const THUMB_WIDTH = 600;
/** a very tall picture's thumbnail stops here */
const THUMB_MAX_HEIGHT = 1800;

export const ORIGINALS = 'images';
export const THUMBS = 'thumbs';

export type PhotoFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp';

export function photoFormat(buf: Buffer): PhotoFormat | null {
  if (isBmp(buf)) return 'bmp';
  const t = detectImageType(buf);
  if (!t) return null;
  return t.ext === 'jpg' ? 'jpeg' : t.ext;
}

const EXT: Record<Exclude<PhotoFormat, 'bmp'>, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

export const PHOTO_TOO_MANY_PIXELS = TOO_MANY_PIXELS;

/** The pixels of a BMP, which libvips here cannot read, for sharp; only inside `withBmpSlot`. */
async function openBmp(buf: Buffer): Promise<Sharp> {
  const raw = await decodeBmpOffThread(buf);
  return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: raw.channels } });
}

/** A sharp pipeline over any accepted photo but BMP (see `openBmp`). */
function open(buf: Buffer, format: Exclude<PhotoFormat, 'bmp'>, animated = false): Sharp {
  return sharp(buf, { failOn: 'error', animated: animated && (format === 'gif' || format === 'webp'), limitInputPixels: MAX_PICTURE_PIXELS });
}

export interface StoredPhoto {
  originalUrl: string;
  thumbnailUrl: string;
  width: number;
  height: number;
  format: PhotoFormat;
}

async function measure(pipeline: Sharp): Promise<{ width: number; height: number }> {
  const m = await pipeline.metadata();
  const size = m.autoOrient ?? { width: m.width ?? 0, height: m.height ?? 0 };
  return { width: size.width, height: size.height };
}

async function thumbnail(pipeline: Sharp): Promise<Buffer> {
  return pipeline
    .autoOrient()
    .resize({ width: THUMB_WIDTH, height: THUMB_MAX_HEIGHT, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/**
 * Checks a photograph by its content and stores it with a thumbnail. BMP is kept as PNG, which
 * holds the same pixels and every browser shows.
 */
export async function storePhoto(db: DB, media: MediaStore, buf: Buffer, ownerId: number, now: number): Promise<StoredPhoto> {
  if (buf.length === 0) throw refuse('文件为空');
  if (buf.length > MAX_PHOTO_BYTES) throw refuse(PHOTO_TOO_LARGE);
  const format = photoFormat(buf);
  if (!format) throw refuse(PHOTO_TYPES);
  let original = buf;
  let stored: { ext: string; mime: string };
  let size: { width: number; height: number };
  let thumb: Buffer;
  try {
    if (format === 'bmp') {
      original = await withBmpSlot(async () => (await openBmp(buf)).png().toBuffer());
      stored = EXT.png;
      size = await measure(sharp(original));
      thumb = await thumbnail(sharp(original));
    } else {
      stored = EXT[format];
      // the header alone, without the decoding limit: a canvas above it is told by its own text
      size = await measure(sharp(buf, { failOn: 'error', limitInputPixels: false }));
      if (size.width * size.height > MAX_PICTURE_PIXELS) throw new TooManyPixels();
      thumb = await thumbnail(open(buf, format));
    }
  } catch (err) {
    throw unreadable(err);
  }
  const orig = media.save(ORIGINALS, original, stored.ext, stored.mime, ownerId);
  const th = media.save(THUMBS, thumb, 'jpg', 'image/jpeg', ownerId);
  sql(
    db,
    'INSERT INTO image_files (original_path, thumbnail_path, owner_id, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(orig.relPath, th.relPath, ownerId, size.width, size.height, now);
  return { originalUrl: orig.url, thumbnailUrl: th.url, width: size.width, height: size.height, format };
}

export interface PhotoFile {
  originalPath: string;
  thumbnailPath: string;
  ownerId: number;
  width: number;
  height: number;
}

/** The stored photo behind an original's or a thumbnail's address. */
export function photoFileOf(db: DB, media: MediaStore, url: string): PhotoFile | null {
  const rel = media.relPathOf(url);
  if (!rel) return null;
  const row = sql(db, 'SELECT * FROM image_files WHERE original_path = ? OR thumbnail_path = ?').get(rel, rel) as
    | { original_path: string; thumbnail_path: string; owner_id: number; width: number; height: number }
    | undefined;
  if (!row) return null;
  return { originalPath: row.original_path, thumbnailPath: row.thumbnail_path, ownerId: row.owner_id, width: row.width, height: row.height };
}

/**
 * Turns a stored photo clockwise and stores the result under new names (so cached copies of
 * the old thumbnail are not shown again). The old files are left to the caller.
 */
export async function rotatePhoto(db: DB, media: MediaStore, originalPath: string, angle: 90 | 180 | 270, ownerId: number, now: number) {
  const abs = media.resolveInside(originalPath);
  if (!abs) throw refuse('图片文件不存在');
  let buf: Buffer;
  try {
    buf = readFileSync(abs);
  } catch {
    throw refuse('图片文件不存在');
  }
  const format = photoFormat(buf);
  if (!format || format === 'bmp') throw refuse('图片格式不支持旋转');
  const animated = format === 'gif' || format === 'webp';
  let out: Buffer;
  try {
    let p = open(buf, format, animated).autoOrient().rotate(angle);
    if (format === 'jpeg') p = p.jpeg({ quality: 92, mozjpeg: true });
    else if (format === 'png') p = p.png();
    else if (format === 'gif') p = p.gif();
    else p = p.webp({ quality: 90 });
    out = await p.toBuffer();
  } catch {
    throw refuse('图片旋转失败');
  }
  return storePhoto(db, media, out, ownerId, now);
}

/** Forgets photo files no post or comment names any more, and removes them from disk. */
export function releasePhotoFiles(db: DB, media: MediaStore, relPaths: string[]): void {
  const gone: string[] = [];
  for (const rel of new Set(relPaths)) {
    const url = media.urlFor(rel);
    const used = sql(
      db,
      `SELECT 1 FROM images WHERE original_url = @u OR thumbnail_url = @u OR instr(extra_urls, @u) > 0
       UNION ALL SELECT 1 FROM comments WHERE image_url = @u OR image_original_url = @u LIMIT 1`,
    ).get({ u: url });
    if (used) continue;
    sql(db, 'DELETE FROM image_files WHERE original_path = ? OR thumbnail_path = ?').run(rel, rel);
    sql(db, 'DELETE FROM media_files WHERE rel_path = ?').run(rel);
    gone.push(rel);
  }
  media.unlinkQuietly(gone);
}

export interface PictureFeatures {
  width: number;
  height: number;
  /** "jpeg", "png", ... */
  format: string;
  bytes: number;
  /** mean luminance 0-255 */
  brightness: number;
  dominant: { r: number; g: number; b: number };
}

/** What the AI stand-in can measure on a picture. */
export async function measureFeatures(buf: Buffer): Promise<PictureFeatures> {
  const format = photoFormat(buf);
  if (!format) throw refuse(PHOTO_TYPES);
  try {
    let size: { width: number; height: number };
    let small: Buffer;
    const shrink = (p: Sharp) => p.autoOrient().resize({ width: 200, height: 200, fit: 'inside' }).removeAlpha().png().toBuffer();
    if (format === 'bmp') {
      [size, small] = await withBmpSlot(async () => {
        const png = await (await openBmp(buf)).png({ compressionLevel: 1 }).toBuffer();
        return [await measure(sharp(png)), await shrink(sharp(png))] as const;
      });
    } else {
      size = await measure(open(buf, format));
      small = await shrink(open(buf, format));
    }
    const stats = await sharp(small).stats();
    const [r, g, b] = stats.channels.map((c) => c.mean);
    const brightness = Math.round(0.299 * r + 0.587 * (g ?? r) + 0.114 * (b ?? r));
    return { width: size.width, height: size.height, format, bytes: buf.length, brightness, dominant: stats.dominant };
  } catch (err) {
    throw unreadable(err);
  }
}

class TooManyPixels extends Error {}

function unreadable(err: unknown) {
  if (err instanceof BmpTooLarge || err instanceof TooManyPixels) return refuse(PHOTO_TOO_MANY_PIXELS);
  if (err instanceof BmpError) return refuse('不支持的 BMP 图片（仅支持未压缩的 BMP）');
  return refuse('图片已损坏或无法识别');
}
