// Album and camera through a file input: loaded when a screen first asks for pictures.
import { registerFile } from './files';
import { cancelled } from './media';

/** Longest edge of a picture chosen as "compressed". */
const COMPRESS_MAX_EDGE = 1920;
const COMPRESS_QUALITY = 0.82;
/** Smaller pictures are kept as they are. */
const COMPRESS_MIN_BYTES = 600 * 1024;

async function compress(file: File): Promise<{ blob: Blob; name: string }> {
  if (file.size < COMPRESS_MIN_BYTES || typeof createImageBitmap !== 'function') return { blob: file, name: file.name };
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESS_MAX_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close?.();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESS_QUALITY));
    if (!blob || blob.size >= file.size) return { blob: file, name: file.name };
    return { blob, name: file.name.replace(/\.[^.]*$/, '') + '.jpg' };
  } catch {
    // a format the browser cannot draw is sent as it is
    return { blob: file, name: file.name };
  }
}

function pickFiles(multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files && files.length) resolve(files);
      else reject(cancelled());
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}


/** Lets the member pick up to `count` pictures and registers them, shrunk when asked; rejects on cancel. */
export async function pickImages(count: number, camera: boolean, shrink: boolean): Promise<string[]> {
  const files = (await pickFiles(count > 1, camera)).slice(0, count);
  const tempFilePaths: string[] = [];
  for (const file of files) {
    const { blob, name } = shrink ? await compress(file) : { blob: file as Blob, name: file.name };
    tempFilePaths.push(registerFile(blob, name));
  }
  return tempFilePaths;
}
