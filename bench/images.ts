// The feed, search and upload of the stand-in server at 10,000 and 100,000 posts.
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildServer } from '../server/src/app';
import { openDatabase, runMigrations, type DB } from '../server/src/db/index';
import { createFakeClock } from '../server/src/clock';
import { readSettings } from '../server/src/settings';
import { issueToken } from '../server/src/auth/tokens';
import { EMOTION_WORDS } from '../server/src/images/vocab';
import { LINK_KEYS } from '../server/src/images/queries';
import { percentile } from './util';

/**
 * Fills a temporary SQLite database with members, groups and posts, then times the server's routes
 * through app.inject, so no network socket adds to the figures. seedPeople has to run before
 * seedPosts, because posts, friendships and groups refer to members by plain number. imagesBench
 * grows one database from 10,000 to 100,000 posts, prints the timings at both sizes, and ends with
 * uploads of a large JPEG. Budgets are only printed beside the figures, while a failed answer in
 * timeRequest or in the upload throws and ends the run.
 */
const MEMBERS = 500;
const GROUPS = 40;
const RUNS = 25;
const WORDS = '山水城市夜色街角日落清晨海边花开猫咪咖啡旧书店铁轨雪地星空小巷雨后薄雾梧桐湖光晚霞'.split('');

/**
 * A linear congruential generator with 32 bits of state, so the same seed gives the same data on
 * every run. Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so
 * the result is at least 0 and below 1, and Math.floor(rnd() * n) stays within 0..n-1. Seed 0
 * first gives 1013904223 / 2^32, about 0.236.
 */
export function random(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** Members, friendships and groups around the viewer (member 1). */
export function seedPeople(db: DB, now: number) {
  db.transaction(() => {
    const user = db.prepare("INSERT INTO users (username, nickname, password_hash, created_at, updated_at) VALUES (?, ?, 'x', ?, ?)");
    // The friendship and group rows below name members by number, so they rely on these inserts
    // taking the ids 1 to 500 in order.
    for (let i = 1; i <= MEMBERS; i++) user.run(`m${i}`, `成员${i}`, now, now);
    const friend = db.prepare("INSERT INTO friendships (requester_id, addressee_id, status, created_at, updated_at) VALUES (?, ?, 'accepted', ?, ?)");
    // Members 2 to 60 become friends of member 1, in alternating directions: 2 asks 1, 1 asks 3. A
    // query for the viewer's friends therefore has to look at both columns.
    for (let i = 2; i <= 60; i++) friend.run(i % 2 ? 1 : i, i % 2 ? i : 1, now, now);
    const group = db.prepare('INSERT INTO groups (name, owner_id, created_at, updated_at) VALUES (?, ?, ?, ?)');
    const member = db.prepare('INSERT OR IGNORE INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)');
    for (let g = 1; g <= GROUPS; g++) {
      group.run(`群${g}`, g, now, now);
      // k * 11 stays below 500, so the 25 ids of one group all differ: group 1 gets 38, 49, 60 and
      // so on up to 302.
      for (let k = 0; k < 25; k++) member.run(g, 1 + ((g * 37 + k * 11) % MEMBERS), k ? 'MEMBER' : 'OWNER', now);
      // The viewer is put into groups 1 to 8. The formula above also places them in group 34,
      // where 34 * 37 + 22 * 11 = 1500 leaves remainder 0.
      if (g <= 8) member.run(g, 1, 'MEMBER', now);
    }
  })();
}

/** Posts written in one transaction with prepared statements: the bulk path. */
export function seedPosts(db: DB, from: number, count: number, now: number) {
  // The seed depends on where the batch starts, so the second batch does not repeat the posts of
  // the first.
  const rnd = random(from + 7);
  // Drawn with equal chance per entry, so the repeats are weights: six posts in ten are public,
  // and each other setting gets one in ten.
  const privacy = ['public', 'public', 'public', 'public', 'public', 'public', 'friends', 'all_groups', 'group', 'private'];
  const post = db.prepare(
    `INSERT INTO images (user_id, title, description, original_url, thumbnail_url, width, height, tag_ids, emotions, privacy,
       visible_group_ids, like_count, favorite_count, comment_count, view_count, upload_time, updated_at)
     VALUES (?, ?, ?, '/media/images/x.jpg', '/media/thumbs/x.jpg', 800, 600, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Copies the LINK_KEYS columns from the stored post, so the post must be inserted first. The two
  // drawn tags can be equal; OR IGNORE skips a row that a unique key refuses.
  const tag = db.prepare(`INSERT OR IGNORE INTO image_tags (image_id, tag_id, ${LINK_KEYS}) SELECT id, ?, ${LINK_KEYS} FROM images WHERE id = ?`);
  const emotion = db.prepare(`INSERT OR IGNORE INTO image_emotions (image_id, emotion, ${LINK_KEYS}) SELECT id, ?, ${LINK_KEYS} FROM images WHERE id = ?`);
  const group = db.prepare('INSERT OR IGNORE INTO image_groups (image_id, group_id) VALUES (?, ?)');
  const word = () => WORDS[Math.floor(rnd() * WORDS.length)];
  const text = (n: number) => Array.from({ length: n }, word).join('');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // The order of the rnd() calls is part of the data: a draw added, removed or moved changes
      // all later posts.
      const owner = 1 + Math.floor(rnd() * MEMBERS);
      const p = privacy[Math.floor(rnd() * privacy.length)];
      const tags = [1 + Math.floor(rnd() * 20), 1 + Math.floor(rnd() * 20)];
      const words = [EMOTION_WORDS[Math.floor(rnd() * 48)], EMOTION_WORDS[Math.floor(rnd() * 48)]];
      const g = p === 'group' ? 1 + Math.floor(rnd() * GROUPS) : 0;
      // one post in a thousand carries a rare word of one, and one of two characters
      const n = from + i;
      // n counts on across batches, so each rare word is in 10 posts at the first size and 100 at
      // the second. Their characters do not occur in WORDS, so chance adds no further hits.
      const title = text(6) + (n % 1000 === 0 ? '鲸' : n % 1000 === 500 ? '灯塔' : '');
      const likes = Math.floor(rnd() * 200);
      // Posts lie one minute apart. With the same now, the first batch (from 0, count 10,000)
      // reaches from 10,000 minutes ago to 1 minute ago, and the second (from 10,000, count
      // 90,000) from 100,000 to 10,001, so no time repeats and the later ids are the older posts.
      const id = Number(
        post.run(owner, title, text(20), [...new Set(tags)].join(','), [...new Set(words)].join(','), p, g ? String(g) : '', likes,
          Math.floor(rnd() * 50), Math.floor(rnd() * 30), likes * 5 + Math.floor(rnd() * 500), now - (count - i + from) * 60_000, now).lastInsertRowid,
      );
      for (const t of tags) tag.run(t, id);
      for (const w of words) emotion.run(w, id);
      if (g) group.run(id, g);
    }
  })();
}

/** Sequential requests for about a second: answers per second. */
async function rate(run: () => Promise<unknown>): Promise<number> {
  let n = 0;
  const t = performance.now();
  while (performance.now() - t < 1000) {
    await run();
    n++;
  }
  // The last request may end after the second is over, so the count is divided by the time really
  // taken: 1500 answers in 1.003 s give 1496.
  return Math.round(n / ((performance.now() - t) / 1000));
}

/** Image detail latency while `clients` loops run the given requests without pause. */
async function detailUnderLoad(detail: () => Promise<unknown>, load: (() => Promise<unknown>)[], clients: number): Promise<string> {
  let stop = false;
  // Each loop starts at its own offset, so the clients spread over the requests: with 10 clients
  // and 5 requests, client 7 starts at request 2. They share the event loop with the server, so
  // the detail times include waiting behind this load.
  const loops = Array.from({ length: clients }, async (_, c) => {
    for (let k = c; !stop; k++) await load[k % load.length]();
  });
  const times: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t = performance.now();
    await detail();
    times.push(performance.now() - t);
  }
  // The loops end only once they see this flag, so it must be set before they are awaited.
  stop = true;
  await Promise.all(loops);
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms (budget p95 10 ms)`;
}

export async function timeRequest(run: () => Promise<{ statusCode: number; body: string }>, digits = 1) {
  const times: number[] = [];
  // One untimed call first, so that first-use costs stay out of the samples.
  await run();
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const res = await run();
    times.push(performance.now() - t);
    // Checked after the sample is taken, so parsing the body is not counted. The body carries its
    // own code, which must be 200 as well as the HTTP status.
    if (res.statusCode !== 200 || JSON.parse(res.body).code !== 200) throw new Error(`request failed: ${res.body.slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 50).toFixed(digits)} ms, p95 ${percentile(times, 95).toFixed(digits)} ms`;
}

/** A JPEG of noise just under 20 MiB. */
async function bigJpeg(): Promise<Buffer> {
  let side = 3000;
  for (;;) {
    const raw = Buffer.alloc(side * side * 3);
    const rnd = random(side);
    for (let i = 0; i < raw.length; i++) raw[i] = (rnd() * 256) | 0;
    const jpg = await sharp(raw, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer();
    if (jpg.length <= 20 * 1024 * 1024 && jpg.length > 18 * 1024 * 1024) return jpg;
    // Noise hardly compresses, so the file size grows roughly with the area and the side with its
    // square root. Aiming at 19.5 MiB leaves room within the accepted 18 to 20: 15 MiB at side
    // 3000 would give 3421 next.
    side = Math.round(side * Math.sqrt((19.5 * 1024 * 1024) / jpg.length));
  }
}

export async function imagesBench(): Promise<void> {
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
    const headers = { authorization: `Bearer ${issueToken(db, 1, clock.now())}` };
    // Returns a function rather than a promise, so the timing helpers can send the same request
    // again and again.
    const get = (url: string) => () => app.inject({ url: `/api${url}`, headers });

    let have = 0;
    for (const size of [10_000, 100_000]) {
      const t = performance.now();
      // Only the difference is added: the second round puts 90,000 posts on top of the 10,000
      // already there.
      seedPosts(db, have, size - have, clock.now());
      // Refreshes the statistics SQLite's query planner chooses indexes by, which would otherwise
      // not reflect the rows just added.
      db.exec('ANALYZE');
      console.log(`  ${size.toLocaleString('en-US')} posts: seeded ${size - have} in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      have = size;
      const cases: [string, string][] = [
        ...['TIME_DESC', 'TIME_ASC', 'HOT', 'VIEW_COUNT', 'LIKE_COUNT', 'FAVORITE_COUNT', 'COMMENT_COUNT'].map((s): [string, string] => [s, `sortBy=${s}`]),
        ['tag', 'sortBy=TIME_DESC&tagIds=3'],
        ['emotion', `sortBy=TIME_DESC&emotions=${encodeURIComponent('孤独')}`],
        ['friends', 'sortBy=TIME_DESC&source=friends'],
        ['groups', 'sortBy=TIME_DESC&source=groups'],
      ];
      for (const [label, query] of cases) {
        const p1 = await timeRequest(get(`/images?page=1&pageSize=20&${query}`));
        // Page 50 has 49 * 20 = 980 entries before it, which shows what paging deep into a list
        // costs.
        const p50 = await timeRequest(get(`/images?page=50&pageSize=20&${query}`));
        console.log(`    GET /images ${label.padEnd(14)} page 1: ${p1}; page 50: ${p50}`);
      }
      // Keywords of one, two and three characters, then the two rare ones, then one that no seeded
      // title or description contains, to time a search without hits.
      for (const kw of ['山', '日落', '旧书店', '鲸', '灯塔', '鲸鱼']) {
        console.log(`    search "${kw}" page 1: ${await timeRequest(get(`/images/search?page=1&pageSize=20&keyword=${encodeURIComponent(kw)}`))}`);
      }
      console.log('    budget: every sort, filter and search page 1 p95 5 ms');
      console.log(`    GET /tags (every tag with its post count): ${await timeRequest(get('/tags'))}`);
      const detailId = (db.prepare("SELECT id FROM images WHERE privacy = 'public' ORDER BY id DESC LIMIT 1").get() as { id: number }).id;
      const load = ['tagIds=3', `emotions=${encodeURIComponent('孤独')}`, ...['旧书店', '鲸', '灯塔'].map((k) => `keyword=${encodeURIComponent(k)}`)].map(
        (q) => get(`/images/search?page=1&pageSize=20&${q}`),
      );
      console.log(`    image detail while 10 clients run filtered feeds and searches: ${await detailUnderLoad(get(`/images/${detailId}`), load, 10)}`);
      console.log(
        `    one at a time: feed page 1 signed in ${await rate(get('/images?page=1&pageSize=20'))} req/s, image detail ${await rate(get(`/images/${detailId}`))} req/s`,
      );
    }

    const jpg = await bigJpeg();
    const boundary = '----bench';
    // Multipart framing by hand: each delimiter is the header's boundary with two dashes in front,
    // and the closing one has two more behind.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      jpg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      const res = await app.inject({ method: 'POST', url: '/api/images/upload-file', headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body });
      times.push(performance.now() - t);
      if (JSON.parse(res.body).code !== 200) throw new Error(`upload failed: ${res.body}`);
    }
    times.sort((a, b) => a - b);
    console.log(`  upload-file ${(jpg.length / 1024 / 1024).toFixed(1)} MiB JPEG with thumbnail: p50 ${percentile(times, 50).toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms`);
    await app.close();
  } finally {
    // The database is closed before its directory is removed, since some systems refuse to delete
    // an open file.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
