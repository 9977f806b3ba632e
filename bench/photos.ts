// The image manager's, the member home page's and the favourites' server reads at 100,000 posts.
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { openDatabase, runMigrations, type DB } from '../server/src/db/index';
import { createFakeClock } from '../server/src/clock';
import { readSettings } from '../server/src/settings';
import { issueToken } from '../server/src/auth/tokens';
import { random, seedPeople, seedPosts, timeRequest } from './images';

/**
 * Times the signed-in reads of member 1's images, another member's images and the favourites on a
 * database of 100,000 posts. It borrows the seeders and the timer from the images bench and adds a
 * member with an unusually long list. The order matters: people first, then the general posts,
 * then seedOwn, whose favourites are drawn from all posts stored by then.
 */
const OWN = 6_000;
const FAVOURITES = 3_000;

/** Member 1's own posts (every privacy, the group ones in group 1) and their favourites. */
function seedOwn(db: DB, now: number) {
  const privacy = ['public', 'group', 'private', 'friends', 'public', 'group'];
  const post = db.prepare(
    `INSERT INTO images (user_id, title, description, original_url, thumbnail_url, width, height, privacy, visible_group_ids, upload_time, updated_at)
     VALUES (1, ?, '', '/media/images/x.jpg', '/media/thumbs/x.jpg', 800, 600, ?, ?, ?, ?)`,
  );
  const group = db.prepare('INSERT INTO image_groups (image_id, group_id) VALUES (?, 1)');
  const fav = db.prepare('INSERT OR IGNORE INTO favorites (user_id, image_id, created_at) VALUES (1, ?, ?)');
  const rnd = random(99);
  db.transaction(() => {
    for (let i = 0; i < OWN; i++) {
      // Walks the six entries in turn, so 6,000 posts give 2,000 public, 2,000 group, 1,000
      // private and 1,000 friends.
      const p = privacy[i % privacy.length];
      // Thirty seconds apart going back from now, so the last of them is about 50 hours old.
      const id = Number(post.run(`我的${i}`, p, p === 'group' ? '1' : '', now - i * 30_000, now).lastInsertRowid);
      // The group is recorded twice, as text in the post and as a row here, and the two have to
      // agree.
      if (p === 'group') group.run(id);
    }
    // Read after the inserts above, so that the member's own posts can be favourites too.
    const max = (db.prepare('SELECT MAX(id) AS n FROM images').get() as { n: number }).n;
    // The same post can be drawn twice; OR IGNORE skips a row that a unique key refuses.
    for (let i = 0; i < FAVOURITES; i++) fav.run(1 + Math.floor(rnd() * max), now - i * 1000);
  })();
}

export async function photosBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velomyra-bench-'));
  const db = openDatabase(join(dir, 'bench.db'));
  try {
    runMigrations(db);
    const clock = createFakeClock();
    const settings = { ...readSettings({ DATA_DIR: dir, NODE_ENV: 'production' }), clientDir: join(dir, 'none') };
    mkdirSync(settings.mediaDir, { recursive: true });
    const app = await buildServer({ db, clock, settings });
    await app.ready();
    seedPeople(db, clock.now());
    // Leaves room for seedOwn to bring the total to 100,000. Owners are drawn from 500 members, so
    // about 188 of these 94,000 belong to member 1 as well.
    seedPosts(db, 0, 100_000 - OWN, clock.now());
    seedOwn(db, clock.now());
    db.exec('ANALYZE');
    const headers = { authorization: `Bearer ${issueToken(db, 1, clock.now())}` };
    const get = (url: string) => () => app.inject({ url: `/api${url}`, headers });
    console.log(`  100,000 posts, ${OWN.toLocaleString('en-US')} of them member 1's, ${FAVOURITES.toLocaleString('en-US')} favourites`);
    const cases: [string, string][] = [
      ['own, all', '/images/user/1?pageSize=30'],
      ['own, public', '/images/user/1?pageSize=30&privacy=public'],
      ['own, private', '/images/user/1?pageSize=30&privacy=private'],
      ['own, group', '/images/user/1?pageSize=30&privacy=group'],
      ['own, group 1', '/images/user/1?pageSize=30&privacy=group&groupId=1'],
      ['another member', '/images/user/2?pageSize=20'],
      ['favourites', '/favorites?pageSize=20'],
    ];
    for (const [label, url] of cases) {
      const p1 = await timeRequest(get(`${url}&page=1`));
      // At 30 per page, page 50 has 1,470 entries before it; at 20 per page, 980.
      const p50 = await timeRequest(get(`${url}&page=50`));
      console.log(`    ${label.padEnd(16)} page 1: ${p1}; page 50: ${p50}`);
    }
    console.log('    budget: p95 10 ms');
    await app.close();
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
