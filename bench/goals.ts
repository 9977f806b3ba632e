// Figures with a goal: each is printed beside the floor measured in the same run and marked met or not,
// and the run ends with the list of every goal it checked. A goal never fails the run.

export interface Goal {
  /** what was measured, e.g. "image detail p95 while 10 clients search" */
  name: string;
  value: number;
  unit: string;
  /** the same measure taken of the floor (a static page, a bare server) in this run */
  floor?: number;
  /** the value must stay at or below this */
  atMost?: number;
  /** the value must reach at least this */
  atLeast?: number;
  /** value / floor must stay at or below this (times, sizes) */
  atMostTimesFloor?: number;
  /** value / floor must reach at least this (throughputs) */
  atLeastTimesFloor?: number;
}

export interface GoalResult extends Goal {
  met: boolean;
  /** value / floor, when a floor was measured */
  ratio?: number;
  failed?: string;
}

const results: GoalResult[] = [];

const num = (n: number) => (Math.abs(n) >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(n >= 10 ? 1 : 2));

function describeGoal(g: Goal): string {
  const parts: string[] = [];
  if (g.atMost !== undefined) parts.push(`≤ ${num(g.atMost)} ${g.unit}`);
  if (g.atLeast !== undefined) parts.push(`≥ ${num(g.atLeast)} ${g.unit}`);
  if (g.atMostTimesFloor !== undefined) parts.push(`≤ ${g.atMostTimesFloor}× floor`);
  if (g.atLeastTimesFloor !== undefined) parts.push(`≥ ${g.atLeastTimesFloor}× floor`);
  return parts.join(' and ');
}

/** Prints one line for the figure and its goal, and keeps it for the summary at the end of the run. */
export function reportGoal(g: Goal): GoalResult {
  const ratio = g.floor !== undefined && g.floor > 0 ? g.value / g.floor : undefined;
  const checks: boolean[] = [];
  if (g.atMost !== undefined) checks.push(g.value <= g.atMost);
  if (g.atLeast !== undefined) checks.push(g.value >= g.atLeast);
  if (g.atMostTimesFloor !== undefined) checks.push(ratio !== undefined && ratio <= g.atMostTimesFloor);
  if (g.atLeastTimesFloor !== undefined) checks.push(ratio !== undefined && ratio >= g.atLeastTimesFloor);
  const met = Number.isFinite(g.value) && checks.every(Boolean);
  const floor = g.floor !== undefined ? `, floor ${num(g.floor)} ${g.unit}${ratio !== undefined ? ` (${ratio.toFixed(2)}× floor)` : ''}` : '';
  console.log(`  ${met ? 'goal met    ' : 'goal NOT met'} ${g.name}: ${num(g.value)} ${g.unit}${floor}; goal ${describeGoal(g)}`);
  const r: GoalResult = { ...g, met, ratio };
  results.push(r);
  return r;
}

/** A figure whose measurement failed: listed as not met, with the reason. */
export function reportGoalFailed(name: string, reason: string): void {
  console.log(`  goal NOT met ${name}: not measured (${reason})`);
  results.push({ name, value: NaN, unit: '', met: false, failed: reason });
}

/** Figures reported in another process (a section run on its own), kept for this run's summary. */
export function recordGoalResults(rs: readonly GoalResult[]): void {
  results.push(...rs);
}

export function goalResults(): readonly GoalResult[] {
  return results;
}

export function printGoalSummary(): void {
  if (!results.length) return;
  console.log('\n## goals');
  for (const r of results) {
    const shown = r.failed ? `not measured (${r.failed})` : `${num(r.value)} ${r.unit}${r.ratio !== undefined ? ` (${r.ratio.toFixed(2)}× floor)` : ''}`;
    console.log(`  ${r.met ? 'met    ' : 'NOT met'} ${r.name}: ${shown}`);
  }
}
