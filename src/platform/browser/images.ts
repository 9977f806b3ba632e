// Picture work in the browser: decoding, JPEG compression on a canvas, image information and
// "saving to the album" as a download of the file. What Chromium cannot decode (HEIC, DNG) rejects.
import type { ImageInfo, ImageService } from '../types';
import { fileName, hasFile, readFile, registerFile, saveAsDownload, writeFileAt } from './files';

/**
 * Turns whatever was thrown into an error reading "op:fail reason". A message that already starts
 * with the same prefix is kept as it is, so a failure that writeFileAt has labelled
 * "compressToJpg:fail ..." does not get the label twice.
 */
function fail(op: string, err: unknown): Error {
  const reason = err instanceof Error ? err.message : String(err);
  return new Error(reason.startsWith(`${op}:fail`) ? reason : `${op}:fail ${reason}`);
}

/**
 * Cuts the query, the folder, the unique prefix and the extension: "_temp/3_k2x9q1-photo.png"
 * gives "photo". When nothing is left, as for ".png", the name is "image".
 */
function baseName(path: string): string {
  return fileName(path.split('?')[0]).replace(/\.[^.]*$/, '') || 'image';
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/**
 * The caller owns the result and must call close() once it has finished drawing, since that frees
 * the bitmap or the object URL behind it.
 */
async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    // Width and height are copied out as numbers here because a closed ImageBitmap reports 0 for
    // both; getImageInfo reads them after closing.
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close?.() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
}

/** A JPEG of the picture, quality 0..100, at most `maxWidth` wide and `maxEdge` on its longer side (never enlarged). */
export async function toJpeg(blob: Blob, quality: number, limit: { maxWidth?: number; maxEdge?: number } = {}): Promise<Blob> {
  const pic = await decode(blob);
  try {
    // Without this check a picture of zero size would pass on as a 1 by 1 canvas, because of the
    // minimum below.
    if (!pic.width || !pic.height) throw new Error('cannot decode picture');
    // Starting at 1 means a limit can only shrink, and with both limits set the stricter one wins.
    // A 4000 by 3000 picture with maxEdge 1920 gets 0.48 and becomes 1920 by 1440.
    let scale = 1;
    if (limit.maxWidth && limit.maxWidth > 0) scale = Math.min(scale, limit.maxWidth / pic.width);
    if (limit.maxEdge && limit.maxEdge > 0) scale = Math.min(scale, limit.maxEdge / Math.max(pic.width, pic.height));
    const canvas = document.createElement('canvas');
    // A very thin picture could round to 0 on one side: 5000 by 2 scaled by 0.2 gives a height of
    // 0.4, which is raised to 1.
    canvas.width = Math.max(1, Math.round(pic.width * scale));
    canvas.height = Math.max(1, Math.round(pic.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    // JPEG has no transparency: transparent parts turn white, not black
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(pic.source, 0, 0, canvas.width, canvas.height);
    // The canvas takes quality as 0..1, so 82 becomes 0.82. Values outside 0..100 are clamped, and
    // NaN counts as 0.
    const q = Math.max(0, Math.min(100, Number(quality) || 0)) / 100;
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
    // toBlob answers null when it cannot encode, and falls back to PNG for a type it does not
    // support, so both are checked.
    if (!out || out.type !== 'image/jpeg') throw new Error('JPEG export failed');
    return out;
  } finally {
    pic.close();
  }
}

/** A file of this system for the source: itself, or an address fetched into a temporary file. */
async function localSource(src: string): Promise<{ path: string; blob: Blob }> {
  // A known path is answered unchanged, with no second copy registered.
  if (hasFile(src)) return { path: src, blob: await readFile(src) };
  const url = /^(blob:|data:|https?:)/i.test(src) ? src : new URL(src, location.href).href;
  const blob = await readFile(url);
  return { path: registerFile(blob, baseName(src) + extensionOf(src, blob)), blob };
}

/**
 * The extension in the address wins, without its query; otherwise the blob's MIME type supplies
 * it, so a data: address of type image/jpeg ends in ".jpg".
 */
function extensionOf(src: string, blob: Blob): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(src.split('?')[0])?.[1];
  if (ext) return `.${ext}`;
  const sub = /^image\/([a-z0-9+]+)/.exec(blob.type)?.[1];
  return sub ? `.${sub === 'jpeg' ? 'jpg' : sub}` : '';
}

/**
 * The MIME type comes before the extension, and "jpg" is reported as "jpeg" so that both routes
 * give the same word.
 */
function typeName(blob: Blob, path: string): string {
  const sub = /^image\/([a-z0-9.+-]+)/.exec(blob.type)?.[1];
  if (sub) return sub.replace('svg+xml', 'svg');
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return ext === 'jpg' ? 'jpeg' : ext || 'unknown';
}

export function createBrowserImages(): ImageService {
  return {
    async compressImage({ src, quality, width }) {
      try {
        const jpeg = await toJpeg(await readFile(src), quality, { maxWidth: width });
        return { tempFilePath: registerFile(jpeg, `${baseName(src)}.jpg`) };
      } catch (err) {
        throw fail('compressImage', err);
      }
    },
    async compressToJpg({ src, quality, dest }) {
      try {
        // Checked before the picture is read and decoded, so a wrong destination costs no work and
        // writes nothing.
        if (!dest.startsWith('_doc/')) throw new Error(`destination outside the documents: ${dest}`);
        const jpeg = await toJpeg(await readFile(src), quality);
        await writeFileAt('compressToJpg', dest, jpeg);
        return { filePath: dest };
      } catch (err) {
        throw fail('compressToJpg', err);
      }
    },
    async compressImageFallback({ src, quality }) {
      try {
        const jpeg = await toJpeg(await readFile(src), quality);
        return { tempFilePath: registerFile(jpeg, `${baseName(src)}.jpg`) };
      } catch (err) {
        throw fail('compressImageFallback', err);
      }
    },
    async getImageInfo({ src }): Promise<ImageInfo> {
      try {
        // For an outside address, the path answered is that of the newly registered temporary
        // file, not the address passed in.
        const { path, blob } = await localSource(src);
        const pic = await decode(blob);
        pic.close();
        return { width: pic.width, height: pic.height, path, type: typeName(blob, path) };
      } catch (err) {
        throw fail('getImageInfo', err);
      }
    },
    async saveImageToPhotosAlbum({ filePath }) {
      // fileUrl hands unknown paths back unchanged, so without this check the download link would
      // point at an address that is no file of this system.
      if (!hasFile(filePath)) throw fail('saveImageToPhotosAlbum', `file not found: ${filePath}`);
      // the nearest thing to an album here: the browser's downloads
      saveAsDownload(filePath);
    },
  };
}
