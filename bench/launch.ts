// Launch to first feed card painted, in Chromium against the seeded stand-in server on loopback.
import { chromium } from '@playwright/test';
import { percentile } from './util';
import { chromiumPath, startBenchServer } from './server';

/**
 * Opens the seeded server's page seven times, each in a new browser context so that no cache or
 * storage carries over, and times each from navigation until the first feed card's picture is
 * visible.
 */
export async function launchToFirstCard(): Promise<void> {
  const { url, stop } = await startBenchServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const cold: number[] = [];
    for (let i = 0; i < 7; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
      const page = await context.newPage();
      // The clock starts once the context and page exist, so the cost of creating them is not
      // counted.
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
    await stop();
  }
}
