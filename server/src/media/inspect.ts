// Decodes an uploaded picture far enough to know it is whole and within a pixel limit before it is stored.
import sharp, { type Metadata } from 'sharp';
import { refuse } from '../errors';
import { detectImageType, type ImageType } from './store';

/** Posts, their extra pictures and chat pictures; BMP has the same limit. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** An avatar is shown small: a phone camera's 12 MP fits, a canvas for nobody's eyes does not. */
export const MAX_AVATAR_PIXELS = 4096 * 4096;
export const TOO_MANY_PIXELS = '图片尺寸过大';

const SHARP_FORMAT: Record<ImageType['ext'], string> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' };

export interface InspectedPicture {
  type: ImageType;
  /** as shown, after the EXIF orientation */
  width: number;
  height: number;
}

/**
 * The picture's type and size once its pixels have been decoded through to the end (a file cut
 * short or with junk after its header fails), refused with `broken` when it is no whole picture of
 * the type its first bytes claim, or "图片尺寸过大" above `maxPixels` (checked before any decoding).
 */
export async function inspectPicture(buf: Buffer, opts: { maxPixels: number; broken: string }): Promise<InspectedPicture> {
  const type = detectImageType(buf);
  if (!type) throw refuse(opts.broken);
  let meta: Metadata;
  try {
    // the header alone, without sharp's own pixel limit: a canvas above ours is told by its own text
    meta = await sharp(buf, { failOn: 'error', limitInputPixels: false }).metadata();
  } catch {
    throw refuse(opts.broken);
  }
  const width = meta.width ?? 0;
  // an animation is measured by one frame: that is what is decoded at a time
  const height = meta.pageHeight ?? meta.height ?? 0;
  if (!width || !height || meta.format !== SHARP_FORMAT[type.ext]) throw refuse(opts.broken);
  if (width * height > opts.maxPixels) throw refuse(TOO_MANY_PIXELS);
  try {
    // streamed through a tiny resize, so a large picture never sits whole in memory
    await sharp(buf, { failOn: 'error', limitInputPixels: opts.maxPixels, sequentialRead: true })
      .resize(16, 16, { fit: 'inside' })
      .raw()
      .toBuffer();
  } catch {
    throw refuse(opts.broken);
  }
  // EXIF orientations 5-8 turn the picture on its side
  const turned = (meta.orientation ?? 1) >= 5;
  return { type, width: turned ? height : width, height: turned ? width : height };
}
