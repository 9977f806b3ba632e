// Album, camera and preview for tests: the test scripts what the member picks and reads what was previewed.
import type { ChooseImageOptions, ChooseImageResult, ChosenFile, MediaService, PreviewImageOptions } from '../types';
import { createPreview, type PreviewState, type PreviewView } from '../ui/preview-view';

/** A picked file: its path (or bare name), with a size in bytes (default: the file's, else 0) and a name. */
export type PickedFile = string | { path: string; size?: number; name?: string; width?: number; height?: number; identity?: string };
/** What the member picks: files (bare names are kept as "_temp/<name>"), or an Error to fail the picker. */
export type ChooseImageHandler = (opts: ChooseImageOptions) => PickedFile[] | Error | Promise<PickedFile[] | Error>;

/** The file system the picker puts its files into. */
export interface PickedFileSink {
  ensureFile(path: string, opts?: { size?: number; width?: number; height?: number }): void;
  has(path: string): boolean;
  sizeOf(path: string): number;
}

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

export function createMemoryMedia(sink: PickedFileSink): { service: MediaService; previewView: PreviewView; control: MemoryMediaControl } {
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
      const picked = answer.slice(0, count).map((p) => (typeof p === 'string' ? { path: p } : { ...p }));
      if (!picked.length) throw new Error('chooseImage:fail cancel');
      const tempFiles: ChosenFile[] = picked.map((p) => {
        const path = p.path.includes('/') ? p.path : `_temp/${p.path}`;
        sink.ensureFile(path, { size: p.size, width: p.width, height: p.height });
        const file: ChosenFile = { path, size: p.size ?? sink.sizeOf(path), name: p.name ?? path.split('/').pop() ?? '' };
        // a scripted identity stands for a browser, whose every pick gets a new path
        if (p.identity !== undefined) file.identity = p.identity;
        return file;
      });
      const paths = tempFiles.map((f) => f.path);
      chosenFiles.push(...paths);
      const result: ChooseImageResult = { tempFilePaths: paths, tempFiles };
      return result;
    },
    previewImage(opts) {
      previews.push({ ...opts, urls: [...(opts.urls ?? [])] });
      preview.open(opts);
    },
    localFileUrl: (path) => (sink.has(path) ? path : null),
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
