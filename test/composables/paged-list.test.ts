// The shared paged list, alone and in a screen with steps of its own.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigateTo } from '@/platform';
import { topPage } from '@/platform/runtime/stack';
import { request } from '@/utils/request';
import ListState from '@/components/ListState.vue';
import { usePagedList, type PagedListOptions } from '@/composables/usePagedList';
import { renderApp, serveJson, ok, refuse, type Envelope, type RenderedApp } from '../helpers/app';

interface Row { id: number | string; title: string }
/**
 * rows(4, 2) gives ids 4 and 5 titled "图4" and "图5", so the titles on screen tell which answer
 * they came from.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `图${from + i}` }));

type Opts = Partial<PagedListOptions<Row>>;
/**
 * Set while the screen is set up, so it can be used only after openList; each test then drives and
 * reads the same list the screen shows.
 */
let list: ReturnType<typeof usePagedList<Row>>;

// A small list screen wired as the real ones are: rows, the list state and the foot line.
function listScreen(opts: Opts) {
  return defineComponent({
    setup() {
      list = usePagedList<Row>({
        pageSize: 3,
        // Goes through the app's real request path, so the page number ends up in the query
        // string, where both heldServer and asked read it.
        fetch: (page, pageSize) => request({ url: '/favorites', data: { page, pageSize } }),
        ...opts,
      });
      // Starts during setup, so opening the screen already sends the first load, held as number 0.
      list.refresh();
      return () => h('div', [
        h(ListState, { state: list.state.value, emptyText: '还没有收藏任何图片', onRetry: list.retry }),
        ...list.items.value.map((r) => h('p', { class: 'row', key: r.id }, r.title)),
        h(ListState, { inline: true, state: list.footState.value, onRetry: list.retry }),
      ]);
    },
  });
}

/** Answers held back until the test lets them go, so loads can overlap. */
function heldServer(app: RenderedApp) {
  // Kept in the order of the requests and never removed, so an index names the nth load whatever
  // order the answers are given in.
  const held: Array<{ page: number; answer(e: Envelope): void }> = [];
  serveJson(app.control, {
    'GET /favorites': (_req, ctx) => new Promise<Envelope>((answer) => held.push({ page: Number(ctx.query.page), answer })),
  });
  return {
    held,
    // Answers load i and then flushes, so the list and the screen have taken it in before the test
    // looks.
    async answer(i: number, e: Envelope) {
      held[i].answer(e);
      await app.flush();
    },
  };
}

async function openList(opts: Opts = {}) {
  const app = await renderApp({ stubScreens: true, screens: { 'pages/favorites/favorites': listScreen(opts) } });
  // The handler has to be in place before the navigation, because the screen asks for page 1 as
  // soon as it is set up.
  const server = heldServer(app);
  await navigateTo({ url: '/pages/favorites/favorites' });
  await app.flush();
  return { app, server };
}

const shown = (app: RenderedApp) => app.findAll('.row').map((el) => el.textContent);
/**
 * The page numbers of all favourites requests so far, as strings, since they come out of the URL.
 * The base is there only so that a relative URL can be parsed.
 */
const asked = (app: RenderedApp) =>
  app.control.requests.filter((r) => r.url.includes('/favorites')).map((r) => new URL(r.url, 'http://x').searchParams.get('page'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a paged list', () => {
  it('loads page by page, ends on a short page and then asks for nothing more', async () => {
    const { app, server } = await openList();
    expect(app.text()).toContain('加载中...');
    await server.answer(0, ok(rows(1, 3)));
    expect(shown(app)).toEqual(['图1', '图2', '图3']);
    await app.reachBottom();
    expect(app.text()).toContain('加载中...');
    // One row in a page of three means that there is no further page.
    await server.answer(1, ok(rows(4, 1)));
    expect(shown(app)).toHaveLength(4);
    expect(app.text()).toContain('没有更多了');
    await app.reachBottom();
    expect(asked(app)).toEqual(['1', '2']);
  });

  it('a failed first load offers a retry instead of reading as empty; the retry asks page 1 again', async () => {
    const { app, server } = await openList();
    await server.answer(0, refuse('服务繁忙'));
    expect(app.text()).toContain('加载失败');
    expect(app.text()).not.toContain('还没有收藏任何图片');
    await app.reachBottom();
    // Reaching the bottom after a failure sends nothing; only the retry does, so scrolling cannot
    // flood a server that is refusing.
    expect(asked(app)).toEqual(['1']);
    await app.tap('重试');
    await server.answer(1, ok(rows(1, 2)));
    expect(asked(app)).toEqual(['1', '1']);
    expect(shown(app)).toEqual(['图1', '图2']);
  });

  it('an empty answer shows the screen\'s own empty text', async () => {
    const { app, server } = await openList();
    await server.answer(0, ok([]));
    expect(app.text()).toContain('还没有收藏任何图片');
    // An empty list and a failed one must not look alike, which is the counterpart of the test
    // above.
    expect(app.text()).not.toContain('加载失败');
  });

  it('a failed later page keeps the rows and asks for the same page on retry', async () => {
    const { app, server } = await openList();
    await server.answer(0, ok(rows(1, 3)));
    await app.reachBottom();
    await server.answer(1, refuse('服务繁忙'));
    expect(shown(app)).toHaveLength(3);
    expect(app.find('[data-testid=list-foot]')?.textContent).toContain('加载失败');
    await app.tap('重试');
    // The failed page was not counted, so the retry asks for 2 again instead of moving on to 3 and
    // leaving a gap.
    expect(asked(app)).toEqual(['1', '2', '2']);
  });

  it('asks for no further page while the first load runs', async () => {
    const { app, server } = await openList();
    await app.reachBottom();
    await app.reachBottom();
    // Both scrolls come while load 0 is unanswered, so it has to remain the only request.
    expect(server.held).toHaveLength(1);
  });

  it('only the newest load fills the list: a refresh during a page load drops that page\'s answer', async () => {
    const { app, server } = await openList();
    await server.answer(0, ok(rows(1, 3)));
    await app.reachBottom();
    // Kept without awaiting, since it settles only once its own answer, held as number 2, is given
    // below.
    const refreshed = list.refresh();
    await app.flush();
    expect(server.held.map((h) => h.page)).toEqual([1, 2, 1]);
    await server.answer(2, ok(rows(11, 3)));
    await refreshed;
    // The older page 2 answers last. Were it applied, "图4" to "图6" would be appended to a list
    // that has since been replaced.
    await server.answer(1, ok(rows(4, 3)));
    expect(shown(app)).toEqual(['图11', '图12', '图13']);
    // A dropped answer must not leave the list marked as loading either, or no further page would
    // be asked for.
    expect(list.loading.value).toBe(false);
    // the dropped page did not count: the next page is 2 again
    await app.reachBottom();
    expect(server.held.at(-1)?.page).toBe(2);
  });

  it('a pull-down reloads page 1, keeps the rows while it loads and stops the indicator when it ends', async () => {
    const { app, server } = await openList();
    await server.answer(0, ok(rows(1, 3)));
    await app.pullDown();
    expect(topPage()?.view.refreshing).toBe(true);
    expect(shown(app)).toHaveLength(3);
    // Even a refused reload has to stop the indicator, and it leaves the old rows in place.
    await server.answer(1, refuse('服务繁忙'));
    expect(topPage()?.view.refreshing).toBe(false);
    expect(shown(app)).toHaveLength(3);
    await app.tap('重试');
    // The retry repeats the load that failed, page 1, not the page that would follow the rows
    // shown.
    expect(server.held.at(-1)?.page).toBe(1);
  });

  it('drops repeats across pages, 12 and "12" being one row', async () => {
    const { app, server } = await openList();
    await server.answer(0, ok([{ id: 1, title: 'a' }, { id: 2, title: 'b' }, { id: 2, title: 'b again' }]));
    // Page 1 came with three entries, of which two were kept. The end is judged by what was sent:
    // counting two kept rows as a short page would stop the list here, and load 1 would never
    // exist.
    await app.reachBottom();
    // "2" as text is the same row as 2 from the page before, so repeats are found by the id's
    // text.
    await server.answer(1, ok([{ id: '2', title: 'b once more' }, { id: 3, title: 'c' }, { id: 4, title: 'd' }]));
    expect(shown(app)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a list that removes rows locally asks for the page after the rows shown', async () => {
    // In this mode the next page follows from the number of rows on screen, not from the last page
    // loaded, because local removals shift what the server has on each page.
    const { app, server } = await openList({ nextPage: 'shown' });
    await server.answer(0, ok(rows(1, 3)));
    await app.reachBottom();
    await server.answer(1, ok(rows(4, 3)));
    list.remove(5);
    // Given as text on purpose: a removal has to find the row whether its id is a number or a
    // string.
    list.remove('6');
    await app.flush();
    expect(shown(app)).toEqual(['图1', '图2', '图3', '图4']);
    await app.reachBottom();
    // Four rows remain, which fill one page of three, so page 2 is asked for again and not page 3.
    expect(server.held.at(-1)?.page).toBe(2);
    // a removed row brought again stays out
    await server.answer(2, ok(rows(4, 3)));
    // Of the rows 4, 5 and 6 that came, 4 is already shown and the other two were removed, so
    // nothing is added.
    expect(shown(app)).toEqual(['图1', '图2', '图3', '图4']);
  });

  it('reads {list, total, hasMore} pages and keeps the total in step with removals', async () => {
    const { app, server } = await openList();
    await server.answer(0, ok({ list: rows(1, 3), total: 5, hasMore: true }));
    expect(list.total.value).toBe(5);
    list.remove(1);
    // The total drops with the row, from 5 to 4, without another request.
    expect(list.total.value).toBe(4);
    await app.reachBottom();
    // The end is stated by the answer itself here, through hasMore.
    await server.answer(1, ok({ list: rows(4, 2), total: 5, hasMore: false }));
    expect(list.noMore.value).toBe(true);
    expect(app.text()).toContain('没有更多了');
  });

  it('with a clearing refresh the old rows go at once', async () => {
    const { app, server } = await openList();
    await server.answer(0, ok(rows(1, 3)));
    // Not awaited, because the load is never answered in this test and waiting for it would hang.
    void list.refresh({ clear: true });
    await app.flush();
    expect(shown(app)).toEqual([]);
    expect(app.text()).toContain('加载中...');
  });
});

describe('a paged list in a screen with its own steps', () => {
  it('hears each applied page and each failure of the newest load only', async () => {
    // One entry for each applied page: the titles that were kept, the page number, and whether
    // they replaced the rows or were added to them.
    const pages: Array<[string[], number, boolean]> = [];
    const failures: number[] = [];
    const { app, server } = await openList({
      nextPage: 'shown',
      onPage: (kept, info) => pages.push([kept.map((r) => r.title), info.page, info.replaced]),
      onError: (_err, page) => failures.push(page),
    });
    await server.answer(0, ok(rows(1, 3)));
    list.remove(2);
    list.remove(3);
    // two rows shown of a page of three: page 1 is asked again and appended, not put in place of the rows
    await app.reachBottom();
    // A single row does not fill a page of three, so page 1 is the one to ask for.
    expect(server.held.at(-1)?.page).toBe(1);
    // Row 1 is a repeat, so only 4 and 5 are kept; onPage hears just those two, with page 1 and
    // replaced false.
    await server.answer(1, ok([...rows(1, 1), ...rows(4, 2)]));
    expect(shown(app)).toEqual(['图1', '图4', '图5']);
    await app.reachBottom();
    // With three rows shown, the scroll above asked for page 2 as load 2. This refresh begins load
    // 3 and makes that one stale.
    void list.refresh();
    await app.flush();
    await server.answer(2, refuse('旧的'));
    await server.answer(3, refuse('新的'));
    expect(pages).toEqual([[['图1', '图2', '图3'], 1, true], [['图4', '图5'], 1, false]]);
    // Load 2 was refused as well, but it was no longer the newest, so its page 2 is not reported;
    // the 1 comes from the refresh.
    expect(failures).toEqual([1]);
    // With rows on screen, a failed refresh leaves the list readable and shows the error at the
    // foot, where the retry is.
    expect(list.state.value).toBe('ready');
    expect(list.footState.value).toBe('error');
  });
});
