// Friends, notifications, the block list and groups in Chromium against the stand-in server, with the
// whole app (start-up, live listeners, reminders), each road opened at its first screen: the community
// tab, the mine tab, a post, or the friends screen's search.
import { test, expect, type StandInServer } from './fixtures';
import type { Browser, Page } from '@playwright/test';
import { clientFor, closeClients } from './dev-client';
import { toast } from './app';

/**
 * Counts the members made in this process. Together with the process id it keeps phones and
 * usernames apart, both between tests and between parallel workers.
 */
let phoneSeq = 0;

// the dev client of the last page opened; goTo reopens screens there
let base = '';

test.afterAll(closeClients);

interface Session {
  token: string;
  user: { id: number; username: string };
}

/**
 * The default password fits the seeded accounts; newMember passes the one it registered with. The
 * username goes into the failure message, because several sign-ins can happen in one test.
 */
async function login(server: StandInServer, username: string, password = 'demo1234'): Promise<Session> {
  const r = await server.api<Session>('POST', '/auth/login', { username, password });
  expect(r.code, `sign-in of ${username}`).toBe(200);
  return r.data;
}

/** A fresh member registered by SMS code from the dev outbox. */
async function newMember(server: StandInServer, prefix: string): Promise<Session> {
  // Made of 4 fixed digits, 3 from the process id and 4 from the counter, 11 in all. For process
  // 48213 and the third member the last two parts are 213 and 0003. The counter is raised here, so
  // the username on the next line uses the same value: prefix fa gives fa3213.
  const phone = `1391${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(4, '0')}`;
  const username = `${prefix}${phoneSeq}${process.pid % 1000}`;
  await server.api('POST', '/auth/send-sms-code', { phone });
  const outbox = await server.api<Array<{ to: string; code: string }>>('GET', '/dev/outbox');
  // The outbox can hold messages to other phones, so it is filtered by this one and the last match
  // is taken. With no match the result is undefined, and the next check reports the phone.
  const code = outbox.data.filter((e) => e.to === phone).at(-1)?.code;
  expect(code, `a code sent to ${phone}`).toBeTruthy();
  const r = await server.api('POST', '/auth/register', { username, nickname: '', password: 'abc12345', phone, code, os: '' });
  expect(r.code, r.message).toBe(200);
  // The registration answer is not used as a session; the member signs in like anyone else and
  // gets the token from there.
  return login(server, username, 'abc12345');
}

/** A page signed in as the member, the whole app opened at a screen. */
async function openAs(browser: Browser, server: StandInServer, session: Session, entry: string): Promise<Page> {
  // Must be set before goTo, which builds its address from it.
  base = await clientFor(server.url);
  const context = await browser.newContext();
  // Init scripts run before the page's own code on each load, so the app finds the session already
  // stored when it starts. The prefix and the session are passed as an argument because the
  // function is serialised into the page and cannot see the test's variables.
  await context.addInitScript(
    ([kv, s]) => {
      // sessionStorage outlives reloads in the same tab, so the session is planted on the first
      // load only. Without the mark, a later goTo would overwrite what the app has stored since.
      if (sessionStorage.getItem('planted')) return;
      sessionStorage.setItem('planted', '1');
      const put = (k: string, v: unknown) => localStorage.setItem(kv + k, JSON.stringify({ v }));
      put('persist_token', s.token);
      put('token', s.token);
      put('persist_userInfo', s.user);
      put('user', s.user);
    },
    ['velomyra:', session] as const,
  );
  const page = await context.newPage();
  await goTo(page, entry);
  return page;
}

/**
 * Loads the whole harness page anew. The entry is encoded because it can carry a query of its own:
 * the ? and = in friends?tab=2 would otherwise mix with the outer address. It returns once the
 * page has set window.ready.
 */
async function goTo(page: Page, entry: string): Promise<void> {
  await page.goto(`${base}/e2e/harness/app-full/index.html?entry=${encodeURIComponent(entry)}`);
  await page.waitForFunction(() => window.ready === true);
}

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const modal = (page: Page) => page.getByTestId('modal');

test('a friend request: sent from the search, answered from the reminder, shown within a poll', async ({ browser, server }) => {
  // Both members are new, so the empty friend list and the count of exactly one request below are
  // certain.
  const a = await newMember(server, 'fa');
  const b = await newMember(server, 'fb');

  const pa = await openAs(browser, server, a, '/pages/friends/friends?tab=2');
  const friends = screen(pa, 'pages/friends/friends');
  await friends.getByTestId('friend-search-input').fill(b.user.username);
  await friends.getByRole('button', { name: '搜索', exact: true }).click();
  const row = friends.getByTestId('search-row').filter({ hasText: b.user.username });
  await row.getByRole('button', { name: '加好友' }).click();
  await expect(toast(pa)).toHaveText('好友请求已发送');
  await expect(row.getByRole('button', { name: '已发送' })).toBeDisabled();
  // A is left on this tab with the request still unanswered: the list has to be empty now and gain
  // B later without any further click.
  await friends.getByTestId('friends-tab-0').click();
  await expect(friends).toContainText('还没有好友');

  // B's page is opened after the request was sent, so the reminder at start-up has something to
  // report.
  const pb = await openAs(browser, server, b, '/pages/index/index');
  await expect(modal(pb)).toContainText('📬 你有新消息', { timeout: 15_000 });
  await expect(modal(pb)).toContainText('👥 1 个好友请求');
  await modal(pb).getByRole('button', { name: '去查看' }).click();
  const requests = screen(pb, 'pages/friends/friends');
  await expect(requests.getByTestId('requests-badge')).toHaveText('1');
  await requests.getByRole('button', { name: '接受' }).click();
  await expect(toast(pb)).toHaveText('已接受');
  await expect(requests).toContainText('暂无好友请求');

  // A's screen polls every 5 s
  await expect(friends.getByTestId('friend-row').filter({ hasText: b.user.username })).toBeVisible({ timeout: 8_000 });
  await pa.context().close();
  await pb.context().close();
});

test('a group: created, a member invited live, accepted from the notice and made an admin', async ({ browser, server }) => {
  const b = await newMember(server, 'gb');
  const c = await newMember(server, 'gc');
  // The space and the % have a special meaning in URL encoding, so the name shows up wrongly if a
  // step on the way encodes or decodes it badly. The username keeps it unique.
  const name = `光影 100% ${b.user.username}`;

  // B starts on the community tab: 群组, 创建一个
  const pb = await openAs(browser, server, b, '/pages/chat/list');
  const community = screen(pb, 'pages/chat/list');
  await community.getByTestId('community-tab-groups').click();
  await community.getByRole('button', { name: '创建一个' }).click();
  const create = screen(pb, 'pages/group/create');
  await create.getByTestId('group-name').fill(name);
  await create.getByTestId('group-description').fill('一起拍光');
  await create.getByTestId('group-submit').click();
  await expect(toast(pb)).toHaveText('创建成功');
  await expect(community).toBeVisible();
  // A locator is looked up at each use, so the same one serves again after B has come back to the
  // list.
  const groupRow = community.getByTestId('chat-row').filter({ hasText: name });
  await groupRow.getByTestId('chat-row-settings').click();

  // C comes online after the group exists but before the invitation is sent, so the invitation has
  // to arrive while the page is open. The half second gives the page time to settle, as there is
  // nothing on the screen to wait for.
  const pc = await openAs(browser, server, c, '/pages/index/index');
  await pc.waitForTimeout(500);

  const detail = screen(pb, 'pages/group/detail');
  await expect(detail.getByTestId('group-title')).toHaveText(name);
  await expect(detail).toContainText('一起拍光');
  // The creator is the only member so far; the count becomes 2 after C accepts.
  await expect(detail).toContainText('群成员 (1)');
  await detail.getByTestId('invite-tile').click();
  // The spaces around the name are deliberate: the invitation goes through only if they are
  // trimmed on the way.
  await modal(pb).getByTestId('modal-input').fill(` ${c.user.username} `);
  await modal(pb).getByRole('button', { name: '确定' }).click();
  await expect(toast(pb)).toHaveText('邀请已发送，等待对方同意');

  // C is told on the channel
  const live = modal(pc).filter({ hasText: '群邀请' });
  await expect(live).toContainText(`${b.user.username} 邀请你加入群「${name}」`);
  await live.getByRole('button', { name: '去查看' }).click();
  const notices = screen(pc, 'pages/notifications/notifications');
  // C has just registered, so the first notice is expected to be the invitation; the group name on
  // the next screen confirms it.
  await notices.getByTestId('notice-row').first().click();
  const invitations = screen(pc, 'pages/group/invitations');
  await expect(invitations).toContainText(name);
  await invitations.getByRole('button', { name: '同意' }).click();
  await expect(toast(pc)).toHaveText('已同意，成功加入群组');
  await expect(invitations).toContainText('暂无待处理的群邀请');

  // B reopens the detail from the community tab
  await pb.goBack();
  await expect(community).toBeVisible();
  await groupRow.getByTestId('chat-row-settings').click();
  await expect(detail).toContainText('群成员 (2)');
  const tileC = detail.getByTestId('member-tile').filter({ hasText: c.user.username });
  // A right click opens the member's action sheet in the browser.
  await tileC.click({ button: 'right' });
  await pb.getByTestId('sheet-item').filter({ hasText: '设为管理员' }).click();
  await expect(toast(pb)).toHaveText('设置成功');
  await expect(tileC).toContainText('管理员');
  await pb.context().close();
  await pc.context().close();
});

test('a mention made through the API is listed, opens its image, and 全部已读 hides itself', async ({ browser, server }) => {
  const demo = await login(server, 'demo');
  const demo2 = await login(server, 'demo2');
  const feed = await server.api<Array<{ id: number; username: string; privacy: string }>>('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC', undefined, demo.token);
  // Prefers a public post by demo2 and falls back to the first post of the feed when there is
  // none.
  const post = feed.data.find((p) => p.username === 'demo2' && p.privacy === 'public') ?? feed.data[0];
  // The comment is made with demo2's token, so demo is mentioned by somebody else.
  const said = await server.api('POST', '/comments', { imageId: post.id, content: '@demo 看看这张', parentId: null, clientMsgId: 'c-e2e-mention01' }, demo2.token);
  expect(said.code, said.message).toBe(200);

  const page = await openAs(browser, server, demo, '/pages/notifications/notifications');
  // the sign-in reminder may come up: put it off
  const reminder = page.getByTestId('modal').filter({ hasText: '你有新消息' });
  // The unread mention can itself bring up the reminder, over the list being tested; the handler
  // puts it off before the next action.
  await page.addLocatorHandler(reminder, async () => {
    await reminder.getByRole('button', { name: '稍后' }).click();
  });
  const notices = screen(page, 'pages/notifications/notifications');
  // Earlier mentions may be listed as well, so the first row is taken and 刚刚 confirms that it is
  // the new one.
  const row = notices.getByTestId('notice-row').filter({ hasText: '在评论中提到了你' }).first();
  await expect(row).toContainText('刚刚');
  await expect(notices.getByTestId('mark-all')).toBeVisible();
  await row.click();
  await expect(screen(page, 'pages/detail/detail')).toBeVisible();
  await page.goBack();
  await expect(notices).toBeVisible();
  // isVisible answers at once without waiting. Opening the notice may already have cleared the
  // last unread one and hidden the button, so it is clicked only if it is still there; both ways
  // must end with no button and no dots.
  if (await notices.getByTestId('mark-all').isVisible()) await notices.getByTestId('mark-all').click();
  await expect(notices.getByTestId('mark-all')).toBeHidden();
  await expect(notices.getByTestId('unread-dot')).toHaveCount(0);
  await page.context().close();
});

test('a member blocked from the image detail is lifted in the block list', async ({ browser, server }) => {
  const m = await newMember(server, 'bl');
  const feed = await server.api<Array<{ id: number; username: string; privacy: string }>>('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC', undefined, m.token);
  // Relies on the seed having a public post by demo among the newest 20.
  const post = feed.data.find((p) => p.username === 'demo' && p.privacy === 'public')!;
  const page = await openAs(browser, server, m, `/pages/detail/detail?id=${post.id}`);
  await page.getByTestId('detail-more').click();
  await page.getByTestId('sheet-item').filter({ hasText: '屏蔽用户' }).click();
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已屏蔽该用户');

  // the mine tab's 黑名单管理
  await goTo(page, '/pages/profile/profile');
  await screen(page, 'pages/profile/profile').getByText('黑名单管理').click();
  const list = screen(page, 'pages/profile/blocked-users');
  const row = list.getByTestId('blocked-row').filter({ hasText: 'demo' });
  // Matches only the first two digits of the year, so the check does not depend on the day it
  // runs.
  await expect(row).toContainText('屏蔽于 20');
  await row.getByRole('button', { name: '解除屏蔽' }).click();
  await expect(modal(page)).toContainText('确定要解除对 demo 的屏蔽吗？');
  await modal(page).getByRole('button', { name: '解除' }).click();
  await expect(toast(page)).toHaveText('已解除屏蔽');
  // The member is new and blocked one person, so lifting that block has to empty the list.
  await expect(list).toContainText('黑名单为空');
  await page.context().close();
});

test('a group found by name is joined, then left, and the server agrees', async ({ browser, server }) => {
  const m = await newMember(server, 'js');
  const page = await openAs(browser, server, m, '/pages/chat/list');
  const community = screen(page, 'pages/chat/list');
  await community.getByTestId('community-tab-groups').click();
  await community.getByTestId('community-search').click();
  const search = screen(page, 'pages/group/search');
  await search.getByTestId('group-search-input').fill('摄影小组');
  await search.getByTestId('group-search-input').press('Enter');
  const row = search.getByTestId('group-row').filter({ hasText: '摄影小组' }).first();
  await row.getByRole('button', { name: '加入' }).click();
  await expect(toast(page)).toHaveText('加入成功');
  await expect(row.getByRole('button', { name: '已加入' })).toBeDisabled();
  // The toast and the disabled button are the screen's word; the member's own group list on the
  // server confirms the joining and supplies the id for the last check.
  const mine = await server.api<Array<{ id: number; name: string }>>('GET', '/groups', undefined, m.token);
  const group = mine.data.find((g) => g.name === '摄影小组')!;
  expect(group).toBeTruthy();

  // back on the community tab, the group's ⚙ opens its detail
  await page.goBack();
  await community.getByTestId('chat-row').filter({ hasText: '摄影小组' }).getByTestId('chat-row-settings').click();
  const detail = screen(page, 'pages/group/detail');
  await expect(detail).toContainText('分享作品，交流拍摄心得');
  await detail.getByRole('button', { name: '退出群聊' }).click();
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已退出群聊');
  await expect(community).toBeVisible();
  // Asks the server again until the group is gone, so a moment's delay in leaving does not fail
  // the test. The id is compared, since another group could have the same name.
  await expect
    .poll(async () => (await server.api<Array<{ id: number }>>('GET', '/groups', undefined, m.token)).data.some((g) => g.id === group.id))
    .toBe(false);
  await page.context().close();
});
