// Starts the app: mounts the shell, opens the first screen and wires the app's hooks.
import { createApp, nextTick, type App as VueApp, type Component } from 'vue';
import { getPlatform, whenPlatformInstalled } from '../install';
import { appManifest } from '../manifest';
import {
  handleBackKey, openEntry, pendingLoadPromises, resetStack, setAppVisible, setScreenOverrides,
} from './stack';
import { resetTabBar } from './tabbar';
import { resetEvents } from './events';
import Shell from '../ui/Shell.vue';

export interface AppHooks {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

export interface RuntimeHandle {
  unmount(): void;
  /** resolves once lazy screens and dialogs have loaded and Vue has applied its updates */
  whenIdle(): Promise<void>;
}

export interface StartOptions {
  app: AppHooks;
  mountTo?: Element | string;
  /** the first screen, "/route?query"; the table's entry screen when left out */
  entry?: string;
  /** components to use in place of screens of the table (tests) */
  screens?: Record<string, Component>;
}

let mounted: VueApp | null = null;
let generation = 0;
const errors: unknown[] = [];

/** Errors Vue caught in screens since the last call (screen tests fail on them). */
export function takeRuntimeErrors(): unknown[] {
  return errors.splice(0);
}

function callApp(name: keyof AppHooks, app: AppHooks): void {
  try {
    app[name]?.();
  } catch (err) {
    console.error(`[App] ${name} failed`, err);
  }
}

export async function whenIdle(): Promise<void> {
  for (let round = 0; round < 50; round++) {
    const pending = pendingLoadPromises();
    if (pending.length) await Promise.allSettled(pending);
    await nextTick();
    await Promise.resolve();
    if (!pendingLoadPromises().length) {
      await nextTick();
      if (!pendingLoadPromises().length) return;
    }
  }
}

export function startRuntime(opts: StartOptions): RuntimeHandle {
  const platform = getPlatform();
  const gen = ++generation;
  if (opts.screens) setScreenOverrides(opts.screens);
  const live = () => gen === generation;

  callApp('onLaunch', opts.app);

  if (typeof document !== 'undefined') {
    const target = typeof opts.mountTo === 'string' || !opts.mountTo
      ? document.querySelector(opts.mountTo ?? '#app')
      : opts.mountTo;
    if (!target) throw new Error(`no element to mount the app into: ${String(opts.mountTo ?? '#app')}`);
    mounted?.unmount();
    mounted = createApp(Shell);
    mounted.config.errorHandler = (err, _vm, info) => {
      errors.push(err);
      console.error(`[runtime] ${info}`, err);
    };
    mounted.mount(target);
  }

  openEntry(opts.entry ?? '/' + appManifest().entry);
  callApp('onShow', opts.app);

  platform.env.onAppShow(() => {
    if (!live()) return;
    callApp('onShow', opts.app);
    setAppVisible(true);
  });
  platform.env.onAppHide(() => {
    if (!live()) return;
    callApp('onHide', opts.app);
    setAppVisible(false);
  });
  platform.env.onBackKey?.(() => {
    if (!live()) return;
    // an open picture preview lies over the screen: the key closes it, not the screen below
    if (platform.previewView?.current) platform.previewView.close();
    else handleBackKey();
  });

  return {
    unmount() {
      if (!live()) return;
      generation++;
      mounted?.unmount();
      mounted = null;
    },
    whenIdle,
  };
}

/** Forgets the screens, the tab bar and the event bus: a fresh process. */
export function resetRuntime(): void {
  generation++;
  mounted?.unmount();
  mounted = null;
  errors.splice(0);
  resetStack();
  resetTabBar();
  resetEvents();
}

whenPlatformInstalled(resetRuntime);
