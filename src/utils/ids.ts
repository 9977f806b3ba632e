// Ids from outside input (a query, a deep link, a server record) and how two of them compare. No platform calls here.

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

const missing = (v: unknown) => v === null || v === undefined || v === '';

/** Two ids, both given, that are the same by value: a number and its text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return !missing(a) && !missing(b) && String(a) === String(b);
}

/** Two values, neither null nor undefined, with the same text (an empty text counts as a value). */
export function sameDefined(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The same text once both are written out, whatever they are (null reads "null"). */
export function sameText(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}
