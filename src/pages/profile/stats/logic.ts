// The statistics screen's pure rules: reading the record, the visibility shares, the rates and the
// plan of the 30-day trend chart in its fixed 300 × 150 space. No platform calls here.
import type { DailyTrend, UserStats } from '@/api/types/stats';

export type StatsTab = 'main' | 'secondary';

const NUMBER_FIELDS = [
  'totalPosts', 'totalPhotos', 'singlePhotoCount', 'groupPostCount', 'groupPhotoCount', 'publicImages',
  'friendsOnlyImages', 'privateImages', 'groupImageCount', 'imagesWithTags', 'imagesWithEmotions', 'tagRate',
  'emotionRate', 'receivedLikes', 'receivedComments', 'receivedFavorites', 'sentLikes', 'sentComments',
  'sentFavorites', 'friendCount', 'createdGroupCount', 'joinedGroupCount', 'notificationCount',
  'totalActivities', 'monthlyActivities',
] as const satisfies readonly (keyof UserStats)[];

const num = (v: unknown): number => {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function emptyStats(): UserStats {
  return readStats({});
}

/** The server's record with every figure a number (missing or not a number: 0) and the days a list. */
export function readStats(answer: unknown): UserStats {
  const o = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const stats = Object.fromEntries(NUMBER_FIELDS.map((k) => [k, num(o[k])])) as unknown as UserStats;
  stats.dailyTrends = Array.isArray(o.dailyTrends)
    ? o.dailyTrends.map((d) => {
        const day = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>;
        return { uploads: num(day.uploads), comments: num(day.comments), likes: num(day.likes), favorites: num(day.favorites) };
      })
    : [];
  return stats;
}

/** Nearest whole number, halves up. */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/** A visibility's share of all posts in whole per cent (of 1 when there are no posts). */
export function privacyPercent(count: number, totalPosts: number): number {
  return roundHalfUp((count / (totalPosts || 1)) * 100);
}

/** The segment's label: its share, only above 10 %. */
export const segmentLabel = (percent: number): string => (percent > 10 ? `${percent}%` : '');

export const rateText = (rate: number): string => `${num(rate).toFixed(1)}%`;

/** A bar's width in per cent, kept inside 0..100. */
export const barWidth = (percent: number): number => Math.min(100, Math.max(0, num(percent)));

export interface Series {
  key: keyof DailyTrend;
  label: string;
  color: string;
}

export const CHART_SERIES: Record<StatsTab, [Series, Series]> = {
  main: [
    { key: 'uploads', label: '上传', color: '#667eea' },
    { key: 'comments', label: '评论', color: '#f5576c' },
  ],
  secondary: [
    { key: 'likes', label: '点赞', color: '#ff6b6b' },
    { key: 'favorites', label: '收藏', color: '#ffd93d' },
  ],
};

export type ChartStep =
  | { op: 'clear'; width: number; height: number }
  | { op: 'text'; text: string; x: number; y: number; color: string; size: number; align: 'left' | 'right' | 'center' }
  | { op: 'line'; points: Array<[number, number]>; color: string; width: number }
  | { op: 'dot'; x: number; y: number; r: number; color: string };

export const CHART = { width: 300, height: 150, left: 40, right: 20, top: 30, bottom: 25 } as const;
const PLOT_W = CHART.width - CHART.left - CHART.right;
const PLOT_H = CHART.height - CHART.top - CHART.bottom;
const GREY = '#999';

/** What the chart draws, in order, for the days and the tab shown. */
export function chartPlan(days: readonly DailyTrend[] | null | undefined, tab: StatsTab): ChartStep[] {
  if (!days || !days.length) {
    return [{ op: 'text', text: '暂无数据', x: 130, y: 80, color: GREY, size: 14, align: 'left' }];
  }
  const series = CHART_SERIES[tab].map((s) => ({ ...s, values: days.map((d) => num(d[s.key])) }));
  const max = Math.max(1, ...series.flatMap((s) => s.values));
  const step = days.length > 1 ? PLOT_W / (days.length - 1) : PLOT_W;
  const at = (i: number, v: number): [number, number] => [CHART.left + step * i, CHART.top + PLOT_H - (v / max) * PLOT_H];

  const plan: ChartStep[] = [{ op: 'clear', width: CHART.width, height: CHART.height }];
  for (let k = 0; k <= 4; k++) {
    const y = CHART.top + (PLOT_H * k) / 4;
    plan.push({ op: 'line', points: [[CHART.left, y], [CHART.left + PLOT_W, y]], color: '#f0f0f0', width: 1 });
    plan.push({ op: 'text', text: String(roundHalfUp((max * (4 - k)) / 4)), x: 35, y: y + 3, color: GREY, size: 10, align: 'right' });
  }
  for (const s of series) {
    plan.push({ op: 'line', points: s.values.map((v, i) => at(i, v)), color: s.color, width: 2 });
  }
  series.forEach((s, n) => {
    s.values.forEach((v, i) => {
      const [x, y] = at(i, v);
      plan.push({ op: 'dot', x, y, r: 3, color: s.color });
      const edge = i === 0 || i === s.values.length - 1;
      if (v > 0 && (edge || v !== s.values[i - 1])) {
        plan.push({ op: 'text', text: String(v), x, y: n === 0 ? y - 6 : y + 12, color: s.color, size: 9, align: 'center' });
      }
    });
  });
  return plan;
}
