// The feed-index migration on a database that already holds posts: link rows get their keys and
// every existing post is found by the search index.
import { describe, expect, it } from 'vitest';
import { openDatabase, runMigrations, loadMigrations } from '../../src/db/index';
import { feed } from '../../src/images/queries';

describe('the feed-index migration', () => {
  it('indexes the posts that were there before it', () => {
    const db = openDatabase(':memory:');
    const all = loadMigrations();
    // Holds back the migration whose name contains feed_search, so that the rows below exist
    // before it runs. If that migration is renamed, this filter has to follow, or the posts would
    // no longer predate it.
    runMigrations(
      db,
      all.filter((m) => !m.name.includes('feed_search')),
    );
    db.prepare("INSERT INTO users (username, nickname, password_hash, created_at, updated_at) VALUES ('a', 'a', 'x', 0, 0)").run();
    const post = db.prepare(
      "INSERT INTO images (user_id, title, description, original_url, thumbnail_url, like_count, upload_time, updated_at) VALUES (1, ?, ?, 'x', 'y', ?, ?, 0)",
    );
    post.run('旧书店', '', 5, 1000);
    // The searched word sits behind 4500 other characters, so it is found only if the whole
    // description is indexed and not just its beginning.
    post.run('海边', '长'.repeat(4500) + '尾巴', 9, 2000);
    // The links are made with two columns only. The upload time and like count read back below
    // must therefore be filled in by the migration from the images rows.
    db.prepare('INSERT INTO image_tags (image_id, tag_id) VALUES (1, 3), (2, 3)').run();
    runMigrations(db, all);

    expect(db.prepare('SELECT image_id, upload_time, like_count FROM image_tags ORDER BY image_id').all()).toEqual([
      { image_id: 1, upload_time: 1000, like_count: 5 },
      { image_id: 2, upload_time: 2000, like_count: 9 },
    ]);
    // Keywords of one and two characters are both tried, since Chinese words are often that short.
    const search = (keyword: string) =>
      feed(db, { viewerId: null, tagIds: [], emotions: [], source: null, groupIds: null, keyword, sort: 'TIME_DESC', page: 1, pageSize: 20 }).map(
        (r) => r.id,
      );
    expect([search('书'), search('书店'), search('海'), search('尾巴')]).toEqual([[1], [1], [2], [2]]);
    const top = feed(db, { viewerId: null, tagIds: [3], emotions: [], source: null, groupIds: null, keyword: null, sort: 'LIKE_COUNT', page: 1, pageSize: 20 });
    expect(top.map((r) => r.id)).toEqual([2, 1]);
  });
});
