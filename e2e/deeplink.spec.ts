// A shared link opens the post it names at a cold start, and only once.
import { test, expect } from './fixtures';

interface Post {
  id: number;
  title: string;
  privacy: string;
}

test('a link at a cold start opens the image detail it names', async ({ page, server }) => {
  const feed = await server.api<Post[]>('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC');
  const post = feed.data.find((p) => p.privacy === 'public' && p.title);
  expect(post, 'a public post of the seed').toBeTruthy();

  await page.goto(`${server.url}/?link=${encodeURIComponent(`velomyra://detail?id=${post!.id}`)}`);
  const detail = page.locator('[data-route="pages/detail/detail"]');
  await expect(detail.getByTestId('detail-info')).toBeVisible();
  await expect(detail.getByTestId('nav-title')).toHaveText('图片详情');
  await expect(detail.getByTestId('detail-info')).toContainText(post!.title);
  // followed once: the address no longer carries the link, so a reload opens the home feed
  expect(new URL(page.url()).searchParams.has('link')).toBe(false);
  await page.screenshot({ path: 'test-results/deeplink-detail.png' });
  await page.reload();
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  await expect(detail).toHaveCount(0);
});
