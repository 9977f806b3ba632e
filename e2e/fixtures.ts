// The stand-in server each e2e worker starts on a free loopback port, with an API helper.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';

/**
 * What a test receives as `server`: the base address without a trailing slash, the data directory,
 * and `api`, which puts `/api` in front of the given path.
 */
export interface StandInServer {
  url: string;
  dataDir: string;
  /** JSON helper against the API, e.g. api('POST', '/auth/login', {...}) */
  api<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<{ code: number; message: string; data: T }>;
}

/**
 * Listening on port 0 lets the operating system pick an unused port. The promise resolves from the
 * close callback, so the port is released before `startServer` hands it to the child.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** A server of its own (for a test whose data must not reach other tests of the worker). */
export async function startServer(): Promise<{ server: StandInServer; stop: () => Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velomyra-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  // Runs the same Node binary as the tests, with tsx loading the TypeScript. The script path is
  // relative, so the tests must be started from the project root.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: url, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one, and the collected text
  // explains a failed start.
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + 30_000;
  // Tries every 150 ms for up to 30 seconds. A child that has already exited is noticed first, so
  // a crash fails at once with its output.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/api/version/check?platform=web&versionCode=1`);
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  const server: StandInServer = {
    url,
    dataDir,
    async api(method, path, body, token) {
      const res = await fetch(`${url}/api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: token ? `Bearer ${token}` : '' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The body is parsed whatever the HTTP status, so callers judge success by `code`.
      return res.json();
    },
  };
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { server, stop };
}

/** One fresh server (and database) per test file worker. */
export const test = base.extend<{ server: StandInServer }, { workerServer: StandInServer }>({
  workerServer: [
    async ({}, use) => {
      // Worker scope means the tests of a worker share this data: a test that changes it must put
      // it back or call `startServer` itself.
      const { server, stop } = await startServer();
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => use(workerServer),
});

export { expect };

export async function toastText(page: Page): Promise<string> {
  return (await page.locator('[data-testid="toast"]').first().textContent()) ?? '';
}
