// Ids from outside input (a query, a deep link): whole numbers only. No platform calls here.

/** A whole number from outside input: digit strings only, anything else counts as missing. */
export function digitId(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  return /^\d+$/.test(text) ? text : null;
}

/** A decimal integer read from its leading digits, or null. */
export function leadingInt(value: unknown): number | null {
  const m = /^\s*(\d+)/.exec(typeof value === 'string' ? value : '');
  return m ? Number(m[1]) : null;
}
