// The whole app as src/main.ts starts it, plus a way to open a screen by its route: browser tests
// reach the account screens of the mine tab this way.
import { installPlatform, startRuntime, navigateTo, whenIdle } from '@/platform';
import { APP } from '@/manifest';
import { createBrowserPlatform, loadSavedFiles } from '@/platform/browser';
import { createApp } from '@/App';
import { installStore } from '@/store';

declare global {
  interface Window {
    accountHarness: { open(url: string): Promise<void> };
  }
}

installPlatform(createBrowserPlatform(), APP);
installStore();
void loadSavedFiles().then(async () => {
  await startRuntime({ app: createApp(), mountTo: '#app' }).whenIdle();
  window.accountHarness = {
    async open(url) {
      await navigateTo({ url });
      await whenIdle();
    },
  };
});
