// The upload rules: files, reordering, tags, the form and the publish.
import { describe, it, expect } from 'vitest';
import {
  activityQuotaRefusal, aiPrompt, batchProgress, buildUploadFormData, cardAt, collectPrepared, failureText, getFileExtension,
  getHotTags, groupPostBody, groupProgress, moveItem, resolveTemplateTagIds, shouldAutoConvertImage, templateEmotions,
  uploadButtonText, type FormInput,
} from '@/pages/upload/logic';
import { TAGS, tag } from './helpers';

describe('upload rules: files', () => {
  // The candidates are tried in turn: the entry's name, the entry's path, then the picked path.
  // The query is cut before the last dot is looked for, so "a.jpg?x=1.gif" gives jpg and not gif.
  it.each([
    ['the name first', '_temp/a', { name: 'IMG.HEIC' }, 'heic'],
    ['the path when the name has none', '_temp/x', { name: 'photo', path: '_temp/x.DNG' }, 'dng'],
    ['the picked path last', '_temp/y.Png?v=1', {}, 'png'],
    ['a query is not part of it', '_temp/z', { name: 'a.jpg?x=1.gif' }, 'jpg'],
    ['a dot in a folder only', '_temp/v1.2/photo', {}, ''],
    ['nothing without a dot', '_temp/photo', { name: 'photo' }, ''],
  ])('the extension: %s', (_n, path, entry, ext) => {
    expect(getFileExtension(path, entry)).toBe(ext);
  });

  // Five extensions pass as they are, in either case. Anything else is converted, including webp
  // and a file whose extension could not be found.
  it.each([
    ['jpg', false], ['JPG', false], ['jpeg', false], ['png', false], ['gif', false], ['bmp', false],
    ['heic', true], ['dng', true], ['tif', true], ['tiff', true], ['webp', true], ['', true],
  ])('"%s" is converted: %s', (ext, converted) => {
    expect(shouldAutoConvertImage(ext)).toBe(converted);
  });

  it('collects outcomes in the chooser order and counts the skipped and converted ones', () => {
    expect(collectPrepared([
      { kind: 'ready', path: 'a' }, { kind: 'oversized', extension: 'jpg' }, { kind: 'converted', path: 'b.jpg' }, { kind: 'ready', path: 'c' },
    ])).toEqual({ paths: ['a', 'b.jpg', 'c'], oversized: 1, converted: 1 });
  });
});

describe('upload rules: reordering', () => {
  // The target index counts in the finished list: taking "1" out leaves 2 3 4 5, and putting it
  // back at index 3 gives 2 3 4 1 5.
  it.each([
    ['the cover onto card 4', 0, 3, ['2', '3', '4', '1', '5']],
    ['card 5 onto the cover', 4, 0, ['5', '1', '2', '3', '4']],
    ['onto itself', 2, 2, ['1', '2', '3', '4', '5']],
  ])('%s moves, the cards between shift', (_n, from, to, order) => {
    expect(moveItem(['1', '2', '3', '4', '5'], from, to)).toEqual(order);
  });

  // Two cards with a gap of 10 px between them, so x = 105 lies over neither and gives -1, while
  // 100 and 110 sit exactly on an edge and still count.
  const rects = [{ left: 0, top: 0, right: 100, bottom: 100 }, { left: 110, top: 0, right: 210, bottom: 100 }];
  it.each([
    [50, 50, 0], [100, 100, 0], [110, 0, 1], [105, 50, -1], [50, 150, -1],
  ])('the point (%d, %d) is over card %d (edges count)', (x, y, i) => {
    expect(cardAt(rects, x, y)).toBe(i);
  });
});

describe('upload rules: tags', () => {
  it('the hot row is the first seven tags across categories in key order', () => {
    expect(getHotTags(TAGS).map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(getHotTags({})).toEqual([]);
  });

  // Ids given by a template keep the template's order, but names are looked up by walking this
  // list, so "海边, 街拍" comes out as 3, 7.
  const loaded = [tag(3, '街拍'), tag(5, '静物'), tag(7, '海边')];
  // One piece that is not a number turns the whole text into names: in "3,海边" the "3" is then
  // compared with tag names, matches none and drops out.
  it.each([
    ['a list, unknown ids dropped', [3, 99], [3]],
    ['digit texts in a list', ['7', 'x', 3], [7, 3]],
    ['JSON text', '[5, 3]', [5, 3]],
    ['comma-joined ids in brackets', '[7, 5]', [7, 5]],
    ['comma-joined ids', ' 3,7 ', [3, 7]],
    ['names, in the loaded order', '海边, 街拍', [3, 7]],
    ['a mix counts as names', '3,海边', [7]],
    ['nothing', undefined, []],
    ['empty text', '', []],
  ])('template tags: %s', (_n, value, ids) => {
    expect(resolveTemplateTagIds(value, loaded)).toEqual(ids);
  });

  // Six words survive here, one more than the five a member can tap on the screen; only the empty
  // piece between the two commas is dropped.
  it('template emotions are the comma pieces, neither limited nor checked', () => {
    expect(templateEmotions('喜悦,,宁静,未知,a,b,c')).toEqual(['喜悦', '宁静', '未知', 'a', 'b', 'c']);
    expect(templateEmotions(undefined)).toEqual([]);
  });
});

describe('upload rules: the form and the publish', () => {
  // The blanks around the title and the descending tag ids are deliberate input: the form must
  // pass both through untouched, without trimming or sorting.
  const base: FormInput = {
    privacyIndex: 0, selectedGroupIds: [], title: ' 标题 ', description: '', selectedTagIds: [3, 1], selectedEmotions: ['喜悦', '宁静'],
    isAiGenerated: false,
  };

  it('every field is text, groups only with "group", the activity only when chosen', () => {
    expect(buildUploadFormData(base)).toEqual({
      privacy: 'public', title: ' 标题 ', description: '', tagIds: '3,1', emotions: '喜悦,宁静', isAiGenerated: 'false',
    });
    const group = buildUploadFormData({ ...base, privacyIndex: 3, selectedGroupIds: [8, 2], isAiGenerated: true, activityId: 4 });
    // Compares the keys as a list because toEqual on objects ignores their order.
    expect(Object.keys(group)).toEqual(['privacy', 'visibleGroupIds', 'title', 'description', 'tagIds', 'emotions', 'isAiGenerated', 'activityId']);
    expect(group).toMatchObject({ privacy: 'group', visibleGroupIds: '8,2', isAiGenerated: 'true', activityId: '4' });
    // The refusal is thrown, so the call is wrapped in a function for toThrow to catch it.
    expect(() => buildUploadFormData({ ...base, privacyIndex: 3 })).toThrow('请至少选择一个群组');
  });

  // The limit is 3 posts per activity. With 2 used, 1 more fits and 2 are refused with the 1 that
  // remains; from 3 used on, the text says that none are left.
  it.each([
    [0, 3, null], [0, 4, '该活动还可发布 3 次'], [2, 1, null], [2, 2, '该活动还可发布 1 次'], [3, 1, '该活动次数已用完'], [4, 1, '该活动次数已用完'],
  ])('an activity with %d used and %d posts: %s', (used, posts, refusal) => {
    expect(activityQuotaRefusal(used, posts)).toBe(refusal);
  });

  // With one photo the mode has no say: the button reads the same kind of text in either mode. "as
  // const" keeps the mode a literal type instead of a plain string.
  it.each([
    [false, 1, 'group', '发布图片'], [false, 3, 'group', '发布组照片(3张)'], [false, 2, 'separate', '分别发布(2条动态)'],
    [true, 1, 'separate', '上传中...'], [true, 3, 'group', '组相册处理中...'], [true, 3, 'separate', '批量上传中...'],
  ] as const)('the button while uploading %s with %d photos in %s mode reads %s', (busy, n, mode, text) => {
    expect(uploadButtonText(busy, n, mode)).toBe(text);
  });

  // Both parts are trimmed. The title part carries its closing "；" even when no description
  // follows.
  it.each([
    ['', '', ''], [' 短 ', '', '标题要求：短；'], ['', ' 五言 ', '描述要求：五言'], ['短', '诗', '标题要求：短；描述要求：诗'],
  ])('the AI prompt of title "%s" and description "%s"', (t, d, prompt) => {
    expect(aiPrompt(t, d)).toBe(prompt);
  });

  it('a group post: the first stored photo is the cover, the others extraUrls with numeric sizes', () => {
    const form = buildUploadFormData(base);
    // The casts force in sizes the type forbids; a text that is no number and a missing value must
    // both end as 0.
    const body = groupPostBody(form, [
      { originalUrl: '/o/1', thumbnailUrl: '/t/1', width: 'x' as unknown as number, height: 600 },
      { originalUrl: '/o/2', thumbnailUrl: '/t/2', width: 10, height: undefined as unknown as number },
    ]);
    expect(body).toMatchObject({ originalUrl: '/o/1', thumbnailUrl: '/t/1', imageWidth: 0, imageHeight: 600 });
    expect(JSON.parse(body.extraUrls!)).toEqual([{ originalUrl: '/o/2', thumbnailUrl: '/t/2', width: 10, height: 0 }]);
  });

  it('progress: a group of 3 goes 30, 50, 70; separate posts move within their share', () => {
    // A group climbs from 10 to 70 while its photos are stored, so each of 3 adds 20.
    expect([1, 2, 3].map((i) => groupProgress(i, 3))).toEqual([30, 50, 70]);
    // The index counts from 0: one finished post plus half of the second is 1.5 of 4, or 37.5,
    // rounded to 38.
    expect(batchProgress(1, 4, 50)).toBe(38);
    // A file percentage beyond 100 must not push the bar past its end.
    expect(batchProgress(3, 4, 200)).toBe(100);
  });

  // An Error also has a message, yet its technical text is not shown; the words of a server
  // refusal or of a plain text are.
  it.each([
    ['a text', '第2张照片处理失败', '第2张照片处理失败'],
    ['a refusal', { code: 400, message: '标题过长' }, '标题过长'],
    ['a transport error', new Error('request:fail timeout'), '上传失败'],
    ['nothing', undefined, '上传失败'],
    ['empty text', '', '上传失败'],
  ])('a failure that is %s shows its own words or the fallback', (_n, err, text) => {
    expect(failureText(err, '上传失败')).toBe(text);
  });
});
