// Album, camera and preview for tests: the test scripts what the member picks and reads what was previewed.
import type { ChooseImageOptions, ChooseImageResult, MediaService, PreviewImageOptions } from '../types';
import { createPreview, type PreviewState, type PreviewView } from '../ui/preview-view';

/** What the member picks: file paths (or bare names, kept as "_temp/<name>"), or an Error to fail the picker. */
export type ChooseImageHandler = (opts: ChooseImageOptions) => string[] | Error | Promise<string[] | Error>;

export interface MemoryMediaControl {
  /** every chooseImage call, in order */
  chooseImageCalls: ChooseImageOptions[];
  /** script the picker; the default is a member who cancels; an empty list also counts as cancelling */
  onChooseImage(handler: ChooseImageHandler): void;
  /** paths the picker has handed out (local files the screens may show) */
  chosenFiles: string[];
  /** every preview opened, in order */
  previews: PreviewImageOptions[];
  /** the preview on screen now */
  currentPreview(): PreviewState | null;
  closePreview(): void;
}

export function createMemoryMedia(): { service: MediaService; previewView: PreviewView; control: MemoryMediaControl } {
  const chooseImageCalls: ChooseImageOptions[] = [];
  const chosenFiles: string[] = [];
  const previews: PreviewImageOptions[] = [];
  const preview = createPreview();
  let handler: ChooseImageHandler = () => [];

  const service: MediaService = {
    async chooseImage(opts) {
      chooseImageCalls.push({ ...opts });
      const answer = await handler(opts);
      if (answer instanceof Error) throw answer;
      const count = opts.count && opts.count > 0 ? opts.count : 9;
      const paths = answer.slice(0, count).map((p) => (p.includes('/') ? p : `_temp/${p}`));
      if (!paths.length) throw new Error('chooseImage:fail cancel');
      chosenFiles.push(...paths);
      const result: ChooseImageResult = { tempFilePaths: paths };
      return result;
    },
    previewImage(opts) {
      previews.push({ ...opts, urls: [...(opts.urls ?? [])] });
      preview.open(opts);
    },
    localFileUrl: (path) => (chosenFiles.includes(path) ? path : null),
  };

  const control: MemoryMediaControl = {
    chooseImageCalls,
    onChooseImage: (h) => void (handler = h),
    chosenFiles,
    previews,
    currentPreview: () => preview.view.current,
    closePreview: () => preview.view.close(),
  };
  return { service, previewView: preview.view, control };
}
