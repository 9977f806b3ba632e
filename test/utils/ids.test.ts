// How two ids compare: each helper keeps its one meaning, so a caller picks the rule it needs by name.
import { describe, it, expect } from 'vitest';
import { sameId, sameDefined, sameText } from '@/utils/ids';

describe('comparing ids', () => {
  // [a, b, sameId, sameDefined, sameText]
  it.each([
    [7, '7', true, true, true],
    ['7', '07', false, false, false],
    [7, 8, false, false, false],
    ['', '', false, true, true],
    [null, null, false, false, true],
    [undefined, undefined, false, false, true],
    [null, 'null', false, false, true],
    [0, '0', true, true, true],
    [0, '', false, false, false],
  ])('%j and %j: id %j, defined %j, text %j', (a, b, id, defined, text) => {
    expect(sameId(a, b)).toBe(id);
    expect(sameId(b, a)).toBe(id);
    expect(sameDefined(a, b)).toBe(defined);
    expect(sameText(a, b)).toBe(text);
  });
});
