// Scoring a group activity's works.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER_URL } from '@/config';
import { activity, deferred, ok, openScreen, refuse, work, type Setup } from './helpers';
import type { Envelope, RenderedApp } from '../../helpers/app';
import type { GroupActivitySubmission } from '@/api/types/groupActivity';

// The screen moves on 800 ms after a save; with fake timers the tests can stop just before that
// moment and step over it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function, so each test gets new objects. Only the first work has a name and description of its
 * own; the others show the builder's member6 and member7.
 */
const three = () => [work(11, 5, { username: '小五', description: '晨光' }), work(22, 6), work(33, 7)];

const openReview = (setup: Setup & { works?: GroupActivitySubmission[]; dims?: string | undefined } = {}) =>
  openScreen('/pages/group/activity-review', { query: { activityId: '8' }, ...setup }, {
    'GET /group-activities/:id': ok(activity({ scoringDimensions: 'dims' in setup ? setup.dims : '["观察力","表达力","情绪感染力"]' })),
    'GET /group-activities/:id/submissions': ok(setup.works ?? three()),
    'POST /group-activities/:id/reviews': ok({ totalScore: 4 }),
  });

const progress = (app: RenderedApp) => app.find('[data-testid=review-progress]')?.textContent?.trim();
const dimNames = (app: RenderedApp) => app.findAll('[data-testid=dimension] .name').map((el) => el.textContent);
const scores = (app: RenderedApp) => app.findAll('[data-testid=dimension-score]').map((el) => Number(el.textContent));
/**
 * The dim argument counts from 0 like the scores array, while nth-of-type counts from 1, so
 * star(app, 2, 5) taps the fifth star of the third dimension.
 */
const star = (app: RenderedApp, dim: number, k: number) => app.tap(`[data-testid=dimension]:nth-of-type(${dim + 1}) [data-star="${k}"]`);
const comment = (app: RenderedApp) => (app.find('[data-testid=review-comment]') as HTMLTextAreaElement).value;

describe('group activity review', () => {
  it('shows progress, the work and its author, and scores it by dimension', async () => {
    const { app, server } = await openReview();
    expect(progress(app)).toBe('1 / 3');
    expect(app.text()).toContain('👤 小五');
    expect(app.text()).toContain('晨光');
    expect(app.find('[data-testid=review-work] img')?.getAttribute('src')).toBe(`${SERVER_URL}/media/o/11.jpg`);
    expect(dimNames(app)).toEqual(['观察力', '表达力', '情绪感染力']);
    await star(app, 0, 4);
    await star(app, 2, 5);
    // A second tap in the same dimension replaces the first: 5, then 3, must leave 3.
    await star(app, 2, 3);
    expect(scores(app)).toEqual([4, 0, 3]);
    expect(app.findAll('[data-testid=dimension]:nth-of-type(1) .star.lit')).toHaveLength(4);
    await app.type('[data-testid=review-comment]', '光线很好');
    await app.tap('保存评分');
    // The scores travel as JSON text inside the body, and the unscored dimension is sent as 0
    // rather than left out.
    expect(server.calls('POST /group-activities/:id/reviews').map((c) => [c.params.id, c.body])).toEqual([
      ['8', { submissionId: 11, dimensionScores: '{"观察力":4,"表达力":0,"情绪感染力":3}', comment: '光线很好' }],
    ]);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '评分已保存', icon: 'success' });
    // 799 ms and then 1 ms pin the delay to exactly 800.
    await app.advance(799);
    expect(progress(app)).toBe('1 / 3');
    await app.advance(1);
    expect(progress(app)).toBe('2 / 3');
    // The next work has no review, so the stars of the saved one must not carry over to it.
    expect(scores(app)).toEqual([0, 0, 0]);
    // the saved work shows its review again when the member goes back to it
    await app.tap('上一个');
    // No works are loaded again in between, so the screen has to write the saved scores and
    // comment into its own copy of the work.
    expect(scores(app)).toEqual([4, 0, 3]);
    expect(comment(app)).toBe('光线很好');
  });

  it('refuses a save with every star unlit, without a request', async () => {
    const { app, server } = await openReview();
    await app.tap('保存评分');
    expect(app.toast()).toBe('请至少给一个维度评分');
    expect(server.calls('POST /group-activities/:id/reviews')).toHaveLength(0);
  });

  it('ignores taps on 保存评分 while its save runs, so no work is skipped', async () => {
    const slow = deferred<Envelope>();
    const { app, server } = await openReview({ routes: { 'POST /group-activities/:id/reviews': () => slow.promise } });
    await star(app, 0, 3);
    await app.tap('保存评分');
    // The first save is still waiting on slow. A second one getting through would send another
    // request and could move on twice, ending at 3 / 3.
    await app.tap('保存评分');
    slow.resolve(ok(null));
    // The answer has to be handled before the clock moves, because the 800 ms are counted from the
    // moment the save succeeds.
    await app.flush();
    await app.flush();
    await app.advance(800);
    expect(server.calls('POST /group-activities/:id/reviews')).toHaveLength(1);
    expect(progress(app)).toBe('2 / 3');
  });

  // The text x33 contains the id of a real work but is not a number, so it must not be read as 33.
  it.each([
    ['the third work', '33', '3 / 3', '👤 member7'],
    ['an id not in the list', '99', '1 / 3', '👤 小五'],
    ['no usable id', 'x33', '1 / 3', '👤 小五'],
  ])('opened at %s starts there', async (_case, submissionId, shown, who) => {
    const { app } = await openReview({ query: { activityId: '8', submissionId } });
    expect(progress(app)).toBe(shown);
    expect(app.text()).toContain(who);
  });

  it('stays on the last work after saving it, with 下一个 disabled', async () => {
    const { app } = await openReview({ query: { activityId: '8', submissionId: '33' } });
    await star(app, 1, 2);
    await app.tap('保存评分');
    // Well past the 800 ms, so a move beyond the last work would have shown by now.
    await app.advance(2000);
    expect(progress(app)).toBe('3 / 3');
    expect((app.findAll('.buttons button').at(-1) as HTMLButtonElement).disabled).toBe(true);
  });

  // The delayed step is relative to the work on screen when it fires. Saving work 1 and tapping on
  // to work 2 ends on work 3, not on the 2 that followed the saved work.
  it('moves one on from wherever the member is 800 ms after a save', async () => {
    const { app } = await openReview();
    await star(app, 0, 5);
    await app.tap('保存评分');
    await app.tap('下一个');
    expect(progress(app)).toBe('2 / 3');
    await app.advance(800);
    expect(progress(app)).toBe('3 / 3');
  });

  it.each([
    ['missing', undefined],
    ['not parseable', '{观察力'],
    ['an empty list', '[]'],
  ])('offers the three default dimensions when the stored ones are %s', async (_case, dims) => {
    const { app } = await openReview({ dims });
    expect(dimNames(app)).toEqual(['观察力', '表达力', '情绪感染力']);
  });

  it('shows a stored review again: an old name ignored, a new dimension at 0, an object read as well as a text', async () => {
    // The first work stores its scores as text, the second as an object, and both must fill the
    // stars. 表达力 is no longer a dimension, so its 5 is dropped, and 构图 has no stored score, so it
    // shows 0.
    const { app } = await openReview({
      dims: '["观察力","构图"]',
      works: [
        work(11, 5, { hasReview: true, reviewComment: '不错', dimensionScores: '{"观察力":4,"表达力":5}' }),
        work(22, 6, { hasReview: true, dimensionScores: { 观察力: 1, 构图: 2 } }),
      ],
    });
    expect(scores(app)).toEqual([4, 0]);
    expect(comment(app)).toBe('不错');
    await app.tap('下一个');
    expect(scores(app)).toEqual([1, 2]);
  });

  it('sends a dimension named twice once, with the later score', async () => {
    // The first and third rows share a name but hold separate stars. They merge only when sent,
    // where the third row's 5 replaces the 2.
    const { app, server } = await openReview({ dims: '["光","色","光"]' });
    await star(app, 0, 2);
    await star(app, 2, 5);
    await app.tap('保存评分');
    expect(JSON.parse((server.calls('POST /group-activities/:id/reviews')[0].body as { dimensionScores: string }).dimensionScores)).toEqual({ 光: 5, 色: 0 });
  });

  it('keeps the stars and comment after a failed save, and moves nowhere', async () => {
    const { app } = await openReview({ routes: { 'POST /group-activities/:id/reviews': refuse('只有活动创建者可以评分', 403) } });
    await star(app, 0, 4);
    await app.type('[data-testid=review-comment]', '好');
    await app.tap('保存评分');
    expect(app.toast()).toBe('只有活动创建者可以评分');
    // Longer than the 800 ms, which shows that a refused save does not schedule the move either.
    await app.advance(1000);
    expect([progress(app), scores(app)[0], comment(app)]).toEqual(['1 / 3', 4, '好']);
  });

  // An empty list is a valid answer, so it gets its own text and no retry button, unlike the
  // failed loads below.
  it('says so when there is nothing to review', async () => {
    const empty = await openReview({ works: [] });
    expect(empty.app.text()).toContain('暂无待评分的作品');
    expect(empty.app.find('[data-testid=list-retry]')).toBeNull();
  });

  // Either request failing alone has to count as a failed load. Showing the empty text instead
  // would tell the creator that there is nothing left to score.
  it.each([
    ['the works', 'GET /group-activities/:id/submissions'],
    ['the activity', 'GET /group-activities/:id'],
  ])('a failed load of %s says 加载失败 with 重试, never that nothing waits; 重试 loads both again', async (_n, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openReview({ routes: { [failing]: refuse('服务繁忙') } });
    expect(app.toast()).toBe('加载失败');
    expect(app.text()).not.toContain('暂无待评分的作品');
    expect(app.find('[data-testid=list-retry]')?.textContent).toBe('重试');
    // Only the failing route is changed, and the answer has to fit it: a list for the works, one
    // activity otherwise.
    server.set(failing, ok(failing.endsWith('submissions') ? three() : activity({ scoringDimensions: '["观察力"]' })));
    await app.tap('[data-testid=list-retry]');
    await app.advance(0);
    // Both counts are 2, the opening load and the retry, so the request that succeeded the first
    // time is repeated as well.
    expect(server.calls('GET /group-activities/:id/submissions')).toHaveLength(2);
    expect(server.calls('GET /group-activities/:id')).toHaveLength(2);
    expect(progress(app)).toBe('1 / 3');
    expect(app.find('[data-testid=list-retry]')).toBeNull();
  });

  // Three works are loaded but the preview gets one URL, so swiping in it cannot leave the work
  // being scored.
  it('previews the shown work alone', async () => {
    const { app } = await openReview();
    await app.tap('[data-testid=review-work] img');
    expect(app.control.currentPreview()).toMatchObject({ urls: [`${SERVER_URL}/media/o/11.jpg`], index: 0 });
  });
});
