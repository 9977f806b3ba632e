// The coin wallet: row texts and the screen.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mountScreen, serveJson, ok, refuse, httpStatus, type RenderedApp, type RouteValue } from '../../helpers/app';
import { topPage } from '@/platform/runtime/stack';
import { amountText, formatTime, isIncome } from '@/pages/profile/coin-record/logic';

/**
 * Checks the wallet in two steps: first the functions that turn a time and an amount into row
 * text, then the mounted screen with its balance, paging and refresh. openWallet answers the
 * transactions by page number, and pagesAsked reads from the request log which pages were asked
 * for, in order. The screen tests mostly compare that order with the descriptions on show. Times
 * are built from local parts and sent as ISO text, so the expected strings hold in whatever zone
 * the tests run.
 */
const local = (m: number, d: number, h: number, min: number) => new Date(2026, m - 1, d, h, min).toISOString();

describe('row texts', () => {
  // Month, day and hour have no leading zero, but minutes have two digits: 2:05, 0:00. Empty or
  // unreadable input gives an empty string.
  it.each([
    [local(3, 9, 2, 5), '3-9 2:05'],
    [local(12, 31, 23, 59), '12-31 23:59'],
    [local(1, 1, 0, 0), '1-1 0:00'],
    ['', ''],
    ['not a time', ''],
  ])('time %j shows %j', (t, shown) => {
    expect(formatTime(t)).toBe(shown);
  });

  // Zero is the edge: it gets no plus sign and does not count as income.
  it.each([
    [15, '+15', true],
    [0, '0', false],
    [-30, '-30', false],
  ])('amount %d shows %j (income %s)', (n, text, income) => {
    expect(amountText(n)).toBe(text);
    expect(isIncome(n)).toBe(income);
  });
});

/**
 * Numbers run on from `from`, so rows(21, 3) gives 记录21 to 记录23 and can follow rows(1, 20) without
 * a clash. Amounts alternate between 10 and -5.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, description: `记录${from + i}`, amount: i % 2 ? -5 : 10, createdAt: local(3, 9, 10, 30) }));

/** page answers by number; a function answer may hold the request open */
async function openWallet(opts: { pages?: Record<number, RouteValue>; coins?: number; token?: string | null } = {}) {
  let server!: ReturnType<typeof serveJson>;
  // null means no stored session at all; leaving the token out gives t1.
  const storage: Record<string, unknown> = opts.token === null ? {} : { token: opts.token ?? 't1', user: { id: 1, username: 'demo' } };
  const app = await mountScreen('pages/profile/coin-record', {}, {
    storage,
    beforeStart(control) {
      server = serveJson(control, {
        'GET /auth/profile': ok({ id: 1, username: 'demo', virtualCoins: opts.coins ?? 120 }),
        'GET /coins/transactions': (req, ctx) => {
          // Looked up on each request, so a test can change its pages object after opening and the
          // next load sees it. A page not listed answers with an empty list.
          const answer = opts.pages?.[Number(ctx.query.page)] ?? ok([]);
          return typeof answer === 'function' ? answer(req, ctx) : answer;
        },
      });
    },
  });
  return { app, server };
}

/**
 * Page numbers come back as strings, since they are read from the query text.
 */
const pagesAsked = (app: RenderedApp) =>
  app.control.requests.filter((r) => r.url.includes('/coins/transactions')).map((r) => new URL(r.url).searchParams.get('page'));
const descriptions = (app: RenderedApp) => app.findAll('[data-testid=wallet-row] .description').map((e) => e.textContent);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('wallet', () => {
  it('shows the balance and the rows; asks the page with the stored token and no page size', async () => {
    const { app, server } = await openWallet({ pages: { 1: ok([{ id: 1, description: '活动奖励', amount: 15, createdAt: local(3, 9, 8, 7) }, { id: 2, description: '发起活动', amount: -30, createdAt: local(3, 8, 20, 0) }, { id: 3, description: '调整', amount: 0, createdAt: '' }]) } });
    expect(app.find('[data-testid=wallet-balance]')!.textContent).toBe('120');
    // Opening the screen accounts for two profile loads; the refresh test below counts on from
    // there.
    expect(server.calls('GET /auth/profile')).toHaveLength(2);
    const req = app.control.requests.find((r) => r.url.includes('/coins/transactions'))!;
    // The whole query is compared, so an added page size would fail here.
    expect(new URL(req.url).search).toBe('?page=1');
    expect(req.headers.Authorization).toBe('Bearer t1');
    expect(app.findAll('[data-testid=wallet-amount]').map((e) => [e.textContent, e.classList.contains('income')])).toEqual([
      ['+15', true], ['-30', false], ['0', false],
    ]);
    expect(app.findAll('[data-testid=wallet-time]').map((e) => e.textContent)).toEqual(['3-9 8:07', '3-8 20:00', '']);
    expect(app.text()).not.toContain('暂无交易记录');
    expect(app.text()).not.toContain('加载中...');
  });

  it('shows 暂无交易记录 and 加载中... together during the first load', async () => {
    let release!: () => void;
    // The promise stays open until release is called, which freezes the screen in its first load.
    // The empty text does not wait for the answer.
    const { app } = await openWallet({ pages: { 1: () => new Promise((r) => (release = () => r(ok([])))) } });
    expect(app.text()).toContain('暂无交易记录');
    expect(app.text()).toContain('加载中...');
    release();
    await app.flush();
    expect(app.text()).toContain('暂无交易记录');
    expect(app.text()).not.toContain('加载中...');
  });

  it('pages on after 20 rows, stops at an empty page; a short first page ends paging at once', async () => {
    const { app } = await openWallet({ pages: { 1: ok(rows(1, 20)) } });
    // 20 rows count as a full page, so page 2 is asked for. It is not listed, answers empty, and
    // so ends the paging.
    await app.reachBottom();
    expect(pagesAsked(app)).toEqual(['1', '2']);
    expect(descriptions(app)).toHaveLength(20);
    await app.reachBottom();
    expect(pagesAsked(app)).toEqual(['1', '2']);

    // Five rows are fewer than a full page, so there is no request for page 2 at all.
    const short = await openWallet({ pages: { 1: ok(rows(1, 5)) } });
    await short.app.reachBottom();
    expect(pagesAsked(short.app)).toEqual(['1']);
  });

  // Four ways for page 2 to fail. None may move the page counter on, or rows 21 to 23 would be
  // skipped for good.
  it.each([
    ['an HTTP 401', httpStatus(401, refuse('未登录', 401))],
    ['another code', refuse('服务繁忙', 500)],
    ['no answer', new Error('request:fail')],
    ['rows that are not a list', ok({ list: [] })],
  ])('ignores %s without a word; the next end of list asks the same page again', async (_label, answer) => {
    let first = true;
    // The comma expression clears the flag and then yields the bad answer, so the first request
    // for page 2 fails and the next gets three rows.
    const { app } = await openWallet({ pages: { 1: ok(rows(1, 20)), 2: () => (first ? ((first = false), answer) : ok(rows(21, 3))) } });
    await app.reachBottom();
    expect(app.control.toasts).toHaveLength(0);
    // Even the 401 must not send the user to sign-in from here.
    expect(app.route()).toBe('pages/profile/coin-record');
    expect(descriptions(app)).toHaveLength(20);
    await app.reachBottom();
    expect(pagesAsked(app)).toEqual(['1', '2', '2']);
    // 20 rows from page 1 and 3 from the repeated page 2.
    expect(descriptions(app)).toHaveLength(23);
  });

  it('without a token sends "Bearer " alone and shows the empty list after the refusal', async () => {
    const { app } = await openWallet({ token: null, pages: { 1: () => httpStatus(401, { code: 401, message: '未登录' }) } });
    const req = app.control.requests.find((r) => r.url.includes('/coins/transactions'))!;
    // The space after Bearer is part of the expected value: the header is sent even with no token
    // behind it.
    expect(req.headers.Authorization).toBe('Bearer ');
    expect(app.text()).toContain('暂无交易记录');
  });

  it('pull-down reloads the balance and page 1, replaces the list and opens paging again', async () => {
    const pages: Record<number, RouteValue> = { 1: ok(rows(1, 20)), 2: ok(rows(21, 4)) };
    const { app, server } = await openWallet({ pages });
    await app.reachBottom();
    expect(descriptions(app)).toHaveLength(24);
    // Changes the object that openWallet was given, so the reload gets rows 100 to 119 in place of
    // 1 to 20.
    pages[1] = ok(rows(100, 20));
    await app.pullDown();
    // The refresh mark is still set right after the gesture and is cleared only once due timers
    // have run.
    expect(topPage()!.view.refreshing).toBe(true);
    await app.advance(0);
    expect(topPage()!.view.refreshing).toBe(false);
    // Two from opening and one from the refresh.
    expect(server.calls('GET /auth/profile')).toHaveLength(3);
    expect(descriptions(app)[0]).toBe('记录100');
    expect(descriptions(app)).toHaveLength(20);
    await app.reachBottom();
    // The second '2' shows that the refresh set the counter back; without that the next request
    // would be for page 3.
    expect(pagesAsked(app)).toEqual(['1', '2', '1', '2']);
  });

  it('drops a page that answers after a refresh began', async () => {
    let releaseOld!: () => void;
    const pages: Record<number, RouteValue> = {
      1: ok(rows(1, 20)),
      // Page 2 hangs until releaseOld is called, so it can be made to answer after the refresh.
      2: () => new Promise((r) => (releaseOld = () => r(ok(rows(21, 20))))),
    };
    const { app } = await openWallet({ pages });
    await app.reachBottom();
    pages[1] = ok(rows(200, 3));
    await app.pullDown();
    releaseOld();
    await app.flush();
    // Had the late page been added, there would be 23 rows, mixing the old list with the new.
    expect(descriptions(app)).toEqual(['记录200', '记录201', '记录202']);
  });

  it('keeps the balance when the profile fails', async () => {
    const { app, server } = await openWallet({ coins: 88 });
    // Swapped in after opening, so the 88 is already on show when the profile load fails; the
    // balance must not drop to 0 or blank.
    server.set('GET /auth/profile', refuse('忙'));
    await app.pullDown();
    expect(app.find('[data-testid=wallet-balance]')!.textContent).toBe('88');
  });
});
