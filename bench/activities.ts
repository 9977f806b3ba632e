// Contest lists and heat rankings of the stand-in server: /activities?status=ended at 2,000 contests,
// /ranking/weekly and /ranking/monthly at 100,000 posts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { openDatabase, runMigrations, type DB } from '../server/src/db/index';
import { createFakeClock } from '../server/src/clock';
import { readSettings } from '../server/src/settings';
import { issueToken } from '../server/src/auth/tokens';
import { percentile } from './util';

/**
 * Post owners and contest creators are drawn from ids 1 to this count, so the fresh database must
 * number its users from 1.
 */
const MEMBERS = 500;
const RUNS = 40;
export const ENDED_BUDGET_MS = 10;
export const RANKING_BUDGET_MS = 20;

/**
 * Linear congruential generator kept in one unsigned 32-bit state. The same seed gives the same
 * sequence, so each benchmark run fills the database with the same likes, owners and privacy
 * values.
 */
function random(seed: number) {
  let s = seed >>> 0;
  // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
  // pass 2^53 and lose them. The shift makes the state unsigned again, and dividing by 2^32 gives
  // a value from 0 up to but not including 1, so Math.floor(rnd() * n) is a valid index into n
  // items.
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** Members, then `posts` public and other posts over the last 100 days, then `contests` contests with entries. */
export function seed(db: DB, now: number, posts: number, contests: number) {
  const rnd = random(11);
  // One transaction for all rows: a commit for each of 100,000 inserts would be far slower, and a
  // failure part way leaves nothing behind.
  db.transaction(() => {
    const user = db.prepare("INSERT INTO users (username, nickname, password_hash, created_at, updated_at) VALUES (?, ?, 'x', ?, ?)");
    for (let i = 1; i <= MEMBERS; i++) user.run(`m${i}`, `成员${i}`, now, now);
    // Four of the six entries are public, so a uniform draw makes about two thirds of the posts
    // public.
    const privacy = ['public', 'public', 'public', 'public', 'friends', 'private'];
    const post = db.prepare(
      `INSERT INTO images (user_id, title, description, original_url, thumbnail_url, width, height, tag_ids, emotions, privacy,
         visible_group_ids, like_count, favorite_count, comment_count, view_count, upload_time, updated_at, activity_id)
       VALUES (?, '作品', '', '/media/images/x.jpg', '/media/thumbs/x.jpg', 800, 600, '', '', ?, '', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const span = 100 * 86_400_000;
    for (let i = 0; i < posts; i++) {
      const likes = Math.floor(rnd() * 200);
      // Every tenth post is a contest entry, and the entries go round the contests: with 2,000
      // contests, post 0 goes to contest 1, post 10 to contest 2 and post 20,000 to contest 1
      // again, five entries each for 100,000 posts. With no contests the value is null and the
      // remainder by zero is not reached.
      const activity = contests && i % 10 === 0 ? 1 + (i / 10) % contests : null;
      post.run(1 + Math.floor(rnd() * MEMBERS), privacy[Math.floor(rnd() * privacy.length)], likes, Math.floor(rnd() * 40), Math.floor(rnd() * 30),
        likes * 5 + Math.floor(rnd() * 500), now - Math.floor((i / posts) * span), now, activity);
    }
    // Settled stands twice in the cycle of five, so 2,000 contests give 800 settled ones and 400
    // of each other status.
    const statuses = ['settled', 'pending_settlement', 'ongoing', 'cancelled', 'settled'];
    const contest = db.prepare(
      `INSERT INTO activities (activity_type, status, title, description, reward_amount, creator_id, start_time, end_time, created_at, updated_at)
       VALUES ('general', ?, ?, '拍下夜里的城市', 200, ?, ?, ?, ?, ?)`,
    );
    for (let k = 0; k < contests; k++) {
      // Contest 0 began ten hours ago and each later one an hour earlier. All last seven days (168
      // hours), so contest 158 ends exactly now and higher numbers have ended, whatever their
      // status says.
      const start = now - (k + 10) * 3_600_000;
      contest.run(statuses[k % statuses.length], `活动${k}`, 1 + (k % MEMBERS), start, start + 7 * 86_400_000, start, start);
    }
  })();
}

/**
 * Runs the requests one after another, so none waits behind another, and returns the median, the
 * 95th percentile and the length of the last body.
 */
async function timeRequest(run: () => Promise<{ statusCode: number; body: string }>) {
  const times: number[] = [];
  let size = 0;
  // Five unmeasured calls first, so that compiling and cold caches don't weigh on the figures.
  for (let i = 0; i < 5; i++) await run();
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const res = await run();
    times.push(performance.now() - t);
    // The body carries its own code, so both it and the HTTP status must be 200; otherwise a quick
    // error answer would count as a quick run. The check comes after the time is taken and is not
    // part of it.
    if (res.statusCode !== 200 || JSON.parse(res.body).code !== 200) throw new Error(`request failed: ${res.body.slice(0, 200)}`);
    size = res.body.length;
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), size };
}

export async function contestLists(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velomyra-bench-activities-'));
  const db = openDatabase(join(dir, 'bench.db'));
  try {
    runMigrations(db);
    const clock = createFakeClock();
    const settings = { ...readSettings({ DATA_DIR: dir, NODE_ENV: 'production' }), clientDir: join(dir, 'none') };
    // Seeding uses the same fake clock as the server below, so the age of the posts and the
    // server's weeks and months are counted from one moment.
    seed(db, clock.now(), 100_000, 2_000);
    const app = await buildServer({ db, clock, settings });
    // User 1 is the creator of contests 0, 500, 1,000 and 1,500, so the my-created list has rows
    // to return.
    const headers = { authorization: `Bearer ${issueToken(db, 1, clock.now())}` };
    // Returns a function, so each timed round makes a new request. inject hands it to the app
    // without a socket, which keeps network time out.
    const get = (url: string) => () => app.inject({ url: `/api${url}`, headers });
    // A p95 above the budget is marked in the output and does not stop the run.
    const line = (label: string, r: { p50: number; p95: number; size: number }, budget: number) =>
      console.log(`  ${label}: p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms, ${Math.round(r.size / 1024)} KiB (budget p95 ${budget} ms)${r.p95 > budget ? '  OVER BUDGET' : ''}`);
    line('/activities?status=ended, 2,000 contests', await timeRequest(get('/activities?status=ended')), ENDED_BUDGET_MS);
    // the board's other lists share the query: they must not get slower
    line('/activities?status=ongoing, 2,000 contests', await timeRequest(get('/activities?status=ongoing')), ENDED_BUDGET_MS);
    line('/activities (all but cancelled), 2,000 contests', await timeRequest(get('/activities')), ENDED_BUDGET_MS);
    line('/activities/my-created, 2,000 contests', await timeRequest(get('/activities/my-created')), ENDED_BUDGET_MS);
    for (const offset of [0, 2]) {
      line(`/ranking/weekly?weekOffset=${offset}, 100,000 posts`, await timeRequest(get(`/ranking/weekly?weekOffset=${offset}`)), RANKING_BUDGET_MS);
    }
    for (const offset of [0, 1]) {
      line(`/ranking/monthly?monthOffset=${offset}, 100,000 posts`, await timeRequest(get(`/ranking/monthly?monthOffset=${offset}`)), RANKING_BUDGET_MS);
    }
    await app.close();
  } finally {
    db.close();
    // Removed after the database is closed, since the folder holds its file.
    rmSync(dir, { recursive: true, force: true });
  }
}
