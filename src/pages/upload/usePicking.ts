// The upload tab's photographs: choosing them, the size check and format conversion, and the one
// way the list is replaced.
import { computed, ref } from 'vue';
import {
  chooseImage as platformChooseImage, compressImageFallback, compressToJpg, getFileInfo, localFileUrl, now, showModal, showToast,
} from '@/platform';
import { logReason } from '@/utils/errors';
import {
  CONVERT_QUALITY, MAX_IMAGE_COUNT, chooseCount, collectPrepared, convertedToast, extensionOf, getFileExtension, isConverted, isOversized,
  oversizedDialog, shouldAutoConvertImage, type ChosenEntry, type Prepared,
} from './logic';

export interface PickingHooks {
  /** the list became empty: the single-post form starts over */
  onEmptied(): void;
  /** the list changed and is not empty */
  onChanged(paths: readonly string[]): void;
}

export function usePicking(hooks: PickingHooks) {
  const imagePaths = ref<string[]>([]);
  const imagePath = computed(() => imagePaths.value[0] ?? '');
  const hasImages = computed(() => imagePaths.value.length > 0);
  const isMultiMode = computed(() => imagePaths.value.length > 1);
  const canAddMore = computed(() => imagePaths.value.length < MAX_IMAGE_COUNT);
  // a chosen file shown from the file system, a template's server address as it is
  const displayUrls = computed(() => imagePaths.value.map((p) => localFileUrl(p) ?? p));
  // what a picture the browser cannot draw (HEIC in Chromium) is shown as instead
  const extensions = computed(() => imagePaths.value.map((p) => extensionOf(p).toUpperCase()));

  // Destinations handed out this run: two conversions of one pick never share a file, even in one millisecond.
  const usedNames = new Set<string>();
  function convertedName(): string {
    const ms = now();
    let name = `dng-converted-${ms}.jpg`;
    for (let k = 1; usedNames.has(name); k++) name = `dng-converted-${ms}-${k}.jpg`;
    usedNames.add(name);
    return `_doc/${name}`;
  }

  /** The converted file's path, the source when a compressor handed it back, null when both failed. */
  async function compressImageForUpload(src: string): Promise<string | null> {
    try {
      const { filePath } = await compressToJpg({ src, quality: CONVERT_QUALITY, dest: convertedName() });
      return filePath || src;
    } catch (err) {
      console.warn('[upload] 原生压缩失败，改用通用压缩:', logReason(err));
    }
    try {
      const { tempFilePath } = await compressImageFallback({ src, quality: CONVERT_QUALITY });
      return tempFilePath || src;
    } catch (err) {
      console.warn('[upload] 图片转换失败，按原文件上传:', logReason(err));
      return null;
    }
  }

  async function getFileSize(path: string, entry: ChosenEntry): Promise<number> {
    if (typeof entry.size === 'number') return entry.size;
    try {
      return (await getFileInfo({ filePath: path })).size;
    } catch {
      return 0;
    }
  }

  async function normalizeSelectedFile(path: string, entry: ChosenEntry = {}): Promise<Prepared> {
    const size = await getFileSize(path, entry);
    const extension = getFileExtension(path, entry);
    if (isOversized(size)) return { kind: 'oversized', extension };
    if (!shouldAutoConvertImage(extension)) return { kind: 'ready', path };
    const answered = await compressImageForUpload(path);
    if (answered === null) return { kind: 'ready', path };
    if (isConverted(path, answered, extension)) return { kind: 'converted', path: answered };
    console.warn('[upload] 压缩未生成新文件，按原文件上传');
    return { kind: 'ready', path };
  }

  async function getValidSelectedPaths(paths: readonly string[], entries: readonly ChosenEntry[]): Promise<string[]> {
    const outcomes = await Promise.all(paths.map((p, i) => normalizeSelectedFile(p, entries[i] ?? {})));
    const { paths: kept, oversized, converted } = collectPrepared(outcomes);
    if (oversized > 0) void showModal({ ...oversizedDialog(oversized), showCancel: false });
    else if (converted > 0) showToast({ title: convertedToast(converted), icon: 'none' });
    return kept;
  }

  function setImagePaths(list: readonly string[]): void {
    imagePaths.value = list.slice(0, MAX_IMAGE_COUNT);
    if (imagePaths.value.length === 0) hooks.onEmptied();
    else hooks.onChanged(imagePaths.value);
  }

  async function chooseImage(append: boolean): Promise<void> {
    const count = chooseCount(append, imagePaths.value.length);
    if (count < 1) return;
    let picked: { tempFilePaths: string[]; tempFiles?: ChosenEntry[] };
    try {
      picked = await platformChooseImage({ count, sourceType: ['album', 'camera'] });
    } catch {
      return; // cancelled or failed: nothing changes
    }
    const kept = await getValidSelectedPaths(picked.tempFilePaths ?? [], picked.tempFiles ?? []);
    if (!kept.length) return;
    setImagePaths(append ? [...imagePaths.value, ...kept] : kept);
  }

  /** With an index that card goes; without one (the single preview's "×") the whole list. */
  function removeImage(index?: number): void {
    if (index === undefined) return setImagePaths([]);
    setImagePaths(imagePaths.value.filter((_, i) => i !== index));
  }

  return { imagePaths, imagePath, displayUrls, extensions, hasImages, isMultiMode, canAddMore, chooseImage, setImagePaths, removeImage, normalizeSelectedFile };
}

export type Picking = ReturnType<typeof usePicking>;
