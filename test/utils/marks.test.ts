// Like and favourite marks after a toggle.
import { describe, it, expect } from 'vitest';
import { markAfterToggle } from '@/utils/marks';

describe('a like or favourite mark after a toggle', () => {
  // When the answer has a flag but no count, the count moves by one only if the flag differs from
  // what is shown: on with 5 and an answer of false gives 4, while an answer of true leaves 5.
  // Without a usable answer the shown mark is flipped; an unknown count starts from 0 and becomes
  // 1, and 0 stays 0 when the mark goes off.
  it.each([
    ['the answer wins over a stale card', { isFavorited: false, favoriteCount: 4 }, { on: false, count: 5 }, { on: false, count: 4 }],
    ['the answer turns it on', { isFavorited: true, favoriteCount: 6 }, { on: false, count: 5 }, { on: true, count: 6 }],
    ['a flag without a count moves the count only on a change', { isFavorited: true }, { on: true, count: 5 }, { on: true, count: 5 }],
    ['a flag without a count, changed', { isFavorited: false }, { on: true, count: 5 }, { on: false, count: 4 }],
    ['no answer: the local flip', null, { on: false, count: undefined }, { on: true, count: 1 }],
    ['an answer without the flag: the local flip, never below 0', { ok: 1 }, { on: true, count: 0 }, { on: false, count: 0 }],
  ])('%s', (_label, answer, shown, expected) => {
    expect(markAfterToggle(answer, 'isFavorited', 'favoriteCount', shown)).toEqual(expected);
  });
});
