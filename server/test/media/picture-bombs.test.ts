// Pictures that are small files but huge or broken canvases are refused on every route that stores one, and nothing is kept.
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { testServer, multipartBody, pngBomb, pictures, type TestServer } from '../helpers';

const TYPES = '仅支持 JPG、PNG、GIF、WEBP 格式的图片';
const TOO_BIG = '图片尺寸过大';

interface Route {
  label: string;
  url: string;
  fields?: Record<string, string>;
  /** the route's own text for a file that is no whole picture */
  broken: string;
}

const ROUTES: Route[] = [
  { label: 'a post', url: '/images/upload', fields: { privacy: 'public' }, broken: '图片已损坏或无法识别' },
  { label: 'an extra picture of a post', url: '/images/upload-file', broken: '图片已损坏或无法识别' },
  // stickers are stored only this way: a picture sent in chat, then kept from its message
  { label: 'a chat picture (and so a sticker)', url: '/images/upload-chat', broken: '图片无法识别' },
  { label: 'an avatar', url: '/auth/avatar', broken: TYPES },
];

/**
 * The part is declared image/png whatever the bytes are, even when the name says .jpg, so the
 * refusals tested below must come from the content. Returns the parsed envelope without the HTTP
 * status.
 */
async function send(s: TestServer, token: string, route: Route, data: Buffer, name = 'a.png') {
  const { body, headers } = multipartBody({ data, name, type: 'image/png' }, route.fields);
  return (await s.api('POST', route.url, { token, body, headers })).body;
}

/** Every trace a stored picture leaves: rows and files. */
function stored(s: TestServer) {
  // The media directory may not exist before a first upload. A failed listing counts as no files,
  // so "before" and "after" still compare equal when nothing was written.
  const files = (() => {
    try {
      return readdirSync(s.settings.mediaDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
    } catch {
      return [];
    }
  })();
  // A table name cannot be a bound SQL parameter, so it is put into the text; the callers pass
  // fixed names.
  const rows = (table: string) => (s.db.prepare(`SELECT count(*) n FROM ${table}`).get() as { n: number }).n;
  return { files, media: rows('media_files'), photos: rows('image_files'), posts: rows('images'), avatar: s.db.prepare("SELECT avatar FROM users").all() };
}

/**
 * Bytes step through (i * 7919) % 256, that is 0, 239, 222 and so on, across 120 × 90 × 3 = 32400
 * samples. Such a busy picture gives a JPEG with plenty of scan data, so cutting it in half really
 * loses picture rows.
 */
const noiseJpeg = () =>
  sharp(Buffer.from(Array.from({ length: 120 * 90 * 3 }, (_, i) => (i * 7919) % 256)), { raw: { width: 120, height: 90, channels: 3 } })
    .jpeg()
    .toBuffer();

describe('picture bombs and broken pictures', () => {
  // Built once and shared by the cases. Each row takes 16000 / 8 + 1 = 2001 bytes, so about 32 MB
  // of zeros are deflated here.
  const bomb = pngBomb(16000, 16000);

  it('builds its bomb as a whole, tiny PNG of 256 megapixels', async () => {
    // Checks the fixture first: were the bomb large or malformed, the refusals below could come
    // from file size or a parse error instead of the canvas.
    expect(bomb.length).toBeLessThan(64 * 1024);
    expect(await sharp(bomb).metadata()).toMatchObject({ format: 'png', width: 16000, height: 16000 });
  });

  it.each(ROUTES)('refuses a 16000 × 16000 PNG of a few KB as $label, and stores nothing', async (route) => {
    const s = await testServer();
    const token = await s.login('alice');
    // Taken after the login, so whatever signing in writes is already in both snapshots and just
    // the upload can make them differ.
    const before = stored(s);
    expect(await send(s, token, route, bomb)).toEqual({ code: 400, message: TOO_BIG, data: null });
    expect(stored(s)).toEqual(before);
  });

  it.each(ROUTES)('refuses a truncated JPEG and a PNG header before junk as $label, and stores nothing', async (route) => {
    const s = await testServer();
    const token = await s.login('alice');
    const jpeg = await noiseJpeg();
    const before = stored(s);
    // The first case has a valid start but half its data; the second has the eight signature bytes
    // of a PNG and then 4000 bytes that form no chunk. A check of the leading bytes alone would
    // let both through.
    const cases = [
      jpeg.subarray(0, Math.floor(jpeg.length / 2)),
      Buffer.concat([pictures.png.subarray(0, 8), Buffer.alloc(4000, 0x5a)]),
    ];
    for (const data of cases) expect(await send(s, token, route, data, 'a.jpg')).toEqual({ code: 400, message: route.broken, data: null });
    expect(stored(s)).toEqual(before);
  });

  it('holds posts and chat to 50 megapixels and avatars to a smaller canvas', async () => {
    const s = await testServer();
    const token = await s.login('alice');
    // Taken by position, so the order of ROUTES matters: reordering it would test the wrong limits
    // here.
    const [post, extra, chat, avatar] = ROUTES;
    const justOver = pngBomb(7072, 7072); // 50.01 MP
    for (const route of [post, extra, chat]) expect((await send(s, token, route, justOver)).message, route.url).toBe(TOO_BIG);
    // 25 megapixels would be fine for a post but is refused as an avatar. The 4032 × 3024 photo
    // below, about 12.2 megapixels, must pass, so the avatar limit has to lie between the two.
    expect((await send(s, token, avatar, pngBomb(5000, 5000))).message).toBe(TOO_BIG);
    // a header claiming more than the decoder's own ceiling is still told by its size
    for (const route of ROUTES) expect((await send(s, token, route, pngBomb(60_000, 60_000, { rows: false }))).message, route.url).toBe(TOO_BIG);
    // ordinary camera sizes pass
    const photo = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#88aacc' } }).jpeg().toBuffer();
    expect((await send(s, token, avatar, photo, 'a.jpg')).code).toBe(200);
    // The chat answer reports the stored picture's size, which must still be the full one sent.
    expect((await send(s, token, chat, photo, 'a.jpg')).data).toMatchObject({ width: 4032, height: 3024 });
  });
});
