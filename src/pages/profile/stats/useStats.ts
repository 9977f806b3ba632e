// The member's figures and the trend chart drawn from them: loaded on opening and by pull-down,
// drawn 100 ms after a load has been shown and at once on a tab change.
import { nextTick, onMounted, ref, shallowRef } from 'vue';
import { createCanvasContext, showToast, stopPullDownRefresh, type CanvasContext } from '@/platform';
import { getUserStats } from '@/api/stats';
import type { UserStats } from '@/api/types/stats';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import { logReason } from '@/utils/errors';
import { chartPlan, emptyStats, readStats, type ChartStep, type StatsTab } from './logic';
import { useLatest } from '@/composables/useLatest';

export const CHART_CANVAS = 'trendChart';

/**
 * Steps are replayed in array order, so later ones cover earlier ones: grid and scale first, then
 * both curves, then dots with their values. This only issues the drawing commands; drawChart
 * follows it with ctx.draw().
 */
function paint(ctx: CanvasContext, plan: readonly ChartStep[]): void {
  for (const s of plan) {
    switch (s.op) {
      case 'clear':
        ctx.clearRect(0, 0, s.width, s.height);
        break;
      case 'text':
        ctx.setFillStyle(s.color);
        ctx.setFontSize(s.size);
        ctx.setTextAlign(s.align);
        ctx.fillText(s.text, s.x, s.y);
        break;
      case 'line':
        ctx.beginPath();
        ctx.setStrokeStyle(s.color);
        ctx.setLineWidth(s.width);
        // Index 0 is falsy, so the first point moves the pen and the later ones draw lines from
        // it.
        s.points.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
        ctx.stroke();
        break;
      case 'dot':
        ctx.beginPath();
        ctx.setFillStyle(s.color);
        ctx.arc(s.x, s.y, s.r, 0, Math.PI * 2);
        ctx.fill();
        break;
    }
  }
}

export function useStats(timers: ScreenTimers) {
  // Being shallow, this ref reacts only when the whole record is replaced, as loadStats does;
  // changing a field in place would update nothing on screen.
  const stats = shallowRef<UserStats>(emptyStats());
  const loading = ref(true);
  const activeTab = ref<StatsTab>('main');
  const ctx = createCanvasContext(CHART_CANVAS);
  // a pull-down during a load starts its own; only the newest answer is shown
  const latest = useLatest();

  function drawChart(): void {
    paint(ctx, chartPlan(stats.value.dailyTrends, activeTab.value));
    ctx.draw().catch((err) => console.error('绘制趋势图失败:', logReason(err)));
  }

  async function loadStats(): Promise<void> {
    const gen = latest.begin();
    loading.value = true;
    let loaded = false;
    try {
      const answer = await getUserStats();
      // An overtaken load leaves here without touching the figures. The finally block still runs,
      // but its own check keeps the loading flag up for the newer load.
      if (!gen()) return;
      stats.value = readStats(answer);
      loaded = true;
    } catch (err) {
      if (!gen()) return;
      console.error('加载统计数据失败:', logReason(err));
      showToast({ title: '加载失败', icon: 'none' });
    } finally {
      if (gen()) loading.value = false;
    }
    // After a failed load the earlier figures and the drawn chart stay as they were.
    if (!loaded) return;
    await nextTick();
    timers.later(100, drawChart);
  }

  async function selectTab(tab: StatsTab): Promise<void> {
    activeTab.value = tab;
    await nextTick();
    drawChart();
  }

  async function pullDownRefresh(): Promise<void> {
    try {
      await loadStats();
    } finally {
      // loadStats handles a failed request itself, so the pull-down indicator is stopped after
      // success, failure and an overtaken load alike.
      stopPullDownRefresh();
    }
  }

  onMounted(() => {
    // Loading starts as true, so this draws only if a load has already ended by mounting and
    // brought at least one day.
    if (!loading.value && stats.value.dailyTrends.length) drawChart();
  });

  return { stats, loading, activeTab, loadStats, selectTab, pullDownRefresh };
}
