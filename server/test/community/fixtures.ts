// A small community for the server tests: members, friendships, blocks, groups and posts.
import { vi } from 'vitest';
import sharp from 'sharp';
import { testServer, multipartBody, type TestServer } from '../helpers';
import { userByUsername } from '../../src/auth/accounts';

export interface Published {
  destination: string;
  body: any;
}

export interface Actor {
  id: number;
  token: string;
  /** the envelope of a request made as this member */
  call(method: string, url: string, body?: unknown): Promise<{ code: number; message: string; data: any }>;
  /** the `data` of a request that must succeed */
  ok(method: string, url: string, body?: unknown): Promise<any>;
}

export interface Community {
  s: TestServer;
  /** members by name, created on first use */
  member(name: string): Promise<Actor>;
  /** what the broker was asked to publish, in order */
  published: Published[];
  sentTo(destination: string): any[];
  /** a picture the member stored through the chat upload; its absolute address */
  picture(owner: Actor, size?: { width: number; height: number }): Promise<string>;
}

export async function pngOf(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#88aacc' } }).png().toBuffer();
}

export async function community(): Promise<Community> {
  const s = await testServer();
  const published: Published[] = [];
  const publish = s.app.broker.publish.bind(s.app.broker);
  vi.spyOn(s.app.broker, 'publish').mockImplementation((destination, body) => {
    published.push({ destination, body: typeof body === 'string' ? JSON.parse(body) : JSON.parse(JSON.stringify(body)) });
    return publish(destination, body);
  });
  const members = new Map<string, Actor>();

  const member = async (name: string): Promise<Actor> => {
    const known = members.get(name);
    if (known) return known;
    const token = await s.login(name);
    const id = userByUsername(s.db, name)!.id;
    const call: Actor['call'] = async (method, url, body) => {
      const r = await s.api(method, url, { token, body: body ?? (method === 'GET' ? undefined : {}) });
      if (r.status !== 200) throw new Error(`HTTP ${r.status} for ${method} ${url}`);
      return r.body;
    };
    const actor: Actor = {
      id,
      token,
      call,
      async ok(method, url, body) {
        const env = await call(method, url, body);
        if (env.code !== 200) throw new Error(`${method} ${url} refused: ${env.code} ${env.message}`);
        return env.data;
      },
    };
    members.set(name, actor);
    return actor;
  };

  return {
    s,
    member,
    published,
    sentTo: (destination) => published.filter((p) => p.destination === destination).map((p) => p.body),
    async picture(owner, size = { width: 4, height: 3 }) {
      const { body, headers } = multipartBody({ data: await pngOf(size.width, size.height), name: 'a.png', type: 'image/png' });
      const r = await s.api('POST', '/images/upload-chat', { token: owner.token, body, headers });
      if (r.body.code !== 200) throw new Error(`upload refused: ${r.body.message}`);
      return r.body.data.url as string;
    },
  };
}

export function block(c: Community, blocker: Actor, blocked: Actor): void {
  c.s.db.prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blocker.id, blocked.id, c.s.clock.now());
}

/** Makes two members friends through the routes. */
export async function befriend(a: Actor, b: Actor): Promise<void> {
  await a.ok('POST', '/friends/request', { friendId: b.id });
  const [req] = (await b.ok('GET', '/friends/requests')) as { id: number }[];
  await b.ok('PUT', `/friends/accept/${req.id}`);
}

/** A group created by `owner` through the routes, with `others` joined as members. */
export async function groupOf(owner: Actor, name: string, ...others: Actor[]): Promise<number> {
  const { id } = await owner.ok('POST', '/groups', { name, description: '' });
  for (const o of others) await o.ok('POST', `/groups/${id}/join`);
  return id;
}
