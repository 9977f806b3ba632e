// Browser entry: the browser platform, the shell and the app's start-up.
import { installPlatform, startRuntime } from '@/platform';
import { createBrowserPlatform, loadSavedFiles } from '@/platform/browser';
import { createApp } from './App';
import { installStore } from './store';
import { APP, loadScreenTable } from './manifest';
import { dropFirstCards } from './pages/index/firstPage';

installPlatform(createBrowserPlatform(), APP);
installStore();

// The app's start-up requests wait until the entry screen is up and has asked for its own data,
// so its first page does not queue behind them for one of the browser's few connections.
let firstScreenUp: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (firstScreenUp = resolve));

// Saved files first, so that their paths show at once on the first screen.
void loadSavedFiles()
  .then(() => startRuntime({ app: createApp({ startAfter: firstScreen }), mountTo: '#app' }).whenIdle())
  .finally(() => firstScreenUp())
  .then(() => {
    // the table of the other screens, so that the first one opened does not wait for it
    setTimeout(() => void loadScreenTable().catch(() => {}), 0);
    // The splash, or the feed the page drew for a visitor, stays until the entry screen has rendered.
    void dropFirstCards();
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash--gone');
    setTimeout(() => splash.remove(), 300);
  });
