// The mine tab's two heavy reads: GET /stats/user for a busy member and the wallet's transaction pages.
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { openDatabase, runMigrations, type DB } from '../server/src/db/index';
import { createFakeClock } from '../server/src/clock';
import { readSettings } from '../server/src/settings';
import { issueToken } from '../server/src/auth/tokens';
import { timeRequest } from './images';

const MEMBERS = 500;
const POSTS = 100_000;
/**
 * Has to divide POSTS evenly: the seed gives member 1 every (POSTS / OWN_POSTS)th post, here every
 * 20th, and finds those posts again by the same remainder.
 */
const OWN_POSTS = 5_000;
const RECEIVED_LIKES = 50_000;
const RECEIVED_COMMENTS = 20_000;
const OWN_TRANSACTIONS = 10_000;
const RUNS = 40;
const DAY = 86_400_000;

/**
 * A small seeded generator, so that each bench run fills the tables with the same pattern.
 * Math.imul keeps the product to 32 bits and `>>> 0` makes the state unsigned; dividing by 2 ** 32
 * gives a value from 0 up to but not including 1, so `Math.floor(rnd() * n)` stays within 0 to n -
 * 1.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/**
 * Member 1 owns 5,000 of 100,000 posts, with 50,000 likes and 20,000 comments received; everyone
 * else's posts carry likes, comments and favourites too, so that counts by member cannot read the
 * whole tables cheaply. Member 1 also gives likes, comments and favourites over the last 60 days.
 */
export function seedMineTab(db: DB, now: number) {
  // One generator feeds all the rows below, so an rnd() call added or removed anywhere shifts
  // every random value after it and makes figures harder to compare with earlier runs.
  const rnd = random(11);
  // Repeated entries act as weights: a uniform pick gives 'public' to about three posts in seven.
  const privacy = ['public', 'public', 'public', 'friends', 'private', 'all_groups', 'group'];
  // One transaction around the whole seed spares a commit per row, and a failure part way leaves
  // none of the rows behind.
  db.transaction(() => {
    const user = db.prepare("INSERT INTO users (username, nickname, password_hash, created_at, updated_at) VALUES (?, ?, 'x', ?, ?)");
    // Later statements name members by number, 1 to MEMBERS, so the ids given out here have to
    // start at 1.
    for (let i = 1; i <= MEMBERS; i++) user.run(`m${i}`, `成员${i}`, now, now);
    const friend = db.prepare("INSERT INTO friendships (requester_id, addressee_id, status, created_at, updated_at) VALUES (?, ?, 'accepted', ?, ?)");
    for (let i = 2; i <= 80; i++) friend.run(1, i, now, now);
    const group = db.prepare('INSERT INTO groups (name, owner_id, created_at, updated_at) VALUES (?, ?, ?, ?)');
    const member = db.prepare('INSERT OR IGNORE INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)');
    for (let g = 1; g <= 40; g++) {
      // Member 1 owns every fifth group, 8 of the 40, and is a plain member of the others, where
      // group g belongs to member g + 1.
      group.run(`群${g}`, g % 5 === 0 ? 1 : g + 1, now, now);
      member.run(g, 1, g % 5 === 0 ? 'OWNER' : 'MEMBER', now);
    }

    const post = db.prepare(
      `INSERT INTO images (user_id, title, original_url, thumbnail_url, extra_urls, emotions, privacy, upload_time, updated_at)
       VALUES (?, '图', '/media/images/x.jpg', '/media/thumbs/x.jpg', ?, ?, ?, ?, ?)`,
    );
    const tag = db.prepare('INSERT OR IGNORE INTO image_tags (image_id, tag_id) VALUES (?, ?)');
    const own: number[] = [];
    for (let i = 0; i < POSTS; i++) {
      // True for i = 0, 20, 40 and so on, which gives ids 1, 21, 41 when ids start at 1; others()
      // below counts on that layout.
      const mine = i % (POSTS / OWN_POSTS) === 0;
      // Draws from 2 to MEMBERS, so a post that is not member 1's can never land on member 1 by
      // chance.
      const owner = mine ? 1 : 2 + Math.floor(rnd() * (MEMBERS - 1));
      const extra = rnd() < 0.2 ? JSON.stringify(['/media/images/a.jpg', '/media/images/b.jpg']) : '';
      const t = now - Math.floor(rnd() * 90 * DAY);
      const id = Number(post.run(owner, extra, rnd() < 0.6 ? '孤独,温暖' : '', privacy[Math.floor(rnd() * privacy.length)], t, t).lastInsertRowid);
      if (rnd() < 0.5) tag.run(id, 1 + Math.floor(rnd() * 20));
      if (mine) own.push(id);
    }

    const like = db.prepare('INSERT OR IGNORE INTO image_likes (image_id, user_id, created_at) VALUES (?, ?, ?)');
    const comment = db.prepare('INSERT INTO comments (image_id, user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    const fav = db.prepare('INSERT OR IGNORE INTO favorites (image_id, user_id, created_at) VALUES (?, ?, ?)');
    // received by member 1: 10 likes and 4 comments on each of its posts
    own.forEach((id, k) => {
      // The step of 37 keeps the ten likers of a post distinct, since 9 * 37 = 333 is below 499
      // and never wraps onto an earlier one. The first post gets members 2, 39, 76 and so on up to
      // 335, so no like is lost as a duplicate.
      for (let j = 0; j < RECEIVED_LIKES / OWN_POSTS; j++) like.run(id, 2 + ((k + j * 37) % (MEMBERS - 1)), now - Math.floor(rnd() * 60 * DAY));
      for (let j = 0; j < RECEIVED_COMMENTS / OWN_POSTS; j++) comment.run(id, 2 + ((k * 7 + j) % (MEMBERS - 1)), '好看', now, now);
      if (k % 3 === 0) fav.run(id, 2 + (k % (MEMBERS - 1)), now);
    });
    // a post of someone else (member 1 owns every 20th)
    const others = () => {
      const id = 1 + Math.floor(rnd() * POSTS);
      // Moves an id of member 1 on to the next post: 21 becomes 22. The last such id is 99,981, so
      // the step cannot run past POSTS.
      return (id - 1) % (POSTS / OWN_POSTS) === 0 ? id + 1 : id;
    };
    // everyone else's traffic: 300,000 likes, 100,000 comments, 50,000 favourites
    for (let n = 0; n < 300_000; n++) like.run(others(), 2 + Math.floor(rnd() * (MEMBERS - 1)), now - Math.floor(rnd() * 90 * DAY));
    for (let n = 0; n < 100_000; n++) comment.run(others(), 2 + Math.floor(rnd() * (MEMBERS - 1)), '不错', now, now);
    for (let n = 0; n < 50_000; n++) fav.run(others(), 2 + Math.floor(rnd() * (MEMBERS - 1)), now - Math.floor(rnd() * 90 * DAY));
    // given by member 1
    for (let n = 0; n < 3_000; n++) {
      const target = others();
      const t = now - Math.floor(rnd() * 60 * DAY);
      like.run(target, 1, t);
      comment.run(target, 1, '赞', t, t);
      fav.run(target, 1, t);
    }

    const notice = db.prepare("INSERT INTO notifications (user_id, type, content, created_at) VALUES (?, 'system', '通知', ?)");
    for (let n = 0; n < 2_000; n++) notice.run(1, now);

    const coin = db.prepare("INSERT INTO coin_transactions (user_id, amount, kind, subject_id, description, created_at) VALUES (?, ?, 'bench', ?, '活动奖励', ?)");
    // Every third entry is a debit of 5, the others a credit of 10. They lie one minute apart
    // going back from now, so 10,000 of them cover just under seven days.
    for (let n = 0; n < OWN_TRANSACTIONS; n++) coin.run(1, n % 3 ? 10 : -5, n, now - n * 60_000);
    for (let n = 0; n < 90_000; n++) coin.run(2 + (n % (MEMBERS - 1)), 5, n, now - n * 1000);
  })();
}

const time = (run: () => Promise<{ statusCode: number; body: string }>) => timeRequest(run, 2);

export async function profileBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velomyra-bench-'));
  const db = openDatabase(join(dir, 'bench.db'));
  try {
    runMigrations(db);
    const clock = createFakeClock();
    const settings = { ...readSettings({ DATA_DIR: dir, NODE_ENV: 'production' }), clientDir: join(dir, 'none') };
    mkdirSync(settings.mediaDir, { recursive: true });
    const app = await buildServer({ db, clock, settings });
    await app.ready();
    const t = performance.now();
    seedMineTab(db, clock.now());
    // Has to follow the seed: ANALYZE records the table statistics by which SQLite picks indexes,
    // and before it they would describe nearly empty tables.
    db.exec('ANALYZE');
    console.log(`  seeded ${POSTS.toLocaleString('en-US')} posts in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const headers = { authorization: `Bearer ${issueToken(db, 1, clock.now())}` };
    // Returns a function rather than a response, so the timing helper can send the same request
    // repeatedly. inject() hands it to the app without a socket, so no network time is included.
    const get = (url: string) => () => app.inject({ url: `/api${url}`, headers });

    const stats = JSON.parse((await get('/stats/user')()).body).data;
    console.log(`  member 1: ${stats.totalPosts} posts, ${stats.receivedLikes} likes and ${stats.receivedComments} comments received`);
    console.log(`  GET /stats/user: ${await time(get('/stats/user'))} (budget p95 20 ms)`);
    // A page deep in the list beside the first one shows whether the cost grows with the page
    // number.
    for (const page of [1, 500]) {
      console.log(`  GET /coins/transactions page ${page}: ${await time(get(`/coins/transactions?page=${page}`))} (budget p95 5 ms)`);
    }
    await app.close();
  } finally {
    // The database is closed before the folder that holds its file is deleted.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
