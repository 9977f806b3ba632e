// The whole app (its start-up, live listeners and reminders) opened at one screen
// (`?entry=/pages/...?query`), for browser roads whose way in is built elsewhere.
import { installPlatform, startRuntime } from '@/platform';
import { APP } from '@/manifest';
import { createBrowserPlatform, loadSavedFiles } from '@/platform/browser';
import { installStore } from '@/store';
import { createApp } from '@/App';

declare global {
  interface Window {
    ready: boolean;
  }
}

installPlatform(createBrowserPlatform(), APP);
installStore();
const entry = new URLSearchParams(location.search).get('entry') ?? undefined;
void loadSavedFiles()
  .then(() => startRuntime({ app: createApp(), mountTo: '#app', entry }).whenIdle())
  .then(() => {
    window.ready = true;
  });
