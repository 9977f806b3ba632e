// The home feed's cards, refresh on show and pull-down.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { ok, refuse, type RenderedApp } from '../../helpers/app';
import { useImageStore } from '@/store';
import { openFeed, card, columnIds, pageRequests, post, posts, deferred, type TestPost } from './helpers';

/**
 * Gives a selector for tapping, while favText below reads the rendered count and throws if the
 * card or its star is missing.
 */
const fav = (app: RenderedApp, id: number) => `[data-testid=feed-card][data-id="${id}"] [data-testid=card-favorite]`;
const favText = (app: RenderedApp, id: number) => card(app, id).querySelector('[data-testid=card-favorite]')!.textContent!.trim();

// Runs after a failed test too, so the fake clock of the refresh test can't leak into the tests
// that wait on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('home feed: cards', () => {
  // The position counts from 0: among 7, 8, 9 the tapped post 8 has index 1. The ids travel as one
  // comma-joined string, since page options are text.
  it('a card opens the detail with its position and every loaded id', async () => {
    const { app } = await openFeed({ pages: [posts(7, 3)] });
    await app.tap('图片8');
    expect(app.route()).toBe('pages/detail/detail');
    expect(app.page()!.options).toEqual({ id: '8', index: '1', imageIds: '7,8,9' });
  });

  it("the author's name opens the member's home page and not the card", async () => {
    const { app } = await openFeed({ pages: [[post(3, { userId: 42 }), post(4, { userId: undefined })]] });
    // Post 4 has no userId, so the tap must lead nowhere, not even to the card's detail. It comes
    // first because the tap on post 3 leaves the feed.
    await app.tap(`[data-testid=feed-card][data-id="4"] [data-testid=card-author]`);
    expect(app.route()).toBe('pages/index/index');
    await app.tap(`[data-testid=feed-card][data-id="3"] [data-testid=card-author]`);
    expect(app.route()).toBe('pages/user/home');
    expect(app.page()!.options).toEqual({ userId: '42' });
  });

  // openFeed is called without signedIn here. The check comes before the request, so nothing
  // reaches the server, and the visitor stays on the feed.
  it('the star asks a member to sign in first', async () => {
    const { app, server } = await openFeed({ pages: [posts(1, 2)] });
    await app.tap(fav(app, 1));
    expect(app.toast()).toBe('请先登录');
    expect(server.calls('POST /favorites/:id')).toHaveLength(0);
    expect(app.route()).toBe('pages/index/index');
  });

  it('the star favourites and unfavourites the post on the card', async () => {
    // Three starting points: a normal count going 3, 4, 3; a missing count that is treated as 0
    // and becomes 1; and a favourited post with count 0, where taking one off would give -1.
    const { app, server } = await openFeed({ signedIn: true, pages: [[post(12, { favoriteCount: 3 }), post(13, { favoriteCount: undefined }), post(14, { favoriteCount: 0, isFavorited: true })]] });
    await app.tap(fav(app, 12));
    expect(server.calls('POST /favorites/:id').map((c) => c.params.id)).toEqual(['12']);
    expect(favText(app, 12)).toBe('4');
    expect(card(app, 12).querySelector('[data-icon=star-filled]')).not.toBeNull();
    // The star sits inside the card, so its tap must not also open the detail.
    expect(app.route()).toBe('pages/index/index');
    await app.tap(fav(app, 12));
    expect(favText(app, 12)).toBe('3');
    expect(card(app, 12).querySelector('[data-icon=star]')).not.toBeNull();

    await app.tap(fav(app, 13));
    expect(favText(app, 13)).toBe('1');
    // a count the server had not caught up with does not go below 0
    await app.tap(fav(app, 14));
    expect(favText(app, 14)).toBe('0');
  });

  // Flipping the card's own state would give a filled star and 4. The answer says not favourited
  // with count 3, and that is what has to be shown.
  it("the star shows the server's answer, also on a card left stale by a change in the detail", async () => {
    // favourited in the detail meanwhile: the card still shows an empty star, and the tap takes it off
    const { app } = await openFeed({
      signedIn: true, pages: [[post(12, { favoriteCount: 3, isFavorited: false })]],
      extra: { 'POST /favorites/:id': ok({ isFavorited: false, favoriteCount: 3 }) },
    });
    await app.tap(fav(app, 12));
    expect(card(app, 12).querySelector('[data-icon=star]')).not.toBeNull();
    expect(favText(app, 12)).toBe('3');
  });

  it('a refused favourite leaves the card as it was and says "操作失败"', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app } = await openFeed({
      signedIn: true, pages: [[post(12, { favoriteCount: 3 })]],
      extra: { 'POST /favorites/:id': refuse('图片不存在', 404) },
    });
    await app.tap(fav(app, 12));
    // Two messages in this order: the server's reason first, then the general one for the action.
    // The count is still 3, so a refused request leaves no trace of the attempted change.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['图片不存在', '操作失败']);
    expect(favText(app, 12)).toBe('3');
    // The hook above resets timers but not spies, so this test puts console.error back itself.
    error.mockRestore();
  });
});

describe('home feed: refresh on show', () => {
  // Switches to another tab and back, which makes the feed show again without a pull-down; whether
  // that leads to a request is what these tests check.
  async function leaveAndReturn(app: RenderedApp) {
    await app.tapTab(1);
    await app.tapTab(0);
  }

  it('keeps the list within 300000 ms of the last page and reloads from 300000 ms on', async () => {
    // The clock has to be faked before the feed opens, because the time of the first fetch is
    // taken during opening.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    const { app } = await openFeed({ pages: [posts(1, 20), posts(21, 20)] });
    await app.advance(100000);
    await app.reachBottom(); // the second page renews the fetch time
    // By now 399999 ms have passed since page 1 but 299999 since page 2, so the missing reload
    // proves that the later page counts.
    await app.advance(299999);
    await leaveAndReturn(app);
    expect(pageRequests(app.control)).toHaveLength(2);
    expect(app.findAll('[data-testid=feed-card]')).toHaveLength(40);

    // Brings the age to exactly 300000 ms, which already counts as old. It also shows that the
    // visit just before did not renew the time, or 1 ms would not be enough.
    await app.advance(1);
    await leaveAndReturn(app);
    expect(pageRequests(app.control).map((r) => r.query.page)).toEqual(['1', '2', '1']);
    // The reload starts the list over: 20 cards replace the 40 instead of joining them.
    expect(app.findAll('[data-testid=feed-card]')).toHaveLength(20);
  });

  // Editing alone forces the reload, well within the time limit. The unsubmitted text must not
  // leak into it: the second query equals the first, without a keyword.
  it('reloads with the list endpoint when the search text was edited but not searched', async () => {
    const { app } = await openFeed({ pages: [posts(1, 5)] });
    await app.type('[data-testid=feed-search]', '猫');
    await leaveAndReturn(app);
    expect(pageRequests(app.control)).toEqual([
      { endpoint: 'list', query: { page: '1', pageSize: '20', sortBy: 'TIME_DESC' } },
      { endpoint: 'list', query: { page: '1', pageSize: '20', sortBy: 'TIME_DESC' } },
    ]);
  });

  // The arriving page 2 renews the fetch time after the edit. The edit's request for a reload has
  // to survive that, which is why a third request for page 1 is expected.
  it('also reloads when the text was edited while a page was still on its way', async () => {
    const page2 = deferred<TestPost[]>();
    const { app } = await openFeed({ pages: (q) => (q.page === '2' ? page2.promise : posts(1, 20)) });
    await app.reachBottom();
    await app.type('[data-testid=feed-search]', '猫');
    page2.resolve(posts(21, 20));
    await app.flush();
    await leaveAndReturn(app);
    expect(pageRequests(app.control).map((r) => r.query.page)).toEqual(['1', '2', '1']);
  });

  // The opening request is answered with no posts, and an empty feed doesn't ask again on return,
  // so the number of requests stays at 1.
  it('loads nothing on show while no post is loaded', async () => {
    const { app } = await openFeed({ pages: [] });
    await leaveAndReturn(app);
    expect(pageRequests(app.control)).toHaveLength(1);
  });
});

describe('home feed: pull-down and restarts', () => {
  it('pull-down forgets the fetch time, reloads page 1 and stops the indicator after the answer', async () => {
    const again = deferred<TestPost[]>();
    let calls = 0;
    // The first call fills the feed, page 2 is empty and so ends the list, and a second request
    // for page 1 waits on `again`.
    const { app } = await openFeed({ pages: (q) => (++calls === 1 ? posts(1, 20) : q.page === '1' ? again.promise : []) });
    await app.reachBottom();
    expect(app.text()).toContain('没有更多了');

    await app.pullDown();
    // Checked while the answer is still held: the time and the cards are cleared when the pull
    // starts, not when the new page arrives.
    expect(useImageStore().lastFetchTime).toBeNull();
    expect(app.findAll('[data-testid=feed-card]')).toHaveLength(0);
    expect(app.root.querySelector('.vm-refresh')?.textContent).toContain('正在刷新');
    again.resolve(posts(50, 3));
    await app.flush();
    expect(columnIds(app)).toEqual([[50, 52], [51]]);
    // The fallback to an empty text lets the check pass whether the indicator is emptied or
    // removed altogether.
    expect(app.root.querySelector('.vm-refresh')?.textContent ?? '').not.toContain('正在刷新');
    expect(useImageStore().lastFetchTime).not.toBeNull();
    // The end-of-list mark is reset too. Three posts are fewer than a full page, but the feed
    // doesn't take a short page as the end, unlike the favourites screen.
    expect(app.text()).not.toContain('没有更多了');
  });

  it('an answer of the list before a restart is dropped and does not clear the new in-flight mark', async () => {
    const old = deferred<TestPost[]>();
    const fresh = deferred<TestPost[]>();
    // The sort order tells the two requests apart: the opening one waits on `old`, and the one
    // after the tap on "点赞" waits on `fresh`.
    const { app } = await openFeed({ pages: (q) => (q.sortBy === 'TIME_DESC' ? old.promise : fresh.promise) });
    await app.tap('点赞');
    old.resolve(posts(1, 20));
    await app.flush();
    // The late answer brings 20 posts for the former order. They must not appear, and the loading
    // text has to stay because the newer request is still open.
    expect(app.findAll('[data-testid=feed-card]')).toHaveLength(0);
    expect(app.text()).toContain('加载中...');
    // the newer request is still pending: nothing more goes out
    await app.reachBottom();
    expect(pageRequests(app.control).map((r) => r.query.sortBy)).toEqual(['TIME_DESC', 'LIKE_COUNT']);

    fresh.resolve(posts(100, 2));
    await app.flush();
    expect(app.findAll('[data-testid=feed-card]').map((c) => Number(c.dataset.id))).toEqual([100, 101]);
    await app.reachBottom();
    // Once the current answer is in, paging works again and continues from the new list: page 2
    // with the new sort order.
    expect(pageRequests(app.control).at(-1)!.query).toMatchObject({ page: '2', sortBy: 'LIKE_COUNT' });
  });
});
