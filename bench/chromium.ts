// The built client in Chromium against a freshly seeded stand-in server on loopback, for the
// browser benchmarks.
import { chromium, type Browser } from '@playwright/test';
import { spawn, execSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Takes the path from the environment or from the shell's lookup, and throws when neither command
 * exists.
 */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
}

/**
 * Usable while the callback of withAppInChromium runs; both the address and the browser are gone
 * once it settles.
 */
export interface BenchApp {
  url: string;
  browser: Browser;
}

/**
 * Owns the server process, its data folder and the browser around one call of run. An error in run
 * still reaches the caller, after the cleanup in the finally block.
 */
export async function withAppInChromium(run: (app: BenchApp) => Promise<void>): Promise<void> {
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'ignore' });
  const port = 18000 + Math.floor(Math.random() * 2000);
  const dataDir = mkdtempSync(join(tmpdir(), 'velomyra-bench-'));
  const url = `http://127.0.0.1:${port}`;
  // Starts the server under the same Node binary with a new temporary data folder, so each call
  // begins with a database of its own.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // Polls the version endpoint until it answers, up to about 30 seconds (201 pauses of 150 ms),
    // because the spawned process gives no signal when it is ready.
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${url}/api/version/check?platform=web&versionCode=1`)).ok) break;
      } catch { /* starting */ }
      if (i > 200) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 150));
    }
    await run({ url, browser });
  } finally {
    // The order matters: pages close first, then the server is told to stop, and its folder is
    // deleted after a short wait for it to exit.
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
