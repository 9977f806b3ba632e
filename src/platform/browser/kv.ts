// The browser's key-value store over localStorage, values wrapped with their type.
import type { KeyValueStore } from '../types';

export const KV_PREFIX = 'velomyra:';

// Each value is kept as {"v": value} so that texts, numbers, booleans and records come back
// with the type they went in with ("123" stays text, 123 stays a number).
export function encodeValue(value: unknown): string {
  return JSON.stringify(value === undefined ? {} : { v: value });
}

export function decodeValue(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    const parsed = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed.v;
  } catch {
    // written by something else: hand back the text itself
  }
  return raw;
}

export function createLocalStore(area: Storage, prefix = KV_PREFIX): KeyValueStore {
  return {
    get: (key) => decodeValue(area.getItem(prefix + key)),
    set: (key, value) => area.setItem(prefix + key, encodeValue(value)),
    remove: (key) => area.removeItem(prefix + key),
    keys() {
      const out: string[] = [];
      for (let i = 0; i < area.length; i++) {
        const k = area.key(i);
        if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  };
}
