// Builders for the update screen tests: offered versions, a scripted server and the screen itself.
import { createHash } from 'node:crypto';
import { vi } from 'vitest';
import { mountScreen, serveJson, ok, type RenderedApp, type RouteValue, type JsonServer } from '../../helpers/app';
import { useVersionStore } from '@/store';
import type { AppVersion } from '@/api/types/version';
import type { SystemInfo } from '@/platform';
import type { MemoryControl } from '@/platform/memory';

export const ROUTE = '/pages/version/update';
export const PACKAGE_BYTES = new TextEncoder().encode('velomyra hot update 2.0.8');
export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export function version(extra: Partial<AppVersion> = {}): AppVersion {
  return {
    versionName: '2.0.8',
    versionCode: 208,
    downloadUrl: 'https://dl.example/pkg/velomyra-2.0.8-208.wgt',
    fileSize: PACKAGE_BYTES.length,
    updateContent: '修复问题\n更快的启动',
    isForce: false,
    packageSha256: sha256(PACKAGE_BYTES),
    ...extra,
  };
}

export const apk = (extra: Partial<AppVersion> = {}) =>
  version({ downloadUrl: 'https://dl.example/pkg/velomyra-2.0.8-208.apk', fileSize: 5242880, packageSha256: '', ...extra });

export interface UpdateScreenOptions {
  /** the check's answer; a function answers per request */
  verdict?: { hasUpdate: boolean; updateType?: string; latestVersion?: AppVersion | null } | RouteValue;
  system?: Partial<SystemInfo>;
  storage?: Record<string, unknown>;
  routes?: Record<string, RouteValue>;
  /** the version flag set once the screen is up (to see it cleared) */
  flagged?: boolean;
  beforeStart?: (control: MemoryControl) => void;
}

export interface UpdateScreen {
  app: RenderedApp;
  server: JsonServer;
  checks(): Array<Record<string, string>>;
  hasUpdateFlag(): boolean;
}

export async function openUpdateScreen(opts: UpdateScreenOptions = {}): Promise<UpdateScreen> {
  let server!: JsonServer;
  const verdict = opts.verdict ?? { hasUpdate: true, updateType: 'wgt', latestVersion: version() };
  const app = await mountScreen(ROUTE, {}, {
    storage: opts.storage,
    platformOptions: { system: opts.system },
    beforeStart(control) {
      server = serveJson(control, {
        'GET /version/check': typeof verdict === 'function' || 'code' in verdict ? (verdict as RouteValue) : ok(verdict),
        ...opts.routes,
      });
      opts.beforeStart?.(control);
    },
  });
  if (opts.flagged) useVersionStore().SET_UPDATE_STATUS(true);
  await app.flush();
  return {
    app,
    server,
    checks: () => server.calls('GET /version/check').map((c) => c.query),
    hasUpdateFlag: () => useVersionStore().hasUpdate,
  };
}

/** The button as the member reads it. */
// read from the screen itself, also while a dialog covers it
const button = (app: RenderedApp) => app.screen()?.querySelector<HTMLButtonElement>('[data-testid=update-button]') ?? null;
export const buttonText = (app: RenderedApp) => button(app)?.textContent?.trim() ?? '';
export const buttonDisabled = (app: RenderedApp) => button(app)?.disabled ?? true;
/** Taps the button and lets the chain of file, size and task look-ups behind it run. */
export async function tapUpdate(app: RenderedApp): Promise<void> {
  await app.tap('[data-testid=update-button]');
  await settle(app);
}

/** Several rounds of promise work (each platform call is one more await), without moving the clock. */
export async function settle(app: RenderedApp, rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await app.flush();
}

/** Waits for work outside the fake clock (hashing, blob reads) until `done` holds, then lets Vue catch up. */
export async function until(app: RenderedApp, done: () => unknown): Promise<void> {
  await vi.waitFor(() => {
    if (!done()) throw new Error('not yet');
  });
  await app.flush();
}
