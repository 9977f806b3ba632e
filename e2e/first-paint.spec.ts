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
