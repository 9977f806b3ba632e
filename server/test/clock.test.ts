// The server clock's ISO times.
import { describe, expect, it } from 'vitest';
import { iso } from '../src/clock';

describe('iso times', () => {
  // The inputs sit on edges: the first day ends at 86_399_999, and after 253_402_300_799_999 the
  // year needs more than four digits.
  it.each([0, 999, 86_399_999, 86_400_000, 1_766_900_000_123, 253_402_300_799_999, 253_402_300_800_000, -1, -86_400_001, 1.5])(
    'writes %s as toISOString does',
    (ms) => expect(iso(ms)).toBe(new Date(ms).toISOString()),
  );

  it('keeps the day right across the midnights of a run of times', () => {
    // Midnight UTC falls at 1_766_880_000_000, halfway through the loop, so the date must change
    // mid-run.
    for (let ms = 1_766_880_000_000 - 5000; ms < 1_766_880_000_000 + 5000; ms += 7) expect(iso(ms)).toBe(new Date(ms).toISOString());
  });

  it('answers null for no time', () => {
    expect([iso(null), iso(undefined)]).toEqual([null, null]);
  });
});
