// A member's home page: rules and screen.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { mountScreen, serveJson, ok, refuse, type JsonServer, type RouteValue } from '../../helpers/app';
import { displayName, friendControl, userIdFromQuery } from '@/pages/user/logic';
import { deferred, imgs, me, settle } from '../photos-helpers';

// Undoes the console spies that quiet installs, so a test that doesn't ask for silence prints its
// warnings again.
afterEach(() => vi.restoreAllMocks());
/**
 * Called before openHome in tests where a route refuses, so that console output during the load is
 * already swallowed.
 */
const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

/**
 * An option left undefined falls back to its default: a user with username alice, the status
 * 'none' and five images starting at id 100.
 */
interface HomeOptions {
  query?: Record<string, string>;
  info?: unknown;
  status?: string;
  images?: ReturnType<typeof imgs>;
  /** leave out `total` from the answers */
  noTotal?: boolean;
  /**
   * Spread in last, so an entry with the same key replaces the default route entirely. A test that
   * replaces the images route this way gets no effect from noTotal.
   */
  extra?: Record<string, RouteValue>;
}

/**
 * Mounts the home screen for member 7, with the stored user me signed in, and settles it before
 * returning. A test that holds back an answer with deferred gets the screen while that request is
 * still open.
 */
async function openHome(opts: HomeOptions = {}) {
  const all = opts.images ?? imgs(100, 5, { userId: 7 });
  // The assertion is needed because the value is assigned inside the beforeStart callback, where
  // TypeScript can't see that it happens before the return.
  let server!: JsonServer;
  const app = await mountScreen('/pages/user/home', opts.query ?? { userId: '7' }, {
    storage: { token: 't1', user: me },
    // The routes are installed here because the screen sends its first requests as soon as it
    // opens.
    beforeStart: (control) => {
      server = serveJson(control, {
        'GET /user/info/:id': ok(opts.info ?? { username: 'alice', nickname: '爱丽丝', avatar: '' }),
        'GET /friends/status/:id': ok(opts.status ?? 'none'),
        'GET /images/user/:id': (_r, ctx) => {
          // Query values arrive as strings. With page 1 and pageSize 20, the five default images
          // give slice(0, 20), and hasMore is 20 < 5, so false.
          const page = Number(ctx.query.page);
          const size = Number(ctx.query.pageSize);
          const list = all.slice((page - 1) * size, page * size);
          // The spread omits the total key altogether instead of sending it as undefined.
          return ok({ list, hasMore: page * size < all.length, ...(opts.noTotal ? {} : { total: all.length }) });
        },
        'POST /friends/request': ok(null),
        // the friends screen a tap may open asks for its lists
        'GET /friends': ok([]),
        'GET /friends/requests': ok([]),
        'POST /reports': ok(null),
        'POST /blocks/:id': ok(null),
        ...(opts.extra ?? {}),
      });
    },
  });
  await settle(app);
  return { app, server };
}

/**
 * Turns the data-id text of each drawn image into a number, so tests can compare both order and
 * count.
 */
const cells = (app: Awaited<ReturnType<typeof openHome>>['app']) => app.findAll('[data-testid=member-image]').map((el) => Number(el.dataset.id));

describe('member home rules', () => {
  // Leading digits are enough and leading blanks are skipped, so '42abc' reads as 42. Without a
  // leading number the result is null, which the page tests below treat as no member at all.
  it.each([
    ['42', 42], ['42abc', 42], [' 7', 7], ['abc', null], ['', null], [undefined, null],
  ])('the query userId %j reads as %j', (q, id) => {
    expect(userIdFromQuery(q)).toBe(id);
  });
  // A blocked member maps to null, meaning no friendship control.
  it.each([
    ['none', 'add'], ['pending', 'waiting'], ['received', 'accept'], ['accepted', 'friends'], ['blocked', null],
  ])('status %s shows the %s control', (s, c) => {
    expect(friendControl(s)).toBe(c);
  });
  it('a member without nickname is shown by the user name', () => {
    expect(displayName({ username: 'bob' })).toBe('bob');
    expect(displayName({ username: 'bob', nickname: '鲍勃' })).toBe('鲍勃');
  });
});

describe('member home page', () => {
  it('shows the card, the first page with the server total, and the end hint when there is no more', async () => {
    const { app, server } = await openHome();
    expect(app.find('[data-testid=member-name]')?.textContent).toBe('爱丽丝');
    expect(app.find('[data-testid=member-username]')?.textContent).toBe('alice');
    expect(app.find('[data-testid=member-total]')?.textContent).toBe('5');
    expect(cells(app)).toEqual([100, 101, 102, 103, 104]);
    // The paging numbers go out as strings, starting from page 1 rather than 0.
    expect(server.calls('GET /images/user/:id')[0].query).toEqual({ page: '1', pageSize: '20' });
    expect(app.text()).toContain('没有更多作品了');
    // The first answer said hasMore false, so reaching the bottom must not send a second request.
    await app.reachBottom();
    await settle(app);
    expect(server.calls('GET /images/user/:id')).toHaveLength(1);
    expect(app.find('[data-testid=member-add]')).not.toBeNull();
  });

  // The page counts as one's own when the query id is that of the stored user me. The status route
  // is then not even asked.
  it('the own page has no menu, no friendship area and asks no status', async () => {
    const { app, server } = await openHome({ query: { userId: '1' }, info: { username: 'demo' } });
    expect(app.find('[data-testid=member-more]')).toBeNull();
    expect(app.find('[data-testid=member-friend]')).toBeNull();
    expect(server.calls('GET /friends/status/:id')).toHaveLength(0);
  });

  it('without a usable userId says "加载失败" and asks nothing', async () => {
    const { app, server } = await openHome({ query: { userId: 'abc' } });
    expect(app.toast()).toBe('加载失败');
    // Both counts are added up, and the sum is 0 just when neither route was called.
    expect(server.calls('GET /user/info/:id').length + server.calls('GET /images/user/:id').length).toBe(0);
    // With no user loaded, the avatar falls back to the letter U.
    expect(app.find('[data-testid=avatar-letter]')?.textContent).toBe('U');
  });

  // Both ids read as null. The card is still drawn, but actions that need a member id are
  // withheld.
  it.each([['abc'], ['']])('with the id %j the card offers nothing to tap: no menu, no friendship control', async (userId) => {
    const { app, server } = await openHome({ query: { userId } });
    expect(app.find('[data-testid=member-card]')).not.toBeNull();
    expect(app.find('[data-testid=member-more]')).toBeNull();
    expect(app.find('[data-testid=member-friend]')).toBeNull();
    expect(server.calls('GET /friends/status/:id')).toHaveLength(0);
  });

  it('a failed user info says "加载失败" and shows an empty card with what else loaded', async () => {
    quiet();
    const { app } = await openHome({ extra: { 'GET /user/info/:id': refuse('用户不存在') } });
    // Searches the whole toast list, so the check doesn't depend on this toast being the last one.
    expect(app.control.toasts.map((t) => t.title)).toContain('加载失败');
    expect(app.find('[data-testid=avatar-letter]')?.textContent).toBe('U');
    // The images load independently of the user info, so the refusal leaves all five in place.
    expect(cells(app)).toHaveLength(5);
  });

  it('a first page without total shows 0; the avatar letter is the name\'s first, upper-cased', async () => {
    const { app } = await openHome({ noTotal: true, info: { username: 'zoe' } });
    // The missing total is shown as 0 even though five images are on the page; the count isn't
    // derived from the list.
    expect(app.find('[data-testid=member-total]')?.textContent).toBe('0');
    expect(app.find('[data-testid=avatar-letter]')?.textContent).toBe('Z');
    expect(app.find('[data-testid=member-name]')?.textContent).toBe('zoe');
  });

  it('pages of 20 at the bottom, one at a time; a failed page is asked again; the third of 25 opens with all ids', async () => {
    quiet();
    let fail = true;
    const all = imgs(1, 25);
    const more = deferred();
    const { app, server } = await openHome({
      images: all,
      extra: {
        'GET /images/user/:id': async (_r, ctx) => {
          const page = Number(ctx.query.page);
          // Page 2 waits on more, which keeps it in flight while the test scrolls again. fail is
          // read only after the wait, so its value at release time decides the answer.
          if (page === 2) {
            await more.promise;
            if (fail) return refuse('服务繁忙');
          }
          return ok({ list: all.slice((page - 1) * 20, page * 20), total: 25, hasMore: page * 20 < 25 });
        },
      },
    });
    // The second scroll comes while page 2 is still held back and must not start another request,
    // so the log reads 1, 2.
    await app.reachBottom();
    await app.reachBottom();
    more.resolve(undefined);
    await settle(app);
    expect(server.calls('GET /images/user/:id').map((c) => c.query.page)).toEqual(['1', '2']);
    // After the refusal the page counter must not have moved on: the next scroll asks for page 2
    // again, not page 3. That answer is slice(20, 40), the last 5 of 25.
    fail = false;
    await app.reachBottom();
    await settle(app);
    expect(server.calls('GET /images/user/:id').map((c) => c.query.page)).toEqual(['1', '2', '2']);
    expect(cells(app)).toHaveLength(25);
    expect(app.find('[data-testid=member-total]')?.textContent).toBe('25');
    await app.tap('[data-testid=member-image][data-id="3"]');
    expect(app.route()).toBe('pages/detail/detail');
    // The index is zero-based, so image 3 has index '2'. The ids of all 25 images travel along as
    // one comma-separated string, which shows that both pages were kept.
    expect(app.page()?.options).toMatchObject({ id: '3', index: '2', imageIds: all.map((i) => i.id).join(',') });
  });

  it('a pull-down during the first load starts its own page 1, and no further page runs meanwhile', async () => {
    const first = deferred();
    let round = 0;
    const { app, server } = await openHome({
      extra: {
        'GET /images/user/:id': async () => {
          round += 1;
          // Holds the first round only, so the pull-down's own request can be answered before it.
          if (round === 1) await first.promise;
          return ok({ list: round === 1 ? imgs(900, 20) : imgs(100, 20), total: 40, hasMore: true });
        },
      },
    });
    // The scroll arrives while page 1 is still loading and must be ignored, although the answers
    // say hasMore. The pull-down isn't blocked by the running load, so the log holds page 1 twice
    // and no page 2.
    await app.reachBottom();
    await app.pullDown();
    first.resolve(undefined);
    await settle(app);
    expect(server.calls('GET /images/user/:id').map((c) => c.query.page)).toEqual(['1', '1']);
    expect(cells(app)[0]).toBe(100);
    // One request comes from opening the page and one from the pull-down, which reloads the card
    // as well as the images.
    expect(server.calls('GET /user/info/:id')).toHaveLength(2);
  });

  it.each([
    ['pending', 'member-waiting', '等待验证'],
    ['received', 'member-accept', '接受好友'],
    ['accepted', 'member-message', '发消息'],
  ])('status %s shows %s', async (status, testid, text) => {
    const { app } = await openHome({ status });
    expect(app.find(`[data-testid=${testid}]`)?.textContent).toBe(text);
  });

  it('adding a friend sends one request, then shows the request waiting', async () => {
    const hold = deferred();
    const { app, server } = await openHome({ extra: { 'POST /friends/request': () => hold.promise.then(() => ok(null)) } });
    await app.tap('[data-testid=member-add]');
    // The second tap falls while the first request is still held back and must not send another.
    // The body carries the id as the number 7, although the query held the string '7'.
    await app.tap('[data-testid=member-add]');
    hold.resolve(undefined);
    await settle(app);
    expect(server.calls('POST /friends/request').map((c) => c.body)).toEqual([{ friendId: 7 }]);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '好友请求已发送', icon: 'success' });
    expect(app.find('[data-testid=member-waiting]')).not.toBeNull();
  });

  it('a refused friend request shows the server\'s words', async () => {
    quiet();
    const { app } = await openHome({ extra: { 'POST /friends/request': refuse('已经发送过请求') } });
    await app.tap('[data-testid=member-add]');
    await settle(app);
    expect(app.toast()).toBe('已经发送过请求');
    // The add button stays after a refusal, so the member can try again.
    expect(app.find('[data-testid=member-add]')).not.toBeNull();
  });

  it('accepting leads to the request list; the message button opens the chat', async () => {
    const received = await openHome({ status: 'received' });
    await received.app.tap('[data-testid=member-accept]');
    // Accepting doesn't happen on this page: the tap only leads to the friends screen with tab
    // '1', where the request can be accepted.
    expect(received.app.control.toasts.at(-1)?.title).toBe('请到好友请求列表接受');
    expect(received.app.page()?.options).toEqual({ tab: '1' });
    const friends = await openHome({ status: 'accepted' });
    await friends.app.tap('[data-testid=member-message]');
    expect(friends.app.route()).toBe('pages/chat/detail');
    // The chat receives the username, not the nickname 爱丽丝 that the card displays.
    expect(friends.app.page()?.options).toEqual({ userId: '7', username: 'alice' });
  });

  it('reports the member with the chosen reason', async () => {
    const { app, server } = await openHome();
    await app.tap('[data-testid=member-more]');
    await app.tap('举报用户');
    // The menu is tapped by its visible text, while the request carries the code 'spam' for the
    // chosen label. The description is sent as an empty string, not left out.
    await app.tap('垃圾广告');
    await settle(app);
    expect(server.calls('POST /reports')[0].body).toEqual({ targetType: 'user', targetId: 7, reason: 'spam', description: '' });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '举报成功，我们会尽快处理', duration: 2000 });
  });

  it('blocking asks with the name, or "该用户" without one', async () => {
    // An empty username with no nickname leaves nothing to display, so the dialog falls back to
    // 该用户.
    const { app, server } = await openHome({ info: { username: '' } });
    await app.tap('[data-testid=member-more]');
    await app.tap('屏蔽用户');
    expect(app.modal()).toMatchObject({ title: '屏蔽用户', content: '确定要屏蔽 该用户 吗？屏蔽后将不再看到该用户的内容。' });
    await app.answerModal(true);
    await settle(app);
    expect(server.calls('POST /blocks/:id')[0].params.id).toBe('7');
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已屏蔽该用户', icon: 'success' });
    // Blocking leaves the user on the same page.
    expect(app.route()).toBe('pages/user/home');
  });
});
