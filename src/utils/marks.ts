// Like and favourite marks after a toggle. No platform calls here.

export interface Mark {
  on: boolean;
  count: number;
}

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * The mark after a toggle request succeeded: the server's answer when it carries the flag (its
 * count too, when it has one), so a card that missed a change made elsewhere shows the truth;
 * otherwise the local flip of what was shown.
 */
export function markAfterToggle(answer: unknown, onKey: string, countKey: string, shown: { on: unknown; count: unknown }): Mark {
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
  if (a && typeof a[onKey] === 'boolean') {
    const on = a[onKey] as boolean;
    if (a[countKey] !== undefined && a[countKey] !== null && Number.isFinite(Number(a[countKey]))) {
      return { on, count: count(a[countKey]) };
    }
    // no count in the answer: move the shown one only when the flag really changed
    const was = !!shown.on;
    return { on, count: count(count(shown.count) + (on === was ? 0 : on ? 1 : -1)) };
  }
  const on = !shown.on;
  return { on, count: Math.max(0, count(shown.count) + (on ? 1 : -1)) };
}
