// Screens fill the window under the navigation bar (and above the tab bar on a tab screen), so a short
// screen's background reaches the bottom.
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { tab } from './app';

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * The computed value is a resolved pixel string, so the tests compare it with text such as
 * "626px".
 */
const minHeight = (el: Locator) => el.evaluate((e) => getComputedStyle(e).minHeight);
/**
 * Bar heights in CSS pixels, which the expected heights subtract from the viewport.
 */
const NAV = 44;
const TAB = 50;

test('a tab screen, a form and a pushed screen are each as tall as the window leaves them', async ({ page, server }) => {
  const windowHeight = page.viewportSize()!.height;
  await page.goto(server.url);
  await tab(page, 4).click();
  const mine = screenOf(page, 'pages/profile/profile').getByTestId('mine-screen');
  await expect(mine).toBeVisible();
  // A tab screen loses both bars: a 720 px viewport leaves 720 - 44 - 50 = 626.
  expect(await minHeight(mine)).toBe(`${windowHeight - NAV - TAB}px`);

  await mine.getByRole('button', { name: '去登录' }).click();
  await screenOf(page, 'pages/login/login').getByTestId('login-forgot').click();
  const reset = page.getByTestId('reset-screen');
  await expect(reset).toBeVisible();
  // The reset form is pushed over the tabs, so just the navigation bar comes off.
  expect(await minHeight(reset)).toBe(`${windowHeight - NAV}px`);

  const feed = await server.api<{ id: number; privacy: string }[]>('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC');
  // The test doesn't sign in, so it picks a post marked public. With none in the feed, reading the
  // id below throws.
  const post = feed.data.find((p) => p.privacy === 'public')!;
  // The inner link is encoded whole, which keeps its own ? and = inside the link parameter.
  await page.goto(`${server.url}/?link=${encodeURIComponent(`velomyra://detail?id=${post.id}`)}`);
  const detail = screenOf(page, 'pages/detail/detail').getByTestId('detail-screen');
  await expect(detail).toBeVisible();
  expect(await minHeight(detail)).toBe(`${windowHeight - NAV}px`);
  const box = await detail.boundingBox();
  // The minimum is a floor: long content may make the box taller, but not shorter.
  expect(box!.height).toBeGreaterThanOrEqual(windowHeight - NAV);
});
