// Album and camera through a file input, the full-screen preview drawn by the shell. Chosen pictures
// join the file registry, so screens hand their paths around and uploads find the bytes again.
import type { ChooseImageOptions, FeedbackService, MediaService } from '../types';
import { createPreview, type PreviewView } from '../ui/preview-view';
import { fileUrl, hasFile } from './files';

export const cancelled = () => new Error('chooseImage:fail cancel');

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
    const shrink = !!opts.sizeType && opts.sizeType.includes('compressed') && !opts.sizeType.includes('original');
    // the file input and the shrinking load with the first pick, not with the first screen
    const { pickImages } = await import('./pick');
    return { tempFilePaths: await pickImages(count, camera, shrink) };
  }

  const service: MediaService = {
    chooseImage,
    previewImage: (opts) => preview.open(opts),
    localFileUrl: (path) => (hasFile(path) ? fileUrl(path) : null),
  };
  return { service, previewView: preview.view };
}
