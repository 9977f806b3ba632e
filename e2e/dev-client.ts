// The client served from source by Vite, its API and channel proxied to a test's stand-in server, so that a
// browser test can open the harness pages under e2e/harness/ beside the app.
import { createServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';

const servers = new Map<string, { vite: ViteDevServer; base: string }>();

/** The dev client's address for this stand-in server (started once per server and test file). */
export async function clientFor(serverUrl: string): Promise<string> {
  const known = servers.get(serverUrl);
  if (known) return known.base;
  const root = fileURLToPath(new URL('..', import.meta.url));
  const vite = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, proxy: { '/api': { target: serverUrl, ws: true } } },
  });
  await vite.listen();
  const base = vite.resolvedUrls!.local[0].replace(/\/$/, '');
  servers.set(serverUrl, { vite, base });
  return base;
}

/** Stops every dev client this test file started; call it from `test.afterAll`. */
export async function closeClients(): Promise<void> {
  const all = [...servers.values()];
  servers.clear();
  await Promise.all(all.map((s) => s.vite.close()));
}

export interface StoredSession {
  token: string;
  user: { id: number; username: string; role?: string };
}

/** A page signed in as the member (token and user stored as the app stores them), opened at one screen. */
export async function openAppAt(
  browser: Browser,
  client: string,
  session: StoredSession,
  entry: string,
  options?: BrowserContextOptions,
): Promise<Page> {
  const context = await browser.newContext(options);
  await context.addInitScript(
    ([kv, s]) => {
      const put = (k: string, v: unknown) => localStorage.setItem(kv + k, JSON.stringify({ v }));
      put('persist_token', s.token);
      put('token', s.token);
      put('persist_userInfo', s.user);
      put('user', s.user);
    },
    ['velomyra:', session] as const,
  );
  const page = await context.newPage();
  await page.goto(`${client}/e2e/harness/app-at/index.html?entry=${encodeURIComponent(entry)}`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  return page;
}
