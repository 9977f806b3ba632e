// The home feed's rules: columns, the page query, ids and the emotion words.
import { describe, it, expect } from 'vitest';
import {
  buildFeedQuery, chooseEndpoint, columnCountFor, emptyLayout, estimatePictureHeight, layoutMetrics,
  parseStoredGroupIds, placePosts, sortByUsage, wholeId, type FeedQueryState, type SizedPost,
} from '@/pages/index/feed';
import { EMOTION_WORDS, coreEmotions, complexEmotions, sceneTags } from '@/constants/emotions';
import { EMOTION_WORDS as SERVER_WORDS } from '../../../server/src/images/vocab';

const sized = (id: number, w?: number, h?: number): SizedPost => ({ id, imageWidth: w, imageHeight: h });

describe('column placement', () => {
  it('places the worked example at 375 px: leftmost on ties, then the lowest column', () => {
    const layout = emptyLayout<SizedPost>(columnCountFor(375));
    // At 375 px a column is 172.5 wide and a card takes its scaled picture height plus 80. Post 1:
    // 800 / 600 × 172.5 = 230, so 310 on the left. Post 2 has no size: 200 + 80 = 280 on the
    // right. Post 3 follows there because 280 is below 310, adding 86.25 + 80.
    placePosts(layout, [sized(1, 600, 800), sized(2), sized(3, 1000, 500)], 375);
    expect(layout.columns.map((c) => c.map((p) => p.id))).toEqual([[1], [2, 3]]);
    expect(layout.heights).toEqual([310, 280 + 166.25]);
  });

  it('uses 4 columns of 280 px with a 60 px footer from 768 px on', () => {
    expect(columnCountFor(767)).toBe(2);
    expect(columnCountFor(768)).toBe(4);
    expect(layoutMetrics(1024, 4)).toEqual({ columnWidth: 280, gap: 16, footer: 60 });
    const layout = emptyLayout<SizedPost>(4);
    // Pictures are scaled to the 280 px column, up as well as down: 100 × 100 becomes 280 high,
    // plus the footer of 60. The gap of 16 is not part of the column heights.
    placePosts(layout, [sized(1, 280, 280), sized(2, 280, 560), sized(3), sized(4, 280, 140), sized(5, 100, 100)], 1024);
    // 340, 620, 260, 200 after four; the fifth goes to the lowest (column 4)
    expect(layout.heights).toEqual([340, 620, 260, 200 + 340]);
    expect(layout.columns.map((c) => c.map((p) => p.id))).toEqual([[1], [2], [3], [4, 5]]);
  });

  // Sizes that can't give a usable ratio fall back to a fixed 200, so no division by zero or NaN
  // reaches the column heights.
  it.each([
    ['no size', undefined, undefined],
    ['zero width', 0, 400],
    ['zero height', 400, 0],
    ['negative size', -400, 300],
    ['not a number', Number.NaN, 300],
  ])('estimates a post with %s at 200 px', (_label, w, h) => {
    expect(estimatePictureHeight(sized(1, w, h), 172.5)).toBe(200);
  });

  it('sends a later card to the leftmost of several equally low columns', () => {
    const layout = emptyLayout<SizedPost>(4);
    // Overwrites the heights in place while the columns stay empty. Placement goes by these
    // running totals and doesn't recompute them from the cards, so they must be kept between
    // pages.
    layout.heights.splice(0, 4, 500, 300, 300, 300);
    placePosts(layout, [sized(9)], 1024);
    expect(layout.columns[1].map((p) => p.id)).toEqual([9]);
  });
});

describe('the page query', () => {
  // Page 3 with no filter set; the cases below change just the fields they are about.
  const base: FeedQueryState = {
    page: 3, appliedTagIds: [], appliedEmotions: [], currentSort: 'TIME_DESC', currentSource: 'all',
    selectedGroupIds: [], searchKeyword: '', isSearchMode: false,
  };

  it('puts the keys in their fixed order and leaves out empty filters', () => {
    const q = buildFeedQuery({ ...base, appliedTagIds: [5, 2], appliedEmotions: ['孤独', '宁静'], currentSort: 'HOT', currentSource: 'groups', selectedGroupIds: [7, '8'], searchKeyword: '  海边 ', isSearchMode: true }, 'search');
    // Compared as entries because toEqual on objects ignores the order of keys. Number and text
    // ids may be mixed, and the keyword is trimmed.
    expect(Object.entries(q)).toEqual([
      ['page', 3], ['pageSize', 20], ['tagIds', '5,2'], ['emotions', '孤独,宁静'], ['sortBy', 'HOT'],
      ['source', 'groups'], ['groupIds', '7,8'], ['keyword', '海边'],
    ]);
    // The default source "all" is left out as well, not sent as a value.
    expect(buildFeedQuery(base, 'list')).toEqual({ page: 3, pageSize: 20, sortBy: 'TIME_DESC' });
  });

  it('sends source "groups" without groupIds when none is chosen, and groupIds only with "groups"', () => {
    expect(buildFeedQuery({ ...base, currentSource: 'groups' }, 'list')).toEqual({ page: 3, pageSize: 20, sortBy: 'TIME_DESC', source: 'groups' });
    // A group choice can remain in the state after switching to another source; it must not be
    // sent then.
    expect(buildFeedQuery({ ...base, currentSource: 'friends', selectedGroupIds: [1] }, 'list')).not.toHaveProperty('groupIds');
  });

  it.each([
    ['search text in search mode', { isSearchMode: true, searchKeyword: '猫' }, 'search'],
    ['a blank search text in search mode', { isSearchMode: true, searchKeyword: '   ' }, 'list'],
    ['search text typed but not searched', { isSearchMode: false, searchKeyword: '猫' }, 'list'],
    ['an emotion with an empty search field', { appliedEmotions: ['孤独'] }, 'search'],
    ['nothing', {}, 'list'],
  ] as const)('goes to the right endpoint with %s', (_label, patch, endpoint) => {
    // The keyword counts only in search mode and when something is left after trimming, while a
    // chosen emotion is enough by itself to need the search endpoint.
    expect(chooseEndpoint({ ...base, ...patch })).toBe(endpoint);
  });
});

describe('ids and stored values', () => {
  // The whole value has to be digits: "12abc" is refused, not cut to 12 as parseInt would do. The
  // result is text, so leading zeros survive.
  it.each([
    [12, '12'], ['12', '12'], ['0012', '0012'], ['12abc', null], ['-3', null], [-3, null], [1.5, null],
    ['', null], [null, null], [undefined, null], ['1,2', null],
  ])('reads %j as the whole id %j', (value, want) => {
    expect(wholeId(value)).toBe(want);
  });

  // Bad entries are skipped one by one and the good ones keep their type, so [3,"x",{"a":1},5]
  // gives 3 and 5. Text that isn't JSON, or isn't a list, gives an empty choice instead of an
  // error.
  it.each([
    ['[3,"4"]', [3, '4']],
    ['[3,"x",{"a":1},5]', [3, 5]],
    ['{"a":1}', []],
    ['not json', []],
    ['', []],
    [[1, 2], [1, 2]],
  ])('reads the stored group choice %j', (stored, want) => {
    expect(parseStoredGroupIds(stored)).toEqual(want);
  });

  it('orders tags by usage, keeping the server order for equal counts', () => {
    // A missing count ranks as 0: tag 2 ties with tag 5 and stays ahead of it by position, as 1
    // does with 4.
    const tags = [{ id: 1, usageCount: 2 }, { id: 2 }, { id: 3, usageCount: 9 }, { id: 4, usageCount: 2 }, { id: 5, usageCount: 0 }];
    expect(sortByUsage(tags).map((t) => t.id)).toEqual([3, 1, 4, 2, 5]);
  });
});

describe('the emotion vocabulary', () => {
  it('holds 48 distinct words: 8 core, 6 complex and 4 scene groups of 4', () => {
    expect(coreEmotions).toHaveLength(8);
    expect(complexEmotions.map((g) => g.words.length)).toEqual([4, 4, 4, 4, 4, 4]);
    expect(sceneTags.map((g) => g.label)).toEqual(['时间', '天气/光影', '颜色主导', '动作/状态']);
    // 8 + 6 × 4 + 4 × 4 = 48. The Set drops repeats, so a word listed in two groups would bring
    // the size below 48.
    expect(new Set(EMOTION_WORDS).size).toBe(48);
  });

  it('is the same list, in the same order, as the server accepts', () => {
    // Compares with the server's own source, so adding, removing or moving a word on one side
    // needs the same change on the other.
    expect([...EMOTION_WORDS]).toEqual([...SERVER_WORDS]);
  });
});
