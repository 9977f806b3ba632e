// The platform over real browser APIs: the app as a phone-sized web page.
import { appManifest } from '../manifest';
import type { ImageService, Platform, SecureStore, SystemInfo } from '../types';
import { createFeedback } from '../ui/feedback-view';
import { createLocalStore } from './kv';
import { createBrowserNetwork } from './network';
import { createBrowserEnv } from './env';
import { createBrowserMedia } from './media';
import { createBrowserFiles, createIndexedDbFileStore, useSavedFileStore } from './files';
import { lazyService } from './lazy';
import { createBrowserNetInfo } from './netinfo';
import { createBrowserUi } from './ui';
import { createBrowserOauth } from './oauth';
import { createBrowserDownloads, createBrowserHotUpdate, createBrowserInstaller } from './updates';

export { registerFile, readFile, fileUrl, removeFile, hasFile } from './files';
export { whenFilesReady } from './files';

/** The window is at most this wide on a desktop. */
export const MAX_WINDOW_WIDTH = 430;

// For trying the android and ios paths in a desktop browser: localStorage "dev_platform".
function devPlatform(): string | null {
  try {
    const raw = localStorage.getItem('dev_platform')?.replace(/^"|"$/g, '').trim().toLowerCase();
    return raw === 'android' || raw === 'ios' ? raw : null;
  } catch {
    return null;
  }
}

export function browserSystemInfo(): SystemInfo {
  return {
    platform: devPlatform() ?? 'web',
    appVersion: appManifest().app.versionName,
    appVersionCode: appManifest().app.versionCode,
    windowWidth: Math.min(window.innerWidth, MAX_WINDOW_WIDTH),
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: statusBarHeight(),
  };
}

// A phone browser in full screen reports its status bar as the top safe-area inset.
let statusBar: number | null = null;
function statusBarHeight(): number {
  if (statusBar !== null) return statusBar;
  try {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    statusBar = Math.round(parseFloat(getComputedStyle(probe).paddingTop) || 0);
    probe.remove();
  } catch {
    statusBar = 0;
  }
  return statusBar;
}

export function createBrowserPlatform(): Platform {
  const { view, service } = createFeedback();
  const media = createBrowserMedia(service);
  const env = createBrowserEnv();
  const ui = createBrowserUi(env.now);
  const oauth = createBrowserOauth();
  return {
    name: 'browser',
    feedback: service,
    feedbackView: view,
    media: media.service,
    previewView: media.previewView,
    storage: createLocalStore(localStorage),
    nativeStorage: null,
    // the secure store (IndexedDB, WebCrypto) and the picture tools load on first use, not with the first screen
    secure: lazyService<SecureStore>(async () => (await import('./secure')).createSecureStore(), ['get', 'set', 'remove']),
    network: createBrowserNetwork(),
    system: browserSystemInfo,
    // No push service in a browser: no client id, and no notice ever arrives.
    push: {
      getClientInfo: async () => ({}),
      on: () => {},
    },
    env,
    files: createBrowserFiles(),
    images: lazyService<ImageService>(async () => (await import('./images')).createBrowserImages(), [
      'compressImage', 'compressToJpg', 'compressImageFallback', 'getImageInfo', 'saveImageToPhotosAlbum',
    ]),
    netInfo: createBrowserNetInfo(),
    ui: ui.service,
    pickerView: ui.pickerView,
    oauth: oauth.service,
    oauthView: oauth.view,
    downloads: createBrowserDownloads(),
    installer: createBrowserInstaller(),
    hotUpdate: createBrowserHotUpdate(),
  };
}

/**
 * Loads the documents and downloads kept by earlier runs; the entry awaits it before the first
 * screen so their paths resolve at once. It settles (never rejects) within `maxWait` ms.
 */
export function loadSavedFiles(maxWait = 3000): Promise<void> {
  let store = null;
  try {
    store = createIndexedDbFileStore();
  } catch {
    // no IndexedDB here: documents live for this run only and saving them fails
  }
  const loading = useSavedFileStore(store);
  return Promise.race([loading, new Promise<void>((r) => setTimeout(r, maxWait))]);
}
