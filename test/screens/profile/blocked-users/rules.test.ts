// What a block list row shows.
import { describe, expect, it } from 'vitest';
import { blockedOn, dialogName, displayName, initial } from '@/pages/profile/blocked-users/logic';
import { inZone, ZONES } from '../../group-activity/zones';

// Checks the pure functions behind a row: letter, list name, dialog name and day.
describe('a block list row', () => {
  it.each([
    ['a name', 'alice', 'A', 'alice', 'alice'],
    ['a Chinese name', '小明', '小', '小明', '小明'],
    ['an emoji first', '😀x', '😀', '😀x', '😀x'],
    ['no name', '', '?', '未知用户', '该用户'],
    ['a missing name', undefined, '?', '未知用户', '该用户'],
  ])('%s', (_c, name, letter, shown, inDialog) => {
    // 😀 takes two UTF-16 units, so the letter has to be cut by whole character; charAt(0) would
    // give half of it.
    expect(initial(name)).toBe(letter);
    expect(displayName(name)).toBe(shown);
    expect(dialogName(name)).toBe(inDialog);
  });
});

describe.each(ZONES)('the day of a block in %s', (zone) => {
  inZone(zone);
  // The dates are made by functions, so each is built when its test runs, not when the table is
  // read. The times lie near midnight: at UTC+8, 00:05 on 1 January is 16:05 on 31 December in
  // UTC, so cutting the day from the ISO text would be wrong.
  it.each([
    ['5 March 2025, local', () => new Date(2025, 2, 5, 23, 30).toISOString(), '2025-03-05'],
    ['the first of the year', () => new Date(2026, 0, 1, 0, 5).toISOString(), '2026-01-01'],
    ['no date', () => '', ''],
    ['an unreadable date', () => 'gestern', ''],
  ])('%s', (_c, make, want) => expect(blockedOn(make())).toBe(want));
});
