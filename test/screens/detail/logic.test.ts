// The image detail's rules: further pictures, times, replies and mentions.
import { describe, it, expect, vi } from 'vitest';
import {
  parseExtraImages, postImages, swiperHeight, formatTime, formatReplyContent, withReplyPrefix, trailingMentionKey,
  replaceTrailingMention, filterFriends, countCommentNodes, flattenReplies, swipeListFromQuery,
  suggestionText, aiQuestion, genClientMsgId, displayedDescription,
} from '@/pages/detail/logic';
import { digitId } from '@/utils/ids';

/**
 * Builds the full picture record a parse must give. The defaults, an empty thumbnail and sizes of
 * 0, spell out what is expected where the input holds no such value, so pic('/a.jpg') checks four
 * fields and not just the address.
 */
const pic = (originalUrl: string, thumbnailUrl = '', width = 0, height = 0) => ({ originalUrl, thumbnailUrl, width, height });

describe('further pictures of a post', () => {
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['blanks only', '   ', []],
    ['two addresses, comma and blank', '/a.jpg, /b.jpg', [pic('/a.jpg'), pic('/b.jpg')]],
    ['an empty piece between two commas', '/a.jpg,,/b.jpg', [pic('/a.jpg'), pic('/b.jpg')]],
    ['a JSON list of addresses', '["/a.jpg"," /b.jpg "]', [pic('/a.jpg'), pic('/b.jpg')]],
    [
      'a JSON list of pictures with sizes, under either name',
      '[{"originalUrl":"/a.jpg","thumbnailUrl":"/ta.jpg","width":800,"height":600},{"originalUrl":"/b.jpg","imageWidth":"300","imageHeight":"x"},{"thumbnailUrl":"/c.jpg"}]',
      [pic('/a.jpg', '/ta.jpg', 800, 600), pic('/b.jpg', '', 300, 0)],
    ],
    ['broken JSON: its comma reading, bracket included', '[/a.jpg,/b.jpg', [pic('[/a.jpg'), pic('/b.jpg')]],
  ])('%s', (_name, extraUrls, expected) => {
    // Swallows one warning, so that a row with unreadable JSON does not clutter the test output.
    // The result is judged by the next line alone.
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {});
    // In the row with sizes, the text "300" becomes the number 300, "x" becomes 0, and the third
    // entry is dropped because it has no originalUrl. Broken JSON is split at its commas, which
    // leaves the bracket on the first address.
    expect(parseExtraImages(extraUrls)).toEqual(expected);
  });

  it('puts the main picture first and offers none without one', () => {
    // A width that is no number counts as 0, while the readable height of 900 is kept.
    expect(postImages({ originalUrl: '/o.jpg', imageWidth: 'wide', imageHeight: 900, extraUrls: '/x.jpg' })).toEqual([
      pic('/o.jpg', '', 0, 900),
      pic('/x.jpg'),
    ]);
    // Further pictures do not step in for an absent main one: the list is empty although extraUrls
    // holds an address.
    expect(postImages({ originalUrl: '', extraUrls: '/x.jpg' })).toEqual([]);
  });

  it('sizes the swiper by the shown picture, 300 px when its size is unknown', () => {
    const images = [pic('/a', '', 600, 800), pic('/b')];
    // The height keeps the picture's proportions at the screen width: 375 * 800 / 600 = 500. An
    // index past the end, 5 in a list of two, gives the first picture's 500 and not the 300 of an
    // unknown size.
    expect(swiperHeight(images, 0, 375)).toBe(500);
    expect(swiperHeight(images, 1, 375)).toBe(300);
    expect(swiperHeight(images, 5, 375)).toBe(500);
  });
});

describe('time texts', () => {
  // 2026-03-10 12:00 local time
  const now = new Date(2026, 2, 10, 12, 0, 0).getTime();
  // Units are rounded down: 59,999 ms is not yet a minute, 90 s is one minute and 3599 s is 59
  // minutes. 25 hours before 12:00 on 10 March is 11:00 on the 9th, hence "yesterday". A time
  // ahead of now, as from a clock that runs fast, reads like a fresh one.
  it.each([
    ['a moment ago', now - 59_999, '刚刚'],
    ['in the future', now + 3600_000, '刚刚'],
    ['90 seconds ago', now - 90_000, '1分钟前'],
    ['59 minutes ago', now - 3599_000, '59分钟前'],
    ['23 hours ago', now - 23 * 3600_000, '23小时前'],
    ['25 hours ago, yesterday 11:00', now - 25 * 3600_000, '昨天 11:00'],
    ['earlier this year', new Date(2026, 0, 5, 8, 3).getTime(), '1月5日 08:03'],
    ['an earlier year', new Date(2025, 11, 31, 23, 0).getTime(), '2025年12月31日'],
  ])('%s', (_name, time, text) => {
    // The value travels as a UTC text, while now and the expected texts are in local time.
    // formatTime has to convert back, and the rows then hold in whatever zone the tests run.
    expect(formatTime(new Date(time).toISOString(), now)).toBe(text);
  });

  it('gives nothing for an empty or unreadable value', () => {
    expect(formatTime('', now)).toBe('');
    expect(formatTime(null, now)).toBe('');
    expect(formatTime('not a date', now)).toBe('');
  });
});

describe('replies', () => {
  // White space after the colon shrinks to one line break, and a break is added where there was
  // none. The colon stays as typed, ASCII or full width, and a prefix with nothing behind it gets
  // no break.
  it.each([
    ['a blank after the colon', '回复 @alice: thanks', '回复 @alice:\nthanks'],
    ['two blanks after an ASCII colon', '回复 @alice:  word', '回复 @alice:\nword'],
    ['the line break already there', '回复 @alice：\n好的', '回复 @alice：\n好的'],
    ['no white space at all', '回复 @alice：好的', '回复 @alice：\n好的'],
    ['nothing after the colon', '回复 @alice：', '回复 @alice：'],
    ['not a reply prefix', '谢谢 @alice: 好', '谢谢 @alice: 好'],
    ['no name before the colon', '回复 @：好', '回复 @：好'],
  ])('shows a reply with %s', (_name, text, shown) => {
    expect(formatReplyContent(text)).toBe(shown);
  });

  // Just a reply to a reply needs the name in its text. A prefix typed by hand counts even without
  // a colon, so it is not doubled.
  it.each([
    ['to a top-level comment: unchanged', 'hi', { user: 'alice', isSubReply: false }, 'hi'],
    ['to a reply: the full prefix in front', 'hi', { user: 'alice', isSubReply: true }, '回复 @alice：\nhi'],
    ['to a reply, prefix already typed', '回复 @alice 好的', { user: 'alice', isSubReply: true }, '回复 @alice 好的'],
    ['to a reply, a picture alone', '', { user: 'alice', isSubReply: true }, '回复 @alice：\n'],
    ['without a target', 'hi', null, 'hi'],
  ])('the text sent %s', (_name, text, target, sent) => {
    expect(withReplyPrefix(text, target)).toBe(sent);
  });

  it('counts replies at every depth and lists them all under their thread', () => {
    // Post-like nesting with an odd end: the text in place of node 5's replies counts as no
    // replies. Flattening goes depth first, so 4 follows its parent 2 before 3, and the thread's
    // own node 1 is left out.
    const tree = [{ id: 1, replies: [{ id: 2, replies: [{ id: 4 }] }, { id: 3 }] }, { id: 5, replies: 'x' }];
    expect(countCommentNodes(tree)).toBe(5);
    expect(countCommentNodes(undefined)).toBe(0);
    expect(flattenReplies(tree[0]).map((r) => r.id)).toEqual([2, 4, 3]);
  });
});

describe('mentions', () => {
  // An empty key and null differ: the first means a mention has just begun, the second that there
  // is none. The key starts after the first "@", so x@y@z gives y@z, and a blank ends it.
  it.each([
    ['@', ''],
    ['hello @', ''],
    ['hello @al', 'al'],
    ['a@b', 'b'],
    ['x@y@z', 'y@z'],
    ['hello @al ', null],
    ['hello', null],
  ])('%j has the key %j', (text, key) => {
    expect(trailingMentionKey(text)).toBe(key);
  });

  it('replaces exactly the typed "@" and key, whatever characters the key holds', () => {
    // The key is plain text here. Read as a regular expression, "(*" would be invalid and throw.
    expect(replaceTrailingMention('看 (a) @(*', '(*', '@bob ')).toBe('看 (a) @bob ');
    expect(replaceTrailingMention('a @.+$', '.+$', '@AI ')).toBe('a @AI ');
  });

  it('offers at most ten friends whose names hold the key in any case', () => {
    // Odd numbers get an "Al" name and even ones a "bo" name, six of each. The empty key matches
    // twelve and is cut to ten; a friend without a name matches no typed key and must not throw.
    const friends = Array.from({ length: 12 }, (_, i) => ({ friendId: i, friendUsername: i % 2 ? `Al${i}` : `bo${i}` }));
    expect(filterFriends(friends, '')).toHaveLength(10);
    expect(filterFriends(friends, 'aL').map((f) => f.friendId)).toEqual([1, 3, 5, 7, 9, 11]);
    expect(filterFriends([{ friendId: 1 }], 'a')).toEqual([]);
  });
});

describe('the query of the opening screen', () => {
  // Plain number parsing would let -1 and 1e3 through, so digits alone count, after trimming. The
  // result stays a text.
  it.each([
    ['7', '7'], [' 12 ', '12'], ['7abc', null], ['-1', null], ['1e3', null], ['', null], [undefined, null],
  ])('id %j counts as %j', (id, expected) => {
    expect(digitId(id)).toBe(expected);
  });

  // In the last row dropping "x" shortens the list to two, so index 2 now lies past its end and
  // the position of id 7, which is 1, is taken instead.
  it.each([
    ['id only', '42', undefined, undefined, [42], 0],
    ['a list with the index', '7', '2', '9,8,7,6', [9, 8, 7, 6], 2],
    ['a list without the index', '9', undefined, '9,8', [9, 8], 0],
    ['an index past the end: the position of the id', '8', '99', '9,8,7', [9, 8, 7], 1],
    ['entries without digits are left out', '7', '2', '9,x,7', [9, 7], 1],
  ])('%s', (_name, id, index, ids, imageIds, currentIndex) => {
    expect(swipeListFromQuery(id, index, ids)).toEqual({ imageIds, currentIndex });
  });
});

describe('description and AI texts', () => {
  it('folds a description longer than 100 code units', () => {
    // The limit itself is still shown whole. One unit more cuts the text to 100 and adds three
    // dots.
    expect(displayedDescription('x'.repeat(100))).toBe('x'.repeat(100));
    expect(displayedDescription('x'.repeat(101))).toBe('x'.repeat(100) + '...');
  });

  it.each([
    ['@AI 这是哪里', '这是哪里'],
    ['  @AI   这是哪里 ', '这是哪里'],
    ['@AI', ''],
    ['@AI ', ''],
    ['这是哪里', '这是哪里'],
  ])('the question of %j is %j', (input, question) => {
    expect(aiQuestion(input)).toBe(question);
  });

  // The fixed 0.99 replaces the random source: 0.99 * 3 rounds down to index 2, the comment "c".
  // Empty texts and empty lists are passed over in favour of the next field, and an answer with
  // none of them gives an empty text.
  it.each([
    ['comment', { comments: ['a', 'b', 'c'] }, 'c'],
    ['comment', { comments: [], description: 'd' }, 'd'],
    ['upload', { title: 't', caption: 'c' }, 't'],
    ['upload', { title: '', caption: 'c' }, 'c'],
    ['caption', { caption: '', description: 'd' }, 'd'],
    ['caption', {}, ''],
  ] as const)('a %s suggestion from %j', (scene, answer, text) => {
    expect(suggestionText(scene, answer, () => 0.99)).toBe(text);
  });

  it('makes client message ids of the agreed form', () => {
    const id = genClientMsgId(1700000000000);
    expect(id).toMatch(/^c-[0-9a-z]+-[0-9a-z]{8}$/);
    // Neither part can hold a hyphen, so splitting there isolates the time, written in base 36.
    expect(id.split('-')[1]).toBe((1700000000000).toString(36));
  });
});
