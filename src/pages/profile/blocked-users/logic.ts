// Pure rules of the block list: a row's letter, name and the day of the block. No platform calls here.
import { localDateKey } from '@/utils/dates';
import { readTime } from '@/utils/relativeTime';

export const displayName = (name: string | null | undefined): string => name || '未知用户';
export const dialogName = (name: string | null | undefined): string => name || '该用户';

/** The first character upper-cased, "?" without a name. */
export function initial(name: string | null | undefined): string {
  const first = Array.from(name ?? '')[0];
  return first ? first.toUpperCase() : '?';
}

/** YYYY-MM-DD in local time; empty when there is no readable date. */
export function blockedOn(value: unknown): string {
  const t = readTime(value);
  if (t === null) return '';
  return localDateKey(new Date(t));
}
