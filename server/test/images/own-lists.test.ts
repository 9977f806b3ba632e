// A member's own images by privacy and a member's favourites: the right rows in the right order,
// read in index order (no sort of every match) so the pages stay fast on a large database.
import { describe, expect, it } from 'vitest';
import { world } from './fixtures';
import { favoritesOf, toggleMark, userImages } from '../../src/images/queries';

/**
 * Owners alternate while the five privacies cycle, and since 2 and 5 share no factor, the 60 posts
 * give six for each pair of owner and privacy. Odd indexes belong to a, so a's private posts are
 * those at 1, 11, 21, 31, 41 and 51.
 */
async function stocked() {
  const w = await world();
  const a = await w.member('a');
  const b = await w.member('b');
  const g = w.group('g', a.id, b.id);
  const privacy = ['public', 'private', 'friends', 'group', 'all_groups'] as const;
  const ids: number[] = [];
  w.db.transaction(() => {
    for (let i = 0; i < 60; i++) {
      const p = privacy[i % privacy.length];
      // pairs of posts share a time, so the id decides between them
      ids.push(w.post(i % 2 ? a.id : b.id, { privacy: p, groupIds: p === 'group' ? [g] : [], now: w.clock.now() - Math.floor(i / 2) * 60_000 }));
    }
  })();
  return { w, a, b, g, ids };
}

/**
 * Asks SQLite how it would run the text without running it, and joins the detail rows with
 * newlines so that one pattern can look over the whole plan.
 */
const plan = (w: Awaited<ReturnType<typeof world>>, text: string, params: Record<string, unknown>) =>
  (w.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(params) as { detail: string }[]).map((r) => r.detail).join('\n');

describe('own images and favourites', () => {
  it('the own list under a privacy filter answers that privacy newest first, ties by id', async () => {
    const { w, a } = await stocked();
    const page = userImages(w.db, { viewerId: a.id, ownerId: a.id, privacy: 'private', groupId: null, page: 1, pageSize: 50 });
    const expected = w.db
      .prepare("SELECT id FROM images WHERE user_id = ? AND privacy = 'private' ORDER BY upload_time DESC, id DESC")
      .pluck()
      .all(a.id);
    expect(page.list.map((r) => r.id)).toEqual(expected);
    expect(page.total).toBe(expected.length);
    // The lookahead spans newlines and fails the match when TEMP B-TREE, SQLite's mark for a
    // separate sort, follows the index name. This checks both the index used and the order it
    // yields.
    expect(plan(w, "SELECT id FROM images i WHERE i.user_id = @o AND i.privacy = @p ORDER BY i.upload_time DESC, i.id DESC LIMIT 30", { o: a.id, p: 'private' }))
      .toMatch(/images_user_privacy_time(?![\s\S]*TEMP B-TREE)/);
  });

  it('favourites come newest favourite first, ties by image id, from the index order', async () => {
    const { w, a, ids } = await stocked();
    const visible = ids.filter((_, i) => i % 5 === 0);
    // Three favourites in a row share a time, so twelve posts give four times. With pages of five,
    // page 2 begins at position 5, the last of the second trio: the cut falls inside a tie and the
    // image id has to settle it.
    for (const [k, id] of visible.entries()) toggleMark(w.db, 'favorites', id, a.id, w.clock.now() - Math.floor(k / 3) * 1000);
    const got = favoritesOf(w.db, a.id, 1, 50).map((r) => r.id);
    const expected = w.db.prepare('SELECT image_id FROM favorites WHERE user_id = ? ORDER BY created_at DESC, image_id DESC').pluck().all(a.id);
    expect(got).toEqual(expected);
    expect(favoritesOf(w.db, a.id, 2, 5).map((r) => r.id)).toEqual(expected.slice(5, 10));
    expect(plan(w, 'SELECT image_id FROM favorites mf WHERE mf.user_id = @u ORDER BY mf.created_at DESC, mf.image_id DESC LIMIT 20', { u: a.id }))
      .toMatch(/favorites_user_time(?![\s\S]*TEMP B-TREE)/);
  });
});
