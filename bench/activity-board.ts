// The activity board in Chromium against the seeded stand-in server: a tap on its bar item to the
// first heat row, and a list of 500 contests (answered by the page's own route) drawn.
import { chromium, type Page } from '@playwright/test';
import { percentile } from './util';
import { chromiumPath, startBenchServer } from './server';

export const TAP_TO_ROW_BUDGET_MS = 800;
export const LIST_DRAWN_BUDGET_MS = 1000;

/**
 * Rows for the list page with ids from 1 to n. The four types take turns, each contest ends a week
 * from now, and the participant counts run from 0 to 6 and start over.
 */
function contests(n: number) {
  const end = new Date(Date.now() + 7 * 86_400_000).toISOString();
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1, activityType: ['general', 'weekly', 'monthly', 'caption'][i % 4], status: 'ongoing', title: `活动 ${i + 1}`,
    description: '拍下城市里的一束光，写下它的故事。', rewardAmount: 200, endTime: end, captionImageId: null, captionImage: '', creatorId: 1, participantCount: i % 7,
  }));
}

/**
 * Sorts the caller's array in place, so the order of the runs is lost after the call.
 */
const line = (label: string, times: number[], budget: number) => {
  times.sort((a, b) => a - b);
  const p95 = percentile(times, 95);
  console.log(`  ${label}, ${times.length} runs: p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms (budget ${budget} ms)${p95 > budget ? '  OVER BUDGET' : ''}`);
};

/**
 * Measures two steps in each run: the tap on the bar item until a heat row shows, then the switch
 * to the contest list until its last card is in the page. The heat rows come from the server, the
 * contests from a fixed answer.
 */
export async function boardInChromium(): Promise<void> {
  const { url, stop } = await startBenchServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Serialized once before the loop, so building the answer takes no time from the measured steps.
  const list = JSON.stringify({ code: 200, message: 'success', data: contests(500) });
  try {
    const tapTimes: number[] = [];
    const drawTimes: number[] = [];
    // Each run gets a new browser context with empty storage and cache, so every tap is a first
    // visit.
    for (let i = 0; i < 7; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', isMobile: true, hasTouch: true });
      const page: Page = await context.newPage();
      // Set before the page opens, so the request can't reach the server first.
      await page.route('**/api/activities?status=ongoing', (route) => route.fulfill({ contentType: 'application/json', body: list }));
      await page.goto(url);
      // Waiting for the bar item before the clock starts keeps the page load out of the tap time.
      await page.locator('[data-tab-index="2"]').waitFor();
      let t = performance.now();
      await page.locator('[data-tab-index="2"]').click();
      await page.locator('[data-testid="heat-row"]').first().waitFor({ state: 'visible', timeout: 20000 });
      tapTimes.push(performance.now() - t);
      t = performance.now();
      await page.getByTestId('view-activity').click();
      // nth counts from zero, so 499 is the 500th card and its presence means the whole list was
      // built. Being attached is enough; the card need not be visible.
      await page.locator('[data-testid="contest-card"]').nth(499).waitFor({ state: 'attached', timeout: 20000 });
      // Waits for the next animation frame, so the time runs on until the browser is about to draw
      // the cards.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      drawTimes.push(performance.now() - t);
      await context.close();
    }
    line('活动榜 tap to first heat row (first visit, chunk loaded)', tapTimes, TAP_TO_ROW_BUDGET_MS);
    line('500 contests drawn after 活动', drawTimes, LIST_DRAWN_BUDGET_MS);
  } finally {
    // The browser goes before the server, so no open page is left calling a stopped one.
    await browser.close();
    await stop();
  }
}
