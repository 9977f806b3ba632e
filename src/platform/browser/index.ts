// The platform over real browser APIs: the app as a phone-sized web page.
import { APP_INFO } from '@/pages';
import type { Platform, SecureStore, SystemInfo } from '../types';
import { createFeedback } from '../ui/feedback-view';
import { createLocalStore } from './kv';
import { createBrowserNetwork } from './network';
import { createBrowserEnv } from './env';
import { createBrowserMedia } from './media';

export { registerFile, readFile, fileUrl, removeFile, hasFile } from './files';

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
    appVersion: APP_INFO.versionName,
    appVersionCode: APP_INFO.versionCode,
    windowWidth: Math.min(window.innerWidth, MAX_WINDOW_WIDTH),
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  };
}

// IndexedDB and WebCrypto code loads on the secure store's first use, not with the first screen.
function lazySecureStore(): SecureStore {
  let store: Promise<SecureStore> | null = null;
  const load = () => (store ??= import('./secure').then((m) => m.createSecureStore()));
  return {
    get: async (entry) => (await load()).get(entry),
    set: async (entry, value) => (await load()).set(entry, value),
    remove: async (entry) => (await load()).remove(entry),
  };
}

export function createBrowserPlatform(): Platform {
  const { view, service } = createFeedback();
  const media = createBrowserMedia(service);
  return {
    name: 'browser',
    feedback: service,
    feedbackView: view,
    media: media.service,
    previewView: media.previewView,
    storage: createLocalStore(localStorage),
    nativeStorage: null,
    secure: lazySecureStore(),
    network: createBrowserNetwork(),
    system: browserSystemInfo,
    // No push service in a browser: no client id, and no notice ever arrives.
    push: {
      getClientInfo: async () => ({}),
      on: () => {},
    },
    env: createBrowserEnv(),
  };
}
