// Compression and cache lifetimes of what the server sends: API answers, stored media, the built client.
import { describe, it, expect, onTestFinished } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { testServer } from './helpers';
import { world, photo } from './images/fixtures';
import { compressFile } from '../../scripts/precompress';
import { insertImage, type NewImage } from '../src/images/queries';

/**
 * An encoding other than br or gzip returns the bytes untouched, so an unexpected one shows up as
 * a failed comparison or parse.
 */
const decode = (encoding: string | undefined, raw: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

describe('API answers', () => {
  // Brotli wins even when it is listed last, and a client that offers only deflate gets the plain
  // answer, as does one that sends no header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('a large feed page asked with accept-encoding %s goes as %s', async (accept, expected) => {
    const w = await world();
    const { id } = await w.member('ann');
    // Twenty posts fill the requested page exactly, and the long repeated text makes the answer
    // big enough to be compressed.
    for (let i = 0; i < 20; i++) w.post(id, { title: `第${i}张 一张很长很长的标题`, description: '描述'.repeat(20) });
    const r = await w.app.inject({ url: '/api/images?page=1&size=20', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(expected);
    const body = JSON.parse(decode(expected, r.rawPayload).toString('utf8'));
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(20);
    if (expected) {
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // This compares bytes with characters. Each Chinese character is one character but three
      // bytes in UTF-8, so the compressed answer has to beat a figure already below the plain
      // size.
      expect(r.rawPayload.length).toBeLessThan(JSON.stringify(body).length);
    }
  });

  it('sends a small answer as it is', async () => {
    const s = await testServer();
    const r = await s.app.inject({ url: '/api/version/check?platform=android&versionCode=207', headers: { 'accept-encoding': 'br, gzip' } });
    // Guards the premise of the test: if this answer ever grew past 1 KiB, the missing encoding
    // below would no longer say anything about small answers.
    expect(r.rawPayload.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json().code).toBe(200);
  });
});

describe('stored media', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('a %s goes uncompressed with a long cache lifetime', async (format) => {
    const s = await testServer();
    // media go out as a stream, which is compressed whatever its size when its type allows
    const bytes = await photo(400, 300, '#3366cc', format, '#cc6633');
    mkdirSync(join(s.settings.mediaDir, 'images'), { recursive: true });
    // The file is written straight into the media directory, with no upload and no image row, so
    // the route has to serve it from disk alone. Only jpeg has an extension that differs from its
    // format name.
    writeFileSync(join(s.settings.mediaDir, 'images', `abc.${format === 'jpeg' ? 'jpg' : format}`), bytes);
    const r = await s.app.inject({ url: `/api/media/images/abc.${format === 'jpeg' ? 'jpg' : format}`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-length']).toBe(String(bytes.length));
    // The lifetime is 365 days in seconds, and immutable tells browsers not to revalidate, so the
    // content behind a media address must not change.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.rawPayload.equals(bytes)).toBe(true);
  });
});

/** A tiny built client: index.html and one hashed script, compressed by the build step. */
function builtClient(): { dir: string; script: string } {
  const dir = join(mkdtempSync(join(tmpdir(), 'velomyra-dist-')), 'dist');
  // Removes the temporary parent, not just dist. The hook can only be registered while a test is
  // running, so builtClient has to be called from inside one.
  onTestFinished(() => rmSync(dirname(dir), { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // The padding adds 100 times 16 characters, which lifts the page to a size that gets compressed
  // copies; the 9-byte tiny script below stays under it.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>栖画拾语</title>${'<!-- padding -->'.repeat(100)}`);
  const script = `console.log(${JSON.stringify('首页'.repeat(600))});`;
  writeFileSync(join(dir, 'assets', 'index-1a2b3c.js'), script);
  writeFileSync(join(dir, 'assets', 'tiny-9z8y.js'), 'export {}');
  // Callers read the copies as soon as this function returns, so compressFile has to be finished
  // when it returns.
  for (const f of ['index.html', 'assets/index-1a2b3c.js', 'assets/tiny-9z8y.js']) compressFile(join(dir, f));
  return { dir, script };
}

describe('the built client', () => {
  it('has compressed copies beside its larger files only, each decoding to the file', () => {
    const { dir, script } = builtClient();
    const js = join(dir, 'assets', 'index-1a2b3c.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'tiny-9z8y.js.br'))).toBe(false);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('serves a hashed script for accept-encoding %s as %s, cached for good', async (accept, expected) => {
    const { dir, script } = builtClient();
    const c = await testServer({ settings: { clientDir: dir } });
    const r = await c.app.inject({ url: '/assets/index-1a2b3c.js', headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(expected);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the identity answer too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(expected, r.rawPayload).toString()).toBe(script);
  });

  // The last address matches no file in the built client and still gets the page, so a screen can
  // be opened directly. With no-cache a browser may keep the page but must revalidate it, and so
  // learns of new hashed script names.
  it.each(['/', '/index.html', '/pages/detail/detail?id=3'])('answers %s with index.html, pre-compressed and never cached stale', async (url) => {
    const { dir } = builtClient();
    const c = await testServer({ settings: { clientDir: dir } });
    const r = await c.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(decode('br', r.rawPayload).toString()).toContain('栖画拾语');
  });

  it('preloads the pictures of the first screen of the feed a visitor without a session sees, and follows new posts', async () => {
    const { dir } = builtClient();
    const c = await testServer({ settings: { clientDir: dir } });
    // Returns the preload addresses in page order, prefixed with "high " where the link has a
    // raised fetch priority. The pattern ends an address at the first double quote, so an
    // unescaped quote in an address would spoil the match.
    const page = async (url = '/', accept = 'br') => {
      const r = await c.app.inject({ url, headers: { 'accept-encoding': accept } });
      const html = decode(r.headers['content-encoding'] as string | undefined, r.rawPayload).toString();
      return [...html.matchAll(/<link rel="preload" as="image"( fetchpriority="high")? href="([^"]*)">/g)].map((m) => `${m[1] ? 'high ' : ''}${m[2]}`);
    };
    // With no posts there are no links. This also has the page served once before posts exist, so
    // a result kept from now would fail the later checks.
    expect(await page()).toEqual([]);
    await c.login('ann');
    const ann = (c.db.prepare('SELECT id FROM users WHERE username = ?').get('ann') as { id: number }).id;
    const post = (thumb: string, p: Partial<NewImage> = {}) => {
      // Each post gets its own second, which makes the newest-first order below certain.
      c.clock.advance(1000);
      insertImage(c.db, {
        userId: ann, title: '', description: '', originalUrl: '/media/images/x.jpg', thumbnailUrl: thumb, width: 100, height: 100, extraUrls: '',
        tagIds: [], emotions: [], privacy: 'public', groupIds: [], isAiGenerated: false, activityId: null, now: c.clock.now(), ...p,
      });
    };
    for (const name of ['a', 'b', 'c', 'd', 'e']) post(`/media/thumbs/${name}.jpg`);
    // The ampersand and the quote need escaping inside the href, as the expected list shows.
    post('/media/thumbs/f&"g.jpg');
    post('https://cdn.example/h.jpg');
    // The newest post of all, so it would head the list if private posts leaked to visitors
    // without a session.
    post('/media/thumbs/private.jpg', { privacy: 'private' });
    // the addresses the feed shows: stored media under /api, outside addresses as they are
    const expected = ['high https://cdn.example/h.jpg', 'high /api/media/thumbs/f&amp;&quot;g.jpg', ...['e', 'd', 'c', 'b'].map((n) => `/api/media/thumbs/${n}.jpg`)];
    // Seven public posts give six links, so the oldest, a, drops out. Only the first two are
    // marked high.
    expect(await page()).toEqual(expected);
    expect(await page('/pages/index/index', 'gzip')).toEqual(expected);
    // A quality of 0 refuses br, so the uncompressed page must carry the same links as the
    // compressed ones.
    expect(await page('/index.html', 'br;q=0, identity')).toEqual(expected);
    post('/media/thumbs/new.jpg');
    // One more post moves to the front and pushes h to second place, so the links follow the feed
    // between requests.
    expect((await page()).slice(0, 2)).toEqual(['high /api/media/thumbs/new.jpg', 'high https://cdn.example/h.jpg']);
  });

  it('serves a file without a compressed copy as it is', async () => {
    const { dir } = builtClient();
    const c = await testServer({ settings: { clientDir: dir } });
    // The client accepts both encodings, yet this script has no copies beside it, and it is not
    // compressed on the fly either.
    const r = await c.app.inject({ url: '/assets/tiny-9z8y.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe('export {}');
  });
});
