// Fields of activity forms as their screens send them: numbers may come as digits, times as ISO texts.
import { Type, either, id, nullable } from '../schema';

/** A number field that a form may send as digits; the rule that reads it gives the refusal text. */
export const numberField = () => Type.Optional(either<number | string | null>(['number', 'string', 'null'], { maxLength: 30 }));

/** A row id the form may leave out; digits are taken as the number. */
export const idField = () => Type.Optional(nullable(id()));

/** A date-time field (ISO 8601); empty or absent where the form leaves it out. */
export const timeField = () => Type.Optional(either<string | null>(['string', 'null'], { maxLength: 40 }));

/** A whole number sent as a number or as digits; null otherwise. */
export function wholeNumber(v: number | string | null | undefined): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) return Number(v);
  return null;
}

/** An ISO 8601 date-time text as milliseconds; null for anything else. */
export function parseTime(v: string | null | undefined): number | null {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(v)) return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}
