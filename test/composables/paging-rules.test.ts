// The paging rules: what a page answer holds, the rows kept, when paging ends.
import { describe, it, expect } from 'vitest';
import { keepNew, pageAfterShown, pagingEnds, readPage, type PageOf } from '@/composables/paging';

describe('what a page answer holds', () => {
  it.each([
    ['a bare array', [{ id: 1 }], { list: [{ id: 1 }] }],
    ['a list page', { list: [{ id: 1 }], total: 9, hasMore: true }, { list: [{ id: 1 }], total: 9, hasMore: true }],
    ['records and a text total', { records: [{ id: 2 }], total: '4' }, { list: [{ id: 2 }], total: 4 }],
    ['a broken total is ignored', { list: [], total: 'many' }, { list: [] }],
    ['nothing', null, { list: [] }],
    ['an object without rows', { message: 'x' }, { list: [] }],
  ])('%s', (_case, answer, page) => {
    // toEqual treats a key holding undefined as absent, so the broken total 'many' passes whether
    // the page leaves total out or sets it to undefined.
    expect(readPage(answer)).toEqual(page);
  });
});

describe('rows kept from a page', () => {
  it('drops repeats and rows without an id, in answer order', () => {
    // The set holds ids as text while rows may carry numbers. Id 1 is therefore a repeat of '1',
    // and the later '3' is a repeat of the number 3 kept just before it.
    const seen = new Set(['1']);
    const kept = keepNew(seen, [{ id: 1 }, { id: 3 }, { id: null }, { id: '3' }, { id: 2 }], (r) => r.id);
    expect(kept).toEqual([{ id: 3 }, { id: 2 }]);
    // keepNew also writes to the caller's set: the ids it keeps are added as text, so the next
    // page is checked against them. The null id is not added.
    expect([...seen]).toEqual(['1', '3', '2']);
  });
});

const page = (p: Partial<PageOf<unknown>> = {}): PageOf<unknown> => ({ list: [], ...p });

describe('when paging ends', () => {
  // Columns are the counts, the page, shortPageEnds and the expected end. 5 rows of 20 end the
  // paging with shortPageEnds true but not with false, and an explicit hasMore outweighs the row
  // count both ways.
  it.each([
    ['a full page', { answered: 20, kept: 20, shown: 20 }, page(), true, false],
    ['a short page', { answered: 5, kept: 5, shown: 5 }, page(), true, true],
    ['a short page in a list that pages on', { answered: 5, kept: 5, shown: 25 }, page(), false, false],
    ['an empty page', { answered: 0, kept: 0, shown: 20 }, page(), false, true],
    ['a page of repeats', { answered: 20, kept: 0, shown: 20 }, page(), false, true],
    ['the total reached', { answered: 20, kept: 20, shown: 40 }, page({ total: 40 }), true, true],
    ['the server says more', { answered: 5, kept: 5, shown: 5 }, page({ hasMore: true }), true, false],
    ['the server says no more', { answered: 20, kept: 20, shown: 20 }, page({ hasMore: false }), true, true],
  ])('%s', (_case, counts, p, shortPageEnds, ends) => {
    expect(pagingEnds({ ...counts, pageSize: 20, page: p, shortPageEnds })).toBe(ends);
  });

  // The next page is the number of full pages shown plus one: 38 rows at 20 a page hold one full
  // page, so page 2 is asked for again instead of skipping its last rows.
  it.each([
    [0, 1], [19, 1], [20, 2], [38, 2], [40, 3],
  ])('with %i rows shown the next page is %i', (n, next) => {
    expect(pageAfterShown(n, 20)).toBe(next);
  });
});
