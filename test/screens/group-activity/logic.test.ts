// The group activity rules: status texts, the form body and works by member.
import { describe, expect, it } from 'vitest';
import {
  activityBody, actionFlags, formFromActivity, formProblem, groupByMember, localDayOf, maxCanSelect, monthDayText, fullDateText, reviewDimensions,
  scoresText, shareLink, shareTexts, splitTags, startIndex, statusText, storedScores, togglePick, type ActivityForm,
} from '@/pages/group/activity/logic';
import type { GroupActivity, GroupActivitySubmission } from '@/api/types/groupActivity';
import { ZONES, inZone } from './zones';

/**
 * A form that passes every check, so each case below breaks just the fields it patches.
 */
const form = (patch: Partial<ActivityForm> = {}): ActivityForm => ({
  title: '光影', description: '', maxSubmissions: 0, startDate: '2026-03-07', endDate: '2026-03-10', tagsInput: '', dimensions: ['观察力'], ...patch,
});

/**
 * Unlike the builder in helpers, this one leaves out the review fields, so the grouping rules also
 * meet works where hasReview, totalScore and reviewComment are undefined.
 */
const work = (id: number, userId: number, patch: Partial<GroupActivitySubmission> = {}): GroupActivitySubmission => ({
  id, userId, username: `u${userId}`, imageId: 100 + id, imageUrl: `/media/o/${id}.jpg`, ...patch,
});

describe('status texts', () => {
  // A status without a text comes back as it is, and a missing one becomes an empty string rather
  // than the word undefined.
  it.each([
    ['draft', '草稿'], ['ongoing', '进行中'], ['reviewing', '评审中'], ['completed', '已结束'], ['archived', 'archived'], [undefined, ''],
  ])('%s reads %s', (status, text) => expect(statusText(status)).toBe(text));
});

describe('the form body', () => {
  it.each([
    ['two words with a comma, a space and a trailing comma', '光影, 情绪,', ['光影', '情绪']],
    ['a full-width comma, which does not split', '光影，情绪', ['光影，情绪']],
    ['nothing', '', []],
    ['only commas and blanks', ' , ,', []],
  ])('tags typed as %s', (_case, input, words) => {
    expect(splitTags(input)).toEqual(words);
    // The body carries the tags as JSON text, not as an array, so no tags at all are sent as "[]".
    expect(activityBody(form({ tagsInput: input })).themeTags).toBe(JSON.stringify(words));
  });

  // Blankness is judged on the trimmed text but the dimension is sent untrimmed: ' 构图 ' keeps its
  // spaces, while the empty one and the two-space one are dropped.
  it('sends the dimensions that are not blank, each as typed', () => {
    expect(activityBody(form({ dimensions: ['观察力', '', '  ', ' 构图 '] })).scoringDimensions).toBe('["观察力"," 构图 "]');
  });

  // The end date is not compared with the start, so a reversed range gives null and passes. The
  // last case breaks title, start and dimensions at once, which pins that the title's message
  // wins.
  it.each([
    ['an empty title', form({ title: '  ' }), '请输入活动标题'],
    ['no start', form({ startDate: '' }), '请选择活动时间'],
    ['no end', form({ endDate: '' }), '请选择活动时间'],
    ['only blank dimensions', form({ dimensions: ['', ' '] }), '至少添加一个评分维度'],
    ['an end before the start', form({ startDate: '2026-03-10', endDate: '2026-03-07' }), null],
    ['the title checked first', form({ title: '', startDate: '', dimensions: [''] }), '请输入活动标题'],
  ])('checks %s', (_case, f, problem) => expect(formProblem(f)).toBe(problem));

  it('trims title and description and keeps the stepper value', () => {
    expect(activityBody(form({ title: ' 光影 ', description: ' 拍光 ', maxSubmissions: 3 }))).toMatchObject({ title: '光影', description: '拍光', maxSubmissions: 3 });
  });
});

describe.each(ZONES)('dates in %s', (zone) => {
  inZone(zone);
  // New York changes to daylight time on 8 March 2026, inside this range. The start is therefore
  // midnight at UTC-5, 05:00Z, and the end is 23:59:59 at UTC-4, 03:59:59Z on the 11th. One offset
  // used for both ends would be an hour out.
  const expected: Record<string, { start: string; end: string }> = {
    'Asia/Shanghai': { start: '2026-03-06T16:00:00.000Z', end: '2026-03-10T15:59:59.000Z' },
    'America/New_York': { start: '2026-03-07T05:00:00.000Z', end: '2026-03-11T03:59:59.000Z' },
  };

  it('runs from local midnight of the start day to 23:59:59 of the end day, sent in UTC', () => {
    const body = activityBody(form());
    expect({ start: body.startTime, end: body.endTime }).toEqual(expected[zone]);
  });

  it('shows a saved activity’s days again, so saving twice moves nothing', () => {
    const first = activityBody(form());
    // The form passed in has empty dates, so the days shown can only have been worked out from the
    // activity's stored times.
    const shown = formFromActivity({ id: 1, groupId: 3, title: '光影', status: 'ongoing', startTime: first.startTime, endTime: first.endTime }, form({ startDate: '', endDate: '' }));
    expect([shown.startDate, shown.endDate]).toEqual(['2026-03-07', '2026-03-10']);
    // The second body is built from the days just shown. If reading used UTC days while writing
    // used local ones, the range would shift with each save: in Shanghai the start would already
    // read 6 March.
    const second = activityBody({ ...form(), startDate: shown.startDate, endDate: shown.endDate });
    expect([second.startTime, second.endTime]).toEqual([first.startTime, first.endTime]);
  });

  it('writes list and detail dates in local time without leading zeros', () => {
    const { start, end } = expected[zone];
    expect([monthDayText(start), monthDayText(end)]).toEqual(['3/7', '3/10']);
    expect([fullDateText(start), fullDateText(end)]).toEqual(['2026/3/7', '2026/3/10']);
    // Null, empty text and text that is no date all give an empty string, so no caller has to deal
    // with an invalid date.
    expect([monthDayText(null), fullDateText(''), localDayOf('not a date')]).toEqual(['', '', '']);
  });
});

describe('loading a stored activity into the form', () => {
  const base: GroupActivity = { id: 8, groupId: 3, title: '光影', status: 'ongoing' };
  it('keeps what does not parse and takes what does', () => {
    // The current form stands for what is already on screen; its tags and dimensions are the
    // fallback when the stored JSON cannot be parsed.
    const current = form({ tagsInput: '旧', dimensions: ['观察力', '表达力'] });
    expect(formFromActivity({ ...base, themeTags: '["光影","情绪"]', scoringDimensions: '["构图"]', maxSubmissions: 2 }, current)).toMatchObject({
      tagsInput: '光影,情绪', dimensions: ['构图'], maxSubmissions: 2, groupId: 3,
    });
    // The fallback covers only the two JSON fields. A missing limit or description is reset to 0
    // or an empty string, not kept from the current form.
    expect(formFromActivity({ ...base, themeTags: '{broken', scoringDimensions: 'nope' }, current)).toMatchObject({
      tagsInput: '旧', dimensions: ['观察力', '表达力'], maxSubmissions: 0, description: '',
    });
  });
});

describe('works grouped by member', () => {
  it('orders members by id, averages reviewed works to one decimal, keeps the last comment', () => {
    // Member 12 has two reviewed works scoring 4 and 3, so the average is 7 / 2 = 3.5; the
    // unreviewed work 4 is not in the divisor. Its comment still counts, and the empty comment of
    // work 3 does not replace an earlier one. The members arrive as 12, 5 and must come out as 5,
    // 12.
    const rows = groupByMember([
      work(1, 12, { hasReview: true, totalScore: 4, reviewComment: '好' }),
      work(2, 5, { username: '' }),
      work(3, 12, { hasReview: true, totalScore: 3, reviewComment: '' }),
      work(4, 12, { reviewComment: '最后' }),
    ]);
    expect(rows.map((r) => [r.userId, r.username, r.items.length, r.avgScore, r.latestComment])).toEqual([
      [5, '未知', 1, 0, ''],
      [12, 'u12', 3, '3.5', '最后'],
    ]);
  });

  // The average is text with exactly one decimal, so 4 reads '4.0', and 11 / 3 = 3.67 rounds to
  // '3.7'. A member without reviewed works gets the number 0 instead, as in the test above.
  it.each([
    [[4, 4], '4.0'],
    [[4, 3, 4], '3.7'],
    [[5], '5.0'],
  ])('scores %j average %s', (scores, avg) => {
    expect(groupByMember(scores.map((s, i) => work(i, 1, { hasReview: true, totalScore: s })))[0].avgScore).toBe(avg);
  });

  // The row keeps the full list in items next to the four in showItems, so the number left over
  // can be worked out: 6 - 4 = 2.
  it('shows four works of six, the rest counted apart', () => {
    const [row] = groupByMember(Array.from({ length: 6 }, (_, i) => work(i, 7)));
    expect([row.showItems.map((w) => w.id), row.items.length]).toEqual([[0, 1, 2, 3], 6]);
  });

  // The cast gets a text id past the type. Grouping on the raw value would split member 7 into two
  // rows, since 7 and '7' are different Map keys.
  it('treats an id given as text as the same member', () => {
    expect(groupByMember([work(1, 7), { ...work(2, 7), userId: '7' as unknown as number }])).toHaveLength(1);
  });
});

describe('the picker', () => {
  // A limit of 0 or none means no limit of the activity's own, and the answer is 99 however many
  // works are in. Otherwise it is the limit minus those submitted, never below zero: 3 - 5 gives
  // 0.
  it.each([
    [0, 0, 99], [0, 40, 99], [3, 2, 1], [3, 3, 0], [3, 5, 0], [undefined, 1, 99],
  ])('a limit of %s with %s submitted leaves %s', (limit, mine, left) => expect(maxCanSelect(limit, mine)).toBe(left));

  // The second case has three picks with a limit of 3, so unpicking has to work at the limit; the
  // full answer is only for adding. Picks keep the order of tapping, which is why 5 lands after 6.
  it.each([
    ['an image already in', [1], 5, new Set([5]), 3, { kind: 'submitted' }],
    ['a picked image, unpicked', [5, 6, 7], 6, new Set<number>(), 3, { kind: 'toggled', picked: [5, 7] }],
    ['one more at the limit', [5, 6], 7, new Set<number>(), 2, { kind: 'full', max: 2 }],
    ['a new pick, at the end', [6], 5, new Set<number>(), 2, { kind: 'toggled', picked: [6, 5] }],
  ])('a tap on %s', (_case, picked, id, submitted, max, out) => expect(togglePick(picked, id, submitted, max)).toEqual(out));
});

describe('actions, share and review rules', () => {
  // The creatorId stays 9 throughout. The flags follow the boolean passed in beside the activity,
  // so the caller decides who counts as the creator.
  const act = (status: string): GroupActivity => ({ id: 1, groupId: 2, title: 't', status, creatorId: 9 });
  // Submitting depends on the status alone and goes with ongoing here, while editing, reviewing
  // and the PDF follow the creator. Completing needs both. With no activity loaded, sharing is
  // still offered.
  it.each([
    ['the creator of a reviewing activity', act('reviewing'), true, { edit: true, submit: false, review: true, share: true, complete: false, pdf: true }],
    ['the creator of an ongoing activity', act('ongoing'), true, { edit: true, submit: true, review: true, share: true, complete: true, pdf: true }],
    ['a member of a completed activity', act('completed'), false, { edit: false, submit: false, review: false, share: true, complete: false, pdf: false }],
    ['a member before anything loaded', null, false, { edit: false, submit: false, review: false, share: true, complete: false, pdf: false }],
  ])('%s', (_case, a, creator, flags) => expect(actionFlags(a, creator)).toEqual(flags));

  it('puts the token in the query and the fragment, and fills missing texts', () => {
    expect(shareLink('https://share.example/api', 'Ab_9')).toBe('https://share.example/api/activity-share.html?t=Ab_9#Ab_9');
    expect(shareTexts(null)).toEqual({ title: '群活动作品集', summary: '来栖画拾语看看大家的作品' });
    expect(shareTexts({ ...act('ongoing'), title: '光影', description: '' })).toEqual({ title: '光影', summary: '来栖画拾语看看大家的作品' });
  });

  // An empty list is treated like a missing one, because a review without dimensions would leave
  // nothing to score.
  it.each([
    [undefined, ['观察力', '表达力', '情绪感染力']],
    ['not json', ['观察力', '表达力', '情绪感染力']],
    ['[]', ['观察力', '表达力', '情绪感染力']],
    ['["构图","色彩"]', ['构图', '色彩']],
  ])('dimensions from %j', (stored, dims) => expect(reviewDimensions(stored)).toEqual(dims));

  // Scores are matched by dimension name, not by position. 观察力 finds its 4, 旧维度 is dropped because
  // the activity no longer has it, and 新维度 starts at 0. Text that does not parse counts as no
  // scores.
  it.each([
    ['a text', '{"观察力":4,"旧维度":5}', [4, 0]],
    ['an object', { 观察力: 2, 新维度: 3 }, [2, 3]],
    ['a broken text', '{', [0, 0]],
    ['nothing', undefined, [0, 0]],
  ])('stored scores as %s: a name no longer a dimension ignored, a new one at 0', (_case, stored, scores) => {
    expect(storedScores(['观察力', '新维度'], stored)).toEqual(scores);
  });

  // Names become the keys of one JSON object, so a repeated name can hold one value only: 光 is set
  // to 2, then overwritten by 5.
  it('sends every dimension in order, 0 for the unscored, a repeated name once with the later score', () => {
    expect(scoresText(['观察力', '表达力', '情绪感染力'], [4, 0, 5])).toBe('{"观察力":4,"表达力":0,"情绪感染力":5}');
    expect(JSON.parse(scoresText(['光', '色', '光'], [2, 3, 5]))).toEqual({ 光: 5, 色: 3 });
  });

  // Ids are compared across text and number, since the target may come from a page query as text.
  // An unknown or missing target falls back to the first work.
  it.each([
    ['the third work', '33', 2], ['an id not in the list', '99', 0], ['no id', null, 0], ['a number for a text id', 22, 1],
  ])('starts at %s', (_case, target, index) => expect(startIndex([work(11, 1), work(22, 1), work(33, 1)], target)).toBe(index));
});
