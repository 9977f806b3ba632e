// A bare page for bench/updates.ts: the package digest and the browser download tasks as the app runs them.
import { sha256Hex } from '@/utils/digest';
import { createBrowserDownloads } from '@/platform/browser/downloads';
import { useSavedFileStore, createIndexedDbFileStore, readFile } from '@/platform/browser/files';

declare global {
  interface Window {
    updateBench: {
      sha256Hex: typeof sha256Hex;
      downloads: ReturnType<typeof createBrowserDownloads>;
      readFile: typeof readFile;
    };
    ready: boolean;
  }
}

window.updateBench = { sha256Hex, downloads: createBrowserDownloads(), readFile };
void useSavedFileStore(createIndexedDbFileStore()).then(() => (window.ready = true));
