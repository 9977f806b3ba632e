/** Everything that changes with time reads the time from here (milliseconds since the epoch). */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface FakeClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

export function createFakeClock(start = Date.parse('2026-12-28T02:00:00.000Z')): FakeClock {
  let t = start;
  return {
    now: () => t,
    set: (ms) => {
      t = ms;
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

const DAY = 86_400_000;
/** years 0000-9999: where toISOString has its plain form */
const LAST_PLAIN = 253_402_300_800_000;
const pad = (n: number, width: number) => String(n).padStart(width, '0');
/** date parts by day; contest records mix a few days per row (start, end, creation) */
const dayTexts = new Map<number, string>();
const DAY_TEXTS_KEPT = 512;

/**
 * `new Date(ms).toISOString()`, or null. Long lists (chat histories) format thousands of times of
 * the same few days, so the date parts are kept and only the time of day is written.
 */
export function iso(ms: number | null | undefined): string | null {
  if (ms == null) return null;
  if (!Number.isInteger(ms) || ms < 0 || ms >= LAST_PLAIN) return new Date(ms).toISOString();
  const day = ms - (ms % DAY);
  let dayText = dayTexts.get(day);
  if (dayText === undefined) {
    if (dayTexts.size >= DAY_TEXTS_KEPT) dayTexts.clear();
    dayTexts.set(day, (dayText = new Date(day).toISOString().slice(0, 11)));
  }
  let t = ms - day;
  const milli = t % 1000;
  t = (t - milli) / 1000;
  const sec = t % 60;
  t = (t - sec) / 60;
  const min = t % 60;
  const hour = (t - min) / 60;
  return `${dayText}${pad(hour, 2)}:${pad(min, 2)}:${pad(sec, 2)}.${pad(milli, 3)}Z`;
}
