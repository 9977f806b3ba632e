// The dev seed of posts.
import { describe, it, expect } from 'vitest';
import { testServer } from '../helpers';
import { runSeed } from '../../src/dev/seed';

describe('the dev seed of posts', () => {
  it('gives demo and demo2 at least 60 varied posts with comments of every kind', async () => {
    const s = await testServer();
    const ids = await runSeed({ db: s.db, clock: s.clock, settings: s.settings });
    const q = (text: string) => s.db.prepare(text).all();
    expect(q('SELECT user_id, COUNT(*) AS n FROM images GROUP BY user_id ORDER BY user_id')).toEqual([
      { user_id: ids.demo, n: 32 },
      { user_id: ids.demo2, n: 32 },
    ]);
    expect(q('SELECT DISTINCT privacy FROM images ORDER BY privacy').map((r: any) => r.privacy)).toEqual(['all_groups', 'friends', 'group', 'private', 'public']);
    // Both columns hold whole numbers, so this is integer division: 1200 × 800 gives 150. Six
    // distinct values mean at least six different picture shapes.
    expect(q('SELECT DISTINCT width * 100 / height AS r FROM images').length).toBeGreaterThanOrEqual(6);
    expect(q('SELECT DISTINCT type FROM comments ORDER BY type').map((r: any) => r.type)).toEqual([0, 1, 2]);
    // A reply whose parent is not its root answers another reply, so this asks for threads deeper
    // than one level.
    expect((q('SELECT COUNT(*) AS n FROM comments WHERE root_id IS NOT NULL AND parent_id <> root_id') as any)[0].n).toBeGreaterThan(0);
    expect((q('SELECT COUNT(*) AS n FROM comments WHERE is_ai = 1') as any)[0].n).toBeGreaterThan(0);
    expect((q("SELECT COUNT(*) AS n FROM images WHERE tag_ids = '' OR emotions = ''") as any)[0].n).toBe(0);

    const token = await s.login('demo2');
    const feed = (await s.api('GET', '/images?pageSize=50', { token })).body.data;
    // The seed makes 64 posts, so even with those demo2 cannot see left out, a full page of 50
    // must remain.
    expect(feed).toHaveLength(50);
    const first = feed.find((p: { commentCount: number }) => p.commentCount > 0);
    // Fetching the thumbnail shows that the seed writes real files and not just rows that name
    // them.
    const served = await s.app.inject({ url: `/api${first.thumbnailUrl}` });
    expect(served.statusCode).toBe(200);
    const comments = (await s.api('GET', `/comments/image/${first.id}?type=0`, { token })).body.data;
    expect(comments[0].replies.length).toBeGreaterThan(0);
  });
});
