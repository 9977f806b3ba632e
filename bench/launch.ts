// Launch to first feed card painted, in Chromium against the seeded stand-in server on loopback.
import { chromium } from '@playwright/test';
import { spawn, execSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile } from './util';

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
}

export async function launchToFirstCard(): Promise<void> {
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'ignore' });
  const port = 18000 + Math.floor(Math.random() * 2000);
  const dataDir = mkdtempSync(join(tmpdir(), 'velomyra-bench-'));
  const url = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${url}/api/version/check?platform=web&versionCode=1`)).ok) break;
      } catch { /* starting */ }
      if (i > 200) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 150));
    }
    const cold: number[] = [];
    for (let i = 0; i < 7; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const start = performance.now();
      await page.goto(url);
      await page.locator('[data-testid="feed-card"] img').first().waitFor({ state: 'visible', timeout: 20000 });
      cold.push(performance.now() - start);
      await context.close();
    }
    cold.sort((a, b) => a - b);
    console.log(`  fresh browser context, ${cold.length} runs: p50 ${percentile(cold, 50).toFixed(0)} ms, p95 ${percentile(cold, 95).toFixed(0)} ms, range ${cold[0].toFixed(0)}..${cold.at(-1)!.toFixed(0)} ms`);
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
