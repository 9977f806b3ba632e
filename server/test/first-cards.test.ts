// The feed's first screen drawn into the client's page: the written page's posts as plain cards, a visitor's only.
import { describe, it, expect } from 'vitest';
import { builtClient as client, testServer } from './helpers';
import { insertImage } from '../src/images/queries';
import { FIRST_CARDS_ID, FIRST_PAGE_ID, firstCardMarkup, isFeedAddress, pageWithFirstCards } from '../src/web';

/**
 * Holds the parts the drawing depends on: a title for the nav bar, a splash with a nested div, the
 * app root to draw in front of, and one script that counts towards the three expected below.
 */
const PAGE = '<!doctype html><html><head><title>栖画拾语</title></head><body><div id="splash"><div class="name">x</div></div><div id="app"></div><script type="module" src="/assets/index.js"></script></body></html>';

/** The drawn block, or null. */
const drawn = (html: string) => new RegExp(`<div id="${FIRST_CARDS_ID}"[^>]*>[\\s\\S]*?<div class="tabbar"></div></div>`).exec(html)?.[0] ?? null;
/**
 * Ids come back as strings in document order, which is why they are compared with `String(p.id)`.
 */
const cardsOf = (block: string) => [...block.matchAll(/<article class="card[^"]*" data-id="([^"]*)"/g)].map((m) => m[1]);
/**
 * The capture stops at the first "<", so a raw one inside the JSON would leave no match and the
 * test would throw here.
 */
const written = (html: string) =>
  JSON.parse(new RegExp(`<script type="application/json" id="${FIRST_PAGE_ID}">([^<]*)</script>`).exec(html)![1]) as { data: Array<Record<string, unknown>> };

describe('the first screen drawn into the page', () => {
  it("is the written page's posts in order, with the preloaded pictures, nobody's marks, unbroken by any title; only on the feed's addresses", async () => {
    const c = await testServer({ settings: { clientDir: client(PAGE) } });
    // no posts: nothing to draw, the splash stays
    expect(drawn((await c.app.inject({ url: '/' })).body)).toBeNull();

    await c.login('ann');
    // insertImage takes the owner's id directly; the login above has created ann, so the row is
    // there.
    const ann = (c.db.prepare('SELECT id FROM users WHERE username = ?').get('ann') as { id: number }).id;
    const posts = [
      { title: 'older', thumb: '/media/thumbs/a.jpg' },
      { title: '</article><script>alert(1)</script>', thumb: '/media/thumbs/b.jpg' },
      { title: 'a & <b>"q"</b>', thumb: '/media/thumbs/c.jpg' },
    ];
    for (const p of posts) {
      // Gives each post a time of its own, so TIME_DESC has one possible order: c, b, a.
      c.clock.advance(1000);
      // Inserting straight into the database skips the upload, so the picture addresses are plain
      // strings with no files behind them.
      insertImage(c.db, {
        userId: ann, title: p.title, description: '', originalUrl: '/media/images/x.jpg', thumbnailUrl: p.thumb, width: 300, height: 400,
        extraUrls: '', tagIds: [], emotions: [], privacy: 'public', groupIds: [], isAiGenerated: false, activityId: null, now: c.clock.now(),
      });
    }
    const bob = await c.login('bob');
    const newest = (await c.api('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC')).body.data[0].id;
    // Must happen before the page is fetched below, so that the page has a favourite to count.
    expect((await c.api('POST', `/favorites/${newest}`, { token: bob })).body.code).toBe(200);

    const html = (await c.app.inject({ url: '/' })).body;
    const block = drawn(html)!;
    expect(block).not.toBeNull();
    const first = written(html).data;
    expect(first).toHaveLength(3);
    expect(cardsOf(block)).toEqual(first.map((p) => String(p.id)));
    // the pictures are the very addresses the page preloads, the first row's with high priority as there
    const preloaded = [...html.matchAll(/<link rel="preload" as="image"( fetchpriority="high")? href="([^"]+)">/g)].map((m) => [m[2], !!m[1]]);
    // Compares address and priority as pairs, in order, so a card that asked for a different
    // address than its preload would show up here.
    expect([...block.matchAll(/<img class="thumb-img" src="([^"]+)" alt=""( fetchpriority="high")?/g)].map((m) => [m[1], !!m[2]])).toEqual(preloaded);
    // Newest first, with `/api` put before the stored addresses. The feed has two columns, so c
    // and b form the first row and get high priority, while a starts the second row and does not.
    expect(preloaded).toEqual([['/api/media/thumbs/c.jpg', true], ['/api/media/thumbs/b.jpg', true], ['/api/media/thumbs/a.jpg', false]]);
    expect(block.match(/card--eager/g)).toHaveLength(2);
    // the titles stay text: no element of theirs, the page's own scripts only
    expect(block).toContain('a &amp; &lt;b&gt;"q"&lt;/b&gt;');
    // This title tries to close the card and open a script; escaped, it stays inside its own card,
    // and the element counts below hold.
    expect(block).toContain('&lt;/article&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    // One is the page's module script, one the written page's JSON, and one comes with the drawn
    // row. A title that got through unescaped would make a fourth.
    expect(html.match(/<script/g)).toHaveLength(3);
    expect(html.match(/<article/g)).toHaveLength(3);
    // bob's favourite is counted, never marked
    expect(block).not.toMatch(/fav--on|aria-pressed="true"/);
    // Just the newest post has a favourite, so a count of 1 can come from its card alone. `[^]`
    // matches line breaks too.
    expect(block).toMatch(/<span class="fav"><svg[^]*?<\/svg><span>1<\/span>/);
    // between the splash and the app's root, so it is drawn before any script of the app has run
    expect(html.indexOf('id="splash"')).toBeLessThan(html.indexOf(FIRST_CARDS_ID));
    expect(html.indexOf(FIRST_CARDS_ID)).toBeLessThan(html.indexOf('<div id="app">'));

    // another screen's address keeps the splash and the written page, without the row
    for (const url of ['/pages/detail/detail?id=1', '/pages/login/login']) {
      const other = (await c.app.inject({ url })).body;
      // The second argument of expect names the address in a failure, since both run through the
      // same lines.
      expect(drawn(other), url).toBeNull();
      expect(written(other).data.length, url).toBeGreaterThan(0);
    }
    // A query string does not stop the address from being the feed's.
    expect(drawn((await c.app.inject({ url: '/?from=share' })).body)).not.toBeNull();
    // the compressed page of each kind is its own
    const br = await c.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // inject hands back the body still compressed, so it has to be unpacked from `rawPayload`
    // below.
    expect(br.headers['content-encoding']).toBe('br');
    const { brotliDecompressSync } = await import('node:zlib');
    // Unpacked, it must equal the plain answer character for character, so the two forms cannot
    // drift apart.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(html);
    const otherBr = await c.app.inject({ url: '/pages/login/login', headers: { 'accept-encoding': 'br' } });
    // If one compressed copy served all addresses, the feed's cards would turn up on the login
    // page here.
    expect(drawn(brotliDecompressSync(otherBr.rawPayload).toString())).toBeNull();
  });

  // Each row gives a partial post and the patterns its card must all match, so missing fields are
  // part of the test. Heat is 1 + 2 + 3 = 6, with the 9 favourites kept apart. The pattern
  // starting with `^(?!` states an absence: it matches when no `class="hot"` follows anywhere,
  // which lets it stand in the same list as the others.
  it.each([
    ['a letter for an author without a picture', { nickname: 'ann', imageWidth: 3, imageHeight: 4 }, [/<span class="avatar avatar--letter">A<\/span><span class="name">ann<\/span>/, /class="thumb thumb--sized" style="aspect-ratio: 3 \/ 4"/]],
    ["the author's picture at the shown address", { username: 'bob', userAvatar: '/media/avatars/b.png' }, [/<img class="avatar" src="\/api\/media\/avatars\/b.png"/, /<span class="name">bob<\/span>/]],
    ['the description, then 无标题, for a post without a title', { description: 'd' }, [/<span class="title">d<\/span>/]],
    ['无标题 and no size for a bare post', {}, [/<span class="title">无标题<\/span>/, /<div class="thumb"><\/div>/]],
    ['the heat as comments, likes and views together', { commentCount: 1, likeCount: 2, viewCount: 3, favoriteCount: 9 }, [/<span class="hot">🔥 6<\/span>/, /<span>9<\/span><\/span>/]],
    ['no heat at zero, and counts that are not numbers as zero', { commentCount: '5', favoriteCount: 'x' }, [/^(?![^]*class="hot")/, /<span>0<\/span><\/span>/]],
    ['an id that would leave its attribute kept inside it', { id: '1" onclick="x' }, [/data-id="1&quot; onclick=&quot;x"/]],
    ['a sizes that are no positive numbers as no size', { imageWidth: -1, imageHeight: 'big' }, [/<div class="thumb"><\/div>/]],
  ])('draws %s', (_name, post, shapes) => {
    // The function passed in turns stored addresses into shown ones; the `/api` prefix makes its
    // use visible, as in `/media/avatars/b.png` becoming `/api/media/avatars/b.png`.
    const html = firstCardMarkup(post, (u) => `/api${u}`);
    for (const shape of shapes) expect(html).toMatch(shape);
  });

  it('is left out without a first page, and leaves a page without an app root as it is', () => {
    // Hands addresses back unchanged, as pictures play no part in these cases.
    const pic = (u: string) => u;
    expect(pageWithFirstCards(PAGE, null, pic)).toBe(PAGE);
    // An empty feed counts like a missing one: the page comes back untouched and the splash keeps
    // its place.
    expect(pageWithFirstCards(PAGE, { query: {}, data: [] }, pic)).toBe(PAGE);
    const one = pageWithFirstCards(PAGE, { query: {}, data: [{ id: 7, title: 't' }] }, pic);
    expect(cardsOf(drawn(one)!)).toEqual(['7']);
    // the nav bar carries the page's own title
    expect(drawn(one)).toContain('<div class="nav">栖画拾语</div>');
    // There is a post to draw here, so the missing app root is what leaves the page as it is.
    expect(pageWithFirstCards('<p>x</p>', { query: {}, data: [{ id: 7 }] }, pic)).toBe('<p>x</p>');
  });

  // The near misses `/index.htm` and `/pages/index/other` show that whole paths are compared, not
  // their beginnings, while a query is ignored.
  it.each([
    ['/', true], ['/index.html', true], ['/pages/index/index', true], ['/?a=1', true],
    ['/pages/detail/detail', false], ['/pages/index/other', false], ['/index.htm', false],
  ])('takes %s as the feed address: %s', (url, feed) => {
    expect(isFeedAddress(url)).toBe(feed);
  });
});
