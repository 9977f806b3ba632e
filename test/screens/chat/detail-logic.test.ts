// The conversation's rules and its list window.
import { describe, it, expect } from 'vitest';
import {
  parseConversationQuery, bubbleSize, expiredSize, belongsHere, applySendAnswer, replaceWithHistory, restoreText,
  pictureSource, previewMessages, keyboardLift, localId, followLength, windowUp, windowDown, tailWindow,
  MAX_ROWS, clampText, type ShownMessage,
} from '@/pages/chat/detail/logic';
import { avatarLetter } from '@/utils/avatarLetter';

/**
 * The cast allows partial messages: the base has no msgType and no receiver, so a row that depends
 * on either must set it.
 */
const m = (extra: Partial<ShownMessage>): ShownMessage => ({ id: 1, senderId: 2, content: 'x', ...extra }) as ShownMessage;

describe('conversation rules', () => {
  // The limit counts characters, not UTF-16 units. Three 😀 have a length of 6, and a limit of 2
  // keeps two whole emoji (4 units); two 😀 have a length of 4 but pass a limit of 3 untouched.
  it.each([
    ['short text stays', 'abc', 3, 'abc'],
    ['cut at the limit', 'abcdef', 4, 'abcd'],
    ['emoji count as one and are never split', '😀😀😀', 2, '😀😀'],
    ['a text of UTF-16 length over the limit but few characters stays', '😀😀', 3, '😀😀'],
  ])('clampText: %s', (_n, text, max, kept) => {
    expect(clampText(text, max)).toBe(kept);
  });

  // Two query shapes lead to one target. userId is preferred over id, and leading digits are
  // enough: '12x' beside id '99' gives 12. Without a leading digit, as in 'x7', the target is null
  // while the group flag still follows the type.
  it.each([
    [{ id: '12', title: 'alice', type: 'private' }, { isGroup: false, targetId: 12, title: 'alice' }],
    [{ userId: '12', username: 'alice' }, { isGroup: false, targetId: 12, title: 'alice' }],
    [{ userId: '12x', id: '99' }, { isGroup: false, targetId: 12, title: '' }],
    [{ id: '7', title: 'A&B #1', type: 'group' }, { isGroup: true, targetId: 7, title: 'A&B #1' }],
    [{ id: 'x7', type: 'group' }, { isGroup: true, targetId: null, title: '' }],
    [{}, { isGroup: false, targetId: null, title: '' }],
  ])('the query %j opens %j', (query, target) => {
    expect(parseConversationQuery(query)).toEqual(target);
  });

  // The longer side becomes 360 and the other keeps the ratio, rounded: 720 × 1280 gives 720 × 360
  // / 1280 = 202.5, so 203. Small pictures are scaled up as well (3 × 2 becomes 360 × 240).
  // Missing, unreadable or zero sizes fall back to a 300 square, and extra may be JSON text or an
  // object.
  it.each([
    [undefined, 300, 300],
    ['not json', 300, 300],
    ['{"width":0,"height":100}', 300, 300],
    [{ width: 720, height: 1280 }, 203, 360],
    ['{"width":1000,"height":1000}', 360, 360],
    ['{"width":1280,"height":720}', 360, 203],
    ['{"width":3,"height":2}', 360, 240],
  ])('a picture with extra %j is %i × %i rpx', (extra, w, h) => {
    expect(bubbleSize(extra)).toEqual({ width: w, height: h });
  });

  it('an expired box is at least 200 × 160 rpx; a sticker 200 × 200', () => {
    // 1000 × 100 scales to 360 × 36, and the height is then raised to the minimum of 160, leaving
    // room for the notice.
    expect(expiredSize(m({ msgType: 2, extra: '{"width":1000,"height":100}' }))).toEqual({ width: 360, height: 160 });
    expect(expiredSize(m({ msgType: 3 }))).toEqual({ width: 200, height: 200 });
  });

  // The function is not told who the member is, so a private message matches when its sender or
  // its receiver is the target; the null-group row matches through receiver 2. Any real group id
  // rules a message out of a private chat even if the peer sent it. The dissolution notice names
  // the right group but has no message id.
  it.each([
    ['private: from the peer', { isGroup: false, targetId: 2 }, { id: 1, senderId: 2, receiverId: 1 }, true],
    ['private: peer id as text', { isGroup: false, targetId: 2 }, { id: 1, senderId: '2', receiverId: 1 }, true],
    ['private: carries a group', { isGroup: false, targetId: 2 }, { id: 1, senderId: 2, groupId: 4 }, false],
    ['private: null group counts as none', { isGroup: false, targetId: 2 }, { id: 1, senderId: 1, receiverId: 2, groupId: null }, true],
    ['group: same group', { isGroup: true, targetId: 4 }, { id: 1, senderId: 9, groupId: 4 }, true],
    ['group: dissolution notice', { isGroup: true, targetId: 4 }, { type: 'GROUP_DISSOLVED', groupId: 4 }, false],
    ['no target', { isGroup: true, targetId: null }, { id: 1, groupId: 4 }, false],
  ])('%s', (_n, target, message, expected) => {
    expect(belongsHere(message, { title: '', ...target } as never)).toBe(expected);
  });

  it.each([
    ['replaces the local message', [m({ id: 'local-1' })], { id: 5 }, [5]],
    ['drops it when the record is shown already', [m({ id: 5 }), m({ id: 'local-1' })], { id: 5 }, [5]],
    ['drops it when the answer has no id', [m({ id: 'local-1' })], null, []],
  ])('an answer %s', (_n, list, answer, ids) => {
    // The non-null assertion is needed because the function returns null when it has nothing to
    // change. In the second row record 5 is already in the list, so the local copy is removed
    // instead of becoming a second 5.
    expect(applySendAnswer(list, 'local-1', answer as never)!.map((x) => x.id)).toEqual(ids);
  });

  it('an answer whose local message is gone changes nothing', () => {
    // Null differs from an empty list: it tells the caller to keep the list as it is, whereas an
    // empty list would clear the screen.
    expect(applySendAnswer([m({ id: 3 })], 'local-1', { id: 4 } as never)).toBeNull();
  });

  it('a history carries over messages still being sent, not failed ones', () => {
    const shown = [m({ id: 1 }), m({ id: 'local-a' }), m({ id: 'local-b', _failed: true })];
    // The result is the history first, then the pending local messages. Message 1 is in both lists
    // yet appears once, and the failed local-b is dropped.
    expect(replaceWithHistory(shown, [m({ id: 1 }), m({ id: 2 })]).map((x) => x.id)).toEqual([1, 2, 'local-a']);
    expect(replaceWithHistory([], null)).toEqual([]);
  });

  it.each([
    ['', 'abc', 'abc'],
    ['x', 'abc', 'abcx'],
  ])('typed %j since, the failed %j comes back as %j', (typed, failed, field) => {
    // The arguments run failed text first, then typed text, the reverse of the table's columns.
    // They are joined without a separator: 'abc' and 'x' give 'abcx'.
    expect(restoreText(failed, typed)).toBe(field);
  });

  it('pictures come from the local file unless the address is asked for; local sends show their file', () => {
    // Maps a picture's address to its saved file. An address without an entry, such as
    // /media/x.jpg, is used as it stands, and _useRemote skips the map even when an entry exists.
    const local = new Map([['https://a/p.jpg', '_doc/saved/p.jpg']]);
    expect(pictureSource(m({ content: 'https://a/p.jpg', msgType: 2 }), local)).toEqual({ kind: 'local', path: '_doc/saved/p.jpg' });
    expect(pictureSource(m({ content: 'https://a/p.jpg', msgType: 2, _useRemote: true }), local)).toEqual({ kind: 'address', url: 'https://a/p.jpg' });
    expect(pictureSource(m({ id: 'local-1', content: '_temp/a.jpg', msgType: 2 }), local)).toEqual({ kind: 'local', path: '_temp/a.jpg' });
    expect(pictureSource(m({ content: '/media/x.jpg', msgType: 2 }), local)).toEqual({ kind: 'address', url: '/media/x.jpg' });
  });

  it('the preview lists pictures that can be shown, no stickers', () => {
    // Only message 1 qualifies: 2 is a sticker, 3 has expired, and 4 has no msgType and so is no
    // picture.
    const list = [m({ id: 1, msgType: 2 }), m({ id: 2, msgType: 3 }), m({ id: 3, msgType: 2, _expired: true }), m({ id: 4 })];
    expect(previewMessages(list).map((x) => x.id)).toEqual([1]);
  });

  // Of these platforms just windows gets a lift, equal to the keyboard's height; zero and negative
  // heights give 0.
  it.each([
    [300, 'windows', 300], [300, 'android', 0], [300, 'ios', 0], [300, 'web', 0], [0, 'windows', 0], [-1, 'mac', 0],
  ])('a keyboard of %i on %s lifts by %i', (h, p, lift) => {
    expect(keyboardLift(h, p)).toBe(lift);
  });

  it('local ids read "local-<ms>-<four base-36>"', () => {
    // With the random source fixed at 0.999, each character is 0.999 × 36 = 35.96, cut to 35,
    // which is z in base 36. The real source can only be checked against the pattern.
    expect(localId(1700, () => 0.999)).toBe('local-1700-zzzz');
    expect(localId(1700)).toMatch(/^local-1700-[0-9a-z]{4}$/);
  });

  // The first whole character is taken and upper-cased, so an emoji is not cut in half; an empty
  // or missing name gives a question mark.
  it.each([['bob', 'B'], ['', '?'], [undefined, '?'], ['😀x', '😀']])('the avatar of %j reads %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('the list window', () => {
  it('never holds more than the row limit, and one at the end follows new messages', () => {
    let w = tailWindow(10_000);
    expect(w.end - w.start).toBeLessThanOrEqual(MAX_ROWS);
    // More steps than are needed to reach the top, so the loop also shows that the window stops at
    // 0 and keeps within the limit. The downward loop does the same for the end of the list.
    for (let i = 0; i < 200; i++) w = windowUp(w);
    expect(w.start).toBe(0);
    expect(w.end - w.start).toBeLessThanOrEqual(MAX_ROWS);
    for (let i = 0; i < 300; i++) w = windowDown(w, 10_000);
    expect(w.end).toBe(10_000);
    w = followLength(w, 10_000, 10_001);
    expect(w).toEqual({ start: 10_001 - MAX_ROWS, end: 10_001 });
  });

  it('a window away from the end stays put; a shorter list clips it', () => {
    // Arguments are the window, the old length and the new length. End 90 is short of the old
    // length 200, so the window stays; a new length of 50 pulls the end back to 50. In the third
    // case end 200 equals the old length, so the window follows to the last MAX_ROWS rows.
    expect(followLength({ start: 10, end: 90 }, 200, 201)).toEqual({ start: 10, end: 90 });
    expect(followLength({ start: 10, end: 90 }, 200, 50)).toEqual({ start: 10, end: 50 });
    expect(followLength({ start: 120, end: 200 }, 200, 10_000)).toEqual({ start: 10_000 - MAX_ROWS, end: 10_000 });
  });
});
