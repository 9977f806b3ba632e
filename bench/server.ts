// The seeded stand-in server on a loopback port with a fresh data directory, for benchmarks that need a browser.
import { spawn, execSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * CHROMIUM_PATH wins whenever it is set. Otherwise the shell looks for the two binary names in
 * turn, and execSync throws if neither is on the PATH.
 */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
}

export interface BenchServer {
  url: string;
  stop(): Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'ignore' });
  const port = 18000 + Math.floor(Math.random() * 2000);
  const dataDir = mkdtempSync(join(tmpdir(), 'velomyra-bench-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url },
    stdio: 'ignore',
  });
  // The pause gives the child time to end before its data directory is removed. With force, a
  // directory that is already gone raises no error.
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/api/version/check?platform=web&versionCode=1`)).ok) break;
    } catch { /* starting */ }
    // With 150 ms between tries this gives up after about 30 seconds (201 pauses), and stops the
    // child first so it does not outlive the error.
    if (i > 200) {
      await stop();
      throw new Error('server did not start');
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, stop };
}
