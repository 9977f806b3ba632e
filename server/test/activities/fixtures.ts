// Small builders for the activity tests: members with coins, posts with counts, groups with roles.
import { sql } from '../../src/db/index';
import { insertImage } from '../../src/images/queries';
import { testServer, type TestServer } from '../helpers';

export interface Someone {
  id: number;
  token: string;
}

/**
 * A test server with helpers added on top. `member`, `post`, `coins` and `group` work on the
 * test's data, `ok` and `refusal` send requests and check the code in the answer.
 */
export interface ActivityServer extends TestServer {
  member(name: string, opts?: { role?: 'user' | 'admin'; coins?: number; avatar?: string }): Promise<Someone>;
  /** a post of the member; the counts are written straight into the row */
  post(userId: number, opts?: { activityId?: number; privacy?: string; likes?: number; comments?: number; favorites?: number; views?: number; at?: number; extras?: number; emotions?: string[]; title?: string }): number;
  coins(userId: number): number;
  group(ownerId: number, others?: { id: number; role?: 'ADMIN' | 'MEMBER' }[]): number;
  ok<T = any>(method: string, url: string, token: string | undefined, body?: unknown): Promise<T>;
  refusal(method: string, url: string, token: string | undefined, body?: unknown): Promise<{ code: number; message: string }>;
}

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export async function activityServer(opts: Parameters<typeof testServer>[0] = {}): Promise<ActivityServer> {
  const s = await testServer(opts);
  // An answer carries two codes: the HTTP status and a `code` in the body. Anything but HTTP 200
  // throws here, so `ok` and `refusal` judge the body code alone; a test that expects a 401 has to
  // use `api` directly.
  const call = async (method: string, url: string, token: string | undefined, body?: unknown) => {
    const r = await s.api(method, url, { token, body });
    if (r.status !== 200) throw new Error(`${method} ${url}: HTTP ${r.status}`);
    return r.body;
  };
  return {
    ...s,
    async member(name, o = {}) {
      const id = await s.createMember(name, { role: o.role });
      // Coins and avatar are written by SQL after the account exists; left out, they become 0 and
      // an empty string.
      sql(s.db, 'UPDATE users SET virtual_coins = ?, avatar = ? WHERE id = ?').run(o.coins ?? 0, o.avatar ?? '', id);
      return { id, token: await s.login(name) };
    },
    post(userId, o = {}) {
      // Makes as many numbered extra pictures as asked for: 2 gives x0.jpg and x1.jpg. With none,
      // the row gets an empty string instead of an empty JSON list.
      const extras = Array.from({ length: o.extras ?? 0 }, (_, k) => ({ originalUrl: `/media/images/x${k}.jpg`, thumbnailUrl: `/media/thumbs/x${k}.jpg`, width: 1, height: 1 }));
      const id = insertImage(s.db, {
        userId,
        title: o.title ?? '作品',
        description: '',
        originalUrl: '/media/images/a.jpg',
        thumbnailUrl: '/media/thumbs/a.jpg',
        width: 100,
        height: 100,
        extraUrls: extras.length ? JSON.stringify(extras) : '',
        tagIds: [],
        emotions: o.emotions ?? [],
        privacy: (o.privacy ?? 'public') as 'public',
        groupIds: [],
        isAiGenerated: false,
        activityId: o.activityId ?? null,
        now: o.at ?? s.clock.now(),
      });
      // The counts are not among the fields handed to `insertImage`, so a second statement sets
      // them. No likes or comments exist behind them.
      sql(s.db, 'UPDATE images SET like_count = ?, comment_count = ?, favorite_count = ?, view_count = ? WHERE id = ?').run(
        o.likes ?? 0,
        o.comments ?? 0,
        o.favorites ?? 0,
        o.views ?? 0,
        id,
      );
      return id;
    },
    coins(userId) {
      return (sql(s.db, 'SELECT virtual_coins AS n FROM users WHERE id = ?').get(userId) as { n: number }).n;
    },
    group(ownerId, others = []) {
      const now = s.clock.now();
      // `lastInsertRowid` can be typed as a bigint, hence the conversion to a plain number.
      const id = Number(
        sql(s.db, "INSERT INTO groups (name, owner_id, created_at, updated_at) VALUES ('光影小组', ?, ?, ?)").run(ownerId, now, now).lastInsertRowid,
      );
      const add = sql(s.db, 'INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)');
      // The owner gets a membership row too, so `others` should not list the owner again.
      add.run(id, ownerId, 'OWNER', now);
      for (const o of others) add.run(id, o.id, o.role ?? 'MEMBER', now);
      return id;
    },
    async ok(method, url, token, body) {
      const b = await call(method, url, token, body);
      if (b.code !== 200) throw new Error(`${method} ${url}: ${b.code} ${b.message}`);
      return b.data;
    },
    // The mirror of `ok`: an accepted request throws, so a test can't pass because a refusal
    // silently went missing.
    async refusal(method, url, token, body) {
      const b = await call(method, url, token, body);
      if (b.code === 200) throw new Error(`${method} ${url} was accepted`);
      return { code: b.code, message: b.message };
    },
  };
}

export const isoAt = (ms: number) => new Date(ms).toISOString();
