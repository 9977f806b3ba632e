// @vitest-environment node
// Every call of the REST client names a method and path that the stand-in server has registered:
// each exported call runs over the memory platform, and what it sent is matched against the
// server's own route table.
import { describe, expect, it, vi } from 'vitest';
import { BASE_URL } from '@/config';
import { freshPlatform } from '../core/fixture';
import { testServer } from '../../server/test/helpers';

const modules = import.meta.glob<Record<string, unknown>>(['/src/api/*.ts', '!/src/api/path.ts'], { eager: true });

/** Exports that build a value without asking the server. */
const LOCAL = new Set(['getGroupActivityPdfUrl']);

interface Route {
  method: string;
  pattern: RegExp;
  path: string;
}

/** Reads the route tree Fastify prints ("├── /api/x (GET, HEAD)", children indented four wide). */
export function routesOf(tree: string): Route[] {
  const routes: Route[] = [];
  const prefix: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    prefix.length = depth;
    prefix[depth] = m[2];
    const path = prefix.join('');
    if (!m[3]) continue;
    const source = path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:[^/]+/g, '[^/]+').replace(/\*/g, '.*');
    for (const method of m[3].split(',').map((s) => s.trim())) routes.push({ method, path, pattern: new RegExp(`^${source}$`) });
  }
  return routes;
}

async function serverRoutes(): Promise<Route[]> {
  const s = await testServer({ devMode: true });
  return routesOf(s.app.printRoutes({ commonPrefix: false }));
}

/** What every exported call sends: method and path below the API's base. */
async function clientCalls(): Promise<{ calls: { name: string; method: string; path: string }[]; silent: string[] }> {
  const control = freshPlatform();
  // the wallet reports an empty answer as malformed: expected here
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  control.onRequest(() => ({ statusCode: 200, headers: {}, data: { code: 200, message: 'success', data: null } }));
  control.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 200, message: 'success', data: null }) }));
  const calls: { name: string; method: string; path: string }[] = [];
  const silent: string[] = [];
  const below = (url: string) => '/api' + url.slice(BASE_URL.length).split('?')[0];
  for (const [file, mod] of Object.entries(modules)) {
    for (const [name, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function' || LOCAL.has(name)) continue;
      const before = { requests: control.requests.length, uploads: control.uploads.length };
      try {
        // ids, pages and bodies alike: every argument a small number, which each call can take
        await (fn as (...a: unknown[]) => Promise<unknown>)(7, 7, 7, 7);
      } catch {
        // answers of null fail some calls after they sent: only what went out counts here
      }
      const label = `${file.replace('/src/api/', '')} ${name}`;
      const sent = [
        ...control.requests.slice(before.requests).map((r) => ({ name: label, method: r.method, path: below(r.url) })),
        ...control.uploads.slice(before.uploads).map((u) => ({ name: label, method: 'POST', path: below(u.url) })),
      ];
      if (!sent.length) silent.push(label);
      calls.push(...sent);
    }
  }
  return { calls, silent };
}

describe('the REST client and the server', () => {
  it('every call goes to a route the server registered, with its method', async () => {
    const [routes, { calls, silent }] = await Promise.all([serverRoutes(), clientCalls()]);
    expect(silent).toEqual([]);
    expect(calls.length).toBeGreaterThan(0);
    const unknown = calls.filter((c) => !routes.some((r) => r.method === c.method && r.pattern.test(c.path)));
    expect(unknown).toEqual([]);
  });

  it('the route table reading finds a route by method and fills parameters', () => {
    const routes = routesOf([
      '├── /api/images (GET, HEAD)',
      '│   └── /:id (GET, HEAD, PUT)',
      '│       └── /like (POST)',
      '└── /api/media/* (GET)',
    ].join('\n'));
    const has = (method: string, path: string) => routes.some((r) => r.method === method && r.pattern.test(path));
    expect(has('PUT', '/api/images/42')).toBe(true);
    expect(has('POST', '/api/images/42/like')).toBe(true);
    expect(has('DELETE', '/api/images/42')).toBe(false);
    expect(has('GET', '/api/images/42/likes')).toBe(false);
    expect(has('GET', '/api/media/a/b.jpg')).toBe(true);
  });
});
