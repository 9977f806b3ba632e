// A selection tap in the image manager with 300 images loaded: tap to the next painted frame, in Chromium.
import { chromium } from '@playwright/test';
import { percentile } from './util';
import { chromiumPath, startBenchServer } from './server';

/**
 * Signs in over the API, puts the session into the page's localStorage, and opens the image
 * manager with a list of 300 made-up images served by a route handler instead of the server. It
 * then clicks check boxes from inside the page, so the browser driver's own delay is not in the
 * figures. Two times are taken per tap: until layout is done, and until the following frame.
 */
const IMAGES = 300;
/**
 * The taps go round the first five boxes in the order 0, 2, 4, 1, 3, so 40 taps reach each box
 * eight times.
 */
const TAPS = 40;

export async function myImagesSelection(): Promise<void> {
  const { url, stop } = await startBenchServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const login = (await (await fetch(`${url}/api/auth/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
    })).json()) as { data: { token: string; user: { id: number } } };
    const { token, user } = login.data;
    const feed = (await (await fetch(`${url}/api/images?page=1&pageSize=20&sortBy=TIME_DESC`)).json()) as { data: Array<{ thumbnailUrl: string }> };
    const thumbs = feed.data.map((p) => p.thumbnailUrl);
    // The thumbnails are real ones from the feed, used in turn, so the rows load pictures the
    // server can deliver.
    const list = Array.from({ length: IMAGES }, (_, i) => ({
      id: 100_000 + i, userId: user.id, title: `作品 ${i}`, thumbnailUrl: thumbs[i % thumbs.length], privacy: ['public', 'private', 'friends', 'group'][i % 4],
      likeCount: i % 9, commentCount: i % 4, viewCount: i,
    }));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // Set up before the first navigation, so no request for the list can get past it to the
    // server.
    await page.route('**/api/images/user/**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'success', data: { list, total: IMAGES, hasMore: false } }) }),
    );
    await page.goto(url);
    await page.getByTestId('tab-bar').waitFor();
    // localStorage belongs to an origin, so the page has to be open before it can be written, and
    // the reload then starts the app with the session in place. The values go in as arguments
    // because the function runs in the page and cannot see variables out here.
    await page.evaluate(([t, u]) => {
      for (const [k, v] of [['persist_token', t], ['token', t], ['persist_userInfo', JSON.stringify(u)], ['user', u]] as const) {
        localStorage.setItem(`velomyra:${k}`, JSON.stringify({ v }));
      }
    }, [token, user] as const);
    await page.reload();
    await page.locator('[data-tab-index="4"]').click();
    await page.getByTestId('mine-entry-my-images').click();
    // nth counts from 0, so this is the last of the 300. It lies far down the list, so being in
    // the document is enough.
    await page.locator('[data-testid=my-image]').nth(IMAGES - 1).waitFor({ state: 'attached' });
    // as text: the bench runs through a transpiler whose helpers do not exist in the page
    const times = (await page.evaluate(`(async () => {
      const boxes = [...document.querySelectorAll('[data-route="pages/profile/my-images"] [data-testid=my-image-check]')];
      const work = [];
      const painted = [];
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      await frame();
      for (let i = 0; i < ${TAPS}; i++) {
        const box = boxes[(i * 7) % 5];
        const t0 = performance.now();
        box.click();
        // the screen's update runs in a microtask after the tap; then style and layout are forced
        await Promise.resolve();
        await Promise.resolve();
        void document.body.offsetHeight;
        work.push(performance.now() - t0);
        await frame();
        painted.push(performance.now() - t0);
        await frame();
      }
      return [work, painted];
    })()`)) as [number[], number[]];
    const line = (label: string, list: number[]) => {
      // Sorts in place, as percentile and the maximum read from an ordered list.
      list.sort((a, b) => a - b);
      return `${label} p50 ${percentile(list, 50).toFixed(1)} ms, p95 ${percentile(list, 95).toFixed(1)} ms, max ${list.at(-1)!.toFixed(1)} ms`;
    };
    console.log(`  ${IMAGES} images loaded, ${TAPS} taps on a check box`);
    // times[0] ends once the forced layout is done. times[1] starts at the same moment but ends
    // after the next frame, so it contains the first.
    console.log(`    tap to the list updated and laid out: ${line('', times[0])} (budget 16 ms)`);
    console.log(`    tap to the next frame (includes the wait for the display's frame):${line('', times[1])}`);
    await context.close();
  } finally {
    await browser.close();
    await stop();
  }
}
