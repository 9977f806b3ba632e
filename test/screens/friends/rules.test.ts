// The friends screen's rules: the opening tab and the add button.
import { describe, expect, it } from 'vitest';
import { addState, openingTab } from '@/pages/friends/logic';

describe('the tab the friends screen opens on', () => {
  // The leading whole number counts and the rest is ignored: '2abc' opens 2 and ' 1' opens 1. '12'
  // reads as twelve, not as 1, and falls back to 0 like other values out of range.
  it.each([
    [undefined, 0], ['', 0], ['0', 0], ['1', 1], ['2', 2], ['2abc', 2], [' 1', 1], ['3', 0], ['12', 0], ['-1', 0], ['x', 0],
  ])('tab %j -> %i', (value, want) => expect(openingTab(value)).toBe(want));
});

describe('the add button of a found member', () => {
  const friends = new Set(['5']);
  // Member 5 is in both sets, so the case below shows that friendship wins over a sent request.
  // The sets hold ids as text while addState receives numbers.
  const sent = new Set(['6', '5']);
  it.each([
    ['the member themself', 7, 'own'],
    ['a friend (also asked before)', 5, 'friend'],
    ['one asked during this visit', 6, 'sent'],
    ['anybody else', 8, 'add'],
  ])('%s', (_c, id, want) => expect(addState(id, 7, friends, sent)).toBe(want));

  it('offers the button on every row when the own record is unknown', () => {
    // With null as own id, 7 matches nobody and gets the button.
    expect(addState(7, null, friends, sent)).toBe('add');
  });
});
