// Filtered feeds and keyword search through their indexes answer exactly what a plain scan of every
// post answers: same posts, same order, same pages, the same visibility, also after posts change.
import { describe, expect, it } from 'vitest';
import { world, type World } from './fixtures';
import { FEED_SORTS, feed, toggleMark, countView, updateImage, deleteImageRow, type FeedFilter, type FeedSort } from '../../src/images/queries';
import { visibleSql } from '../../src/images/visibility';
import { escapeLike } from '../../src/db/index';

/**
 * The order expected for each sort. Each clause ends in the id, because many posts share a count
 * or a time, and without a fixed order among equals the scan and the feed could fill their pages
 * differently. The Record type demands an entry for each FeedSort, so a new sort does not
 * type-check until it is added here.
 */
const ORDER: Record<FeedSort, string> = {
  TIME_DESC: 'i.upload_time DESC, i.id DESC',
  TIME_ASC: 'i.upload_time ASC, i.id ASC',
  HOT: 'i.hot_score DESC, i.id DESC',
  VIEW_COUNT: 'i.view_count DESC, i.id DESC',
  LIKE_COUNT: 'i.like_count DESC, i.id DESC',
  FAVORITE_COUNT: 'i.favorite_count DESC, i.id DESC',
  COMMENT_COUNT: 'i.comment_count DESC, i.id DESC',
};

/** What the feed must answer, by a scan that tests every post. */
function scan(w: World, f: FeedFilter): number[] {
  // The visibility rule comes from the source, not from a copy, so the comparison tests how posts
  // are found and ordered, not the rule itself.
  const where = [visibleSql('i', f.viewerId !== null)];
  // Several tags mean any of them: [1, 4] keeps posts with 1 or 4. Different kinds of filter are
  // joined with AND. The values go into the SQL text as they are, so pass constants only.
  if (f.tagIds.length) where.push(`i.id IN (SELECT image_id FROM image_tags WHERE tag_id IN (${f.tagIds.join(',')}))`);
  if (f.emotions.length) where.push(`i.id IN (SELECT image_id FROM image_emotions WHERE emotion IN (${f.emotions.map((e) => `'${e}'`).join(',')}))`);
  // ESCAPE makes a percent sign or underscore from the keyword match itself. source and groupIds
  // are not looked at in this scan, so a case has to leave both null for the comparison to mean
  // anything.
  if (f.keyword) where.push("(i.title LIKE @kw ESCAPE '\\' OR i.description LIKE @kw ESCAPE '\\')");
  // pluck gives bare ids instead of row objects. Page 3 with 20 per page skips (3 - 1) * 20 = 40
  // of them.
  return w.db
    .prepare(`SELECT i.id FROM images i WHERE ${where.join(' AND ')} ORDER BY ${ORDER[f.sort]} LIMIT @limit OFFSET @offset`)
    .pluck()
    .all({ viewer: f.viewerId ?? 0, kw: `%${escapeLike(f.keyword ?? '')}%`, limit: f.pageSize, offset: (f.page - 1) * f.pageSize }) as number[];
}

/**
 * A linear congruential generator. Math.imul multiplies within 32 bits without losing the low
 * ones, >>> 0 makes the state unsigned, and dividing by 2 ** 32 puts the result in [0, 1). One
 * seed gives one sequence, so each run stocks the same posts.
 */
function rnd(seed: number) {
  let s = seed;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/**
 * Words that must find nothing in the stocked posts, such as 城市 or 无二, have to use characters
 * outside this set.
 */
const CHARS = [...'山水日落海边灯塔鲸Aa%_ 书'];
const EMOTIONS = ['孤独', '宁静', '温暖'];

/** 1,500 posts of three members in every privacy, with tags, emotions and counts from a fixed seed. */
async function stocked() {
  const w = await world();
  const a = await w.member('a');
  const b = await w.member('b');
  const c = await w.member('c');
  // a and b are friends and share a group, while c has neither tie, so restricted posts are open
  // to some viewers and closed to others.
  w.befriend(a.id, b.id);
  const g = w.group('g', b.id, a.id);
  // All choices below draw from this one sequence, so adding, removing or moving a draw changes
  // the posts that follow.
  const r = rnd(7);
  const pick = <T,>(list: T[]) => list[Math.floor(r() * list.length)];
  const text = (n: number) => Array.from({ length: n }, () => pick(CHARS)).join('');
  // public stands here three times to make up about three sevenths of the posts.
  const privacy = ['public', 'public', 'public', 'friends', 'all_groups', 'group', 'private'] as const;
  w.db.transaction(() => {
    for (let i = 0; i < 1500; i++) {
      const p = pick([...privacy]);
      // Posts 0, 300, 600, 900 and 1200 get the three-character word, and no others contain it,
      // since 旧 and 店 are not in CHARS. The sets drop a tag or emotion drawn twice. Times fall on
      // 50 whole minutes, about 30 posts to each, so ties are common.
      const id = w.post(pick([a.id, b.id, c.id]), {
        title: text(4) + (i % 300 === 0 ? '旧书店' : ''),
        description: text(10),
        tagIds: [...new Set([1 + Math.floor(r() * 5), 1 + Math.floor(r() * 5)])],
        emotions: [...new Set([pick(EMOTIONS), pick(EMOTIONS)])],
        privacy: p,
        groupIds: p === 'group' ? [g] : [],
        now: w.clock.now() - Math.floor(r() * 50) * 60_000,
      });
      w.db.prepare('UPDATE images SET like_count = ?, comment_count = ?, favorite_count = ? WHERE id = ?').run(
        Math.floor(r() * 20),
        Math.floor(r() * 5),
        Math.floor(r() * 5),
        id,
      );
    }
  })();
  return { w, a, b, c };
}

const filter = (f: Partial<FeedFilter>): FeedFilter => ({
  viewerId: null,
  tagIds: [],
  emotions: [],
  source: null,
  groupIds: null,
  keyword: null,
  sort: 'TIME_DESC',
  page: 1,
  pageSize: 20,
  ...f,
});

const ids = (w: World, f: FeedFilter) => feed(w.db, f).map((r) => r.id);

describe('filtered feed and search at scale', () => {
  it('answers every sort of a tag, two tags, an emotion, a tag with an emotion and keywords as a full scan does', async () => {
    const { w, a } = await stocked();
    const cases: Partial<FeedFilter>[] = [
      { tagIds: [3] },
      { tagIds: [1, 4] },
      { emotions: ['孤独'] },
      { emotions: ['宁静', '温暖'] },
      { tagIds: [2], emotions: ['温暖'] },
      { keyword: '鲸' },
      { keyword: '灯塔' },
      { keyword: '旧书店' },
      { keyword: '山', tagIds: [5] },
      { keyword: '旧书店', emotions: ['孤独'] },
    ];
    for (const viewerId of [null, a.id]) {
      for (const c of cases) {
        for (const sort of FEED_SORTS) {
          // Page 3 shows mistakes in skipping rows that page 1 cannot. For the word held by five
          // posts it is empty on both sides.
          for (const page of [1, 3]) {
            const f = filter({ ...c, viewerId, sort, page });
            expect(ids(w, f), JSON.stringify(f)).toEqual(scan(w, f));
          }
        }
      }
    }
  });

  it.each([
    ['one character', '鲸'],
    ['two characters', '灯塔'],
    ['three characters', '旧书店'],
    ['a space between characters', '山 水'],
    ['ASCII letters in either case', 'a'],
    ['a percent sign and an underscore as themselves', '%_'],
    ['a word no post has', '城市'],
  ])('finds %s as LIKE does', async (_label, keyword) => {
    const { w, b } = await stocked();
    const f = filter({ keyword, viewerId: b.id, pageSize: 1000 });
    const found = ids(w, f);
    expect(found).toEqual(scan(w, f));
    // Two empty lists would agree without proving anything, so each keyword but the one meant to
    // miss must find something.
    if (keyword !== '城市') expect(found.length).toBeGreaterThan(0);
  });

  it('keeps the sort keys and the search index current when posts are liked, viewed, edited and deleted', async () => {
    const { w, a, b } = await stocked();
    // Queries again at each call, so it shows the order after the changes made so far.
    const last = (sort: FeedSort) => ids(w, filter({ tagIds: [3], sort, viewerId: b.id }));
    // Dated a day back, while the stocked posts lie within the last 50 minutes, so it cannot lead
    // a list by being new.
    const mine = w.post(a.id, { title: '海', tagIds: [3], emotions: ['孤独'], now: w.clock.now() - 3600_000 * 24 });
    // Stocked posts have at most 19 likes, so 30 put this one first. The column is raised by plain
    // SQL, so the sort has to follow the row itself.
    for (let i = 0; i < 30; i++) w.db.prepare('UPDATE images SET like_count = like_count + 1 WHERE id = ?').run(mine);
    toggleMark(w.db, 'favorites', mine, b.id, w.clock.now());
    // Each view has its own key, a:0 to a:39, so none can pass for a repeat of another.
    for (let i = 0; i < 40; i++) countView(w.db, mine, `a:${i}`, w.clock.now());
    for (const sort of ['LIKE_COUNT', 'HOT', 'VIEW_COUNT'] as const) {
      expect(last(sort)[0]).toBe(mine);
      expect(last(sort)).toEqual(scan(w, filter({ tagIds: [3], sort, viewerId: b.id })));
    }

    // Finding nothing before the edit ties the later hit to the edit.
    expect(ids(w, filter({ keyword: '无二' }))).toEqual([]);
    updateImage(w.db, mine, { title: '海', description: '独一无二的风' }, w.clock.now());
    expect(ids(w, filter({ keyword: '无二' }))).toEqual([mine]);
    expect(ids(w, filter({ keyword: '风' }))).toEqual([mine]);
    // Only the description changes. Its old words must leave the index too, or the search would
    // still find the post by them.
    updateImage(w.db, mine, { description: '寻常' }, w.clock.now());
    expect(ids(w, filter({ keyword: '无二' }))).toEqual([]);
    expect(ids(w, filter({ keyword: '寻常' }))).toEqual([mine]);
    deleteImageRow(w.db, mine);
    expect(ids(w, filter({ keyword: '寻常' }))).toEqual([]);
  });

  it("fills the viewer's likes and favourites per post of the page", async () => {
    const { w, a } = await stocked();
    // Newest first does not depend on likes or favourites, so both reads list the same posts in
    // the same places, and the marks set on places 0 and 2 can be read back there.
    const page = feed(w.db, filter({ viewerId: a.id, tagIds: [1] }));
    toggleMark(w.db, 'image_likes', page[0].id, a.id, w.clock.now());
    toggleMark(w.db, 'favorites', page[2].id, a.id, w.clock.now());
    const again = feed(w.db, filter({ viewerId: a.id, tagIds: [1] }));
    expect(again.map((r) => [r.isLiked, r.isFavorited]).slice(0, 4)).toEqual([
      [true, false],
      [false, false],
      [false, true],
      [false, false],
    ]);
    expect(feed(w.db, filter({ tagIds: [1] })).every((r) => !r.isLiked && !r.isFavorited)).toBe(true);
  });
});
