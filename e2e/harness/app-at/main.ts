// The app opened at one screen (`?entry=/pages/...?query`), for browser tests of screens whose way
// in is not built yet. Same platform, store and screens as the app; no App start-up hooks.
import { installPlatform, startRuntime } from '@/platform';
import { APP } from '@/manifest';
import { createBrowserPlatform, loadSavedFiles } from '@/platform/browser';
import { installStore } from '@/store';

declare global {
  interface Window {
    ready: boolean;
  }
}

installPlatform(createBrowserPlatform(), APP);
installStore();
const entry = new URLSearchParams(location.search).get('entry') ?? undefined;
void loadSavedFiles()
  .then(() => startRuntime({ app: { onLaunch() {}, onShow() {}, onHide() {} }, mountTo: '#app', entry }).whenIdle())
  .then(() => {
    window.ready = true;
  });
