// The home feed's columns and paging.
import { describe, it, expect, vi } from 'vitest';
import { refuse } from '../../helpers/app';
import { useImageStore } from '@/store';
import { openFeed, columnIds, card, pageRequests, post, posts, deferred, type TestPost } from './helpers';

describe('home feed: columns', () => {
  // The heights below fit a column 172.5 wide plus 80 for each card: 600x800 gives 230 + 80 = 310,
  // and a post without dimensions counts as 200 + 80 = 280. Post 3 adds 86.25 + 80 on the right,
  // making 446.25, so post 4 goes to the left at 310.
  it('lays the first page into two columns at 375 px, shortest column first', async () => {
    const { app } = await openFeed({
      pages: [[post(1, { imageWidth: 600, imageHeight: 800 }), post(2, { imageWidth: undefined, imageHeight: undefined }), post(3, { imageWidth: 1000, imageHeight: 500 }), post(4, { imageWidth: 300, imageHeight: 300 })]],
    });
    // heights 310 | 280 -> 3 goes right (446.25) -> 4 goes left
    expect(columnIds(app)).toEqual([[1, 4], [2, 3]]);
    // Four posts are fewer than the page size of 20, but a short page alone does not end the list.
    expect(app.text()).not.toContain('没有更多了');
  });

  // Here the heights fit a width of 280 plus 60 per card, and zero dimensions count as 200 just as
  // missing ones do. Post 5 adds 280 + 60 to the lowest column, 200, giving 540; the lowest is
  // then column 3 at 260, which takes post 6.
  it('uses four columns at 1024 px and still fills the lowest one', async () => {
    const { app } = await openFeed({
      width: 1024,
      pages: [[
        post(1, { imageWidth: 280, imageHeight: 280 }), post(2, { imageWidth: 280, imageHeight: 560 }),
        post(3, { imageWidth: 0, imageHeight: 0 }), post(4, { imageWidth: 280, imageHeight: 140 }),
        post(5, { imageWidth: 100, imageHeight: 100 }), post(6, { imageWidth: 100, imageHeight: 100 }),
      ]],
    });
    // 340, 620, 260, 200 -> 5 to column 4 (540) -> 6 to column 3 (600)
    expect(columnIds(app)).toEqual([[1], [2], [3, 6], [4, 5]]);
  });

  it('asks for the first page before the tags and groups the filter bar needs', async () => {
    // The stored groups source is what makes the feed ask for groups at all, so that all three
    // requests can be put in order.
    const { app } = await openFeed({ storage: { index_source_filter: 'groups' }, pages: [[post(1)]] });
    // The query and everything up to /api are cut off, leaving bare paths to compare.
    const paths = app.control.requests.map((r) => r.url.split('?')[0].replace(/^.*\/api/, ''));
    expect(paths.slice(0, 3)).toEqual(['/images', '/tags', '/groups']);
  });

  it('shows each card with its thumbnail, title fallback, author and counts', async () => {
    const { app } = await openFeed({
      pages: [[
        post(1, { title: '海边日落', thumbnailUrl: 'https://cdn.example.com/t1.jpg', nickname: 'luna', commentCount: 2, likeCount: 3, viewCount: 5, favoriteCount: 4, isFavorited: true }),
        post(2, { title: '', description: '只有描述', userAvatar: '/media/a/2.png', nickname: '', username: 'bob' }),
        post(3, { title: '', description: '', nickname: '', username: '', viewCount: undefined, likeCount: undefined, commentCount: undefined, favoriteCount: undefined }),
      ]],
    });
    const first = card(app, 1);
    // An absolute address is used as it is; the relative ones on card 2 get the API base put in
    // front.
    expect(first.querySelector('img.thumb-img')?.getAttribute('src')).toBe('https://cdn.example.com/t1.jpg');
    // the first row is fetched at once and first; the cards below wait until they come near
    const thumb = (id: number) => card(app, id).querySelector('img.thumb-img');
    expect([1, 2, 3].map((id) => [thumb(id)?.getAttribute('loading'), thumb(id)?.getAttribute('fetchpriority')])).toEqual([
      ['eager', 'high'], ['eager', 'high'], ['lazy', 'auto'],
    ]);
    expect(first.textContent).toContain('海边日落');
    expect(first.querySelector('[data-testid=avatar-letter]')?.textContent).toBe('L');
    // The figure is comments 2 + likes 3 + views 5 = 10. The 4 favourites are not part of it and
    // have their own counter.
    expect(first.querySelector('[data-testid=card-hot]')?.textContent).toBe('🔥 10');
    expect(first.querySelector('[data-testid=card-favorite]')?.textContent?.trim()).toBe('4');
    expect(first.querySelector('[data-icon=star-filled]')).not.toBeNull();

    const second = card(app, 2);
    // An empty title falls back to the description, and an empty nickname to the username further
    // down.
    expect(second.textContent).toContain('只有描述');
    expect(second.querySelector('img.thumb-img')?.getAttribute('src')).toMatch(/^http.*\/api\/media\/t\/2\.jpg$/);
    expect(second.querySelector('img.avatar')?.getAttribute('src')).toMatch(/\/media\/a\/2\.png$/);
    expect(second.querySelector('[data-testid=card-author]')?.textContent?.trim()).toBe('bob');

    const third = card(app, 3);
    // With neither title nor description there is a fixed text, and with neither name the avatar
    // letter is U.
    expect(third.textContent).toContain('无标题');
    expect(third.querySelector('[data-testid=avatar-letter]')?.textContent).toBe('U');
    // The explicit undefined values override the builder's zeros. Missing counts add up to nothing
    // and hide this figure, while the favourite counter still shows 0.
    expect(third.querySelector('[data-testid=card-hot]')).toBeNull();
    expect(third.querySelector('[data-testid=card-favorite]')?.textContent?.trim()).toBe('0');
    expect(third.querySelector('[data-icon=star]')).not.toBeNull();
  });

  it('marks a card loaded once its thumbnail has loaded', async () => {
    const { app } = await openFeed({ pages: [[post(1)]] });
    expect(card(app, 1).classList.contains('card--loaded')).toBe(false);
    // The load event is sent by hand so that the test decides when the picture counts as loaded;
    // the flush after it lets the class reach the page.
    card(app, 1).querySelector('img.thumb-img')!.dispatchEvent(new Event('load'));
    await app.flush();
    expect(card(app, 1).classList.contains('card--loaded')).toBe(true);
  });
});

describe('home feed: paging', () => {
  it('asks for the first page with the default query', async () => {
    const { app } = await openFeed({ pages: [posts(1, 20)] });
    expect(pageRequests(app.control)).toEqual([{ endpoint: 'list', query: { page: '1', pageSize: '20', sortBy: 'TIME_DESC' } }]);
    expect(app.findAll('[data-testid=feed-card]')).toHaveLength(20);
  });

  it('drops repeats, keeps paging on a short page, and ends on an empty page', async () => {
    // Page 2 has 11 posts, 6 of them repeats, so 5 are new and the total is 25. Page 3 is empty
    // and ends the list; page 4 has posts only to show that it is not requested.
    const { app } = await openFeed({ pages: [posts(1, 20), [...posts(15, 6), ...posts(21, 5)], [], posts(100, 3)] });
    await app.reachBottom();
    // 15..20 were already shown
    expect(app.findAll('[data-testid=feed-card]').map((c) => Number(c.dataset.id))).toHaveLength(25);
    // Counting distinct ids as well catches a repeat that the plain total of 25 could hide.
    expect(new Set(columnIds(app).flat()).size).toBe(25);
    expect(app.text()).not.toContain('没有更多了');

    await app.reachBottom();
    expect(app.text()).toContain('没有更多了');
    await app.reachBottom();
    expect(pageRequests(app.control).map((r) => r.query.page)).toEqual(['1', '2', '3']);
  });

  it('a page made only of repeats adds nothing, ends the list and still records the fetch', async () => {
    // A fixed clock allows an exact comparison of the fetch time with Date.now().
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    try {
      const first = posts(1, 20);
      const { app } = await openFeed({ pages: [first, first] });
      expect(useImageStore().lastFetchTime).toBe(Date.now());
      // Without this second the stamp from page 1 would equal the one from page 2, and the later
      // check would prove nothing.
      await app.advance(1000);
      await app.reachBottom();
      expect(app.findAll('[data-testid=feed-card]')).toHaveLength(20);
      expect(app.text()).toContain('没有更多了');
      expect(useImageStore().lastFetchTime).toBe(Date.now());
      expect(useImageStore().filterState).toEqual({ tagIds: [], emotions: [], keyword: '' });
      await app.reachBottom();
      // The third reach of the bottom would have asked for page 3; the count of 2 shows that the
      // list had ended.
      expect(pageRequests(app.control)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed first page says so with a retry, not "暂无图片"; the retry asks page 1 again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    // Only the first call is refused, so the retry is what brings the card.
    const { app } = await openFeed({ pages: () => (++calls === 1 ? refuse('服务繁忙') : [post(1)]) });
    expect(app.text()).toContain('图片加载失败');
    expect(app.text()).not.toContain('暂无图片');
    await app.tap('[data-testid=list-retry]');
    expect(pageRequests(app.control).map((r) => r.query.page)).toEqual(['1', '1']);
    expect(columnIds(app)).toEqual([[1], []]);
    expect(app.text()).not.toContain('图片加载失败');
  });

  it('a failed later page keeps the cards and offers a retry under them', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let failNext = true;
    // The comma expression clears failNext before refusing, so page 2 fails exactly once and then
    // answers with post 30.
    const { app } = await openFeed({ pages: (q) => (q.page === '1' ? posts(1, 20) : failNext ? ((failNext = false), refuse('服务繁忙')) : [post(30)]) });
    await app.reachBottom();
    expect(app.findAll('[data-testid=feed-card]')).toHaveLength(20);
    expect(app.find('[data-testid=list-foot]')?.textContent).toContain('加载失败');
    await app.tap('[data-testid=list-retry]');
    // The failed page is asked for again under its own number; the feed neither skips to 3 nor
    // starts over at 1.
    expect(pageRequests(app.control).map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(app.findAll('[data-testid=feed-card]')).toHaveLength(21);
  });

  it('an empty feed shows "暂无图片" and no end line', async () => {
    const { app } = await openFeed({ pages: [] });
    // An empty first page has its own text, and the end line that follows a list with cards must
    // not appear beside it.
    expect(app.text()).toContain('暂无图片');
    expect(app.text()).not.toContain('没有更多了');
    expect(app.text()).not.toContain('加载中...');
  });

  it('a failed page keeps the list; reaching the bottom asks for the same page again', async () => {
    let fail = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app } = await openFeed({
      // Unlike a one-time failure, this one lasts until the test clears the flag, so the second
      // reach of the bottom succeeds only after that.
      pages: (q) => (q.page === '1' ? posts(1, 20) : fail ? refuse('服务繁忙', 500) : posts(21, 20)),
    });
    await app.reachBottom();
    expect(app.toast()).toBe('服务繁忙');
    // One failure gives one toast; a second entry would mean it was reported twice.
    expect(app.control.toasts).toHaveLength(1);
    expect(app.findAll('[data-testid=feed-card]')).toHaveLength(20);
    fail = false;
    await app.reachBottom();
    // Scrolling again works as a retry too: the page number moved on only for the page that
    // arrived.
    expect(pageRequests(app.control).map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(app.findAll('[data-testid=feed-card]')).toHaveLength(40);
    error.mockRestore();
  });

  it('sends nothing on reaching the bottom while a page is in flight, and shows "加载中..."', async () => {
    const page2 = deferred<TestPost[]>();
    // Page 2 stays pending until the test resolves it, which keeps the feed in its loading state
    // for as long as needed.
    const { app } = await openFeed({ pages: (q) => (q.page === '1' ? posts(1, 20) : page2.promise) });
    await app.reachBottom();
    expect(app.text()).toContain('加载中...');
    await app.reachBottom();
    await app.reachBottom();
    // The bottom was reached three times but only the first sent a request, so the total is page 1
    // plus one page 2.
    expect(pageRequests(app.control)).toHaveLength(2);
    page2.resolve(posts(21, 2));
    await app.flush();
    expect(app.text()).not.toContain('加载中...');
    // The held answer still lands once it is released: 20 cards plus 2.
    expect(app.findAll('[data-testid=feed-card]')).toHaveLength(22);
  });
});
