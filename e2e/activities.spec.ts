// Contests in Chromium against the stand-in server, two members: a general contest created on the
// board, entered by demo2 and settled by demo; a caption contest captioned by demo2 and decided by
// demo; and demo2's own contest extended and withdrawn from 我发布的活动. The screens are opened at
// the board or at 我发布的活动 (the mine tab that leads there is built elsewhere).
import { test, expect } from './fixtures';
import type { Browser, Page } from '@playwright/test';
import { clientFor, closeClients, openAppAt } from './dev-client';
import sharp from 'sharp';
import { toast } from './app';

test.afterAll(closeClients);

/**
 * Holds what signIn takes from the login answer. The token authorises the API calls, and the whole
 * object is handed to openAppAt to open the app as that member.
 */
interface Session {
  token: string;
  user: { id: number; username: string; role?: string };
}

/**
 * The time zone is fixed so that a date and time typed into a picker mean Shanghai time on
 * whatever machine runs the tests; the check of the extended end relies on it.
 */
const openAs = (browser: Browser, client: string, session: Session, entry: string) =>
  openAppAt(browser, client, session, entry, { viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });

/**
 * Takes the type of the `server` fixture from test's own signature: the third parameter of
 * test(title, details, body) is the body, and the body's first argument holds the fixtures.
 */
type Api = Parameters<Parameters<typeof test>[2]>[0]['server'];

/**
 * Signs in through the API without a browser page. The code is checked in the answer's body, so a
 * refused login stops here and not later with an unusable token.
 */
async function signIn(server: Api, username: string): Promise<Session> {
  const r = await server.api<{ token: string; user: Session['user'] }>('POST', '/auth/login', { username, password: 'demo1234' });
  expect(r.code).toBe(200);
  return { token: r.data.token, user: r.data.user };
}

/**
 * Each call reads the balance afresh from the server. The tests compare differences between two
 * readings, so no starting balance is assumed.
 */
async function coins(server: Api, s: Session): Promise<number> {
  const r = await server.api<{ virtualCoins: number }>('GET', '/auth/profile', undefined, s.token);
  return r.data.virtualCoins;
}

/** A picture uploaded through the API, entered into a contest when one is given. */
async function upload(server: Api, s: Session, title: string, activityId?: number): Promise<number> {
  const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 60, g: 120, b: 200 } } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
  form.append('title', title);
  form.append('privacy', 'public');
  // Left out entirely when there is no contest, since String(undefined) would send the text
  // "undefined" as an id.
  if (activityId !== undefined) form.append('activityId', String(activityId));
  // No Content-Type is given: fetch writes the multipart header itself, including the boundary
  // that separates the fields. Setting it by hand would lose that boundary.
  const r = await (await fetch(`${server.url}/api/images/upload`, { method: 'POST', headers: { Authorization: `Bearer ${s.token}` }, body: form })).json();
  expect(r.code, JSON.stringify(r)).toBe(200);
  return r.data.id;
}

/**
 * The title matches as a substring, so it must be unique among the cards shown. The locator is
 * looked up again at each use, which lets a stored `card` keep working after the list reloads.
 */
const contestCard = (page: Page, title: string) => page.getByTestId('contest-card').filter({ hasText: title });

test('demo creates a general contest on the board, demo2 enters it, demo settles and demo2 is paid once', async ({ browser, server }) => {
  test.setTimeout(120_000);
  const demo = await signIn(server, 'demo');
  const demo2 = await signIn(server, 'demo2');
  // Read before the contest exists, because creating it takes the reward at once: a balance of B
  // becomes B - 120 and must still be B - 120 after settlement.
  const demoBefore = await coins(server, demo);
  const client = await clientFor(server.url);

  const owner = await openAs(browser, client, demo, '/pages/activity/list');
  await owner.getByTestId('view-activity').click();
  await owner.getByTestId('create-contest').click();
  await owner.getByTestId('sheet-item').filter({ hasText: '发布普通活动' }).click();
  await owner.getByTestId('form-title').fill('街头光影');
  await owner.getByTestId('form-description').fill('拍下街头的光');
  await owner.getByTestId('form-reward').fill('120');
  await owner.getByTestId('form-create').click();
  await expect(toast(owner)).toHaveText('创建成功');
  // back on the board after 1.5 s, the list loaded again under 进行中
  const card = contestCard(owner, '街头光影');
  await expect(card).toContainText('进行中');
  await expect(card).toContainText('120 虚拟币');
  // The id appears nowhere else in the form flow, and both the upload and the ranking route below
  // need it.
  const activityId = Number(await card.getAttribute('data-activity-id'));
  expect(await coins(server, demo)).toBe(demoBefore - 120);

  // demo2 enters a post through the API and sees the ranking without the settle entry
  await upload(server, demo2, '夜里的路灯', activityId);
  // after the upload's own daily reward, only the contest's reward moves the balance
  const demo2Before = await coins(server, demo2);
  const member = await openAs(browser, client, demo2, `/pages/activity/ranking?activityId=${activityId}`);
  await expect(member.getByTestId('ranking-count')).toHaveText('共 1 人参与');
  await expect(member.getByTestId('contest-ranking')).toContainText('街头光影');
  // demo2 did not create this contest. The participant count was awaited first, so the absence is
  // checked on a loaded ranking.
  await expect(member.getByTestId('open-settlement')).toHaveCount(0);

  // demo settles from the card's ranking
  await card.getByTestId('contest-open').click();
  await owner.getByTestId('open-settlement').click();
  // With a single entry in the contest, the first candidate is demo2's picture.
  await owner.getByTestId('candidate').first().click();
  await owner.getByTestId('settle-confirm').click();
  await expect(owner.getByTestId('modal-content')).toContainText('奖励120虚拟币');
  await owner.getByTestId('modal-confirm').click();
  await expect(toast(owner)).toHaveText('结算成功');
  await expect(owner.getByTestId('activity-board')).toBeVisible();
  // The board was showing running contests, so the filter has to change before the settled card
  // can be found.
  await owner.getByTestId('contest-filter').filter({ hasText: '已结束' }).click();
  await expect(contestCard(owner, '街头光影')).toContainText('已结束');
  // Exact equality also catches a double payment, which would give demo2 240 more. The line after
  // it shows that settling did not charge demo a second time.
  expect(await coins(server, demo2)).toBe(demo2Before + 120);
  expect(await coins(server, demo)).toBe(demoBefore - 120);
});

test('demo2 captions a caption contest from its board card; demo picks it and demo2 is paid', async ({ browser, server }) => {
  test.setTimeout(120_000);
  const demo = await signIn(server, 'demo');
  const demo2 = await signIn(server, 'demo2');
  // Uploaded without a contest id: this picture is the one to be captioned, and not an entry.
  const imageId = await upload(server, demo, '窗边的猫');
  // The length is given as hours here, where the general contest in the next test sends startTime
  // and endTime.
  const created = await server.api('POST', '/activities/create', { activityType: 'caption', title: '给猫配文', description: '一句话', captionImageId: imageId, rewardAmount: 50, hours: 24 }, demo.token);
  expect(created.code, JSON.stringify(created)).toBe(200);
  const client = await clientFor(server.url);

  const member = await openAs(browser, client, demo2, '/pages/activity/list');
  await member.getByTestId('view-activity').click();
  await contestCard(member, '给猫配文').getByTestId('contest-open').click();
  await member.getByTestId('comment-tab-2').click();
  await member.getByTestId('comment-input').fill('午后的猫在等一封信');
  await member.getByTestId('comment-send').click();
  // The caption may be drawn in more than one place, and a locator with several matches would fail
  // without first(). Waiting for it also keeps the balance reading below from running ahead of the
  // send.
  await expect(member.getByText('午后的猫在等一封信').first()).toBeVisible();
  // after the caption's own daily reward, only the contest's reward moves the balance
  const demo2Before = await coins(server, demo2);

  // Opened after the caption was sent, so the count of 1 is expected from the first load.
  const owner = await openAs(browser, client, demo, '/pages/activity/my-activities');
  await contestCard(owner, '给猫配文').getByTestId('contest-open').click();
  const detail = owner.getByTestId('caption-detail');
  await expect(detail.getByTestId('caption-count')).toHaveText('全部配文 (1)');
  await detail.getByTestId('caption-choose').click();
  await owner.getByTestId('modal-confirm').click();
  await expect(toast(owner)).toHaveText('已选定获胜者');
  await expect(detail.getByTestId('caption-winner')).toHaveText('🏆 获胜配文');
  // Once a winner is set, the choose button and the foot must both be gone. The winner label was
  // awaited first, so the detail has already redrawn.
  await expect(detail.getByTestId('caption-choose')).toHaveCount(0);
  await expect(detail.getByTestId('caption-foot')).toHaveCount(0);
  expect(await coins(server, demo2)).toBe(demo2Before + 50);
});

test('我发布的活动: 修改 extends the end, 撤回 refunds and lists it under 已取消', async ({ browser, server }) => {
  test.setTimeout(120_000);
  // Despite its name, `demo` holds demo2's session here: the contest, the token and the balance
  // are all demo2's.
  const demo = await signIn(server, 'demo2');
  const before = await coins(server, demo);
  // One instant serves all the times below. The start lies 3,600,000 ms (one hour) back, so the
  // contest is already running, and the end lies three days ahead.
  const now = Date.now();
  const created = await server.api('POST', '/activities/create', {
    activityType: 'general', title: '秋天的树', description: '落叶', rewardAmount: 30,
    startTime: new Date(now - 3_600_000).toISOString(), endTime: new Date(now + 3 * 86_400_000).toISOString(),
  }, demo.token);
  expect(created.code, JSON.stringify(created)).toBe(200);
  const client = await clientFor(server.url);
  const page = await openAs(browser, client, demo, '/pages/activity/my-activities');
  const card = contestCard(page, '秋天的树');
  const activityId = Number(await card.getAttribute('data-activity-id'));
  // Asks the server each time and returns milliseconds, so the ends before and after the edit
  // compare as plain numbers.
  const endOf = async () => Date.parse((await server.api<{ endTime: string }>('GET', `/activities/${activityId}`, undefined, demo.token)).data.endTime);
  const oldEnd = await endOf();

  await card.getByTestId('contest-edit').click();
  await expect(page.getByTestId('edit-title')).toHaveValue('秋天的树');
  await page.getByTestId('edit-end').click();
  // The en-CA locale writes year-month-day, the form the picker is given. The zone matters: at
  // 20:00 UTC it is already 04:00 the next day in Shanghai. Ten days ahead is well past the old
  // end at three.
  const later = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(now + 10 * 86_400_000));
  // The date and the time are asked for one after the other through the same input and button, so
  // the date must be confirmed before 21:30 is typed.
  await page.getByTestId('picker-input').fill(later);
  await page.getByTestId('picker-confirm').click();
  await page.getByTestId('picker-input').fill('21:30');
  await page.getByTestId('picker-confirm').click();
  await expect(page.getByTestId('edit-end')).toContainText(`${later} 21:30`);
  await page.getByTestId('edit-save').click();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(page.getByTestId('my-activities')).toBeVisible();
  expect(await endOf()).toBeGreaterThan(oldEnd);
  // 21:30 at +08:00 is 13:30 UTC. Comparing both as ISO strings shows that the typed time was
  // stored without a zone shift.
  expect(new Date(await endOf()).toISOString()).toBe(new Date(`${later}T21:30:00+08:00`).toISOString());

  await card.getByTestId('contest-withdraw').click();
  await page.getByTestId('modal-confirm').click();
  await expect(toast(page)).toHaveText('撤回成功');
  // The open tab must drop the withdrawn card before the switch to 已取消, where the same title is
  // then expected.
  await expect(card).toHaveCount(0);
  await page.getByTestId('mine-tab').filter({ hasText: '已取消' }).click();
  await expect(contestCard(page, '秋天的树')).toContainText('已取消');
  // The 30 taken at creation has to come back in full, which returns the balance to the reading
  // made before the contest existed.
  expect(await coins(server, demo)).toBe(before);
});

test('我发布的活动 draws its own bar and fills the screen to its bottom edge: no band of another background', async ({ browser, server }) => {
  const demo = await signIn(server, 'demo2');
  const client = await clientFor(server.url);
  // Calls openAppAt directly because openAs has no touch or scale options. At scale 2 the 390 by
  // 844 screen gives a screenshot of 780 by 1688 pixels.
  const page = await openAppAt(browser, client, demo, '/pages/activity/my-activities', {
    viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  });
  // The list must be empty, or the points sampled below could land on a card and not on the
  // background.
  await expect(page.getByTestId('mine-empty')).toBeVisible();
  const { bottom, height, colour } = await page.getByTestId('my-activities').evaluate((el) => ({
    bottom: el.getBoundingClientRect().bottom,
    height: window.innerHeight,
    colour: getComputedStyle(el).backgroundColor,
  }));
  expect(bottom).toBeGreaterThanOrEqual(height);
  // the bottom row of the screen is the list's own grey, not the window's background
  const shot = await page.screenshot({ path: test.info().outputPath('my-activities.png') });
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row, so a pixel starts at (y * width + x) * channels. For x 390, y 1684
  // and width 780 that is pixel 1,313,910. Three values are taken, which leaves out an alpha
  // channel if there is one.
  const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
  // Turns a computed colour such as "rgb(10, 20, 30)" into [10, 20, 30]. A fourth number, for
  // alpha, would be ignored.
  const [r, g, b] = colour.match(/\d+/g)!.map(Number);
  // The offsets are in screenshot pixels: at scale 2, 4 and 80 are 2 and 40 CSS pixels above the
  // bottom edge. Two heights are sampled so that a band of another colour at either one fails the
  // test.
  expect(at(Math.floor(info.width / 2), info.height - 4)).toEqual([r, g, b]);
  expect(at(Math.floor(info.width / 2), info.height - 80)).toEqual([r, g, b]);
});
