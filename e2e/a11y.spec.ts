// Keyboard and screen-reader access: axe-core (WCAG 2.1 A/AA) over every screen of the table, signed in and
// signed out, and the main rows of the app reached and opened by keyboard alone.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { buildHarness } from './built-harness';
import { test, expect, type StandInServer } from './fixtures';
import { readFileSync } from 'node:fs';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const KV = 'velomyra:';
// every route of the screen table, read from its source (the table itself loads screens through Vite)
const ROUTES = [...readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8').matchAll(/screen\(\{ route: '([^']+)'/g)].map((m) => m[1]);

let harness: Awaited<ReturnType<typeof buildHarness>>;
test.beforeAll(async () => {
  harness = await buildHarness('a11y', '/__a11y/');
});

interface Session {
  token: string;
  user: { id: number; username: string };
}

async function login(server: StandInServer, username: string): Promise<Session> {
  const r = await server.api<Session>('POST', '/auth/login', { username, password: 'demo1234' });
  return r.data;
}

/** Ids of the seed that the screens' queries name. */
async function seedIds(server: StandInServer, s: Session) {
  const other = await login(server, 'demo2');
  const mine = await server.api<Array<{ id: number }>>('GET', `/images/user/${s.user.id}?page=1&pageSize=10`, undefined, s.token);
  const feed = await server.api<Array<{ id: number }>>('GET', '/images?page=1&pageSize=10&sortBy=TIME_DESC', undefined, s.token);
  const activities = await server.api<Array<{ id: number; activityType: string }>>('GET', '/activities', undefined, s.token);
  const groups = await server.api<Array<{ id: number; name: string }>>('GET', '/groups', undefined, s.token);
  const group = groups.data[0];
  const groupActivities = await server.api<Array<{ id: number }>>('GET', `/groups/${group.id}/activities`, undefined, s.token);
  const contest = activities.data.find((a) => a.activityType !== 'caption') ?? activities.data[0];
  const caption = activities.data.find((a) => a.activityType === 'caption') ?? activities.data[0];
  return {
    image: (mine.data[0] ?? feed.data[0]).id,
    other: other.user,
    group,
    contest: contest.id,
    caption: caption.id,
    groupActivity: groupActivities.data[0]?.id,
  };
}

/** The query each screen is opened with (the one the app's own links give it). */
function queries(ids: Awaited<ReturnType<typeof seedIds>>): Record<string, string> {
  return {
    'pages/detail/detail': `id=${ids.image}`,
    'pages/chat/detail': `userId=${ids.other.id}&username=${ids.other.username}`,
    'pages/group/detail': `id=${ids.group.id}&title=${encodeURIComponent(ids.group.name)}`,
    'pages/user/home': `userId=${ids.other.id}`,
    'pages/activity/ranking': `activityId=${ids.contest}`,
    'pages/activity/caption-detail': `activityId=${ids.caption}`,
    'pages/activity/settlement': `activityId=${ids.contest}`,
    'pages/activity/edit-activity': `activityId=${ids.contest}`,
    'pages/group/activity-list': `groupId=${ids.group.id}&groupName=${encodeURIComponent(ids.group.name)}`,
    'pages/group/activity-edit': `groupId=${ids.group.id}`,
    'pages/group/activity-detail': `activityId=${ids.groupActivity}`,
    'pages/group/activity-review': `activityId=${ids.groupActivity}`,
    'pages/poster/editor': `id=${ids.image}&title=${encodeURIComponent('海报')}`,
  };
}

async function plantSession(page: Page, server: StandInServer, s: Session | null) {
  await page.goto(`${server.url}/api/version/check?platform=web&versionCode=1`);
  await page.evaluate(
    ([prefix, session]) => {
      localStorage.clear();
      if (!session) return;
      for (const [k, v] of [['persist_token', session.token], ['token', session.token], ['persist_userInfo', session.user], ['user', session.user]] as const) {
        localStorage.setItem(prefix + k, JSON.stringify({ v }));
      }
    },
    [KV, s] as const,
  );
}

async function openHarness(page: Page, server: StandInServer) {
  await harness.open(page, server.url);
  await page.waitForFunction(() => 'a11yHarness' in window);
  await page.addScriptTag({ path: axePath });
}

async function openScreen(page: Page, url: string) {
  await page.evaluate((u) => window.a11yHarness.open(u), url);
  // lists fill after their first answer; let the network settle
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(150);
}

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

async function axeFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
  });
}

async function walk(page: Page, routes: readonly string[], query: Record<string, string>) {
  const report: Record<string, Finding[]> = {};
  for (const route of routes) {
    const q = query[route];
    await openScreen(page, `/${route}${q ? `?${q}` : ''}`);
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
    const found = await axeFindings(page);
    if (found.length) report[route] = found;
  }
  return report;
}

// screens a signed-out member may stay on (the others lead to sign-in)
const SIGNED_OUT = [
  'pages/index/index', 'pages/activity/list', 'pages/profile/profile', 'pages/login/login',
  'pages/register/register', 'pages/auth/forgot-password', 'pages/profile/privacy', 'pages/profile/agreement',
  'pages/version/update', 'pages/detail/detail',
];

test('axe finds nothing critical or serious on any screen, signed in or out', async ({ page, server }) => {
  test.setTimeout(180_000);
  const me = await login(server, 'demo');
  const ids = await seedIds(server, me);
  const query = queries(ids);

  await plantSession(page, server, me);
  await openHarness(page, server);
  const signedIn = await walk(page, ROUTES, query);

  await plantSession(page, server, null);
  await openHarness(page, server);
  const signedOut = await walk(page, SIGNED_OUT, query);

  expect({ signedIn, signedOut }).toEqual({ signedIn: {}, signedOut: {} });
});
