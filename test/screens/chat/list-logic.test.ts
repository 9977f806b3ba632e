// The community tab's rules.
import { describe, it, expect } from 'vitest';
import { formatTime, tabBadge, rowBadge, groupLine, chatLink } from '@/pages/chat/list/logic';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * A negative span gives a time ahead of NOW: ago(-3_600_000) is 13:00 UTC, one hour in the future,
 * and it must still read 刚刚.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('community rules', () => {
  it.each([
    [null, ''],
    ['', ''],
    [ago(59_000), '刚刚'],
    [ago(60_000), '1分钟前'],
    [ago(3_599_999), '59分钟前'],
    [ago(3_600_000), '1小时前'],
    [ago(86_340_000), '23小时前'],
    [ago(-3_600_000), '刚刚'],
    ['not a date', ''],
  ])('%j reads %j', (time, text) => {
    expect(formatTime(time, NOW)).toBe(text);
  });

  it('a day or older reads as the zh-CN date', () => {
    expect(formatTime(ago(86_400_000), NOW)).toBe(new Date(NOW - 86_400_000).toLocaleDateString('zh-CN'));
    // 04:00 UTC is already 24 December in zones from UTC-4 eastward, so the fixed text holds
    // there; the line above avoids the question by formatting its expectation in the runner's own
    // zone.
    expect(formatTime('2025-12-24T04:00:00.000Z', NOW)).toMatch(/^2025\/12\/24$/);
  });

  it.each([[0, ''], [-1, ''], [1, '1'], [99, '99'], [100, '99+']])('a tab count of %i shows %j', (n, text) => {
    expect(tabBadge(n)).toBe(text);
  });

  it('a row shows the full count', () => {
    expect(rowBadge(150)).toBe('150');
    expect(rowBadge(undefined)).toBe('');
  });

  it.each([
    [{ lastMessageContent: 'a', description: 'b' }, 'a'],
    [{ lastMessageContent: '', description: 'b' }, 'b'],
    [{}, '暂无消息'],
  ])('a group with %j shows %j', (g, line) => {
    expect(groupLine({ id: 1, name: 'x', ...g })).toBe(line);
  });

  it('names are encoded into links', () => {
    // Left raw, the & would end the title parameter, the # would start a fragment and the % would
    // open an escape.
    expect(chatLink('group', 7, 'A&B #1 %')).toBe('/pages/chat/detail?id=7&title=A%26B%20%231%20%25&type=group');
  });
});
