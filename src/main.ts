// Browser entry: the browser platform, the shell and the app's start-up.
import { installPlatform, startRuntime } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { createApp } from './App';
import { installStore } from './store';

installPlatform(createBrowserPlatform());
installStore();
const runtime = startRuntime({ app: createApp(), mountTo: '#app' });

// The splash stays until the entry screen has rendered.
void runtime.whenIdle().then(() => {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash--gone');
  setTimeout(() => splash.remove(), 300);
});
