import type { Platform } from './types';

let current: Platform | null = null;
const onInstall: Array<() => void> = [];

/** A new platform is a new process: the screen runtime starts over with it. */
export function installPlatform(p: Platform): void {
  current = p;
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
