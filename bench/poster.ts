// Poster editor in Chromium: a 2000 × 1500 poster (two texts, three pictures, QR) drawn and exported
// as PNG without the 500 ms settle pause, and the drag handler over ten layers (handler + Vue patch).
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { percentile } from './util';

/**
 * CHROMIUM_PATH wins when it is set; otherwise the shell looks up the binary. `command -v` is a
 * shell builtin, hence the explicit bash, and the call throws when neither name is found.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
}

/**
 * Sorts a copy, so the caller's array keeps its run order. The comparator matters: the default
 * sort compares numbers as text and would put 10 before 9.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

export async function posterBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await vite.listen();
    // The port is known only once the server listens, so the address is read back here. The
    // trailing slash goes because the path below brings its own.
    const base = vite.resolvedUrls!.local[0].replace(/\/$/, '');
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })).newPage();
    await page.goto(`${base}/bench/harness/poster.html`);
    // The page raises this flag itself; without the wait the calls below could reach a harness
    // that is not there yet.
    await page.waitForFunction(() => window.ready === true, null, { timeout: 60_000 });

    const draw = await page.evaluate(() => window.posterBench.draw(9));
    const times = sorted(draw.times.slice(1)); // the first run warms decoders up
    console.log(
      `  poster ${draw.size.width} × ${draw.size.height} (two texts, three pictures, QR), draw + PNG export without the pause: median ${percentile(times, 50).toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms over ${times.length} runs (target median ≤ 400 ms)`,
    );

    // The result of these 50 moves is dropped: they warm the handler up, so that the 500 measured
    // next do not include first-call costs.
    await page.evaluate(() => window.posterBench.drag(50));
    const drag = sorted(await page.evaluate(() => window.posterBench.drag(500)));
    console.log(
      `  drag over 10 layers, touchmove handler + re-render: p50 ${percentile(drag, 50).toFixed(2)} ms, p95 ${percentile(drag, 95).toFixed(2)} ms over ${drag.length} moves (target p95 ≤ 4 ms)`,
    );
  } finally {
    await browser.close();
    await vite.close();
  }
}
