// Locators and stored-session helpers the e2e specs share for driving the built app.
import type { Page, Locator } from '@playwright/test';
import type { StandInServer } from './fixtures';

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

/** The code the dev outbox holds for a phone or address. */
export async function outboxCode(server: StandInServer, to: string): Promise<string> {
  const list = await server.api<Array<{ to: string; code: string }>>('GET', '/dev/outbox');
  const hit = list.data.find((e) => e.to === to);
  if (!hit) throw new Error(`no code sent to ${to}`);
  return hit.code;
}

/** A new member registered by SMS code (password "abc12345"), signed in through the API. */
export async function newMember(server: StandInServer, username: string, phone: string) {
  await server.api('POST', '/auth/send-sms-code', { phone });
  const code = await outboxCode(server, phone);
  const r = await server.api('POST', '/auth/register', { username, nickname: '', password: 'abc12345', phone, code, os: '' });
  if (r.code !== 200) throw new Error(`registration of ${username} refused: ${r.message}`);
  const login = await server.api<{ token: string; user: { id: number; username: string } }>('POST', '/auth/login', { username, password: 'abc12345' });
  return login.data;
}
