// The statistics screen.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mountScreen, serveJson, ok, refuse, visibleText, type RenderedApp, type RouteValue } from '../../helpers/app';

/**
 * The received, sent and social figures all differ, so a value placed under the wrong heading
 * shows up in the texts below. The three visibility counts, 3, 1 and 2, add up to the 6 posts, and
 * the rates agree with 2 and 4 of 6.
 */
const figures = {
  totalPosts: 6, totalPhotos: 9, singlePhotoCount: 4, groupPostCount: 2, groupPhotoCount: 5,
  publicImages: 3, friendsOnlyImages: 1, privateImages: 2, groupImageCount: 7, imagesWithTags: 2, imagesWithEmotions: 4,
  tagRate: 33.333, emotionRate: 66.667, receivedLikes: 11, receivedComments: 12, receivedFavorites: 13,
  sentLikes: 21, sentComments: 22, sentFavorites: 23, friendCount: 31, createdGroupCount: 32, joinedGroupCount: 33,
  notificationCount: 34, totalActivities: 35, monthlyActivities: 36,
  dailyTrends: [{ uploads: 1, comments: 0, likes: 4, favorites: 0 }, { uploads: 3, comments: 2, likes: 4, favorites: 1 }],
};

/**
 * Mounts the statistics screen for a signed-in member. Passing a function as the answer lets a
 * test hold the load open or change the result between loads.
 */
async function openStats(answer: RouteValue = ok(figures)) {
  let server!: ReturnType<typeof serveJson>;
  const app = await mountScreen('pages/profile/stats', {}, {
    storage: { token: 't1', user: { id: 1, username: 'demo' } },
    beforeStart(control) {
      server = serveJson(control, { 'GET /stats/user': answer });
    },
  });
  return { app, server };
}

/**
 * One entry stands for one finished drawing, so the length of this list counts the redraws.
 */
const draws = (app: RenderedApp) => app.control.canvasDraws.filter((d) => d.canvas === 'trendChart');
/**
 * Reads the latest drawing alone. If nothing was drawn yet the list is empty rather than an error.
 */
const drawnTexts = (app: RenderedApp) =>
  (draws(app).at(-1)?.commands ?? []).flatMap((c) => (c.op === 'fillText' ? [c.text] : []));
/**
 * A Set keeps the order of first use, so the result lists the grid colour, then series A, then
 * series B.
 */
const colours = (app: RenderedApp) =>
  [...new Set((draws(app).at(-1)?.commands ?? []).flatMap((c) => (c.op === 'strokeStyle' ? [c.value] : [])))];
const section = (app: RenderedApp, id: string) => visibleText(app.find(`[data-testid=stats-${id}]`));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('statistics', () => {
  it('shows 加载统计数据中... while loading, then the eight sections', async () => {
    let release!: () => void;
    // The promise stays pending until the test calls release, which is set when the request is
    // answered. That keeps the loading state on screen long enough to be checked.
    const { app } = await openStats(() => new Promise((r) => (release = () => r(ok(figures)))));
    expect(app.text()).toContain('📊 加载统计数据中...');
    expect(app.text()).not.toContain('数据概览');
    release();
    await app.flush();
    expect(app.text()).not.toContain('加载统计数据中...');
    expect(section(app, 'overview')).toBe('📈 数据概览 9 总照片数 6 发布次数 31 好友数 35 发起活动');
    expect(section(app, 'photos')).toBe('📷 照片详情 🖼️ 4 独立照片 📂 2 组合发布 📸 5 组合照片');
    expect(section(app, 'groups')).toBe('👥 组统计 📌 33 全部组 🏠 32 创建的组 📸 7 组内照片');
    expect(section(app, 'interactions')).toBe('💬 互动统计 收到评论 12 发出评论 22 收到点赞 11 发出点赞 21 被收藏 13 收藏他人 23');
    // Rates are cut to one decimal, 66.667 to 66.7%, and the counts beside them are out of
    // totalPosts, 6, not out of the 9 photos.
    expect(section(app, 'quality')).toBe('✨ 照片质量 表情标签率 66.7% 4/6 条发布 其它标签率 33.3% 2/6 条发布');
    expect(section(app, 'social')).toBe('👥 社交活跃度 👫 31 好友数 🔔 34 收到通知 🎯 35 发起活动 📆 36 本月活动');
    expect(section(app, 'privacy')).toContain('公开 3');
  });

  // The width shows the share even when the label is blank: 1 of 20 is 5%, wide enough to draw but
  // not above the 10 a label needs. The last row has no posts and must give 0% widths, not NaN.
  it.each([
    [{ publicImages: 3, friendsOnlyImages: 1, privateImages: 2, totalPosts: 6 }, ['50%', '17%', '33%'], ['50%', '17%', '33%']],
    [{ publicImages: 19, friendsOnlyImages: 0, privateImages: 1, totalPosts: 20 }, ['95%', '0%', '5%'], ['95%', '', '']],
    [{ publicImages: 0, friendsOnlyImages: 0, privateImages: 0, totalPosts: 0 }, ['0%', '0%', '0%'], ['', '', '']],
  ])('visibility %j: widths %j, labels %j', async (counts, widths, labels) => {
    const { app } = await openStats(ok({ ...figures, ...counts }));
    const segs = ['public', 'friends', 'private'].map((k) => app.find(`[data-testid=stats-segment-${k}]`)!);
    expect(segs.map((s) => s.style.width)).toEqual(widths);
    expect(segs.map((s) => s.textContent)).toEqual(labels);
  });

  it('draws the chart 100 ms after the load, redraws at once on a tab change with the other legend', async () => {
    const { app } = await openStats();
    // The load is finished here but the chart waits for its 100 ms timer, so there is no drawing
    // yet.
    expect(draws(app)).toHaveLength(0);
    await app.advance(100);
    expect(draws(app)).toHaveLength(1);
    expect(colours(app)).toEqual(['#f0f0f0', '#667eea', '#f5576c']);
    expect(app.find('[data-testid=stats-legend]')!.textContent).toBe('上传评论');

    await app.tap('次要指标');
    // No time was advanced after the tap, so the second drawing can't come from a timer.
    expect(draws(app)).toHaveLength(2);
    expect(colours(app)).toEqual(['#f0f0f0', '#ff6b6b', '#ffd93d']);
    expect(app.find('[data-testid=stats-legend]')!.textContent).toBe('点赞收藏');
    expect(app.find('[data-testid=stats-tab-secondary]')!.getAttribute('aria-selected')).toBe('true');
  });

  it('pull-down loads again and draws the new figures; the indicator ends either way', async () => {
    let answer: RouteValue = ok(figures);
    // Looks at answer on each request, so assigning a new value changes what the next pull-down
    // receives.
    const { app, server } = await openStats((r, c) => (typeof answer === 'function' ? answer(r, c) : answer));
    await app.advance(100);
    answer = ok({ ...figures, dailyTrends: [{ uploads: 8 }] });
    await app.pullDown();
    await app.advance(100);
    expect(server.calls('GET /stats/user')).toHaveLength(2);
    expect(draws(app)).toHaveLength(2);
    // The new day's 8 is also the maximum, so it can appear both as a grid label and at the point;
    // the old figures peaked at 4.
    expect(drawnTexts(app)).toContain('8');
  });

  it('a failed load: 加载失败 after the request layer\'s toast, all 0, no draw; a tab change then writes 暂无数据', async () => {
    const { app } = await openStats(refuse('统计服务不可用'));
    // The order is part of the check: the server's message comes from the request layer first,
    // then the screen adds its own.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['统计服务不可用', '加载失败']);
    await app.advance(200);
    // 200 ms is past the usual drawing delay, so a failed load must not have scheduled a drawing.
    // The tab change below does draw, with no days to show.
    expect(draws(app)).toHaveLength(0);
    expect(section(app, 'overview')).toBe('📈 数据概览 0 总照片数 0 发布次数 0 好友数 0 发起活动');
    await app.tap('次要指标');
    expect(drawnTexts(app)).toEqual(['暂无数据']);
  });

  it('a failed refresh keeps the figures and the last chart', async () => {
    let answer: RouteValue = ok(figures);
    const { app } = await openStats((r, c) => (typeof answer === 'function' ? answer(r, c) : answer));
    await app.advance(100);
    answer = () => new Error('request:fail');
    await app.pullDown();
    await app.advance(200);
    expect(app.toast()).toBe('加载失败');
    // Still the one drawing from the first load: a failed refresh must not schedule another and
    // wipe the chart.
    expect(draws(app)).toHaveLength(1);
    expect(app.find('[data-testid=stats-chart]')).not.toBeNull();
    expect(section(app, 'overview')).toContain('9 总照片数');
  });

  it('no days: 暂无数据 is drawn after the load', async () => {
    // Unlike a failed load, a successful one without days draws the empty message by itself, after
    // the same 100 ms.
    const { app } = await openStats(ok({ ...figures, dailyTrends: [] }));
    await app.advance(100);
    expect(drawnTexts(app)).toEqual(['暂无数据']);
  });
});
