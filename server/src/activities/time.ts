// Calendar periods in Asia/Shanghai, which keeps UTC+8 all year (no daylight saving).

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;
const OFFSET_MS = 8 * HOUR_MS;

/** Days since 1970-01-01 on the Shanghai calendar. */
const shanghaiDay = (ms: number) => Math.floor((ms + OFFSET_MS) / DAY_MS);
const dayStartMs = (day: number) => day * DAY_MS - OFFSET_MS;

export interface Period {
  start: number;
  /** exclusive */
  end: number;
  label: string;
}

export function dayStart(now: number): number {
  return dayStartMs(shanghaiDay(now));
}

/** "YYYY-MM-DD" of the Shanghai day holding `ms`. */
export function dayKey(ms: number): string {
  return new Date(dayStartMs(shanghaiDay(ms)) + OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * The Monday-based week `offset` weeks before the one holding `now`, labelled with its
 * ISO 8601 week number ("2026年第52周"; the ISO year is the year of the week's Thursday).
 */
export function weekPeriod(now: number, offset = 0): Period {
  const today = shanghaiDay(now);
  // 1970-01-01 was a Thursday: (day + 3) % 7 is 0 on Mondays
  const monday = today - ((today + 3) % 7) - 7 * offset;
  const thursday = new Date((monday + 3) * DAY_MS);
  const isoYear = thursday.getUTCFullYear();
  const week = Math.floor((monday + 3 - Date.UTC(isoYear, 0, 1) / DAY_MS) / 7) + 1;
  return { start: dayStartMs(monday), end: dayStartMs(monday + 7), label: `${isoYear}年第${week}周` };
}

/** The calendar month `offset` months before the one holding `now` ("2026年12月"). */
export function monthPeriod(now: number, offset = 0): Period {
  const d = new Date(now + OFFSET_MS);
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - offset, 1));
  const next = Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 1);
  return {
    start: first.getTime() - OFFSET_MS,
    end: next - OFFSET_MS,
    label: `${first.getUTCFullYear()}年${first.getUTCMonth() + 1}月`,
  };
}
