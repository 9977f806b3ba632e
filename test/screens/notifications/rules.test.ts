// The notice rules: who it shows as, where it leads, how long ago.
import { describe, expect, it } from 'vitest';
import { noticeSender, noticeTarget, oneLess, isRead } from '@/pages/notifications/logic';
import { relativeTime } from '@/utils/relativeTime';
import { inZone } from '../group-activity/zones';

describe('who a notice is shown as', () => {
  // The type is decided before the sender: an award with a full sender still becomes the system
  // notice with an empty avatar. For the other types an empty name becomes 用户 and a missing avatar
  // an empty string.
  it.each([
    ['a ranking award, even with a sender and picture', { type: 'ranking_award', senderUsername: 'demo', senderAvatar: '/a.png' }, { name: '榜单通知', avatar: '', system: true }],
    ['a member notice', { type: 'comment', senderUsername: 'demo2', senderAvatar: '/a.png' }, { name: 'demo2', avatar: '/a.png', system: false }],
    ['a notice without a sender', { type: 'group_invitation', senderUsername: '', senderAvatar: undefined }, { name: '用户', avatar: '', system: false }],
  ])('%s', (_c, n, want) => {
    expect(noticeSender(n)).toEqual(want);
  });
});

describe('where a tapped notice leads', () => {
  // The invitation row also names an image target, which shows that the type wins over the target.
  // For the rest only an image with an id leads anywhere; an empty or null id gives null, so the
  // caller must handle having no page to open.
  it.each([
    ['an invitation', { type: 'group_invitation', targetType: 'image', targetId: 5 }, '/pages/group/invitations'],
    ['an image notice', { type: 'mention', targetType: 'image', targetId: 42 }, '/pages/detail/detail?id=42'],
    ['a ranking award about an image', { type: 'ranking_award', targetType: 'image', targetId: '7' }, '/pages/detail/detail?id=7'],
    ['an image notice without its id', { type: 'mention', targetType: 'image', targetId: '' }, null],
    ['an image notice with a null id', { type: 'like', targetType: 'image', targetId: null }, null],
    ['a ranking award about nothing', { type: 'ranking_award', targetType: undefined, targetId: undefined }, null],
    ['any other target', { type: 'system', targetType: 'activity', targetId: 3 }, null],
    ['an id with characters of its own, encoded once', { type: 'like', targetType: 'image', targetId: '1&x=%' }, '/pages/detail/detail?id=1%26x%3D%25'],
  ])('%s', (_c, n, want) => {
    // In the encoded row a raw "&" would end the id at "1" and start a second parameter; encoding
    // twice would turn "%26" into "%2526".
    expect(noticeTarget(n)).toBe(want);
  });

  it.each([[0, false], [1, true], [true, true], [false, false]])('isRead %s -> %s', (v, want) => {
    expect(isRead({ isRead: v as number })).toBe(want);
  });

  // The count stops at zero, so marking one notice too many cannot make it negative.
  it.each([[3, 2], [1, 0], [0, 0]])('one fewer of %i is %i', (n, want) => expect(oneLess(n)).toBe(want));
});

describe('how long ago', () => {
  // Notices more than a week old show a calendar date, which depends on the local zone. 16:30 UTC
  // on 6 March is 00:30 on 7 March in Shanghai, so the last row would fail if the UTC date were
  // used.
  inZone('Asia/Shanghai');
  const now = new Date('2025-03-20T12:00:00+08:00').getTime();
  const ago = (ms: number) => new Date(now - ms).toISOString();

  // Units are rounded down: 59 minutes 59 seconds is still 59分钟前, and one millisecond short of a
  // day is 23小时前. A negative age counts as just now, and dates carry no leading zeros.
  it.each([
    ['no time', undefined, ''],
    ['an unreadable time', 'soon', ''],
    ['59 seconds', ago(59_000), '刚刚'],
    ['a time in the future', ago(-3_600_000), '刚刚'],
    ['61 seconds', ago(61_000), '1分钟前'],
    ['59 minutes', ago(59 * 60_000 + 59_000), '59分钟前'],
    ['61 minutes', ago(61 * 60_000), '1小时前'],
    ['23 hours 59', ago(24 * 3_600_000 - 1), '23小时前'],
    ['6 days', ago(6 * 86_400_000 + 5), '6天前'],
    ['8 days: the local date', ago(8 * 86_400_000), '2025/3/12'],
    ['a date just after midnight local time', '2025-03-06T16:30:00Z', '2025/3/7'],
  ])('%s', (_c, value, want) => {
    expect(relativeTime(value, now)).toBe(want);
  });
});
