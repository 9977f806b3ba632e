// The statistics rules: shares, reading the record and the trend chart.
import { describe, it, expect } from 'vitest';
import { chartPlan, privacyPercent, rateText, readStats, segmentLabel, type ChartStep } from '@/pages/profile/stats/logic';

/**
 * The font size tells the texts of a plan apart: 10 for the grid labels, 9 for the value labels at
 * the points. The type predicate lets the tests read x, y and align without casts.
 */
const texts = (plan: ChartStep[], size: number) =>
  plan.filter((s): s is Extract<ChartStep, { op: 'text' }> => s.op === 'text' && s.size === size);
/**
 * Dots carry no series name, so the colour identifies the series.
 */
const dots = (plan: ChartStep[], color: string) =>
  plan.filter((s): s is Extract<ChartStep, { op: 'dot' }> => s.op === 'dot' && s.color === color);
/**
 * Builds days for the main tab. Without a second list comments are 0 for as many days as there are
 * uploads.
 */
const days = (a: number[], b: number[] = a.map(() => 0)) => a.map((uploads, i) => ({ uploads, comments: b[i] }));

describe('visibility shares', () => {
  // Shares are rounded to whole percent, halves up: 1 of 8 is 12.5 and gives 13, 1 of 400 is 0.25
  // and gives 0. A total of 0 gives 0 instead of a division by zero. The label needs more than 10,
  // so 10 stays blank and 11 is written.
  it.each([
    [0, 0, 0, ''],
    [3, 6, 50, '50%'],
    [1, 6, 17, '17%'],
    [2, 6, 33, '33%'],
    [1, 20, 5, ''],
    [11, 100, 11, '11%'],
    [10, 100, 10, ''],
    [1, 8, 13, '13%'],
    [1, 200, 1, ''],
    [1, 400, 0, ''],
  ])('%d of %d posts: %d %, label %j', (count, total, percent, label) => {
    expect(privacyPercent(count, total)).toBe(percent);
    expect(segmentLabel(privacyPercent(count, total))).toBe(label);
  });

  it.each([
    [33.33, '33.3%'], [0, '0.0%'], [100, '100.0%'], [Number.NaN, '0.0%'],
  ])('rate %d reads %j', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });
});

describe('reading the record', () => {
  it('counts a missing or non-numeric figure as 0 and reads numeric text', () => {
    const s = readStats({ totalPosts: '12', tagRate: 'n/a', friendCount: null, dailyTrends: [{ uploads: '2' }, null] });
    expect(s.totalPosts).toBe(12);
    expect(s.tagRate).toBe(0);
    expect(s.friendCount).toBe(0);
    expect(s.monthlyActivities).toBe(0);
    // A null day keeps its place as a day of zeros. Dropping it would shift the later points of
    // the chart.
    expect(s.dailyTrends).toEqual([{ uploads: 2, comments: 0, likes: 0, favorites: 0 }, { uploads: 0, comments: 0, likes: 0, favorites: 0 }]);
    expect(readStats(null).dailyTrends).toEqual([]);
  });
});

describe('trend chart plan', () => {
  it('without days writes 暂无数据 in grey at (130, 80) and nothing else', () => {
    for (const d of [[], null, undefined]) {
      // The whole plan is compared, so an empty chart has no grid and not even the clear step that
      // opens a normal plan.
      expect(chartPlan(d, 'main')).toEqual([{ op: 'text', text: '暂无数据', x: 130, y: 80, color: '#999', size: 14, align: 'left' }]);
    }
  });

  it('all zero: grid labelled 1, 1, 1, 0, 0 from the top, points on the bottom line, no value labels', () => {
    const plan = chartPlan(days([0, 0, 0]), 'main');
    expect(plan[0]).toEqual({ op: 'clear', width: 300, height: 150 });
    const grid = texts(plan, 10);
    // The plot runs from y 30 to 125, in four steps of 23.75, each label 3 below its line. The
    // maximum is taken as at least 1, which avoids dividing by zero; the line values 1, 0.75, 0.5,
    // 0.25 and 0 then round to these labels.
    expect(grid.map((t) => [t.text, t.x, t.y, t.align])).toEqual([
      ['1', 35, 33, 'right'], ['1', 35, 56.75, 'right'], ['1', 35, 80.5, 'right'], ['0', 35, 104.25, 'right'], ['0', 35, 128, 'right'],
    ]);
    const lines = plan.filter((s) => s.op === 'line' && s.width === 1);
    expect(lines).toHaveLength(5);
    expect(lines[0]).toEqual({ op: 'line', points: [[40, 30], [280, 30]], color: '#f0f0f0', width: 1 });
    // Three days spread over x 40 to 280, so the step is 240 / 2 = 120.
    expect(dots(plan, '#667eea').map((d) => [d.x, d.y])).toEqual([[40, 125], [160, 125], [280, 125]]);
    expect(texts(plan, 9)).toEqual([]);
  });

  it('2, 2, 2, 5: labels on the first and the fourth only, 6 above the point', () => {
    const plan = chartPlan(days([2, 2, 2, 5]), 'main');
    // With a maximum of 5, the value 2 lies at 125 - 38 = 87 and its label at 81. The second and
    // third days repeat the 2 before them and stay unlabelled.
    expect(texts(plan, 9).map((t) => [t.text, t.x, t.y, t.color, t.align])).toEqual([
      ['2', 40, 30 + 95 - (2 / 5) * 95 - 6, '#667eea', 'center'],
      ['5', 280, 30 - 6, '#667eea', 'center'],
    ]);
    // The lines stand for 5, 3.75, 2.5, 1.25 and 0, rounded.
    expect(texts(plan, 10).map((t) => t.text)).toEqual(['5', '4', '3', '1', '0']);
    const seriesA = plan.find((s) => s.op === 'line' && s.color === '#667eea');
    expect(seriesA).toMatchObject({ width: 2, points: [[40, 87], [120, 87], [200, 87], [280, 30]] });
  });

  it('a single day: both points at the left edge, both labelled; series B 12 below its point', () => {
    const plan = chartPlan(days([3], [1]), 'main');
    // One day leaves no gap to divide the width by, so x has to stay at 40 instead of becoming
    // NaN.
    expect(dots(plan, '#667eea').map((d) => [d.x, d.y, d.r])).toEqual([[40, 30, 3]]);
    expect(dots(plan, '#f5576c').map((d) => [d.x, d.y])).toEqual([[40, 30 + 95 - (1 / 3) * 95]]);
    expect(texts(plan, 9).map((t) => [t.text, t.x, t.y])).toEqual([
      ['3', 40, 24],
      ['1', 40, 30 + 95 - (1 / 3) * 95 + 12],
    ]);
  });

  it('draws series A before series B, in the tab\'s colours; the secondary tab shows likes and favourites', () => {
    const d = [{ uploads: 9, comments: 9, likes: 1, favorites: 4 }, { likes: 2 }];
    const plan = chartPlan(d, 'secondary');
    const series = plan.filter((s) => s.op === 'line' && s.width === 2).map((s) => (s as { color: string }).color);
    expect(series).toEqual(['#ff6b6b', '#ffd93d']);
    // The maximum comes from the fields of the open tab: 4 favourites here, not the 9 uploads. The
    // second day has no favourites, counts as 0 and gets no label.
    expect(texts(plan, 10)[0].text).toBe('4');
    expect(texts(plan, 9).map((t) => [t.text, t.color])).toEqual([['1', '#ff6b6b'], ['2', '#ff6b6b'], ['4', '#ffd93d']]);
    const firstDotB = plan.findIndex((s) => s.op === 'dot' && s.color === '#ffd93d');
    // Mapping to booleans lets lastIndexOf find the last dot of series A. Steps are drawn in
    // order, so series B ends up on top where points meet.
    const lastDotA = plan.map((s) => s.op === 'dot' && s.color === '#ff6b6b').lastIndexOf(true);
    expect(lastDotA).toBeLessThan(firstDotB);
  });
});
