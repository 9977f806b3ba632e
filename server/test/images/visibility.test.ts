// Who sees a post, the owner's changes to it, and the feed by source and filter.
import { describe, it, expect } from 'vitest';
import { world, type World } from './fixtures';
import type { Privacy } from '../../src/images/queries';

/**
 * ann owns one post of each privacy. bob is her friend, cat shares group g1 with her, eve shares
 * g2, dan is a stranger. The "group" post is shown to g1.
 */
async function cast() {
  const w = await world();
  // Promise.all keeps the order of the names whatever order the calls finish in, so each variable
  // gets the member of its own name.
  const [ann, bob, cat, dan, eve] = await Promise.all(['ann', 'bob', 'cat', 'dan', 'eve'].map((n) => w.member(n)));
  w.befriend(bob.id, ann.id);
  const g1 = w.group('g1', ann.id, cat.id);
  const g2 = w.group('g2', eve.id, ann.id);
  const posts = {} as Record<Privacy, number>;
  for (const privacy of ['public', 'friends', 'all_groups', 'group', 'private'] as Privacy[]) {
    // The title repeats the privacy, so a list of titles shows directly which privacies a viewer
    // was given.
    posts[privacy] = w.post(ann.id, { privacy, title: privacy, groupIds: privacy === 'group' ? [g1] : [] });
  }
  return { w, ann, bob, cat, dan, eve, g1, g2, posts };
}

type Cast = Awaited<ReturnType<typeof cast>>;
const detail = (w: World, id: number, token?: string) => w.api('GET', `/images/${id}`, { token }).then((r) => r.body);
/**
 * Sorts the titles by name, so this compares which posts are shown and says nothing of their
 * order. Expected lists have to be alphabetical.
 */
const feedTitles = async (w: World, token?: string, query = '') =>
  ((await w.api('GET', `/images?pageSize=50${query}`, { token })).body.data as { title: string }[]).map((p) => p.title).sort();

describe('who sees a post', () => {
  const viewers = (c: Cast) => ({ owner: c.ann.token, friend: c.bob.token, groupmate: c.cat.token, otherGroup: c.eve.token, stranger: c.dan.token, anonymous: undefined });

  // The all_groups post needs a group shared with ann, so cat and eve see it and bob, her friend,
  // does not. The group post was given to g1 alone, which leaves eve out although g2 also has ann
  // in it.
  it.each([
    ['owner', ['all_groups', 'friends', 'group', 'private', 'public']],
    ['friend', ['friends', 'public']],
    ['groupmate', ['all_groups', 'group', 'public']],
    ['otherGroup', ['all_groups', 'public']],
    ['stranger', ['public']],
    ['anonymous', ['public']],
  ] as const)('the %s sees %j in the feed, on the member page and in detail', async (who, visible) => {
    const c = await cast();
    const token = viewers(c)[who];
    expect(await feedTitles(c.w, token)).toEqual(visible);
    const page = (await c.w.api('GET', `/images/user/${c.ann.id}`, { token })).body.data;
    expect(page.list.map((p: { title: string }) => p.title).sort()).toEqual(visible);
    // The total has to count visible posts only; a full count would tell the viewer that hidden
    // ones exist.
    expect(page.total).toBe(visible.length);
    for (const [privacy, id] of Object.entries(c.posts)) {
      const body = await detail(c.w, id, token);
      // A post the viewer may not see answers 404, as a missing one would, and not 403.
      expect(body.code).toBe((visible as readonly string[]).includes(privacy) ? 200 : 404);
    }
  });

  it.each([
    ['the stranger asked the owner', 'dan'],
    ['the owner asked the stranger', 'ann'],
  ] as const)('keeps friends-only posts hidden while a friend request waits: %s', async (_case, asker) => {
    const c = await cast();
    const [from, to] = asker === 'dan' ? [c.dan, c.ann] : [c.ann, c.dan];
    expect((await c.w.api('POST', '/friends/request', { token: from.token, body: { friendId: to.id } })).body.code).toBe(200);
    // Confirms that the request is stored and still pending. Without this, the checks below would
    // also pass if no request had been made.
    expect(c.w.db.prepare('SELECT status FROM friendships WHERE requester_id = ? AND addressee_id = ?').get(from.id, to.id)).toEqual({ status: 'pending' });
    expect(await feedTitles(c.w, c.dan.token)).toEqual(['public']);
    expect((await detail(c.w, c.posts.friends, c.dan.token)).code).toBe(404);
    const page = (await c.w.api('GET', `/images/user/${c.ann.id}`, { token: c.dan.token })).body.data;
    expect(page.list.map((p: { title: string }) => p.title)).toEqual(['public']);
  });

  it('hides a group post from a member once the owner has left that group', async () => {
    const c = await cast();
    // The post still names g1 and cat is still a member of it. What ends cat's access is ann's own
    // membership, so a group post depends on the owner being in the group now.
    c.w.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(c.g1, c.ann.id);
    expect((await detail(c.w, c.posts.group, c.cat.token)).code).toBe(404);
  });

  it('hides a blocked member’s posts from the one who blocked them, not the other way', async () => {
    const c = await cast();
    // Bob is the one who blocks. His feed becomes empty because ann's are the only posts there
    // are, while ann can still open the post bob makes afterwards.
    c.w.block(c.bob.id, c.ann.id);
    expect(await feedTitles(c.w, c.bob.token)).toEqual([]);
    expect((await detail(c.w, c.posts.public, c.bob.token)).code).toBe(404);
    const bobs = c.w.post(c.bob.id, { title: 'bob' });
    expect((await detail(c.w, bobs, c.ann.token)).code).toBe(200);
  });

  it('refuses likes, favourites, comments, tags and share info on a post the member cannot see', async () => {
    const c = await cast();
    const id = c.posts.private;
    const t = c.dan.token;
    // Some routes carry the post id in the path, while comments and reports carry it in the body.
    // Both kinds need the same visibility check, and the label given to expect tells which route
    // failed.
    for (const [method, url, body] of [
      ['POST', `/images/${id}/like`, undefined],
      ['POST', `/favorites/${id}`, undefined],
      ['GET', `/comments/image/${id}`, undefined],
      ['POST', '/comments', { imageId: id, content: 'hi' }],
      ['GET', `/tags/image/${id}`, undefined],
      ['GET', `/share/generate/${id}`, undefined],
      ['POST', '/reports', { targetType: 'image', targetId: id, reason: 'spam' }],
    ] as const) {
      expect((await c.w.api(method, url, { token: t, body })).body.code, `${method} ${url}`).toBe(404);
    }
  });

  it('lets only the owner change, delete or turn a post, or read its groups', async () => {
    const c = await cast();
    const t = c.bob.token;
    expect((await c.w.api('PUT', `/images/${c.posts.public}`, { token: t, body: { title: 'x' } })).body.code).toBe(403);
    expect((await c.w.api('GET', `/images/${c.posts.public}/group-ids`, { token: t })).body.code).toBe(403);
    // Visibility is checked before ownership. Bob sees the public post and gets 403 for changing
    // it; the private one is hidden from him, so the same change answers 404.
    expect((await c.w.api('PUT', `/images/${c.posts.private}`, { token: t, body: { title: 'x' } })).body.code).toBe(404);
    // The batch call answers per image, with failures in the order sent, and draws the same line:
    // one message for a post that is not his and another for one he cannot see.
    const rotate = await c.w.api('POST', '/images/batch/rotate', { token: t, body: { imageIds: [c.posts.public, c.posts.private], angle: 90 } });
    expect(rotate.body.data).toEqual({
      successCount: 0,
      failures: [
        { imageId: c.posts.public, message: '只能操作自己的图片' },
        { imageId: c.posts.private, message: '图片不存在或无权查看' },
      ],
    });
  });
});

describe('the owner’s changes', () => {
  it('applies a partial update and keeps the chosen groups when none are sent', async () => {
    const c = await cast();
    const t = c.ann.token;
    const id = c.posts.group;
    // Going public must not erase the stored choice of g1, since the next update returns to group
    // privacy without naming groups.
    await c.w.api('PUT', `/images/${id}`, { token: t, body: { privacy: 'public' } });
    let body = (await c.w.api('PUT', `/images/${id}`, { token: t, body: { privacy: 'group' } })).body;
    expect(body.code).toBe(200);
    expect((await c.w.api('GET', `/images/${id}/group-ids`, { token: t })).body.data).toEqual([c.g1]);
    // Groups that are sent replace the old choice and are not added to it: eve gains access
    // through g2 while cat loses hers through g1.
    body = (await c.w.api('PUT', `/images/${id}`, { token: t, body: { privacy: 'group', visibleGroupIds: [c.g2] } })).body;
    expect((await detail(c.w, id, c.eve.token)).code).toBe(200);
    expect((await detail(c.w, id, c.cat.token)).code).toBe(404);
    body = (await c.w.api('PUT', `/images/${id}`, { token: t, body: { description: '新描述' } })).body;
    expect(body.data).toMatchObject({ title: 'group', description: '新描述', privacy: 'group' });
  });

  it('takes back the tags it answered in the owner’s edit', async () => {
    const c = await cast();
    const t = c.ann.token;
    const id = c.w.post(c.ann.id, { tagIds: [2, 5], emotions: ['宁静'] });
    const post = (await detail(c.w, id, t)).data;
    const { title, description, tags, emotions, privacy } = post;
    // Tags and emotions go back exactly as the answer gave them, as comma-separated text such as
    // '2,5', so an editor can return a loaded post without converting anything.
    const body = (await c.w.api('PUT', `/images/${id}`, { token: t, body: { title: '改了', description, tags, emotions, privacy } })).body;
    expect(body.data).toMatchObject({ title: '改了', tags: '2,5', emotions: '宁静' });
  });

  // The second row names no privacy and the target post is public, yet its group ids are checked
  // all the same.
  it.each([
    [{ privacy: 'group', visibleGroupIds: [] }, '请至少选择一个群组'],
    [{ visibleGroupIds: [999] }, '只能选择你所在的群组'],
    [{ emotions: '快乐' }, '不支持的情绪标签: 快乐'],
    [{ privacy: 'secret' }, '隐私设置无效'],
  ])('refuses %o', async (body, message) => {
    const c = await cast();
    expect((await c.w.api('PUT', `/images/${c.posts.public}`, { token: c.ann.token, body })).body).toMatchObject({ code: 400, message });
  });
});

describe('the feed', () => {
  /** ten posts by ann with varied counts; two pairs tie on likes */
  async function stocked() {
    const c = await cast();
    // Clears the posts made by cast so that only the ten below exist. The ids in c.posts no longer
    // lead to rows after this.
    c.w.db.prepare('DELETE FROM images').run();
    const ids: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Moves the clock a second per post, so no two share a time and a higher number is always
      // newer.
      c.w.clock.advance(1000);
      const id = c.w.post(c.ann.id, {
        title: `post ${i}`,
        description: i === 3 ? '100%_纯天然' : i === 4 ? '100 percent' : '',
        tagIds: i % 3 === 0 ? [1] : i % 3 === 1 ? [2] : [3],
        emotions: i < 5 ? ['宁静'] : ['孤独', '沉思'],
      });
      // Counts are written directly, without likes or favourites behind them. Views rise by 10 per
      // post, favourites fall from 10 to 1, and comments repeat 0 to 3, so the sort orders differ.
      c.w.db
        .prepare('UPDATE images SET like_count = ?, view_count = ?, favorite_count = ?, comment_count = ? WHERE id = ?')
        .run([5, 3, 3, 9, 0, 1, 1, 7, 2, 4][i], i * 10, 10 - i, i % 4, id);
      ids.push(id);
    }
    return { ...c, ids };
  }
  // Cuts off "post " and leaves the number. Unlike feedTitles it keeps the order of the answer,
  // which the sorting and paging checks rely on.
  const titles = async (c: Cast, url: string, token?: string) =>
    ((await c.w.api('GET', url, { token })).body.data as { title: string }[]).map((p) => Number(p.title.slice(5)));

  // Ties go to the higher id: posts 1 and 2 both have 3 likes and come as 2, 1. By comments, posts
  // 9, 5 and 1 share a count of 1 and come in that order.
  it.each([
    ['TIME_DESC', [9, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
    ['TIME_ASC', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['LIKE_COUNT', [3, 7, 0, 9, 2, 1, 8, 6, 5, 4]],
    ['VIEW_COUNT', [9, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
    ['FAVORITE_COUNT', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['COMMENT_COUNT', [7, 3, 6, 2, 9, 5, 1, 8, 4, 0]],
    // likes×3 + favourites×4 + comments×2 + views
    ['HOT', [7, 9, 8, 3, 6, 5, 2, 4, 1, 0]],
  ])('orders %s with the id breaking ties', async (sort, order) => {
    // HOT worked through for the top two: post 7 has 7×3 + 3×4 + 3×2 + 70 = 109 and post 9 has 4×3
    // + 1×4 + 1×2 + 90 = 108, so post 7 leads despite fewer views.
    const c = await stocked();
    expect(await titles(c, `/images?sortBy=${sort}&pageSize=20`)).toEqual(order);
  });

  it('pages without repeats or gaps', async () => {
    const c = await stocked();
    const pages = [];
    // Ten posts in pages of three make 3 + 3 + 3 + 1, and joined together they must equal the
    // one-page LIKE_COUNT order above.
    for (let p = 1; p <= 4; p++) pages.push(...(await titles(c, `/images?sortBy=LIKE_COUNT&pageSize=3&page=${p}`)));
    expect(pages).toEqual([3, 7, 0, 9, 2, 1, 8, 6, 5, 4]);
  });

  it('caps the page size at 50', async () => {
    const c = await stocked();
    // With the ten from stocked there are 60 posts, enough for a page of 50 to show the cap and
    // not a shortage.
    for (let i = 0; i < 50; i++) c.w.post(c.ann.id);
    expect((await c.w.api('GET', '/images?pageSize=500')).body.data).toHaveLength(50);
  });

  // Values of one kind widen the result and the two kinds narrow each other. Tag 1 is on posts 0,
  // 3, 6 and 9 and 宁静 on 0 to 4, so both together leave 3 and 0.
  it.each([
    ['one tag', '?tagIds=1', [9, 6, 3, 0]],
    ['any of two tags', '?tagIds=1,2', [9, 7, 6, 4, 3, 1, 0]],
    ['an emotion', '?emotions=孤独', [9, 8, 7, 6, 5]],
    ['any of two emotions', '?emotions=孤独,宁静', [9, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
    ['a tag and an emotion together', '?tagIds=1&emotions=宁静', [3, 0]],
  ])('filters by %s', async (_label, query, expected) => {
    const c = await stocked();
    expect(await titles(c, `/images${query}`)).toEqual(expected);
  });

  it('refuses an emotion outside the vocabulary', async () => {
    const c = await stocked();
    // 宁 is the first half of the valid word 宁静. Emotions are matched as whole words, so a fragment
    // is refused and not treated as a partial match.
    expect((await c.w.api('GET', '/images?emotions=宁')).body).toMatchObject({ code: 400, message: '不支持的情绪标签: 宁' });
  });

  // If % kept its SQL wildcard meaning, '100%' would also find post 4 with '100 percent'. The
  // expected answer is post 3 alone, which holds the sign itself.
  it.each([
    ['a plain word', 'percent', [4]],
    ['a percent sign, as itself', '100%', [3]],
    ['an underscore, as itself', '%_', [3]],
    ['Chinese text in the description', '天然', [3]],
    ['a title', 'post 7', [7]],
    ['nothing: filters only', '', [9, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
  ])('searches %s', async (_label, keyword, expected) => {
    const c = await stocked();
    // The keyword has to be encoded, since a bare % in an address starts an escape sequence.
    expect(await titles(c, `/images/search?keyword=${encodeURIComponent(keyword)}`)).toEqual(expected);
  });

  it('searches with an empty keyword and an emotion, as the feed does for emotion filters', async () => {
    const c = await stocked();
    expect(await titles(c, `/images/search?keyword=&emotions=${encodeURIComponent('沉思')}`)).toEqual([9, 8, 7, 6, 5]);
  });

  describe('by source', () => {
    async function sources() {
      const c = await cast();
      c.w.db.prepare('DELETE FROM images').run();
      const by = (m: { id: number }, title: string) => c.w.post(m.id, { title });
      by(c.ann, 'ann');
      by(c.bob, 'bob');
      by(c.cat, 'cat');
      by(c.eve, 'eve');
      by(c.dan, 'dan');
      return c;
    }

    // For ann, groups means people who share one with her, herself included: cat through g1 and
    // eve through g2. A group she is not in adds nothing, and g3 by itself gives an empty list and
    // does not fall back to her other groups.
    it.each([
      ['mine', '', ['ann']],
      ['friends', '', ['bob']],
      ['groups', '', ['ann', 'cat', 'eve']],
      ['groups', 'g1', ['ann', 'cat']],
      ['groups', 'g1,g3', ['ann', 'cat']],
      ['groups', 'g3', []],
    ])('source %s with groups %s', async (source, groups, expected) => {
      const c = await sources();
      // g3 is a group ann is not in
      const g3 = c.w.group('g3', c.dan.id);
      // Splitting an empty string gives one empty item, which the filter drops. The groupIds
      // parameter is then left out altogether, which stands for all her groups.
      const ids = groups
        .split(',')
        .filter(Boolean)
        .map((g) => ({ g1: c.g1, g2: c.g2, g3 })[g as 'g1' | 'g2' | 'g3']);
      const q = `&source=${source}${ids.length ? `&groupIds=${ids.join(',')}` : ''}`;
      expect(await feedTitles(c.w, c.ann.token, q)).toEqual(expected);
    });

    it('gives an anonymous viewer nothing for a source', async () => {
      const c = await sources();
      expect(await feedTitles(c.w, undefined, '&source=mine')).toEqual([]);
    });
  });

  it('marks the viewer’s likes and favourites, and none for an anonymous viewer', async () => {
    const c = await stocked();
    // Post 9 is the newest, so a page of one returns it. It starts with 4 likes and 1 favourite,
    // and bob's marks make them 5 and 2.
    const id = c.ids[9];
    await c.w.api('POST', `/images/${id}/like`, { token: c.bob.token });
    await c.w.api('POST', `/favorites/${id}`, { token: c.bob.token });
    const mine = (await c.w.api('GET', '/images?pageSize=1', { token: c.bob.token })).body.data[0];
    expect(mine).toMatchObject({ id, isLiked: true, isFavorited: true, likeCount: 5, favoriteCount: 2 });
    const anon = (await c.w.api('GET', '/images?pageSize=1')).body.data[0];
    expect(anon).toMatchObject({ id, isLiked: false, isFavorited: false });
  });
});

describe('one post', () => {
  it('counts a view at most once an hour per viewer, and not the owner’s', async () => {
    const c = await cast();
    const id = c.posts.public;
    // The answer already includes the view it causes: bob's first visit reads 1. His second and
    // the owner's leave it at 1, and dan's makes it 2.
    const views = async (token?: string) => (await detail(c.w, id, token)).data.viewCount;
    expect(await views(c.bob.token)).toBe(1);
    expect(await views(c.bob.token)).toBe(1);
    expect(await views(c.ann.token)).toBe(1);
    expect(await views(c.dan.token)).toBe(2);
    // Exactly one hour is enough for bob to be counted again, so the limit ends at the full hour
    // and not after it.
    c.w.clock.advance(3600_000);
    expect(await views(c.bob.token)).toBe(3);
  });

  it('toggles like and favourite with their counts', async () => {
    const c = await cast();
    const id = c.posts.public;
    // The same call sets the mark and takes it away, and the answer gives the state and count
    // after the change.
    const like = () => c.w.api('POST', `/images/${id}/like`, { token: c.bob.token }).then((r) => r.body.data);
    expect(await like()).toEqual({ isLiked: true, likeCount: 1 });
    expect(await like()).toEqual({ isLiked: false, likeCount: 0 });
    const fav = () => c.w.api('POST', `/favorites/${id}`, { token: c.bob.token }).then((r) => r.body.data);
    expect(await fav()).toEqual({ isFavorited: true, favoriteCount: 1 });
  });
});

describe('favourites', () => {
  it('lists the newest favourite first and drops posts that are no longer visible', async () => {
    const c = await cast();
    const t = c.bob.token;
    await c.w.api('POST', `/favorites/${c.posts.public}`, { token: t });
    // Separates the two favourites in time, so their order comes from the time and not from the
    // tie-break on the image id.
    c.w.clock.advance(1000);
    await c.w.api('POST', `/favorites/${c.posts.friends}`, { token: t });
    const list = async () => ((await c.w.api('GET', '/favorites?page=1&pageSize=20', { token: t })).body.data as { title: string; isFavorited: boolean }[]);
    expect((await list()).map((p) => p.title)).toEqual(['friends', 'public']);
    // Bob's favourite was made while he could see the post. Visibility is judged when the list is
    // read, so ann's change takes the post out of it without bob doing anything.
    await c.w.api('PUT', `/images/${c.posts.friends}`, { token: c.ann.token, body: { privacy: 'private' } });
    expect((await list()).map((p) => [p.title, p.isFavorited])).toEqual([['public', true]]);
  });
});
