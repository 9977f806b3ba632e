// A visitor's feed and search pages and the contest lists are kept as finished bytes: every kind of
// write to what they show must make the next answer the fresh one, compressed or not.
import { describe, it, expect } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { world } from './fixtures';
import { feed, type FeedFilter } from '../../src/images/queries';
import { listActivities } from '../../src/activities/contest-queries';
import { encodingFor } from '../../src/db/kept-answers';

/**
 * The defaults describe the same request as a visitor's `page=1&pageSize=20`: no viewer, newest
 * first, no narrowing. `p` is spread last, so a case names only the fields its URL changes.
 */
const page = (p: Partial<FeedFilter> = {}): FeedFilter => ({
  viewerId: null, tagIds: [], emotions: [], source: null, groupIds: null, keyword: null, sort: 'TIME_DESC', page: 1, pageSize: 20, ...p,
});

describe('kept visitor pages', () => {
  it('answers what a fresh read answers after each kind of write, whichever code makes it', async () => {
    const w = await world();
    const alice = await w.member('alice');
    const bob = await w.member('bob');
    // Odd indexes belong to bob and even ones to alice, so ids[1] and ids[3] are his. The edits
    // further down send the token of the matching owner.
    const ids = Array.from({ length: 5 }, (_, i) => w.post(i % 2 ? bob.id : alice.id, { title: `晚霞${i}`, tagIds: [1], emotions: ['孤独'] }));
    // Each pair states one query twice, as a URL and as the filter it should amount to, so the two
    // must be changed together. The page of 3 is smaller than the five posts, so a new order can
    // also change which posts are on it.
    const urls: [string, FeedFilter][] = [
      ['/images?page=1&pageSize=20', page()],
      ['/images?page=1&pageSize=3&sortBy=LIKE_COUNT', page({ pageSize: 3, sort: 'LIKE_COUNT' })],
      ['/images?page=1&pageSize=20&tagIds=1', page({ tagIds: [1] })],
      [`/images/search?page=1&pageSize=20&keyword=${encodeURIComponent('晚霞')}`, page({ keyword: '晚霞' })],
    ];
    // Asks each URL as a visitor and compares it with `feed` run on the database at that moment.
    // The JSON round trip gives the direct result the shape it would have after travelling over
    // HTTP. Since each round fetches all the URLs, an answer kept from the round before is caught
    // if the write in between did not displace it.
    const same = async (after: string) => {
      for (const [url, filter] of urls) {
        const r = await w.api('GET', url);
        expect(r.body, `${url} after ${after}`).toEqual({ code: 200, message: 'success', data: JSON.parse(JSON.stringify(feed(w.db, filter))) });
      }
    };
    // Some writes go through a route and others are plain SQL on the database, so freshness cannot
    // depend on a route handler announcing its change. The effects add up from step to step:
    // ids[3] is gone once its delete has run, and the view count afterwards goes to ids[0], which
    // still exists.
    const writes: [string, () => Promise<unknown> | unknown][] = [
      ['a like', () => w.api('POST', `/images/${ids[0]}/like`, { token: bob.token })],
      ['a new post', () => w.post(alice.id, { title: '晚霞新' })],
      ['an owner renamed', () => w.db.prepare("UPDATE users SET nickname = '新名字', avatar = '/media/avatars/a.png' WHERE id = ?").run(bob.id)],
      ['a post made private', () => w.api('PUT', `/images/${ids[1]}`, { token: bob.token, body: { privacy: 'private' } })],
      ['a tag taken off', () => w.api('PUT', `/images/${ids[2]}`, { token: alice.token, body: { tags: '' } })],
      ['a title edited', () => w.api('PUT', `/images/${ids[4]}`, { token: alice.token, body: { title: '清晨' } })],
      ['a post deleted', () => w.db.prepare('DELETE FROM images WHERE id = ?').run(ids[3])],
      ['a view counted', () => w.db.prepare('UPDATE images SET view_count = view_count + 9 WHERE id = ?').run(ids[0])],
    ];
    // The round before any write gives the first write older answers to displace.
    await same('nothing');
    for (const [what, write] of writes) {
      await write();
      await same(what);
    }
  });

  it('sends the kept bytes compressed as the client asks, and a member its own marks', async () => {
    const w = await world();
    const alice = await w.member('alice');
    const ids = Array.from({ length: 30 }, (_, i) => w.post(alice.id, { title: `长长的标题，让这一页超过压缩的门槛 ${i}` }));
    await w.api('POST', `/images/${ids[29]}/like`, { token: alice.token });
    // Sent without an accept-encoding header, this is the plain text that each decoded answer
    // below must equal.
    const plain = (await w.app.inject({ url: '/api/images?page=1&pageSize=20' })).body;
    for (const [accept, encoding, decode] of [
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ] as const) {
      // Nothing is written between the two rounds, so the second may be served from a kept
      // compressed copy, and that must decode to the same text.
      for (let i = 0; i < 2; i++) {
        const r = await w.app.inject({ url: '/api/images?page=1&pageSize=20', headers: { 'accept-encoding': accept } });
        expect(r.headers['content-encoding']).toBe(encoding);
        // Without this header a cache on the way could hand brotli bytes to a client that accepts
        // only gzip.
        expect(r.headers.vary).toContain('accept-encoding');
        // `rawPayload` is the bytes as sent; reading compressed data as a string would damage it
        // before decoding.
        expect(decode(r.rawPayload).toString()).toBe(plain);
      }
    }
    const visitor = JSON.parse(plain).data;
    // Alice asks for the very page just kept for visitors. Her like is on ids[29], the last post
    // made and so the first row, and the two answers must differ in that mark.
    const mine = (await w.api('GET', '/images?page=1&pageSize=20', { token: alice.token })).body.data;
    expect(visitor[0].isLiked).toBe(false);
    expect(mine[0].isLiked).toBe(true);
  });

  it('chooses the encoding the client prefers', () => {
    // On equal weight brotli wins whatever the order, a higher q beats that preference, and q=0
    // rules an encoding out. So `br;q=0, gzip` gives gzip, while `*` leaves both open and gives
    // br.
    const cases: [string | undefined, 'br' | 'gzip' | null][] = [
      [undefined, null],
      ['', null],
      ['identity', null],
      ['gzip', 'gzip'],
      ['br, gzip', 'br'],
      ['gzip, br', 'br'],
      ['gzip;q=1.0, br;q=0.2', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0', null],
    ];
    for (const [header, want] of cases) expect(encodingFor(header), String(header)).toBe(want);
  });
});

describe('kept contest lists', () => {
  it('answers what a fresh read answers after each kind of write, for visitors and members', async () => {
    const w = await world();
    const alice = await w.member('alice');
    const bob = await w.member('bob');
    const now = w.clock.now();
    // The statement is used again by the last write below, so a contest also appears after the
    // lists have been read.
    const contest = w.db.prepare(
      `INSERT INTO activities (activity_type, status, title, description, reward_amount, creator_id, start_time, end_time, created_at, updated_at, caption_image_id)
       VALUES (?, ?, ?, '', 10, ?, ?, ?, ?, ?, ?)`,
    );
    // Friends-only at the start, so that the later friendship and the change to public can each
    // alter who may see the picture.
    const pic = w.post(alice.id, { privacy: 'friends' });
    const caption = Number(contest.run('caption', 'settled', '配文', alice.id, now - 10_000, now - 1000, now - 10_000, now, pic).lastInsertRowid);
    // It ends 3,600,000 ms from now. The clock step below moves 7,200,000 ms, which carries it
    // past its end without the test writing a row.
    const general = Number(contest.run('general', 'ongoing', '夜景', bob.id, now - 10_000, now + 3_600_000, now - 5000, now, null).lastInsertRowid);
    // Three statuses for three viewers make nine reads a round. The empty status leaves the query
    // off the URL and becomes null for the direct read.
    const same = async (after: string) => {
      for (const status of ['ended', 'ongoing', ''] as const) {
        for (const [who, token] of [[null, undefined], [alice.id, alice.token], [bob.id, bob.token]] as const) {
          const r = await w.api('GET', `/activities${status ? `?status=${status}` : ''}`, { token });
          expect(r.body, `${status} as ${who} after ${after}`).toEqual({ code: 200, message: 'success', data: listActivities(w.db, who, status || null) });
        }
      }
    };
    const writes: [string, () => unknown][] = [
      ['an entry', () => w.post(bob.id, { activityId: general })],
      ['a caption', () => w.db.prepare("INSERT INTO comments (image_id, user_id, content, type, created_at, updated_at) VALUES (?, ?, '好', 2, ?, ?)").run(pic, bob.id, now - 2000, now - 2000)],
      ['a creator renamed', () => w.db.prepare("UPDATE users SET username = 'bobby' WHERE id = ?").run(bob.id)],
      ['a friendship', () => w.befriend(alice.id, bob.id)],
      ['the caption picture made public', () => w.db.prepare("UPDATE images SET privacy = 'public' WHERE id = ?").run(pic)],
      ['the caption picture given a new cover', () => w.db.prepare("UPDATE images SET thumbnail_url = '/media/thumbs/b.jpg' WHERE id = ?").run(pic)],
      ['the time running out', () => w.clock.advance(7_200_000)],
      ['a new contest', () => contest.run('general', 'settled', '旧书店', alice.id, now - 9000, now - 100, now - 1, now, null)],
    ];
    await same('nothing');
    for (const [what, write] of writes) {
      await write();
      await same(what);
    }
    expect(caption).toBeGreaterThan(0);
  });
});
