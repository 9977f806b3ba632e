// The feed's first page written into the document: cards while the feed's own first request is out,
// replaced by its answer, and only for a visitor asking exactly what the page answers.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { refuse } from '../../helpers/app';
import { FIRST_PAGE_ID } from '@/pages/index/firstPage';
import { openFeed, card, columnIds, pageRequests, post, posts, deferred, type TestPost } from './helpers';

/**
 * The values are numbers here, while the request recorded for the same query carries strings such
 * as '1' and '20'.
 */
const DEFAULT_QUERY = { page: 1, pageSize: 20, sortBy: 'TIME_DESC' };

/**
 * Call this before openFeed, since the feed looks for the element as it starts. The JSON type
 * keeps the content as data that is not run as a script.
 */
function writePage(content: string) {
  const el = document.createElement('script');
  el.type = 'application/json';
  el.id = FIRST_PAGE_ID;
  el.textContent = content;
  document.body.appendChild(el);
}

afterEach(() => {
  document.getElementById(FIRST_PAGE_ID)?.remove();
});

describe('home feed: the first page written into the document', () => {
  it("shows the written cards at once, still asks page 1 itself, and the member's answer replaces them", async () => {
    writePage(JSON.stringify({ query: DEFAULT_QUERY, data: posts(1, 3) }));
    // Holding the answer back keeps the feed between request and reply, the only time the written
    // cards can be seen.
    const answer = deferred<TestPost[]>();
    const { app } = await openFeed({ pages: () => answer.promise });
    expect(pageRequests(app.control)).toEqual([{ endpoint: 'list', query: { page: '1', pageSize: '20', sortBy: 'TIME_DESC' } }]);
    // Three cards of equal size: 1 goes left, 2 goes right, and the tie sends 3 left again.
    expect(columnIds(app)).toEqual([[1, 3], [2]]);
    expect(app.text()).not.toContain('加载中');
    // read once: nothing is left in the document for a later load
    expect(document.getElementById(FIRST_PAGE_ID)).toBeNull();

    // the picture of card 2 is drawn; the answer keeps it drawn, with the member's own marks
    app.find('[data-testid=feed-card][data-id="2"] img')!.dispatchEvent(new Event('load'));
    await app.flush();
    // Card 2 is in both lists and 9 is new, so one answer tests what is kept and what starts
    // fresh.
    answer.resolve([post(9, { isFavorited: true, favoriteCount: 1 }), post(2, { isFavorited: true })]);
    await app.flush();
    expect(columnIds(app)).toEqual([[9], [2]]);
    // The loaded mark follows the id, not the position: card 2 keeps it, and 9 does not inherit it
    // from the card it replaced.
    expect(card(app, 2).classList.contains('card--loaded')).toBe(true);
    expect(card(app, 9).classList.contains('card--loaded')).toBe(false);
    expect(app.find('[data-testid=feed-card][data-id="2"] [data-icon=star-filled]')).not.toBeNull();
    expect(app.find('[data-testid=feed-card][data-id="9"] [data-icon=star-filled]')).not.toBeNull();
    await app.tap('图片2');
    // The index and the ids handed to the next page come from the answer, 9 then 2, not from the
    // written 1, 2, 3.
    expect(app.page()!.options).toEqual({ id: '2', index: '1', imageIds: '9,2' });
  });

  it('a failed first request shows the failure, not the written cards', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    writePage(JSON.stringify({ query: DEFAULT_QUERY, data: posts(1, 3) }));
    const { app } = await openFeed({ pages: () => refuse('服务繁忙') });
    expect(app.text()).toContain('图片加载失败');
    // Both columns are empty, so the written cards were withdrawn when the request failed.
    expect(columnIds(app)).toEqual([[], []]);
  });

  // Each row breaks one condition: the visitor, a differing value, a missing field, the JSON
  // itself, or the shape of data. The missing field shows that a partial match of the query is not
  // enough.
  it.each([
    ['a member is signed in', JSON.stringify({ query: DEFAULT_QUERY, data: posts(1, 3) }), { signedIn: true }],
    ['the page answers another query', JSON.stringify({ query: { ...DEFAULT_QUERY, sortBy: 'LIKES_DESC' }, data: posts(1, 3) }), {}],
    ['the page lacks a field of the query', JSON.stringify({ query: { page: 1, pageSize: 20 }, data: posts(1, 3) }), {}],
    ['the page is not JSON', '{"query":', {}],
    ['the page has no list', JSON.stringify({ query: DEFAULT_QUERY, data: { id: 1 } }), {}],
  ])('nothing written shows when %s: the cards wait for the answer', async (_case, content, opts) => {
    writePage(content);
    const answer = deferred<TestPost[]>();
    const { app } = await openFeed({ ...opts, pages: () => answer.promise });
    expect(pageRequests(app.control)).toHaveLength(1);
    // Checked while the answer is still held, so any card here could only have come from the
    // written page.
    expect(columnIds(app)).toEqual([[], []]);
    answer.resolve([post(5)]);
    await app.flush();
    expect(columnIds(app)).toEqual([[5], []]);
  });
});
