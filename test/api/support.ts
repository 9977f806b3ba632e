// Shared pieces of the table-driven REST client tests: what one call sent, checked against a row.
import { expect } from 'vitest';
import type { MemoryControl } from '@/platform/memory';
import { BASE_URL } from '@/config';

/** name, call, method, path, query (GET), body (other methods) */
export type Case = [string, () => Promise<unknown>, string, string, Record<string, string>, unknown];

/** The one request a call made: method, path below the base, query and JSON body. */
export function sent(control: MemoryControl) {
  expect(control.requests).toHaveLength(1);
  const req = control.requests[0];
  const [path, search = ''] = req.url.slice(BASE_URL.length).split('?');
  return {
    method: req.method,
    path,
    query: Object.fromEntries(new URLSearchParams(search)),
    body: req.method === 'GET' || req.body === undefined ? undefined : JSON.parse(req.body),
  };
}

/** Runs a table row: the call answers the envelope's data unchanged and sent exactly what the row says. */
export async function check(control: MemoryControl, answer: unknown, [, call, method, path, query, body]: Case) {
  await expect(call()).resolves.toEqual(answer);
  expect(sent(control)).toEqual({ method, path, query, body });
}
