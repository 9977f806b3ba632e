/** One path segment from an id: percent-encoded, so outside input cannot change the path. */
export function seg(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** A copy of `record` without the keys the caller gave no value. */
export function given<T extends Record<string, unknown>>(record: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] !== undefined) out[key] = record[key];
  }
  return out;
}
