// Timing and formatting helpers shared by the benchmarks.
export function timeIt(fn: () => void, minMs = 1000): { ops: number; ms: number } {
  let ops = 0;
  const start = performance.now();
  let now = start;
  while (now - start < minMs) {
    // The clock is read once per 1000 calls to keep its cost out of the result, so a run may
    // overshoot minMs.
    for (let i = 0; i < 1000; i++) fn();
    ops += 1000;
    now = performance.now();
  }
  return { ops, ms: now - start };
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  // Nearest rank: for seven values, p 95 gives ceil(6.65) - 1 = 6, the last.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
