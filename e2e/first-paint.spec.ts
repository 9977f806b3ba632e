// First visit to the feed: what the browser is sent, and that the feed comes up on it.
import { test, expect } from './fixtures';

test('a first visit gets compressed scripts and API answers, the feed chunk preloaded, and the feed with pictures', async ({ page, server }) => {
  const answers: { url: string; type: string; encoding?: string; cache?: string }[] = [];
  page.on('response', (r) => {
    const h = r.headers();
    answers.push({ url: r.url(), type: r.request().resourceType(), encoding: h['content-encoding'], cache: h['cache-control'] });
  });
  await page.goto(server.url);
  const firstCard = page.locator('[data-route="pages/index/index"]').getByTestId('feed-card').first();
  await expect(firstCard.locator('img').first()).toBeVisible();
  await expect.poll(() => firstCard.locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  const html = answers.find((a) => a.url === `${server.url}/`);
  expect(html?.cache).toBe('no-cache');
  const scripts = answers.filter((a) => a.type === 'script' && a.url.includes('/assets/'));
  expect(scripts.length).toBeGreaterThan(1);
  for (const s of scripts) {
    expect(s.cache, s.url).toBe('public, max-age=31536000, immutable');
  }
  // the browser accepts brotli, so the entry comes as the build's .br
  const entry = scripts.find((s) => s.url.includes('/assets/index-'));
  expect(entry?.encoding).toBe('br');

  // the entry screen's chunk is named in the page itself, so it loads beside the entry
  const preloaded = await page.locator('link[rel="modulepreload"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href));
  expect(preloaded.length).toBeGreaterThan(0);
  for (const href of preloaded) expect(scripts.map((s) => s.url)).toContain(href);

  const feedPage = answers.find((a) => a.url.startsWith(`${server.url}/api/images?`));
  expect(feedPage?.encoding).toMatch(/^(br|gzip)$/);
  const thumbs = answers.filter((a) => a.url.includes('/api/media/'));
  expect(thumbs.length).toBeGreaterThan(0);
  for (const t of thumbs) {
    expect(t.encoding, t.url).toBeUndefined();
    expect(t.cache).toContain('immutable');
  }

  // the page preloads the first screen's pictures, and the cards show those very loads: each picture is fetched once
  const pictures = await page.locator('link[rel="preload"][as="image"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href));
  expect(pictures.length).toBeGreaterThan(0);
  const firstSrc = await firstCard.locator('img').first().evaluate((img) => (img as HTMLImageElement).currentSrc);
  expect(pictures).toContain(firstSrc);
  for (const href of pictures) expect(thumbs.filter((t) => t.url === href), href).toHaveLength(1);
});

test("a visitor's first cards come from the page itself while the feed's own first page is out, which then replaces them", async ({ page, server }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const apiOrder: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/') && !path.startsWith('/api/media/')) apiOrder.push(path);
  });
  await page.route('**/api/images?*', async (route) => {
    await held;
    await route.continue();
  });
  const answer = page.waitForResponse((r) => r.url().includes('/api/images?'));
  await page.goto(server.url);
  const feed = page.locator('[data-route="pages/index/index"]');
  const cards = feed.getByTestId('feed-card');
  // the feed's own request is out and held; the written cards are up with their pictures
  await expect(cards).toHaveCount(6);
  await expect.poll(() => cards.first().locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(apiOrder[0]).toBe('/api/images');
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('written-cards.png') });
  const written = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));

  release();
  const first = (await (await answer).json()) as { data: { id: number }[] };
  await expect(cards).toHaveCount(first.data.length);
  const shown = await feed.getByTestId('feed-column').evaluateAll((cols) => cols.flatMap((c) => [...c.querySelectorAll<HTMLElement>('[data-testid=feed-card]')].map((e) => e.dataset.id)));
  expect(new Set(shown)).toEqual(new Set(first.data.map((p) => String(p.id))));
  // the written cards were the start of that very page
  expect(first.data.slice(0, 6).map((p) => String(p.id)).sort()).toEqual([...written].sort());
  await page.screenshot({ path: test.info().outputPath('answered.png') });
});

test("a visitor's first screen of cards is drawn by the page before any script, where the app's own cards then take its place; a member's page keeps the splash", async ({ page, browser, server }) => {
  const drawnRow = page.locator('#velomyra-first-cards');
  const boxes = (cards: import('@playwright/test').Locator) =>
    cards.evaluateAll((els) => els.map((e) => {
      const r = e.getBoundingClientRect();
      return { id: (e as HTMLElement).dataset.id, x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
    }));

  // no script of the app at all: the cards are on screen with their pictures, the splash gone
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(server.url);
  await expect(drawnRow).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  const drawnCards = drawnRow.locator('article.card');
  await expect(drawnCards).toHaveCount(6);
  await expect(drawnRow.locator('.column').nth(0).locator('article.card')).not.toHaveCount(0);
  await expect(drawnRow.locator('.column').nth(1).locator('article.card')).not.toHaveCount(0);
  for (const img of await drawnCards.locator('img.thumb-img').all()) {
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  }
  await page.screenshot({ path: test.info().outputPath('drawn-cards.png') });
  const drawn = await boxes(drawnRow.locator('.column article.card'));

  // with the app: each of its cards lies exactly where the drawing had it, and the drawing is gone
  await page.unroute('**/assets/*.js');
  await page.goto(server.url);
  const feed = page.locator('[data-route="pages/index/index"]');
  await expect(feed.getByTestId('feed-card').first()).toBeVisible();
  await expect(drawnRow).toHaveCount(0);
  const own = new Map((await boxes(feed.getByTestId('feed-card'))).map((b) => [b.id, b]));
  expect(drawn.map((b) => own.get(b.id))).toEqual(drawn);

  // a session in the browser: the page never shows the drawing (a member's cards carry the member's marks)
  const member = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    await member.addInitScript(() => localStorage.setItem('velomyra:persist_token', JSON.stringify({ v: 'a-token' })));
    const memberPage = await member.newPage();
    await memberPage.route('**/assets/*.js', (route) => route.abort());
    await memberPage.goto(server.url);
    await expect(memberPage.locator('#splash')).toBeVisible();
    await expect(memberPage.locator('#velomyra-first-cards')).toHaveCount(0);
  } finally {
    await member.close();
  }
});
