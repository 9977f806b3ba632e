// Which platform (browser, memory, a native shell) and which app the named functions talk to.
import type { Platform } from './types';
import { bindApp, type AppBinding } from './manifest';

let current: Platform | null = null;
const onInstall: Array<() => void> = [];

/**
 * A new platform is a new process: the screen runtime starts over with it. The app (its manifest
 * and screen loader) is handed in at start-up; left out, the app bound before runs again.
 */
export function installPlatform(p: Platform, app?: AppBinding): void {
  current = p;
  if (app) bindApp(app);
  for (const cb of onInstall) cb();
}

export function getPlatform(): Platform {
  if (!current) throw new Error('no platform installed: call installPlatform() first');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export function whenPlatformInstalled(cb: () => void): void {
  onInstall.push(cb);
}
