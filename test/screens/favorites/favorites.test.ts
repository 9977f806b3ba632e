// The favourites rules and screen.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { mountScreen, serveJson, ok, refuse, type JsonServer, type RenderedApp, type RouteValue } from '../../helpers/app';
import { columns, stillFavourite } from '@/pages/favorites/logic';
import { deferred, img, imgs, me, settle } from '../photos-helpers';

// Puts the console methods replaced by quiet() back, so a silenced test can't hide the output of
// the next one.
afterEach(() => vi.restoreAllMocks());
/**
 * Called first in the tests whose server refuses a request, so their expected warnings and errors
 * stay out of the test output.
 */
const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

/**
 * Mounts the screen signed in, on top of a small in-memory server. The array passed as `all` is
 * the server's state and is changed in place by the default POST route. Routes in `extra` are
 * spread last, so one with the same key replaces the default, and a replaced POST no longer
 * removes anything from `all`.
 */
async function openFavorites(all: ReturnType<typeof imgs>, extra: Record<string, RouteValue> = {}) {
  // Assigned inside beforeStart, hence the `!`. The routes have to be in place before the screen
  // starts, because it asks for page 1 on its own.
  let server!: JsonServer;
  const app = await mountScreen('/pages/favorites/favorites', {}, {
    storage: { token: 't1', user: me },
    beforeStart: (control) => {
      server = serveJson(control, {
        'GET /favorites': (_r, ctx) => {
          const page = Number(ctx.query.page);
          const size = Number(ctx.query.pageSize);
          // Pages count from 1: with 25 items and size 20, page 2 is slice(20, 40) and holds the
          // last 5. A page past the end is an empty array, not an error.
          return ok(all.slice((page - 1) * size, page * size));
        },
        'POST /favorites/:id': (_r, ctx) => {
          // Path parameters arrive as text, so the numeric id is turned into a string before
          // comparing.
          const i = all.findIndex((x) => String(x.id) === ctx.params.id);
          // Removing from the shared array shifts later items one place forward, so the same page
          // number gives different items afterwards. An unknown id removes nothing and still gets
          // the normal answer.
          if (i >= 0) all.splice(i, 1);
          return ok({ isFavorited: false, favoriteCount: 0 });
        },
        ...extra,
      });
    },
  });
  await app.flush();
  return { app, server };
}

const col = (app: RenderedApp, c: 0 | 1) =>
  app.findAll(`[data-testid=favorites-col-${c}] [data-testid=favorite-card]`).map((el) => Number(el.dataset.id));
/** every card shown, in list order (the columns interleaved back) */
const allShown = (app: RenderedApp) => {
  // Relies on the left column being as long as the right one or one longer: [1, 3, 5] and [2, 4]
  // become 1, 2, 3, 4, 5. Extra ids in a longer right column would be left out.
  const [l, r] = [col(app, 0), col(app, 1)];
  return l.flatMap((id, i) => (i < r.length ? [id, r[i]] : [id]));
};
/**
 * Page numbers in the order they were requested, as text, because they come from the query string.
 */
const pagesAsked = (server: JsonServer) => server.calls('GET /favorites').map((c) => c.query.page);

describe('favourites rules', () => {
  // Columns alternate by position, not by height: even indexes go left and odd ones right, so an
  // odd count leaves the left column one longer.
  it.each([
    [[], [[], []]],
    [[1], [[1], []]],
    [[1, 2, 3, 4, 5], [[1, 3, 5], [2, 4]]],
  ])('columns of %j', (items, cols) => {
    expect(columns(items)).toEqual(cols);
  });

  // Just an explicit true flag keeps the favourite here; null and a bare string count as "no
  // longer a favourite" instead of throwing.
  it.each([
    [{ isFavorited: true }, true],
    [{ isFavorited: false }, false],
    [null, false],
    ['ok', false],
  ])('an answer %j says still a favourite: %s', (answer, still) => {
    expect(stillFavourite(answer)).toBe(still);
  });
});

describe('favourites screen', () => {
  // A page holds 20, and a full page is the sign that more may follow. The count is the number of
  // loaded cards, not the server's total: 20 of 25 at first, then 25 once the short page of 5 has
  // joined and the button goes.
  it('a full first page shows the count, two columns and "加载更多"; a short one does not', async () => {
    const full = await openFavorites(imgs(1, 25));
    expect(full.app.find('[data-testid=favorites-count]')?.textContent).toBe('共 20 张');
    expect(col(full.app, 0)).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19]);
    expect(full.app.find('[data-testid=favorites-more]')).not.toBeNull();
    await full.app.tap('[data-testid=favorites-more]');
    await settle(full.app);
    expect(full.app.find('[data-testid=favorites-count]')?.textContent).toBe('共 25 张');
    expect(full.app.find('[data-testid=favorites-more]')).toBeNull();

    const short = await openFavorites(imgs(1, 19));
    expect(short.app.find('[data-testid=favorites-more]')).toBeNull();
    expect(pagesAsked(short.server)).toEqual(['1']);
  });

  it('with no favourites: 0, the empty state, and "去首页探索" switches to the home tab', async () => {
    const { app } = await openFavorites([]);
    expect(app.find('[data-testid=favorites-count]')?.textContent).toBe('共 0 张');
    expect(app.text()).toContain('还没有收藏任何图片');
    expect(app.find('[data-testid=favorites-more]')).toBeNull();
    await app.tap('去首页探索');
    await settle(app);
    expect(app.route()).toBe('pages/index/index');
  });

  it('a card shows "无标题" without a title, and a tap opens the detail with the id only', async () => {
    const { app } = await openFavorites([img(4, { title: '' })]);
    expect(app.find('[data-testid=favorite-card]')?.textContent).toContain('无标题');
    await app.tap('[data-testid=favorite-card] img');
    expect(app.route()).toBe('pages/detail/detail');
    // Unlike a card in the home feed, this one passes no position and no list of neighbouring ids.
    expect(app.page()?.options).toEqual({ id: '4' });
  });

  // After the removal 19 cards are left and the server holds 2 to 45. Page 2 would now be 22 to 41
  // and lose 21, so the screen has to ask for page 1 again, which is 2 to 21, and drop the 19 ids
  // it already shows.
  it('"⭐" takes the first card out: later cards change column, the count drops, the next page skips nothing', async () => {
    const { app, server } = await openFavorites(imgs(1, 45));
    await app.tap('[data-testid=favorite-card][data-id="1"] [data-testid=favorite-remove]');
    await settle(app);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '取消收藏', icon: 'success' });
    // Card 2 was at the top of the right column; with card 1 gone it has index 0 and moves left,
    // and card 3 takes its place.
    expect(col(app, 0)[0]).toBe(2);
    expect(col(app, 1)[0]).toBe(3);
    expect(app.find('[data-testid=favorites-count]')?.textContent).toBe('共 19 张');
    expect(app.route()).toBe('pages/favorites/favorites');
    await app.tap('[data-testid=favorites-more]');
    await settle(app);
    // the server's page 1 now ends at 21: asked again, only the unseen one joins
    expect(pagesAsked(server)).toEqual(['1', '1']);
    expect(allShown(app)).toEqual(imgs(2, 20).map((i) => i.id));
  });

  // The route is a toggle, so removing a card the server no longer counts as a favourite turns it
  // on: the first answer is true. The screen must then send a second toggle to get back to false.
  it('a stale card (unfavourited elsewhere) is toggled once more and stays removed; a second tap sends nothing', async () => {
    let favourite = false;
    // Holds the first answer until both taps are made, so the second tap falls into the pending
    // request. Once resolved it stays resolved, and the follow-up toggle isn't held.
    const hold = deferred();
    const { app, server } = await openFavorites(imgs(1, 3), {
      'POST /favorites/:id': async () => {
        await hold.promise;
        favourite = !favourite;
        return ok({ isFavorited: favourite, favoriteCount: favourite ? 1 : 0 });
      },
    });
    await app.tap('[data-testid=favorite-card][data-id="2"] [data-testid=favorite-remove]');
    await app.tap('[data-testid=favorite-card][data-id="2"] [data-testid=favorite-remove]');
    hold.resolve(undefined);
    await settle(app);
    // Both calls come from the first tap: the toggle to true and the correcting one to false. A
    // request from the second tap would raise the number.
    expect(server.calls('POST /favorites/:id')).toHaveLength(2);
    expect(favourite).toBe(false);
    expect(allShown(app)).toEqual([1, 3]);
    expect(app.control.toasts.at(-1)?.title).toBe('取消收藏');
  });

  it('a failed removal says "操作失败" and keeps the card', async () => {
    quiet();
    const { app } = await openFavorites(imgs(1, 3), { 'POST /favorites/:id': refuse('图片不存在') });
    await app.tap('[data-testid=favorite-card][data-id="2"] [data-testid=favorite-remove]');
    await settle(app);
    expect(app.control.toasts.at(-1)?.title).toBe('操作失败');
    expect(allShown(app)).toEqual([1, 2, 3]);
  });

  it('a failed second page says "加载失败", keeps the first 20, and asks for page 2 again', async () => {
    quiet();
    // Lets page 2 fail until the flag is cleared, so the retry meets the same route in a working
    // state.
    let fail = true;
    const all = imgs(1, 30);
    const { app, server } = await openFavorites(all, {
      'GET /favorites': (_r, ctx) => {
        const page = Number(ctx.query.page);
        if (page === 2 && fail) return refuse('服务繁忙');
        return ok(all.slice((page - 1) * 20, page * 20));
      },
    });
    await app.tap('[data-testid=favorites-more]');
    await settle(app);
    expect(app.control.toasts.map((t) => t.title)).toContain('加载失败');
    expect(allShown(app)).toHaveLength(20);
    fail = false;
    await app.tap('[data-testid=list-retry]');
    await settle(app);
    // A failed page must not move the page counter on: the retry asks for 2, not 3, and its 10
    // items bring the list to 30.
    expect(pagesAsked(server)).toEqual(['1', '2', '2']);
    expect(allShown(app)).toHaveLength(30);
  });

  it('"加载更多" while a page loads does nothing; a pull-down during a load starts its own page 1', async () => {
    const slow = deferred();
    // Counts list requests whatever their page: the first is the opening load, the second the held
    // page 2, the third the pull-down.
    let round = 0;
    const { app, server } = await openFavorites([], {
      'GET /favorites': async (_r, ctx) => {
        round += 1;
        if (round === 2) await slow.promise;
        const page = Number(ctx.query.page);
        // the second answer (a stale page 2) would bring 99 in
        return ok(round === 2 ? [img(99)] : imgs(page === 1 ? 1 : 21, 20));
      },
    });
    await app.tap('[data-testid=favorites-more]');
    // The button is gone while page 2 is pending, so there is nothing left to tap for a duplicate
    // request.
    expect(app.find('[data-testid=favorites-more]')).toBeNull();
    await app.pullDown();
    // Released after the pull-down has started, so page 2 answers a list that has been replaced.
    // Its cards must not join, and being overtaken must not be reported as a failed load.
    slow.resolve(undefined);
    await settle(app);
    expect(pagesAsked(server)).toEqual(['1', '2', '1']);
    expect(allShown(app)).toEqual(imgs(1, 20).map((i) => i.id));
    expect(app.control.toasts.filter((t) => t.title === '加载失败')).toHaveLength(0);
  });
});
