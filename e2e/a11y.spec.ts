// Keyboard and screen-reader access: axe-core (WCAG 2.1 A/AA) over every screen of the table, signed in and
// signed out, and the main rows of the app reached and opened by keyboard alone.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { buildHarness } from './built-harness';
import { test, expect, type StandInServer } from './fixtures';
import { readFileSync } from 'node:fs';

/**
 * The path of the browser bundle on disk, found by Node's own module lookup. openHarness injects
 * the script from there.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const KV = 'velomyra:';
// every route of the screen table, read from its source (the table itself loads screens through Vite)
const ROUTES = [...readFileSync(new URL('../src/manifest.ts', import.meta.url), 'utf8').matchAll(/screen\(\{ route: '([^']+)'/g)].map((m) => m[1]);

/**
 * Filled once by beforeAll and then shared by the tests below, because building the page for each
 * of them would be repeated work.
 */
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
  // The second seeded member serves as the other side: the chat screen and the user home are
  // opened with this id and name.
  const other = await login(server, 'demo2');
  const mine = await server.api<Array<{ id: number }>>('GET', `/images/user/${s.user.id}?page=1&pageSize=10`, undefined, s.token);
  // Used only when the member has no picture of their own: the image id then comes from the newest
  // entry of the general feed.
  const feed = await server.api<Array<{ id: number }>>('GET', '/images?page=1&pageSize=10&sortBy=TIME_DESC', undefined, s.token);
  const activities = await server.api<Array<{ id: number; activityType: string }>>('GET', '/activities', undefined, s.token);
  const groups = await server.api<Array<{ id: number; name: string }>>('GET', '/groups', undefined, s.token);
  // The seed has to hold at least one group. Its id goes into the next request, and reading it
  // from an empty list would throw.
  const group = groups.data[0];
  const groupActivities = await server.api<Array<{ id: number }>>('GET', `/groups/${group.id}/activities`, undefined, s.token);
  // Any activity that is not a caption one counts as a contest. If the seed has only caption ones,
  // the first activity stands in, and the same holds the other way round for caption.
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
  // Routes without an entry are opened with no query at all. Titles and group names are encoded
  // because they may hold characters that would otherwise split or break the query.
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
  // localStorage belongs to an origin, so a page from this server must be loaded before anything
  // can be written. An API address will do, and the storage is then in place before the harness
  // page loads.
  await page.goto(`${server.url}/api/version/check?platform=web&versionCode=1`);
  await page.evaluate(
    ([prefix, session]) => {
      localStorage.clear();
      // With a null session the storage stays empty, which is the signed-out state.
      if (!session) return;
      // Token and user are each stored under two names, wrapped as an object with the field v. The
      // token, for example, lands in velomyra:persist_token and in velomyra:token.
      for (const [k, v] of [['persist_token', session.token], ['token', session.token], ['persist_userInfo', session.user], ['user', session.user]] as const) {
        localStorage.setItem(prefix + k, JSON.stringify({ v }));
      }
    },
    [KV, s] as const,
  );
}

async function openHarness(page: Page, server: StandInServer) {
  // Call this after plantSession, which navigates away: a new document loses the harness and the
  // injected axe script, so both have to be set up again.
  await harness.open(page, server.url);
  await page.waitForFunction(() => 'a11yHarness' in window);
  await page.addScriptTag({ path: axePath });
}

async function openScreen(page: Page, url: string) {
  await page.evaluate((u) => window.a11yHarness.open(u), url);
  // lists fill after their first answer; let the network settle
  await page.waitForLoadState('networkidle');
  // A quiet network does not mean the last answer has been drawn, so the page gets a short moment
  // more.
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
    // Lower impacts are dropped, and each rule keeps three elements at most, so a failing
    // comparison stays readable. A target with several selectors is joined into one string.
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
    // Proves that the wanted screen is the one showing. If the app had led elsewhere, to sign-in
    // for instance, axe would judge the wrong screen and the route would pass unseen.
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
    const found = await axeFindings(page);
    // Only routes with findings get an entry, so a walk without any returns an empty object, which
    // the test compares against.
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
  // Guards the pattern that reads the routes from the manifest's source. If that source changed
  // its shape, ROUTES could come out empty and the walk would pass without opening a single
  // screen.
  expect(ROUTES).toEqual(expect.arrayContaining(['pages/index/index', ...SIGNED_OUT, 'pages/profile/blocked-users']));
  const me = await login(server, 'demo');
  const ids = await seedIds(server, me);
  const query = queries(ids);

  await plantSession(page, server, me);
  await openHarness(page, server);
  const signedIn = await walk(page, ROUTES, query);

  // a dialog over a screen: its confirm button is brand-coloured text
  await page.evaluate(() => window.a11yHarness.modal());
  await expect(page.getByTestId('modal')).toBeVisible();
  const dialog = await axeFindings(page);
  await page.getByTestId('modal-cancel').click();

  // The same page now becomes signed out: the storage is cleared and the harness loaded afresh, so
  // nothing held in memory from the first walk remains.
  await plantSession(page, server, null);
  await openHarness(page, server);
  const signedOut = await walk(page, SIGNED_OUT, query);

  // All three results are compared in one go, so a failure lists every finding instead of stopping
  // at the first part that has one.
  expect({ signedIn, dialog, signedOut }).toEqual({ signedIn: {}, dialog: [], signedOut: {} });
});

/** Tab forward until the focused element matches, as a keyboard member would. */
async function tabTo(page: Page, selector: string) {
  // Focus is checked after each press, so an element that already holds focus counts only once Tab
  // comes round to it again. The limit of 120 turns an unreachable control into an error that
  // names it.
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** The route whose title holds focus (null when focus is elsewhere). */
const titleFocusedOn = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // Yields the route and the title text with a space between, such as "pages/detail/detail
    // 图片详情", the form in which the cases below state what they expect.
    return el?.hasAttribute('data-screen-title') ? `${el.closest('[data-route]')?.getAttribute('data-route')} ${el.textContent}` : null;
  });

test('feed card, chat row, contest card, ranking row and my-images card open by keyboard alone; focus lands on the new title', async ({ page, server }) => {
  test.setTimeout(120_000);
  const me = await login(server, 'demo');
  // a running contest (the board's first filter) with entries, so its ranking has rows
  const contests = await server.api<Array<{ id: number; activityType: string }>>('GET', '/activities?status=ongoing', undefined, me.token);
  let contest: number | null = null;
  // Takes the first running contest whose ranking is not empty. Caption activities are left out
  // because the cases below open the contest's card and its ranking screen.
  for (const a of contests.data.filter((c) => c.activityType !== 'caption')) {
    const ranking = await server.api<unknown[]>('GET', `/activities/${a.id}/ranking`, undefined, me.token);
    if (ranking.data.length > 0) {
      contest = a.id;
      break;
    }
  }
  expect(contest, 'a seeded running contest with entries').not.toBeNull();

  await plantSession(page, server, me);
  await openHarness(page, server);
  // [screen, controls to press in turn (the last one opens the next screen), key, the title that takes focus]
  const cases: Array<[string, string[], string, string]> = [
    ['/pages/index/index', ['[data-testid=feed-card] [data-testid=card-open]'], 'Enter', 'pages/detail/detail 图片详情'],
    ['/pages/chat/list', ['[data-testid=chat-row-open]'], 'Enter', 'pages/chat/detail'],
    ['/pages/activity/list', ['[data-testid=view-ranking]', '[data-testid=heat-open]'], 'Enter', 'pages/detail/detail 图片详情'],
    ['/pages/activity/list', ['[data-testid=view-activity]', `[data-activity-id="${contest}"] [data-testid=contest-open]`], ' ', 'pages/activity/ranking 活动排名'],
    [`/pages/activity/ranking?activityId=${contest}`, ['[data-testid=entry-open]'], 'Enter', 'pages/detail/detail 图片详情'],
    ['/pages/profile/my-images', ['[data-testid=my-image-open]'], 'Enter', 'pages/detail/detail 图片详情'],
  ];
  for (const [from, controls, key, title] of cases) {
    await openScreen(page, from);
    for (const control of controls) {
      // tabTo only walks through what is already on the page, so the control has to exist before
      // the first press.
      await page.locator(control).first().waitFor();
      await tabTo(page, control);
      // The key under test goes to the last control and the earlier ones get Enter. In the contest
      // case, Enter on view-activity switches the view and the space bar then opens the contest
      // card.
      await page.keyboard.press(control === controls.at(-1) ? key : 'Enter');
    }
    // Polled because the next screen opens some time after the key press. The pattern is anchored
    // only at its start, so the chat case, which names just the route, accepts whatever title the
    // conversation has.
    await expect.poll(() => titleFocusedOn(page), { message: `${controls.at(-1)} on ${from}` }).toMatch(new RegExp(`^${title}`));
  }
});

test('every screen with its own bar draws the shell\'s back arrow at the shell\'s height and weight', async ({ page, server }) => {
  const me = await login(server, 'demo');
  const ids = await seedIds(server, me);
  await plantSession(page, server, me);
  await openHarness(page, server);

  const arrow = (route: string) =>
    page.evaluate((r) => {
      const screen = document.querySelector(`[data-route="${r}"]`)!;
      // The icon is searched for inside its own route, so screens lying beneath in the stack
      // cannot be measured by mistake. Either way of marking the arrow is accepted, and the bar is
      // taken to be the direct parent of the arrow's button.
      const svg = screen.querySelector('[data-icon="back"], .vm-nav-back svg')!;
      const bar = svg.closest('button')!.parentElement!;
      const box = svg.getBoundingClientRect();
      const barBox = bar.getBoundingClientRect();
      const path = svg.querySelector('path')!;
      // Sizes are rounded to whole pixels so that fractions do not fail the comparison. The centre
      // is halved before rounding, which forgives a little more: offsets of 21 and 22 pixels both
      // give 11.
      return {
        size: [Math.round(box.width), Math.round(box.height)],
        path: path.getAttribute('d'),
        weight: getComputedStyle(path).strokeWidth,
        // the arrow's centre below the top of its bar (to the pixel: the shell's bar counts its border), and the bar's height
        centre: Math.round((box.top + box.height / 2 - barBox.top) / 2),
        bar: Math.round(barBox.height),
      };
    }, route);

  // The screens are pushed on top of the index, so each has one beneath it to go back to. The
  // favorites screen is measured first and becomes the reference for the rest.
  await openScreen(page, '/pages/index/index');
  await page.evaluate(() => window.a11yHarness.push('/pages/favorites/favorites'));
  const shell = await arrow('pages/favorites/favorites');
  await page.screenshot({ path: 'test-results/bar-shell.png', clip: { x: 0, y: 0, width: 390, height: 60 } });

  const own: Array<[string, string]> = [
    ['pages/activity/my-activities', ''],
    ['pages/profile/edit-profile', ''],
    ['pages/profile/change-password', ''],
    ['pages/poster/editor', `id=${ids.image}&title=${encodeURIComponent('海报')}`],
    ['pages/login/login', ''],
  ];
  for (const [route, q] of own) {
    // Each screen is pushed over the one before, without a reload. The visibility check that
    // follows keeps the measuring from starting before the screen is there.
    await page.evaluate((url) => window.a11yHarness.push(url), `/${route}${q ? `?${q}` : ''}`);
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
    const drawn = await arrow(route);
    await page.screenshot({ path: `test-results/bar-${route.split('/').pop()}.png`, clip: { x: 0, y: 0, width: 390, height: 60 } });
    // The route is put on both sides only so that a failure names the screen; the comparison
    // itself is between the measurements.
    expect({ route, ...drawn }).toEqual({ route, ...shell });
  }
});

test('WeChat sign-in in the browser: no button without the stand-in, the stand-in marked on its button', async ({ page, server }) => {
  await plantSession(page, server, null);
  await openHarness(page, server);
  await openScreen(page, '/pages/login/login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // Waiting for the submit button first gives this its meaning: a count of zero would also hold on
  // a page that has not drawn yet.
  await expect(page.getByTestId('login-wechat')).toHaveCount(0);
  await expect(page.getByText('其他登录方式')).toHaveCount(0);

  // The flag is written without the prefix and the wrapper that plantSession uses. The sign-in
  // screen is then opened again, so that it is drawn with the flag in place.
  await page.evaluate(() => localStorage.setItem('dev_oauth', '1'));
  await openScreen(page, '/pages/login/login');
  // The pattern allows any white space between the two labels, so it does not depend on how the
  // button's markup separates them.
  await expect(page.getByTestId('login-wechat')).toHaveText(/微信登录\s*开发模拟/);
  await page.screenshot({ path: 'test-results/login-stand-in.png' });
});
