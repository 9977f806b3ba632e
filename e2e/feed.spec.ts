// The home feed in Chromium: paging to the end in two columns, tag and emotion filters, the filter-kind menu.
import { test, expect, type StandInServer } from './fixtures';
import type { Page } from '@playwright/test';

interface Post {
  id: number;
}
interface Tag {
  id: number;
  name: string;
  icon?: string;
  usageCount?: number;
}

/** Every post the server lists for a visitor under a query, page by page. */
async function allPosts(server: StandInServer, query: Record<string, string> = {}, path = '/images'): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; page < 50; page++) {
    const q = new URLSearchParams({ page: String(page), pageSize: '20', sortBy: 'TIME_DESC', ...query });
    const res = await server.api<Post[]>('GET', `${path}?${q}`);
    expect(res.code).toBe(200);
    if (!res.data.length) break;
    ids.push(...res.data.map((p) => p.id));
  }
  return ids;
}

const feed = (page: Page) => page.locator('[data-route="pages/index/index"]');
const cards = (page: Page) => feed(page).getByTestId('feed-card');

async function cardIds(page: Page): Promise<number[]> {
  return cards(page).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.id)));
}

/** Scrolls the feed's body to `top` (or its end) and waits until the screen has seen the scroll. */
function scrollBody(page: Page, to: 'end' | 'up') {
  return feed(page).getByTestId('page-body').evaluate(
    (el, where) =>
      new Promise<void>((resolve) => {
        const top = where === 'end' ? el.scrollHeight : Math.max(0, el.scrollTop - 200);
        if (Math.abs(top - el.scrollTop) < 1) return resolve();
        el.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true });
        el.scrollTo(0, top);
      }),
    to,
  );
}

/** Scrolls the feed to its end until "没有更多了" shows. */
async function scrollToEnd(page: Page) {
  const end = feed(page).locator('[data-testid=list-foot][data-state=end]');
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    const before = await cards(page).count();
    await scrollBody(page, 'end');
    await expect.poll(async () => (await end.isVisible()) || (await cards(page).count()) > before).toBe(true);
    // off the bottom again, so the next scroll reaches it anew
    await scrollBody(page, 'up');
  }
  await expect(end).toHaveText('没有更多了');
}

test('the home feed pages in two columns to the end, and tag and emotion filters narrow it', async ({ page, server }) => {
  const everything = await allPosts(server);
  expect(everything.length).toBeGreaterThan(20);

  await page.goto(server.url);
  await expect(cards(page).first()).toBeVisible();
  const columns = feed(page).getByTestId('feed-column');
  await expect(columns).toHaveCount(2);
  await expect(cards(page)).toHaveCount(20);
  for (const col of await columns.all()) expect(await col.getByTestId('feed-card').count()).toBeGreaterThan(5);
  // thumbnails are real pictures the browser could decode
  await expect.poll(() => feed(page).locator('.card--loaded').count()).toBeGreaterThan(0);

  await scrollToEnd(page);
  const shown = await cardIds(page);
  expect(new Set(shown).size).toBe(shown.length);
  expect([...shown].sort((a, b) => a - b)).toEqual([...everything].sort((a, b) => a - b));

  // the most used tag, as the chip row offers it first
  const tags = (await server.api<Tag[]>('GET', '/tags')).data;
  const hot = [...tags].sort((a, b) => (b.usageCount ?? 0) - (a.usageCount ?? 0))[0];
  const tagged = await allPosts(server, { tagIds: String(hot.id) });
  expect(tagged.length).toBeGreaterThan(0);
  expect(tagged.length).toBeLessThan(everything.length);

  const chip = feed(page).getByTestId('feed-chips').getByRole('button').first();
  await expect(chip).toContainText(hot.name);
  const filtered = page.waitForRequest((r) => r.url().includes('/api/images?') && r.url().includes(`tagIds=${hot.id}`));
  await chip.click();
  await filtered;
  if (tagged.length > 20) await scrollToEnd(page);
  await expect(cards(page)).toHaveCount(tagged.length);
  expect((await cardIds(page)).sort((a, b) => a - b)).toEqual([...tagged].sort((a, b) => a - b));
  await expect(feed(page).getByTestId('feed-status')).toHaveText(`已选择 1 个标签，找到 ${tagged.length} 张图片`);

  // an emotion instead: the search endpoint with an empty keyword
  await feed(page).getByText('清除筛选').click();
  await expect(cards(page)).toHaveCount(20);
  await feed(page).getByTestId('feed-kind-switch').click();
  await feed(page).getByRole('menuitem', { name: '情绪' }).click();
  const word = '宁静';
  const withWord = await allPosts(server, { emotions: word, keyword: '' }, '/images/search');
  expect(withWord.length).toBeLessThan(everything.length);
  const searched = page.waitForRequest((r) => r.url().includes('/api/images/search?') && r.url().includes(`emotions=${encodeURIComponent(word)}`));
  await feed(page).getByTestId('feed-chips').getByRole('button', { name: word }).click();
  await searched;
  await expect(feed(page).getByTestId('feed-search-btn')).toHaveText('✕ 清除');
  if (withWord.length === 0) {
    await expect(feed(page).getByTestId('list-state')).toContainText('未找到相关图片');
  } else {
    if (withWord.length > 20) await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(withWord.length);
  }
});

test('a tap anywhere outside the open filter-kind menu only closes it', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(cards(page).first()).toBeVisible();
  await feed(page).getByTestId('feed-kind-switch').click();
  const menu = feed(page).getByTestId('feed-kind-menu');
  await expect(menu).toBeVisible();

  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/images')) sent += 1;
  });
  // a sort chip lies under the mask: tapping where it is must not change the sort
  const chip = feed(page).getByTestId('feed-sorts').getByRole('button', { name: '最热' });
  const box = (await chip.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(menu).toBeHidden();
  await expect(chip).toHaveAttribute('aria-pressed', 'false');

  // and the menu's own entries stay reachable above the mask
  await feed(page).getByTestId('feed-kind-switch').click();
  await feed(page).getByRole('menuitem', { name: '来源' }).click();
  await expect(menu).toBeHidden();
  await expect(feed(page).getByTestId('feed-chips')).toContainText('全部');
  expect(sent).toBe(0);
});
