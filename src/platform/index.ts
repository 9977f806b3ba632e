// The named functions every screen and module imports. They delegate to the installed Platform
// (browser or memory) and to the shared screen runtime.
import { NETWORK_TIMEOUT } from '@/config';
import { getPlatform } from './install';
import { topPage } from './runtime/stack';
import type {
  ActionSheetOptions, ActionSheetResult, ChooseImageOptions, ChooseImageResult, PreviewImageOptions, DownloadRequest, DownloadResponse, HttpRequest, HttpResponse,
  ModalOptions, ModalResult, PushClientInfo, SecureStore, ShareService, SocketHandle, SystemInfo, TextStore, ToastOptions,
  UploadRequest, UploadResponse,
} from './types';

export type * from './types';
export { installPlatform, getPlatform, hasPlatform } from './install';
export { appManifest, normalizeRoute, tabIndexOf, type AppBinding, type AppManifest, type AppInfo, type ScreenEntry, type ScreenLoader, type TabItem, type TabBarStyle, type WindowStyle } from './manifest';
export * from './runtime';
export * from './surfaces';
export * from './installs';
/** the panel rising from the bottom, for screens' own sheets */
export { default as BottomSheet } from './ui/BottomSheet.vue';
export { default as BackChevron } from './ui/BackChevron.vue';

/** time-out for calls that name none */
export const DEFAULT_TIMEOUT = NETWORK_TIMEOUT.request;

// Feedback

export function showToast(opts: ToastOptions): void {
  getPlatform().feedback.showToast(opts);
}
export function hideToast(): void {
  getPlatform().feedback.hideToast();
}
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return getPlatform().feedback.showModal(opts);
}
/** Rejects with an Error whose message contains "cancel" when dismissed. */
export function showActionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult> {
  return getPlatform().feedback.showActionSheet(opts);
}
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  getPlatform().feedback.showLoading(opts);
}
export function hideLoading(): void {
  getPlatform().feedback.hideLoading();
}

// Storage

/** The stored value with its type, or '' when the key is missing (as the phone runtime answers). */
export function getStorageSync(key: string): unknown {
  const v = getPlatform().storage.get(key);
  return v === undefined ? '' : v;
}
export function setStorageSync(key: string, value: unknown): void {
  getPlatform().storage.set(key, value);
}
export function removeStorageSync(key: string): void {
  getPlatform().storage.remove(key);
}
export function getStorageKeys(): string[] {
  return getPlatform().storage.keys();
}
export function getNativeStorage(): TextStore | null {
  return getPlatform().nativeStorage;
}
/** The secure store of whichever platform is installed at call time. */
export const secureStore: SecureStore = {
  get: (entry) => getPlatform().secure.get(entry),
  set: (entry, value) => getPlatform().secure.set(entry, value),
  remove: (entry) => getPlatform().secure.remove(entry),
};

// Network

type WithDefaults<T> = Omit<T, 'timeout' | 'headers'> & { timeout?: number; headers?: Record<string, string> };

function timeoutOf(t: number | undefined): number {
  return t && t > 0 ? t : DEFAULT_TIMEOUT;
}

export function httpRequest(req: WithDefaults<HttpRequest>): Promise<HttpResponse> {
  return getPlatform().network.request({
    ...req,
    method: (req.method || 'GET').toUpperCase(),
    headers: { ...(req.headers ?? {}) },
    timeout: timeoutOf(req.timeout),
  });
}
export function uploadFile(req: WithDefaults<Omit<UploadRequest, 'formData' | 'name'>> & { name?: string; formData?: Record<string, string> }): Promise<UploadResponse> {
  return getPlatform().network.uploadFile({
    ...req,
    name: req.name ?? 'file',
    formData: { ...(req.formData ?? {}) },
    headers: { ...(req.headers ?? {}) },
    timeout: timeoutOf(req.timeout),
  });
}
export function downloadFile(req: Omit<DownloadRequest, 'timeout'> & { timeout?: number }): Promise<DownloadResponse> {
  return getPlatform().network.downloadFile({ ...req, timeout: timeoutOf(req.timeout) });
}
export function connectSocket(url: string): SocketHandle {
  return getPlatform().network.connectSocket(url);
}

// Device

/** Throws when the platform cannot tell. */
export function getSystemInfoSync(): SystemInfo {
  return getPlatform().system();
}
export function getSystemInfo(): Promise<SystemInfo> {
  try {
    return Promise.resolve(getPlatform().system());
  } catch (err) {
    return Promise.reject(err);
  }
}
export function getLaunchArguments(): string {
  return getPlatform().env.getLaunchArguments();
}
export function setLaunchArguments(text: string): void {
  getPlatform().env.setLaunchArguments(text);
}
export function onNewIntent(cb: () => void): void {
  getPlatform().env.onNewIntent(cb);
}
export function requestPermission(name: string): Promise<boolean> {
  return getPlatform().env.requestPermission(name);
}
export function setClipboardData({ data }: { data: string }): Promise<void> {
  return getPlatform().env.setClipboardData(String(data ?? ''));
}
export function openURL(url: string): void {
  getPlatform().env.openURL(url);
}
/** milliseconds since the epoch, from the platform's clock */
export function now(): number {
  return getPlatform().env.now();
}

// Push

export function getPushClientInfo(): Promise<PushClientInfo> {
  return getPlatform().push.getClientInfo();
}
export function onPushMessage(event: 'click' | 'receive', cb: (msg: { payload?: unknown }) => void): void {
  getPlatform().push.on(event, cb);
}

// Sharing

/** The platform's share services, or null where it has no share module. */
export function getShareServices(): Promise<ShareService[] | null> {
  const share = getPlatform().share;
  return share ? share.getServices() : Promise.resolve(null);
}

// Media

/** Pictures from the album or the camera; rejects with "chooseImage:fail cancel" when none is picked. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const media = getPlatform().media;
  return media ? media.chooseImage(opts) : Promise.reject(new Error('chooseImage:fail not supported'));
}
/** The full-screen preview over a list of addresses, starting at one of them. */
export function previewImage(opts: PreviewImageOptions): void {
  getPlatform().media?.previewImage(opts);
}
/** A displayable address for a local file path (a chosen picture), or null when the path is none. */
export function localFileUrl(path: string): string | null {
  return getPlatform().media?.localFileUrl(path) ?? null;
}

export { touchStartPoint, touchMovePoint, touchEndPoint, type TouchPoint } from './gesture';

// Files, compression, image information, album and network type

function filesOf(op: string): Promise<import('./types').FileService> {
  const files = getPlatform().files;
  return files ? Promise.resolve(files) : Promise.reject(new Error(`${op}:fail not supported`));
}
function imagesOf(op: string): Promise<import('./types').ImageService> {
  const images = getPlatform().images;
  return images ? Promise.resolve(images) : Promise.reject(new Error(`${op}:fail not supported`));
}

/** Keeps a temporary file across restarts; answers its new path. */
export async function saveFile({ tempFilePath }: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
  return { savedFilePath: await (await filesOf('saveFile')).saveFile(tempFilePath) };
}
export async function removeSavedFile({ filePath }: { filePath: string }): Promise<void> {
  await (await filesOf('removeSavedFile')).remove(filePath);
}
/** Rejects when the file does not exist. */
export async function getFileInfo({ filePath }: { filePath: string }): Promise<{ size: number }> {
  return (await filesOf('getFileInfo')).getFileInfo(filePath);
}
export async function fileExists(path: string): Promise<boolean> {
  const files = getPlatform().files;
  return files ? files.exists(path) : false;
}
export async function removeFile(path: string): Promise<void> {
  await (await filesOf('removeFile')).remove(path);
}
export async function readFile(path: string): Promise<Blob> {
  return (await filesOf('readFile')).read(path);
}
export async function writeFile(path: string, data: import('./types').FileData, type?: string): Promise<void> {
  await (await filesOf('writeFile')).write(path, data, type);
}
/** The whole file as "data:<type>;base64,...". */
export async function readAsDataURL(path: string): Promise<string> {
  return (await filesOf('readAsDataURL')).readAsDataURL(path);
}
/** The form outside handlers take; the path itself where the platform has no other. */
export function absolutePath(path: string): string {
  return getPlatform().files?.absolutePath(path) ?? path;
}

/** A JPEG in a new temporary file; `width` is a maximum. */
export async function compressImage(opts: import('./types').CompressImageOptions): Promise<{ tempFilePath: string }> {
  return (await imagesOf('compressImage')).compressImage(opts);
}
/** The native compressor: a JPG of the given quality written to a named documents file. */
export async function compressToJpg(opts: import('./types').CompressToJpgOptions): Promise<{ filePath: string }> {
  return (await imagesOf('compressToJpg')).compressToJpg(opts);
}
/** The fallback compressor: a JPEG in a new temporary file. */
export async function compressImageFallback(opts: { src: string; quality: number }): Promise<{ tempFilePath: string }> {
  return (await imagesOf('compressImageFallback')).compressImageFallback(opts);
}
export async function getImageInfo(opts: { src: string }): Promise<import('./types').ImageInfo> {
  return (await imagesOf('getImageInfo')).getImageInfo(opts);
}
/** Rejects when refused (a permission included). */
export async function saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void> {
  await (await imagesOf('saveImageToPhotosAlbum')).saveImageToPhotosAlbum(opts);
}

/** "unknown" where the platform cannot tell. */
export async function getNetworkType(): Promise<{ networkType: import('./types').NetworkType }> {
  const net = getPlatform().netInfo;
  return net ? net.getNetworkType() : { networkType: 'unknown' };
}
export function onNetworkStatusChange(cb: (status: import('./types').NetworkStatus) => void): void {
  getPlatform().netInfo?.onChange(cb);
}
export function offNetworkStatusChange(cb: (status: import('./types').NetworkStatus) => void): void {
  getPlatform().netInfo?.offChange(cb);
}


// Phone width when the system cannot tell, so layouts keep their proportions.
const FALLBACK_WINDOW_WIDTH = 375;

/** rpx is 1/750 of the window width. */
export function rpxToPx(rpx: number): number {
  let width = FALLBACK_WINDOW_WIDTH;
  try {
    width = getPlatform().system().windowWidth || FALLBACK_WINDOW_WIDTH;
  } catch {
    // no system information: the fallback width
  }
  return (rpx * width) / 750;
}

const scrollLocks = new WeakMap<HTMLElement, { count: number; overflow: string; touchAction: string; stop: (e: Event) => void }>();

/**
 * Stops the current screen's own scrolling while a drag runs; call the answer to release it.
 * Locks nest: the screen scrolls again once every lock is released.
 */
export function lockPageScroll(): () => void {
  const page = topPage();
  const el = page?.scrollEl ?? null;
  if (!page || !el) return () => {};
  let lock = scrollLocks.get(el);
  if (!lock) {
    const stop = (e: Event) => {
      if (e.cancelable) e.preventDefault();
    };
    lock = { count: 0, overflow: el.style.overflow, touchAction: el.style.touchAction, stop };
    scrollLocks.set(el, lock);
    el.style.overflow = 'hidden';
    el.style.touchAction = 'none';
    // a touch already under way keeps the touch-action it began with: its moves are cancelled instead
    el.addEventListener('touchmove', stop, { passive: false });
    getPlatform().ui?.scrollLockChanged?.(page.route, true);
  }
  lock.count++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const l = scrollLocks.get(el);
    if (!l || --l.count > 0) return;
    scrollLocks.delete(el);
    el.style.overflow = l.overflow;
    el.style.touchAction = l.touchAction;
    el.removeEventListener('touchmove', l.stop);
    getPlatform().ui?.scrollLockChanged?.(page.route, false);
  };
}
