// The image manager's rules.
import { describe, it, expect } from 'vitest';
import {
  emptyText, groupPendingRotations, pageFilter, rotationRefusal, saveOutcome, saveReport, turned, uniqueIds,
} from '@/pages/profile/my-images/logic';

describe('image manager rules', () => {
  it.each([
    ['', '还没有上传图片'],
    ['public', '暂无公开图片'],
    ['private', '暂无私密图片'],
    ['friends', '暂无仅好友图片'],
    ['group', '暂无群组图片'],
  ])('the empty text under filter "%s" is %s', (filter, text) => {
    expect(emptyText(filter)).toBe(text);
  });

  // A chosen group counts only under the group filter. Group 5 is also passed beside no filter and
  // beside "friends", and must not reach either query. toEqual treats a key set to undefined as
  // absent, so these rows accept either form.
  it.each([
    ['all', '', 5, {}],
    ['a privacy', 'friends', 5, { privacy: 'friends' }],
    ['group without a chip', 'group', null, { privacy: 'group' }],
    ['group with a chip', 'group', 5, { privacy: 'group', groupId: 5 }],
  ])('the page query for %s', (_n, filter, group, q) => {
    expect(pageFilter(filter, group)).toEqual(q);
  });

  // Two limits apply separately. Six selected are refused even with nothing pending, while the
  // pending limit counts distinct images: 1 to 5 plus a selected 6 make six, but a selected 3 is
  // already among the five and adds none.
  it.each([
    ['five selected', [1, 2, 3, 4, 5], {}, null],
    ['six selected', [1, 2, 3, 4, 5, 6], {}, '旋转一次最多支持 5 张'],
    ['five pending and a sixth selected', [6], { 1: 90, 2: 90, 3: 90, 4: 90, 5: 90 }, '待保存旋转最多支持 5 张'],
    ['five pending and one of them selected', [3], { 1: 90, 2: 90, 3: 90, 4: 90, 5: 90 }, null],
  ])('rotation with %s', (_n, selected, pending, refusal) => {
    expect(rotationRefusal(selected, pending)).toBe(refusal);
  });

  it('four quarter turns bring an image back upright and out of the pending map', () => {
    let p = {};
    const angles: unknown[] = [];
    // Each result feeds the next call. Image 7 is named twice in the list, yet one call adds a
    // single 90, and the fourth turn removes the key instead of storing 360 or 0.
    for (let i = 0; i < 4; i++) angles.push((p = turned(p, [7, 7]))['7' as keyof typeof p]);
    expect(angles).toEqual([90, 180, 270, undefined]);
    expect(p).toEqual({});
  });

  it('pending images are saved by ascending angle, ids ascending', () => {
    // The ids come back as numbers in numeric order although the map's keys are strings; sorted as
    // text, 12 would stand before 3.
    expect(groupPendingRotations({ 9: 270, 3: 90, 12: 90, 4: 180 })).toEqual([
      { angle: 90, ids: [3, 12] }, { angle: 180, ids: [4] }, { angle: 270, ids: [9] },
    ]);
  });

  it.each([
    ['nothing failed', [{ successCount: 3, failures: [] }], { kind: 'toast', title: '已保存 3 张' }],
    ['some failed with a reason', [{ successCount: 1, failures: [{ imageId: 2, message: '图片文件不存在' }] }, { successCount: 0, failures: [{ imageId: 9, message: 'x' }] }],
      { kind: 'modal', title: '部分保存成功', content: '已保存 1 张，失败 2 张。\n原因：图片文件不存在' }],
    ['some failed without a reason', [{ successCount: 2, failures: [{ imageId: 2, message: '' }] }], { kind: 'modal', title: '部分保存成功', content: '已保存 2 张，失败 1 张' }],
    ['all failed without a reason', [{ successCount: 0, failures: [{ imageId: 2 }] }], { kind: 'modal', title: '保存失败', content: '图片旋转保存失败' }],
    ['all failed with a reason', [{ failures: [{ imageId: 2, message: '无权操作' }] }], { kind: 'modal', title: '保存失败', content: '无权操作' }],
  ])('the save report when %s', (_n, answers, report) => {
    // Answer i belongs to batch i, so the ids come out as 2 and then 9, the same ids the failures
    // above name.
    const batches = answers.map((_, i) => ({ angle: 90 as const, ids: [2 + i * 7] }));
    expect(saveReport(saveOutcome(batches, answers))).toEqual(report);
  });

  it('a save outcome tells the turned ids of the answered angles from the failed ones', () => {
    // Only the first batch has an answer, so image 3 lands in neither set: it is not known to be
    // saved or refused. Both sets hold ids as strings.
    const o = saveOutcome([{ angle: 90, ids: [1, 2] }, { angle: 180, ids: [3] }], [{ successCount: 1, failures: [{ imageId: 2, message: '' }] }]);
    expect([...o.done]).toEqual(['1']);
    expect([...o.failed]).toEqual(['2']);
  });

  it('sends each id once', () => {
    expect(uniqueIds([3, '3', 4, 3])).toEqual([3, 4]);
  });
});
