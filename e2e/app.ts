import type { Page, Locator } from '@playwright/test';

// The browser platform keeps each general-store value as {"v": value} under this prefix.
const KV_PREFIX = 'velomyra:';

export function tabBar(page: Page): Locator {
  return page.getByTestId('tab-bar');
}

export function tab(page: Page, index: number): Locator {
  return page.locator(`[data-tab-index="${index}"]`);
}

export function toast(page: Page): Locator {
  return page.getByTestId('toast');
}

export function navTitle(page: Page): Locator {
  return page.getByTestId('nav-title');
}

/** Store a token the way the app stores it (wrapper key and legacy mirror). */
export async function plantStoredToken(page: Page, token: string): Promise<void> {
  await page.evaluate(
    ([prefix, t]) => {
      localStorage.setItem(`${prefix}persist_token`, JSON.stringify({ v: t }));
      localStorage.setItem(`${prefix}token`, JSON.stringify({ v: t }));
    },
    [KV_PREFIX, token] as const,
  );
}

/** Sign in through the sign-in screen, reached by a stored token the server refuses. */
export async function signInAs(page: Page, baseUrl: string, username: string, password = 'demo1234'): Promise<void> {
  await page.goto(baseUrl);
  await tabBar(page).waitFor();
  await plantStoredToken(page, 'stale-token-for-sign-in');
  await page.reload();
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-submit').waitFor({ state: 'detached' });
}
