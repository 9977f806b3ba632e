// A bare page over the browser platform for e2e/platform-files.spec.ts: the member picks a picture
// with the button; the browser test drives the file functions through window.platformCheck.
import * as platform from '@/platform';
import { createBrowserPlatform, loadSavedFiles } from '@/platform/browser';

declare global {
  interface Window {
    platformCheck: typeof platform;
    picked: Promise<platform.ChooseImageResult> | null;
    ready: boolean;
  }
}

platform.installPlatform(createBrowserPlatform());
window.platformCheck = platform;
window.picked = null;
document.getElementById('pick')!.addEventListener('click', () => {
  window.picked = platform.chooseImage({ count: 1, sourceType: ['album'] });
});
void loadSavedFiles().then(() => (window.ready = true));
