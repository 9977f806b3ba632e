// Browser entry: the browser platform, the shell and the app's start-up.
import { installPlatform, startRuntime } from '@/platform';
import { createBrowserPlatform, loadSavedFiles } from '@/platform/browser';
import { createApp } from './App';
import { installStore } from './store';

installPlatform(createBrowserPlatform());
installStore();
// Saved files first, so that their paths show at once on the first screen.
void loadSavedFiles().then(() => startRuntime({ app: createApp(), mountTo: '#app' }).whenIdle()).then(() => {
  // The splash stays until the entry screen has rendered.
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash--gone');
  setTimeout(() => splash.remove(), 300);
});
