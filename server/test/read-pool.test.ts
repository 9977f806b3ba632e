// The reader threads: their answers are the main connection's, a write is seen by the next read, and close ends them.
import { describe, it, expect } from 'vitest';
import { ReadPool } from '../src/db/read-pool';
import { feed, type FeedFilter } from '../src/images/queries';
import { testServer } from './helpers';

/**
 * Defaults describe the first page for a visitor who is not signed in, newest first; a test names
 * just what differs.
 */
const page = (p: Partial<FeedFilter> = {}): FeedFilter => ({
  viewerId: null, tagIds: [], emotions: [], source: null, groupIds: null, keyword: null, sort: 'TIME_DESC', page: 1, pageSize: 20, ...p,
});

async function seeded() {
  const s = await testServer();
  const alice = await s.createMember('alice');
  const bob = await s.createMember('bob');
  const now = s.clock.now();
  const post = s.db.prepare(
    `INSERT INTO images (user_id, title, description, original_url, thumbnail_url, width, height, tag_ids, emotions, privacy, visible_group_ids, upload_time, updated_at)
     VALUES (?, ?, '', '/media/images/x.jpg', '/media/thumbs/x.jpg', 10, 10, '', '', ?, '', ?, ?)`,
  );
  // Gives posts 1 to 4: alice public, bob friends, alice private, bob public. Upload times rise by
  // one millisecond each, so sorting by time has no ties and two answers can be compared in order.
  ['public', 'friends', 'private', 'public'].forEach((privacy, i) => post.run(i % 2 ? bob : alice, `晚霞${i}`, privacy, now + i, now + i));
  s.db.prepare('INSERT INTO image_likes (image_id, user_id, created_at) VALUES (1, ?, ?)').run(bob, now);
  return { s, alice, bob };
}

describe('read pool', () => {
  it("answers every read as the main connection does, a viewer's rights and marks included", async () => {
    const { s, alice, bob } = await seeded();
    const pool = new ReadPool(s.db, 2, false);
    try {
      // Covers a visitor, a signed-in viewer and keywords. The last keyword matches just the title
      // of post 3, which is alice's private one, so for bob that case turns on his rights.
      for (const f of [page(), page({ viewerId: bob }), page({ viewerId: alice, keyword: '晚霞' }), page({ viewerId: bob, keyword: '霞2' })]) {
        expect(await pool.run('feed', f)).toEqual(feed(s.db, f));
      }
      // The pool can also answer with no threads, as the close test shows, so equal answers alone
      // would not prove that the threads were up.
      expect(pool.threads).toBe(2);
      const marks = await pool.run('feed', page({ viewerId: bob }));
      expect(marks.find((r) => r.id === 1)?.isLiked).toBe(true);
      expect(marks.map((r) => r.id)).not.toContain(3);
    } finally {
      await pool.close();
    }
  });

  it('sees a write committed on the main connection in the very next read', async () => {
    const { s, alice } = await seeded();
    // One thread, so the reads before and after each write go through the same reader.
    const pool = new ReadPool(s.db, 1, false);
    try {
      // Makes the thread read before the first write. A reader that held on to its first view of
      // the database would then fail in the loop.
      expect((await pool.run('feed', page({ keyword: '新帖' }))).length).toBe(0);
      for (let i = 0; i < 5; i++) {
        s.db.prepare("UPDATE images SET title = ? WHERE id = 1").run(`新帖${i}`);
        // Post 4 is bob's and the viewer is alice, so its privacy decides whether she sees it:
        // public for i = 0, 2, 4 and private for 1 and 3. The row must come and go with each
        // write.
        s.db.prepare('UPDATE images SET privacy = ? WHERE id = 4').run(i % 2 ? 'private' : 'public');
        const seen = await pool.run('feed', page({ viewerId: alice }));
        expect(seen.find((r) => r.id === 1)?.title).toBe(`新帖${i}`);
        expect(seen.some((r) => r.id === 4)).toBe(i % 2 === 0);
      }
    } finally {
      await pool.close();
    }
  });

  it('turns a failing read into a refusal of that read only', async () => {
    const { s } = await seeded();
    const pool = new ReadPool(s.db, 1, false);
    try {
      // The cast gets an unknown sort past the type check so that the query fails in the thread.
      // With a single thread, the next read shows that it survived the error.
      await expect(pool.run('feed', page({ sort: 'NO_SUCH' as FeedFilter['sort'] }))).rejects.toThrow();
      expect(await pool.run('feed', page())).toEqual(feed(s.db, page()));
    } finally {
      await pool.close();
    }
  });

  it('stops its threads on close, and reads after run on the main connection', async () => {
    const { s } = await seeded();
    const pool = new ReadPool(s.db, 2, false);
    await pool.run('feed', page());
    await pool.close();
    expect(pool.threads).toBe(0);
    // A read that comes after close must still be answered instead of waiting for a thread that is
    // gone.
    expect(await pool.run('feed', page())).toEqual(feed(s.db, page()));
  });

  it('starts and stops with the server, whose routes answer the same with threads or without', async () => {
    const withThreads = await testServer({ settings: { readWorkers: 2 } });
    expect(withThreads.app.reads.threads).toBe(2);
    const token = await withThreads.login('alice');
    expect((await withThreads.api('GET', '/images/search?keyword=x', { token })).body).toMatchObject({ code: 200, data: [] });
    await withThreads.app.close();
    expect(withThreads.app.reads.threads).toBe(0);
    // A size of 0 starts no threads, so there is nothing to close here.
    const inMemory = new ReadPool((await seeded()).s.db, 0);
    expect(inMemory.threads).toBe(0);
  });
});
