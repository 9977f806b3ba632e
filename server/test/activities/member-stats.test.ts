// The interactions a member's statistics count as received.
import { describe, it, expect } from 'vitest';
import { sql } from '../../src/db/index';
import { activityServer } from './fixtures';

/**
 * Checks the received likes, comments and favourites that the statistics route answers for a
 * member. The first test changes marks step by step through the routes and reads the three figures
 * after each step through one helper, so every expectation builds on the state left by the steps
 * before it. The second writes marks straight into the tables and compares the answers with a
 * direct count.
 */
const receivedOf = async (s: Awaited<ReturnType<typeof activityServer>>, token: string) => {
  const st = await s.ok('GET', '/stats/user', token);
  return [st.receivedLikes, st.receivedComments, st.receivedFavorites];
};

describe('received likes, comments and favourites', () => {
  it('follow marks given and taken back, leave out the owner and the AI, and go with deleted posts, comments and members', async () => {
    const s = await activityServer();
    const me = await s.member('me');
    const bob = await s.member('bob');
    const eve = await s.member('eve');
    const a = s.post(me.id);
    const b = s.post(me.id);
    s.post(bob.id);

    await s.ok('POST', `/images/${a}/like`, bob.token);
    await s.ok('POST', `/images/${a}/like`, eve.token);
    await s.ok('POST', `/images/${a}/like`, me.token);
    await s.ok('POST', `/favorites/${b}`, bob.token);
    await s.ok('POST', `/favorites/${b}`, me.token);
    const first = await s.ok('POST', '/comments', bob.token, { imageId: a, content: '好看', type: 0 });
    await s.ok('POST', '/comments', eve.token, { imageId: a, content: '同感', type: 0, parentId: first.id ?? first });
    await s.ok('POST', '/comments', me.token, { imageId: a, content: '谢谢', type: 0 });
    const now = s.clock.now();
    sql(s.db, 'INSERT INTO comments (image_id, user_id, is_ai, content, created_at, updated_at) VALUES (?, NULL, 1, ?, ?, ?)').run(a, 'AI', now, now);
    // Post a has likes from bob and eve and comments from the same two, post b a favourite from
    // bob. The owner's own marks and the AI comment add nothing, which gives 2, 2, 1.
    expect(await receivedOf(s, me.token)).toEqual([2, 2, 1]);

    // a like taken back
    await s.ok('POST', `/images/${a}/like`, eve.token);
    expect(await receivedOf(s, me.token)).toEqual([1, 2, 1]);
    // a comment removed with its reply
    const top = (sql(s.db, 'SELECT id FROM comments WHERE user_id = ? AND parent_id IS NULL').get(bob.id) as { id: number }).id;
    await s.ok('DELETE', `/comments/${top}`, bob.token);
    expect(await receivedOf(s, me.token)).toEqual([1, 0, 1]);
    // a member who leaves takes their marks along
    await s.ok('DELETE', '/user/deleteAccount', bob.token);
    // Bob's like on a and his favourite on b were all that was left, so both figures fall to 0
    // together.
    expect(await receivedOf(s, me.token)).toEqual([0, 0, 0]);
    // a deleted post takes its counts along
    await s.ok('POST', `/images/${b}/like`, eve.token);
    expect(await receivedOf(s, me.token)).toEqual([1, 0, 0]);
    await s.ok('DELETE', `/images/${b}`, me.token);
    expect(await receivedOf(s, me.token)).toEqual([0, 0, 0]);
    // Reads the table itself, so a row left behind for the deleted post shows up whatever the
    // statistics answer.
    expect(sql(s.db, 'SELECT COUNT(*) AS n FROM image_received WHERE image_id = ?').get(b)).toEqual({ n: 0 });
  });

  it('match counting the marks themselves for every member', async () => {
    const s = await activityServer();
    const ids = [await s.member('m1'), await s.member('m2'), await s.member('m3')];
    const posts = ids.flatMap((m) => [s.post(m.id), s.post(m.id)]);
    const like = sql(s.db, 'INSERT OR IGNORE INTO image_likes (image_id, user_id, created_at) VALUES (?, ?, ?)');
    const fav = sql(s.db, 'INSERT OR IGNORE INTO favorites (image_id, user_id, created_at) VALUES (?, ?, ?)');
    // The remainders spread the marks unevenly but repeatably and include marks on own posts: m1
    // likes its own second post, for instance. Each member ends up with 2 likes and 1 favourite
    // from others, so an answer of zero cannot pass by chance.
    posts.forEach((p, i) => ids.forEach((m, k) => {
      if ((i + k) % 2) like.run(p, m.id, 1);
      if ((i * k) % 3 === 1) fav.run(p, m.id, 1);
    }));
    for (const m of ids) {
      const direct = (table: string) => (sql(s.db, `SELECT COUNT(*) AS n FROM ${table} x JOIN images i ON i.id = x.image_id WHERE i.user_id = ? AND x.user_id <> ?`).get(m.id, m.id) as { n: number }).n;
      const st = await s.ok('GET', '/stats/user', m.token);
      expect([st.receivedLikes, st.receivedFavorites]).toEqual([direct('image_likes'), direct('favorites')]);
    }
  });
});
