// Album and camera through a file input, the full-screen preview drawn by the shell. Chosen pictures
// join the file system, so screens hand their paths around and uploads find the bytes again.
import type { ChooseImageOptions, ChosenFile, FeedbackService, MediaService } from '../types';
import { createPreview, type PreviewView } from '../ui/preview-view';
import { fileUrl, hasFile, registerFile } from './files';

/** Longest edge of a picture chosen as "compressed". */
const COMPRESS_MAX_EDGE = 1920;
const COMPRESS_QUALITY = 82;
/** Smaller pictures are kept as they are. */
const COMPRESS_MIN_BYTES = 600 * 1024;

const cancelled = () => new Error('chooseImage:fail cancel');

async function compress(file: File): Promise<{ blob: Blob; name: string }> {
  if (file.size < COMPRESS_MIN_BYTES) return { blob: file, name: file.name };
  try {
    const { toJpeg } = await import('./images');
    const blob = await toJpeg(file, COMPRESS_QUALITY, { maxEdge: COMPRESS_MAX_EDGE });
    if (blob.size >= file.size) return { blob: file, name: file.name };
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

export function createBrowserMedia(feedback: FeedbackService): { service: MediaService; previewView: PreviewView } {
  const preview = createPreview();

  async function chooseImage(opts: ChooseImageOptions) {
    const count = opts.count && opts.count > 0 ? opts.count : 9;
    const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera'];
    let camera = sources.length === 1 && sources[0] === 'camera';
    if (sources.includes('album') && sources.includes('camera')) {
      try {
        const { tapIndex } = await feedback.showActionSheet({ itemList: ['拍照', '从相册选择'] });
        camera = tapIndex === 0;
      } catch {
        throw cancelled();
      }
    }
    const files = (await pickFiles(count > 1, camera)).slice(0, count);
    const shrink = !!opts.sizeType && opts.sizeType.includes('compressed') && !opts.sizeType.includes('original');
    const tempFiles: ChosenFile[] = [];
    for (const file of files) {
      const { blob, name } = shrink ? await compress(file) : { blob: file as Blob, name: file.name };
      // the original file's name, size and modification time: the same file picked again matches
      const identity = `picked:${file.name}:${file.size}:${file.lastModified}`;
      tempFiles.push({ path: registerFile(blob, name), size: blob.size, name, identity });
    }
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
  }

  const service: MediaService = {
    chooseImage,
    previewImage: (opts) => preview.open(opts),
    localFileUrl: (path) => (hasFile(path) ? fileUrl(path) : null),
  };
  return { service, previewView: preview.view };
}
