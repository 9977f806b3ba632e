// "How long ago" of a notice or an invitation: 刚刚, minutes, hours, days, then the local date.
// No platform calls here: the caller passes the clock.

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 7 * DAY;

/** A server date-time as a time value, or null when absent or unreadable. */
export function readTime(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const t = new Date(value as string | number).getTime();
  return Number.isFinite(t) ? t : null;
}

/** Empty without a readable time; a time in the future counts as just now. */
export function relativeTime(value: unknown, now: number): string {
  const t = readTime(value);
  if (t === null) return '';
  const d = now - t;
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`;
  if (d < WEEK) return `${Math.floor(d / DAY)}天前`;
  const date = new Date(t);
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}
