// The feed's first page written into the client's page: the answer a visitor gets, safe inside a script.
import { describe, it, expect } from 'vitest';
import { builtClient as client, testServer } from './helpers';
import { insertImage } from '../src/images/queries';
import { FIRST_PAGE_ID, pageWithFirstPage, scriptSafeJson } from '../src/web';

/**
 * Null means no such script element was found. A raw "<" inside the JSON would also end the
 * capture early and give null.
 */
const written = (html: string) => {
  const m = new RegExp(`<script type="application/json" id="${FIRST_PAGE_ID}">([^<]*)</script>`).exec(html);
  return m ? (JSON.parse(m[1]) as { query: Record<string, unknown>; data: Array<Record<string, unknown>> }) : null;
};

describe('the first page in the client page', () => {
  it("is the start of the feed's own first answer for a visitor: same posts and order, nobody's marks, unbroken by any title", async () => {
    // This page has no script of its own, so the scripts counted below are the ones the server
    // added.
    const c = await testServer({ settings: { clientDir: client('<!doctype html><html><head></head><body><div id="app"></div></body></html>') } });
    // Asks the server anew on each call, so the page after the inserts must show the new posts and
    // not the empty answer seen before them.
    const page = async () => (await c.app.inject({ url: '/' })).body;
    // no posts yet: the feed's answer is an empty page
    expect(written(await page())?.data).toEqual([]);

    await c.login('ann');
    const ann = (c.db.prepare('SELECT id FROM users WHERE username = ?').get('ann') as { id: number }).id;
    // Makes 4 + 22 = 26 posts, more than the 20 of one feed page, so the part written into the
    // page is cut from a full answer.
    const titles = ['</script><script>alert(1)</script>', '<!-- a', 'a & b', 'line\u2028break', ...Array.from({ length: 22 }, (_, i) => `第${i}张`)];
    for (const title of titles) {
      // Separate times leave no ties, so the order of the posts can be compared exactly.
      c.clock.advance(1000);
      insertImage(c.db, {
        userId: ann, title, description: '', originalUrl: '/media/images/x.jpg', thumbnailUrl: '/media/thumbs/x.jpg', width: 100, height: 100,
        extraUrls: '', tagIds: [], emotions: [], privacy: 'public', groupIds: [], isAiGenerated: false, activityId: null, now: c.clock.now(),
      });
    }
    const bob = await c.login('bob');
    const visitor = await c.api('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC');
    const newest = visitor.body.data[0].id;
    expect((await c.api('POST', `/favorites/${newest}`, { token: bob })).body.code).toBe(200);
    expect((await c.api('POST', `/images/${newest}/like`, { token: bob })).body.code).toBe(200);
    // Shows that bob's own answer does carry the marks, which gives the false values in the
    // written page their meaning.
    expect((await c.api('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC', { token: bob })).body.data[0]).toMatchObject({ isFavorited: true, isLiked: true });

    const html = await page();
    // the written page's and the drawn row's script elements only, whatever the titles hold
    expect(html.match(/<script/g)).toHaveLength(2);
    const first = written(html)!;
    // Names the request the posts belong to, so pageSize stays 20 although six posts are written.
    expect(first.query).toEqual({ page: 1, pageSize: 20, sortBy: 'TIME_DESC' });
    // Asked again because bob's favourite and like have changed the newest post's counts since
    // `visitor` was read.
    const now = await c.api('GET', '/images?page=1&pageSize=20&sortBy=TIME_DESC');
    // the first screen of that answer: two columns of three
    expect(first.data).toEqual(now.body.data.slice(0, 6));
    // Counts are the same for all readers and show bob's actions; the marks belong to a signed-in
    // member and stay false.
    expect(first.data[0]).toMatchObject({ id: newest, isFavorited: false, isLiked: false, favoriteCount: 1, likeCount: 1 });
    // written after the page's own content, so the splash is not held back by it
    expect(html.indexOf(FIRST_PAGE_ID)).toBeGreaterThan(html.indexOf('<div id="app">'));
  });

  // In the second row the head has a script too, and the data still goes into the body, before the
  // body's first script. The surrounding markup in the patterns shows where the rest of the page
  // has stayed.
  it.each([
    ['at the end of a page with a body', '<html><body><p>x</p></body></html>', /<p>x<\/p><script type="application\/json"[^>]*>.*<\/script>\s*<\/body><\/html>$/],
    ['before the first script of the body', '<html><head><script src="h.js"></script></head><body><p>x</p><script>go()</script></body></html>', /<\/head><body><p>x<\/p><script type="application\/json"[^>]*>.*<\/script>\s*<script>go\(\)/],
    ['at the end of a page without a closing body', '<p>x</p>', /^<p>x<\/p><script[^>]*>.*<\/script>$/],
  ])('goes %s', (_name, html, shape) => {
    // An empty list is still written, unlike with pageWithFirstCards; null alone leaves the page
    // as it was.
    expect(pageWithFirstPage(html, { query: { page: 1 }, data: [] })).toMatch(shape);
    expect(pageWithFirstPage(html, null)).toBe(html);
  });

  it('keeps the text of any value while no "<", ">", "&" or line separator stands in the script', () => {
    const value = { t: '</script><!--&\u2028\u2029' };
    const text = scriptSafeJson(value);
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual(value);
  });
});
