// Local calendar rules shared by the screens that pick or show dates: the member picks local days
// and times, the server stores UTC instants. No platform calls here.

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local day. */
export function localDateKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "HH:MM" of a local time of day. */
export function localTimeKey(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A picked "YYYY-MM-DD" at a local time of day, or null when it is no calendar date. */
export function localDateAt(day: string, h: number, m: number, s: number): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [y, mo, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, mo - 1, d, h, m, s, 0);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** A picked day and "HH:MM" as a local date-time (seconds 0), or null when either is not one. */
export function localDateTime(day: string, time: string): Date | null {
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!t) return null;
  const [h, m] = [Number(t[1]), Number(t[2])];
  if (h > 23 || m > 59) return null;
  return localDateAt(day, h, m, 0);
}

/** A server time as a Date, or null when absent or unreadable. */
export function parseServerTime(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const t = Date.parse(iso);
  return Number.isNaN(t) ? null : new Date(t);
}

/** A server time as the local day it falls on, "" when absent or unreadable. */
export function localDayOf(iso: string | null | undefined): string {
  const d = parseServerTime(iso);
  return d ? localDateKey(d) : '';
}
