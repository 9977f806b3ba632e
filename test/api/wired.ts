// A memory platform wired to a real stand-in server through `inject` (node environment only).
import { BASE_URL } from '@/config';
import { freshPlatform } from '../core/fixture';
import { testServer } from '../../server/test/helpers';
import { userByUsername } from '../../server/src/auth/accounts';

/**
 * A fresh platform whose requests go to a fresh stand-in server; members alice and bob are signed in
 * there. `authorization` decides the header sent (the client's own by default).
 */
export async function wiredToServer(authorization?: (current: string, tokens: Record<string, string>) => string) {
  const s = await testServer();
  const control = freshPlatform();
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  for (const name of ['alice', 'bob']) {
    tokens[name] = await s.login(name);
    ids[name] = userByUsername(s.db, name)!.id;
  }
  const state = { current: 'alice' };
  const auth = (): Record<string, string> =>
    authorization ? { authorization: authorization(state.current, tokens) } : {};
  control.onRequest(async (req) => {
    const res = await s.app.inject({
      method: req.method as 'GET',
      url: `/api${req.url.slice(BASE_URL.length)}`,
      headers: { ...req.headers, ...auth() },
      payload: req.body,
    });
    return { statusCode: res.statusCode, headers: {}, data: res.json() };
  });
  const as = (name: string) => void (state.current = name);
  return { s, control, tokens, ids, as, auth };
}

export const bearerOf = (current: string, tokens: Record<string, string>) => `Bearer ${tokens[current]}`;
