// The activity board: heat ranking by period, the contest list by filter, the create menu, reloads.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo } from '@/platform';
import { contest, deferred, heatRow, ok, openScreen, refuse, type Setup } from './helpers';
import { visibleText, type Envelope } from '../../helpers/app';
import { inZone } from '../group-activity/zones';

// Several tests silence console.error; this restores it so that errors in other tests stay
// visible.
afterEach(() => vi.restoreAllMocks());

/**
 * The ranking answers repeat the offset they were asked for in the period text, so a test can tell
 * from the screen which request is being shown. Routes in the setup take the place of these
 * defaults, as the test with missing ids relies on.
 */
const openBoard = (setup: Setup = {}) =>
  openScreen('/pages/activity/list', setup, {
    'GET /ranking/weekly': (_r, ctx) => ok({ period: `第${ctx.query.weekOffset}周`, rankings: [heatRow(1), heatRow(2), heatRow(3), heatRow(4, { score: 12.345 })] }),
    'GET /ranking/monthly': (_r, ctx) => ok({ period: `第${ctx.query.monthOffset}月`, rankings: [heatRow(1)] }),
    'GET /activities': (_r, ctx) => ok(ctx.query.status === 'ongoing' ? [contest(), contest({ id: 6, activityType: 'caption', captionImageId: 42, captionImage: '/media/c.jpg', title: '给猫配文' })] : [contest({ id: 9, status: 'settled', title: '旧活动' })]),
    'GET /activities/my-participations': ok([contest({ id: 11, title: '我参与的' })]),
    'GET /activities/my-created': ok([]),
  });

/**
 * Lists one query parameter over all calls to a route, in order. Query values are strings, so they
 * compare with '0' and not 0.
 */
const offsets = (server: Awaited<ReturnType<typeof openBoard>>['server'], key: string, param: string) => server.calls(key).map((c) => c.query[param]);

describe('activity board: heat ranking', () => {
  inZone('Asia/Shanghai');

  it('opens on this week, with medals, heat to one decimal and ▶ dimmed and inert', async () => {
    const { app, server } = await openBoard();
    expect(offsets(server, 'GET /ranking/weekly', 'weekOffset')).toEqual(['0']);
    expect(app.find('[data-testid=period-text]')?.textContent).toBe('第0周');
    expect(app.findAll('[data-testid=heat-place]').map((e) => e.textContent)).toEqual(['🥇', '🥈', '🥉', '4']);
    expect(app.findAll('[data-testid=heat-score]').at(-1)?.textContent).toBe('12.3');
    expect(app.find('[data-testid=period-newer]')?.classList.contains('dim')).toBe(true);
    // The arrow is dimmed by a class, not removed, so it can still be tapped; the unchanged call
    // count proves that the tap asks for nothing newer than the current week.
    await app.tap('[data-testid=period-newer]');
    expect(server.calls('GET /ranking/weekly')).toHaveLength(1);
  });

  it('goes back in time without limit, and a kind change starts again at the current period', async () => {
    const { app, server } = await openBoard();
    await app.tap('[data-testid=period-older]');
    await app.tap('[data-testid=period-older]');
    await app.tap('[data-testid=period-newer]');
    expect(offsets(server, 'GET /ranking/weekly', 'weekOffset')).toEqual(['0', '1', '2', '1']);
    // Moves back to week 2 first, so the '0' sent for the month shows that the offset was reset
    // and not carried over. The second tap on the month is already the current kind and sends
    // nothing.
    await app.tap('[data-testid=period-older]');
    await app.tap('[data-testid=kind-monthly]');
    await app.tap('[data-testid=kind-monthly]');
    expect(offsets(server, 'GET /ranking/monthly', 'monthOffset')).toEqual(['0']);
    expect(app.find('[data-testid=period-text]')?.textContent).toBe('第0月');
  });

  it('the pull-down on the ranking reloads the ranking shown, kind and period kept', async () => {
    const { app, server } = await openBoard();
    await app.tap('[data-testid=kind-monthly]');
    await app.tap('[data-testid=period-older]');
    // The new answer has two rows where the old one had one, so the reload must have been applied
    // and not merely sent.
    server.set('GET /ranking/monthly', (_r, ctx) => ok({ period: `第${ctx.query.monthOffset}月`, rankings: [heatRow(1), heatRow(2)] }));
    await app.pullDown();
    expect(offsets(server, 'GET /ranking/monthly', 'monthOffset')).toEqual(['0', '1', '1']);
    expect(app.findAll('[data-testid=heat-row]')).toHaveLength(2);
    expect(app.find('[data-testid=period-text]')?.textContent).toBe('第1月');
    expect(server.calls('GET /activities')).toHaveLength(0);
  });

  it('a row opens its image, its avatar the author only; rows without ids do nothing', async () => {
    const { app } = await openBoard({ routes: { 'GET /ranking/weekly': ok({ period: 'p', rankings: [heatRow(1), heatRow(2, { imageId: null, userId: null })] }) } });
    // The avatar lies inside the row, so its tap must not reach the row as well, or the picture
    // would open on top of the author.
    await app.tap('[data-testid=heat-avatar]');
    expect(app.route()).toBe('pages/user/home');
    expect(app.page()?.options).toEqual({ userId: '21' });
    await navigateBack();
    await app.flush();
    await app.tap('[data-testid=heat-row]');
    expect(app.page()?.options).toEqual({ id: '301' });
    await navigateBack();
    await app.flush();
    // The second row has neither an image id nor a user id, so both the row and its avatar are
    // clicked directly and the route has to stay the same.
    const [, second] = app.findAll('[data-testid=heat-row]');
    second.click();
    (second.querySelector('[data-testid=heat-avatar]') as HTMLElement).click();
    await app.flush();
    expect(app.route()).toBe('pages/activity/list');
  });

  it('a failed period shows no rows and keeps the period text, with 加载失败', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openBoard();
    server.set('GET /ranking/weekly', refuse('服务繁忙'));
    await app.tap('[data-testid=period-older]');
    expect(app.control.toasts.at(-1)?.title).toBe('加载失败');
    expect(app.findAll('[data-testid=heat-row]')).toHaveLength(0);
    expect(app.text()).toContain('暂无排行数据');
    // The request was for week 1, but the text comes from the last answer that succeeded, so it
    // still names week 0 while the rows are cleared.
    expect(app.find('[data-testid=period-text]')?.textContent).toBe('第0周');
  });

  it('applies only the newest period: an older answer arriving late is dropped', async () => {
    const late = deferred<Envelope>();
    const { app, server } = await openBoard();
    // Week 1 is held back while week 2 answers at once. The late answer has two rows and its own
    // period text, so applying it by mistake would show in both checks.
    server.set('GET /ranking/weekly', (_r, ctx) => (ctx.query.weekOffset === '1' ? late.promise : ok({ period: `第${ctx.query.weekOffset}周`, rankings: [heatRow(1)] })));
    await app.tap('[data-testid=period-older]');
    await app.tap('[data-testid=period-older]');
    expect(app.find('[data-testid=period-text]')?.textContent).toBe('第2周');
    late.resolve(ok({ period: '第1周', rankings: [heatRow(1), heatRow(2)] }));
    await app.flush();
    expect(app.find('[data-testid=period-text]')?.textContent).toBe('第2周');
    expect(app.findAll('[data-testid=heat-row]')).toHaveLength(1);
  });
});

describe('activity board: contests', () => {
  // The cards print the end as a local time, 9:05 on 5 January, so the zone is fixed to give the
  // same text on every machine.
  inZone('Asia/Shanghai');

  it('lists the running contests with tags, picture, reward and end; a caption card opens its picture', async () => {
    const { app, server } = await openBoard();
    await app.tap('[data-testid=view-activity]');
    // A single call here means that the contests are loaded when their view is first opened, not
    // along with the ranking.
    expect(server.calls('GET /activities').map((c) => c.query)).toEqual([{ status: 'ongoing' }]);
    const cards = app.findAll('[data-testid=contest-card]');
    expect(cards.map((c) => visibleText(c))).toEqual([
      '普通 进行中 城市夜景 拍下夜里的城市 🎁 200 虚拟币 ⏰ 1月5日 9:05 截止',
      '配文 进行中 给猫配文 拍下夜里的城市 🎁 200 虚拟币 ⏰ 1月5日 9:05 截止',
    ]);
    expect(cards[1].querySelector('img')?.getAttribute('src')).toMatch(/\/media\/c\.jpg$/);
    // A caption contest leads to its picture, using captionImageId 42 and not its own id 6; an
    // ordinary one leads to its ranking under its own id.
    await app.tap('[data-activity-id="6"] [data-testid=contest-open]');
    expect(app.route()).toBe('pages/detail/detail');
    expect(app.page()?.options).toEqual({ id: '42' });
    await navigateBack();
    await app.flush();
    await app.tap('[data-activity-id="5"] [data-testid=contest-open]');
    expect(app.route()).toBe('pages/activity/ranking');
    expect(app.page()?.options).toEqual({ activityId: '5' });
  });

  // The first filter asks for 'ended' while the contest that comes back has the status 'settled',
  // and the card still has to read 已结束. The other two use routes of their own and send no query.
  it.each([
    [1, 'GET /activities', { status: 'ended' }, '普通 已结束 旧活动'],
    [2, 'GET /activities/my-participations', {}, '我参与的'],
    [3, 'GET /activities/my-created', {}, '暂无活动'],
  ])('filter %i asks %s %j', async (index, key, query, shows) => {
    const { app, server } = await openBoard();
    await app.tap('[data-testid=view-activity]');
    await app.tap(app.findAll('[data-testid=contest-filter]')[index].textContent!.trim());
    expect(server.calls(key).at(-1)?.query).toEqual(query);
    expect(app.text()).toContain(shows);
  });

  it('sends nothing at the end after a whole answer, and only the newest filter fills the list', async () => {
    const slow = deferred<Envelope>();
    const { app, server } = await openBoard();
    await app.tap('[data-testid=view-activity]');
    await app.reachBottom();
    expect(server.calls('GET /activities')).toHaveLength(1);
    server.set('GET /activities/my-participations', () => slow.promise);
    await app.tap('我的参与');
    // This filter answers at once with an empty list, while the one before it is still waiting.
    // When that earlier answer arrives, its contest must not fill the list of the filter now
    // chosen.
    await app.tap('我的发布');
    slow.resolve(ok([contest({ id: 11, title: '我参与的' })]));
    await app.flush();
    expect(app.text()).not.toContain('我参与的');
    expect(app.text()).toContain('暂无活动');
  });

  it('the pull-down reloads the list; a failed load empties it with 加载失败', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openBoard();
    await app.tap('[data-testid=view-activity]');
    // Returning an Error stands for a request that got no answer at all, unlike refuse, which the
    // ranking test uses.
    server.set('GET /activities', () => new Error('request:fail timeout'));
    await app.pullDown();
    expect(server.calls('GET /activities')).toHaveLength(2);
    expect(app.control.toasts.at(-1)?.title).toBe('加载失败');
    expect(app.text()).toContain('暂无活动');
  });

  // With no stored member the menu is the same as for an ordinary one; only the admin role adds
  // the weekly and monthly forms. The last entry is index 1 in the short menu and 3 in the long
  // one.
  it.each([
    ['a member', { id: 7, role: 'user' }, ['发布配文活动', '发布普通活动'], 'pages/activity/create-general'],
    ['an administrator', { id: 7, role: 'admin' }, ['发布配文活动', '发布普通活动', '发布周活动', '发布月活动'], 'pages/activity/create-monthly'],
    ['no stored member', null, ['发布配文活动', '发布普通活动'], 'pages/activity/create-general'],
  ])('"+" offers %s the forms it may open, and the last one opens', async (_c, user, items, route) => {
    const { app } = await openBoard({ user });
    await app.tap('[data-testid=view-activity]');
    await app.tap('[data-testid=create-contest]');
    const sheet = app.control.actionSheets.at(-1)!;
    expect(sheet.options.itemList).toEqual(items);
    sheet.tap(items.length - 1);
    await app.flush();
    expect(app.route()).toBe(route);
  });
});

describe('activity board: showing again', () => {
  inZone('Asia/Shanghai');

  it('reloads the view on each show; the bar item always leads back to the heat ranking', async () => {
    const { app, server } = await openBoard();
    await app.tap('[data-testid=view-activity]');
    await navigateTo({ url: '/pages/activity/ranking?activityId=5' });
    await app.flush();
    await navigateBack();
    await app.flush();
    // back from a contest: still the list, loaded again
    expect(app.find('[data-testid=contest-view]')).not.toBeNull();
    // One load from opening the view and one from coming back to it.
    expect(server.calls('GET /activities')).toHaveLength(2);
    await app.tapTab(2);
    expect(app.find('[data-testid=ranking-view]')).not.toBeNull();
    // The first load plus at least one for the return to the ranking. The exact number is left
    // open, since showing the page and switching the view may each ask for it.
    expect(server.calls('GET /ranking/weekly').length).toBeGreaterThanOrEqual(2);
  });
});
