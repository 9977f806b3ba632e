// The friends screen: tabs, the poll, answering requests and search.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, me, ok, openScreen, refuse, type Setup } from '../group-activity/helpers';
import { visibleText, type Envelope } from '../../helpers/app';

// The poll runs on a fake clock, so a 5 s wait takes no real time and a test can stop one
// millisecond short of a tick.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Real timers come back after each test, and restoring the mocks takes off the console.error
  // spies that single tests put on, so one test's silence does not reach the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The record's own id is kept apart from the member's id: friend(5, 'alice') has id 105 and
 * friendId 5, so code that mixed the two up would fail the expectations on userId. The patch is
 * spread last and can override any field.
 */
const friend = (id: number, name: string, patch: Record<string, unknown> = {}) => ({ id: 100 + id, friendId: id, friendUsername: name, friendAvatar: '', ...patch });
/**
 * The id here is the request's, not the member's; it is the number that ends up in the accept
 * path, so request(1, 'bob') leads to /friends/accept/1.
 */
const request = (id: number, name: string) => ({ id, friendUsername: name, friendAvatar: '' });
const user = (id: number, username: string, email = '') => ({ id, username, email, avatar: '' });

/**
 * Without arguments the screen has one friend and no requests. An explicit empty list is not the
 * same as leaving friends out, because ?? replaces only null and undefined. Routes given in the
 * setup win over this table, which the search tests rely on.
 */
const openFriends = (setup: Setup & { friends?: unknown[]; requests?: unknown[] } = {}) =>
  openScreen('/pages/friends/friends', setup, {
    'GET /friends': ok(setup.friends ?? [friend(5, 'alice')]),
    'GET /friends/requests': ok(setup.requests ?? []),
    'PUT /friends/accept/:id': ok(null),
    'PUT /friends/reject/:id': ok(null),
    'GET /auth/users/search': ok([]),
    'POST /friends/request': ok(null),
  });

describe('friends: tabs and the poll', () => {
  // The last column says whether the friend list is fetched. An unknown tab such as 9 falls back
  // to the list, so it must load friends just as a missing tab does.
  it.each([
    ['no tab', {}, '还没有好友', true],
    ['tab 1', { tab: '1' }, '暂无好友请求', false],
    ['tab 2', { tab: '2' }, '搜索', false],
    ['a tab that does not exist', { tab: '9' }, '还没有好友', true],
  ])('opens on %s, loading the friend list only on the list tab', async (_c, query, shown, listed) => {
    const { app, server } = await openFriends({ query, friends: [] });
    expect(app.text()).toContain(shown);
    // Only the fact of a list request matters here, not how many there were. The requests call
    // below is expected once on every tab, because the badge needs its number wherever the member
    // lands.
    expect(server.calls('GET /friends').length > 0).toBe(listed);
    expect(server.calls('GET /friends/requests')).toHaveLength(1);
  });

  it('badges the requests tab with their number once they arrive', async () => {
    const { app } = await openFriends({ query: { tab: '1' }, requests: [request(1, 'bob'), request(2, 'carol')] });
    expect(app.find('[data-testid=requests-badge]')?.textContent).toBe('2');
    expect(app.text()).toContain('bob 接受 拒绝');
  });

  it('polls at most two requests per 5 s while shown, none while hidden, and refreshes at once on return', async () => {
    const { app } = await openFriends();
    // Counts list and requests calls together. The query is cut off first, and the $ in the
    // pattern keeps out /friends/request and /friends/accept/1, so answering or adding would not
    // blur the poll count.
    const sent = () => app.control.requests.filter((r) => /\/friends(\/requests)?$/.test(r.url.split('?')[0])).length;
    // Opening sends one call for the list and one for the requests; each tick on the list tab then
    // adds the same pair, giving 2, 4, 6.
    expect(sent()).toBe(2);
    await app.advance(5000);
    expect(sent()).toBe(4);
    // 5000 + 4999 stops 1 ms before the second tick, so the count must still be 4; the last
    // millisecond brings it to 6. This pins the interval from both sides.
    await app.advance(4999);
    expect(sent()).toBe(4);
    await app.advance(1);
    expect(sent()).toBe(6);

    // another tab: only the requests keep polling
    await app.tap('[data-testid=friends-tab-1]');
    // The tab switch and the tick together add a single call, 6 to 7, since the friend list is not
    // refreshed while another tab is shown.
    await app.advance(5000);
    expect(sent()).toBe(7);

    // a screen on top hides this one: silence
    await app.tap('[data-testid=friends-tab-0]');
    await app.tap('[data-testid=friend-row]');
    expect(app.route()).toBe('pages/user/home');
    // Read only after the new page is on top, so whatever the switch back to the list tab sent is
    // already counted and the silence is measured from here.
    const hiddenAt = sent();
    // Four whole intervals pass, long enough to show that the timer stopped and was not merely
    // late.
    await app.advance(20_000);
    expect(sent()).toBe(hiddenAt);

    // Coming back sends the pair without waiting for a tick, and the next pair follows a full 5 s
    // later: hiddenAt + 2, then + 4.
    await app.pressBack();
    expect(sent()).toBe(hiddenAt + 2);
    await app.advance(5000);
    expect(sent()).toBe(hiddenAt + 4);
  });

  it('opens the home page from a row and the conversation only from 聊天', async () => {
    // The space and the non-ASCII letters in the name must survive the trip through the page
    // address and arrive decoded in the options.
    const { app } = await openFriends({ friends: [friend(5, '小 明')] });
    await app.tap('[data-testid=friend-chat]');
    expect(app.route()).toBe('pages/chat/detail');
    expect(app.page()?.options).toEqual({ userId: '5', username: '小 明' });
    // The chat button sits inside a row that has its own tap target. Two pages, the friends screen
    // and the chat, prove that the tap did not open the home page as well.
    expect(app.pages()).toHaveLength(2);
  });

  it('switches to the search from the empty list', async () => {
    const { app } = await openFriends({ friends: [] });
    expect(app.text()).toContain('还没有好友 快去添加好友，开始聊天吧~');
    await app.tap('搜索好友');
    expect(app.find('[data-testid=friend-search-input]')).not.toBeNull();
  });

  // An answer must not overwrite newer data just because it arrives last. The poll asks first and
  // is held back, the accept reloads an empty list, and only then does the poll answer with bob;
  // the screen has to drop that stale answer.
  it('keeps an accepted request out when an older poll answers late', async () => {
    const { app, server } = await openFriends({ query: { tab: '1' }, requests: [request(1, 'bob')] });
    const slow = deferred<Envelope>();
    // Set before the clock moves, so that the poll at 5 s takes the held answer. The next two
    // handlers are set after it, so the reload that follows the accept gets the fresh lists.
    server.set('GET /friends/requests', () => slow.promise);
    await app.advance(5000);
    server.set('GET /friends/requests', ok([]));
    server.set('GET /friends', ok([friend(9, 'bob')]));
    await app.tap('接受');
    expect(app.toast()).toBe('已接受');
    slow.resolve(ok([request(1, 'bob')]));
    await app.flush();
    expect(app.text()).toContain('暂无好友请求');
    // The badge draws on the same requests as the list, so a late answer let through would bring
    // back both the row and the number.
    expect(app.find('[data-testid=requests-badge]')).toBeNull();
  });
});

describe('friends: answering requests', () => {
  it('accepts once per tap run, then lists the new friend and drops the badge', async () => {
    const { app, server } = await openFriends({ query: { tab: '1' }, friends: [], requests: [request(1, 'bob'), request(2, 'carol')] });
    const slow = deferred<Envelope>();
    // Holding the answer keeps the first accept in flight during the second tap; an instant answer
    // might remove the row and leave the second tap nothing to prove.
    server.set('PUT /friends/accept/:id', () => slow.promise);
    await app.tap('接受');
    await app.tap('接受');
    expect(server.calls('PUT /friends/accept/:id')).toHaveLength(1);
    // The new lists must be in place before the accept is answered, because the screen reloads as
    // soon as it succeeds.
    server.set('GET /friends', ok([friend(1, 'bob')]));
    server.set('GET /friends/requests', ok([request(2, 'carol')]));
    slow.resolve(ok(null));
    // Lets the answer and the reloads settle without moving the clock to the next poll, so the
    // badge of 1 comes from the accept itself and not from a tick.
    await app.advance(0);
    // Two rows carry the same word; the tap goes to the first, bob with request 1.
    expect(server.calls('PUT /friends/accept/:id')[0].path).toBe('/friends/accept/1');
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已接受', icon: 'success' });
    expect(app.find('[data-testid=requests-badge]')?.textContent).toBe('1');
    await app.tap('[data-testid=friends-tab-0]');
    expect(app.text()).toContain('bob');
  });

  it('rejects and reloads only the requests', async () => {
    const { app, server } = await openFriends({ query: { tab: '1' }, requests: [request(1, 'bob')] });
    server.set('GET /friends/requests', ok([]));
    await app.tap('拒绝');
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已拒绝', icon: 'success' });
    // The screen opened on the requests tab, which does not fetch friends, so a count of zero
    // covers the whole test. A rejection changes no friendship and gives no reason to load them.
    expect(server.calls('GET /friends')).toHaveLength(0);
    expect(app.text()).toContain('暂无好友请求 等待别人添加你，或主动添加好友吧');
  });

  it('only logs a failed accept and keeps the row', async () => {
    // Silences the expected error and records it, so that the log can be checked below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openFriends({ query: { tab: '1' }, requests: [request(1, 'bob')] });
    server.set('PUT /friends/accept/:id', refuse('请求不存在'));
    await app.tap('接受');
    expect(app.text()).toContain('bob 接受 拒绝');
    expect(app.control.toasts.map((t) => t.title)).not.toContain('已接受');
    // Only the start of the message is matched against the first argument, leaving the error that
    // may follow it free to change.
    expect(log.mock.calls.some((c) => String(c[0]).includes('接受好友请求失败:'))).toBe(true);
  });
});

describe('friends: search', () => {
  // Opens the search tab, types and searches, then hands back the world for further steps. The
  // setup is spread after the query, so a setup with its own query would replace tab 2.
  async function searchFor(setup: Parameters<typeof openFriends>[0], keyword: string) {
    const w = await openFriends({ query: { tab: '2' }, ...setup });
    await w.app.type('[data-testid=friend-search-input]', keyword);
    await w.app.tap('搜索');
    return w;
  }

  // Three spaces count as no keyword: the member gets a toast, no call goes out, and the no-hits
  // text stays away because nothing has been searched.
  it('asks nothing for a blank keyword and shows nothing before a search', async () => {
    const { app, server } = await searchFor({}, '   ');
    expect(app.toast()).toBe('请输入搜索关键词');
    expect(server.calls('GET /auth/users/search')).toHaveLength(0);
    expect(app.text()).not.toContain('未找到用户');
  });

  it('sends the keyword as typed and marks the own row, friends and members asked this visit', async () => {
    const { app, server } = await searchFor({
      friends: [friend(5, 'alice')],
      routes: { 'GET /auth/users/search': ok([user(me.id, 'demo'), user(5, 'alice', 'a***@x.cn'), user(6, 'bob')]) },
    }, ' a ');
    // The blank check does not trim what is sent: ' a ' reaches the server with both spaces.
    expect(server.calls('GET /auth/users/search')[0].query).toEqual({ query: ' a ' });
    const rows = app.findAll('[data-testid=search-row]');
    expect(rows.map((r) => visibleText(r))).toEqual(['D demo', 'A alice a***@x.cn 已是好友', 'B bob 加好友']);
    // The own row has no button at all, so three rows give two buttons and the first belongs to
    // alice.
    const [alice, bob] = app.findAll('[data-testid=add-friend]') as HTMLButtonElement[];
    expect(alice.disabled).toBe(true);

    void bob;
    await app.tap('加好友');
    // The body carries the member's id as a number. Only bob's button still reads 加好友, since
    // alice's says 已是好友, so the text is enough to aim the tap.
    expect(server.calls('POST /friends/request')[0].body).toEqual({ friendId: 6 });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '好友请求已发送', icon: 'success' });
    // The button lies inside a row that opens the home page; staying on this route shows that its
    // tap does not reach the row.
    expect(app.route()).toBe('pages/friends/friends');

    // a new search keeps 已发送 for the visit
    await app.tap('搜索');
    const again = app.findAll('[data-testid=add-friend]') as HTMLButtonElement[];
    // The search answer is the same as before and knows nothing of the request, so the mark can
    // only come from what the screen itself remembers.
    expect(again[1].textContent).toBe('已发送');
    expect(again[1].disabled).toBe(true);
    expect(server.calls('POST /friends/request')).toHaveLength(1);
  });

  it('sends one request for a double tap', async () => {
    const { app, server } = await searchFor({ routes: { 'GET /auth/users/search': ok([user(6, 'bob')]) } }, 'bob');
    const slow = deferred<Envelope>();
    // The answer is held so that the second tap lands while the first request is still open.
    server.set('POST /friends/request', () => slow.promise);
    await app.tap('加好友');
    await app.tap('加好友');
    slow.resolve(ok(null));
    await app.advance(0);
    expect(server.calls('POST /friends/request')).toHaveLength(1);
    expect(app.control.toasts.filter((t) => t.title === '好友请求已发送')).toHaveLength(1);
  });

  // A refusal is shown in the server's words, while a request without an answer has none and gets
  // the fixed 发送失败. An Error returned from a route plays the part of that lost request.
  it.each([
    ['the server refusal', refuse('已经发送过好友请求'), '已经发送过好友请求'],
    ['no answer', new Error('request:fail timeout'), '发送失败'],
  ])('a failed add toasts %s', async (_c, answer, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app } = await searchFor({ routes: { 'GET /auth/users/search': ok([user(6, 'bob')]), 'POST /friends/request': () => answer } }, 'bob');
    await app.tap('加好友');
    expect(app.toast()).toBe(toast);
    // The button is back to 加好友 and not 已发送, so the member can try again.
    expect(app.text()).toContain('bob 加好友');
  });

  it('says 未找到用户 for no hits, and keeps the results when a later search fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await searchFor({}, 'nobody');
    expect(app.text()).toContain('未找到用户');
    server.set('GET /auth/users/search', ok([user(6, 'bob')]));
    await app.tap('搜索');
    expect(app.text()).toContain('bob');
    // It is the friend list that fails here, not the search route. A search needs both to label
    // its rows, so either failure fails the whole search and the earlier rows stay.
    server.set('GET /friends', refuse('服务器错误', 500));
    await app.tap('搜索');
    expect(app.toast()).toBe('搜索失败');
    expect(app.text()).toContain('bob 加好友');
    await app.tap('[data-testid=search-row]');
    expect(app.route()).toBe('pages/user/home');
    // The home page receives only the id, unlike the chat page, which also gets the name.
    expect(app.page()?.options).toEqual({ userId: '6' });
  });
});
