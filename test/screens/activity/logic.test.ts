// Contest rules: texts, time formats in two zones, form defaults, checks and bodies, the settle rule.
import { describe, expect, it } from 'vitest';
import {
  barWidths, boardStatusText, canSettle, candidatesOf, contestTarget, createMenu, defaultForm, endPickerStart, endTextCn, endTextFull,
  endTextShort, FORM_SPECS, inMineTab, mineStatusText, numberField, oneDecimal, pickedEnd, placeText, rankingTypeText, timedBody,
  timedFormProblem, typeText, winnerName, captionFormProblem, type TimedForm,
} from '@/pages/activity/logic';
import type { Activity, ActivityRankingEntry } from '@/api/types/activity';
import { inZone } from '../group-activity/zones';

/**
 * A smaller contest than the one in helpers: endTime and captionImageId are absent unless patched,
 * so rules meet undefined there. creatorId 7 is what the settle cases below compare with.
 */
const contest = (patch: Partial<Activity> = {}): Activity => ({
  id: 5, activityType: 'general', status: 'ongoing', title: 't', description: '', rewardAmount: 200, creatorId: 7, ...patch,
});

describe('display texts', () => {
  // The last row is the fallback for an unknown type, which reads 活动 in both places.
  it.each([
    ['weekly', '周活动', '周活动'], ['monthly', '月活动', '月活动'], ['caption', '配文', '配文赛'], ['general', '普通', '普通活动'], ['other', '活动', '活动'],
  ])('type %s reads %s on the board and %s on the ranking', (type, board, ranking) => {
    expect([typeText(type), rankingTypeText(type)]).toEqual([board, ranking]);
  });

  // The board knows two states, so whatever is not ongoing reads 已结束. My activities tells them
  // apart and shows an unknown status as its raw text.
  it.each([
    ['ongoing', '进行中', '进行中'], ['settled', '已结束', '已结算'], ['pending_settlement', '已结束', '待结算'], ['cancelled', '已结束', '已取消'], ['odd', '已结束', 'odd'],
  ])('status %s reads %s on the board and %s in my activities', (status, board, mine) => {
    expect([boardStatusText(status), mineStatusText(status)]).toEqual([board, mine]);
  });

  it.each([[1, '🥇'], [2, '🥈'], [3, '🥉'], [4, '4'], [12, '12']])('place %i shows %s', (rank, text) => expect(placeText(rank)).toBe(text));

  // A missing score is shown as zero and whole numbers keep their decimal, so 7 becomes 7.0.
  it.each([[12.345, '12.3'], [0, '0.0'], [undefined, '0.0'], [7, '7.0']])('score %s shows %s', (n, text) => expect(oneDecimal(n)).toBe(text));
});

// The rows use different instants that fall on the same local time: 14:05 UTC less five hours is
// 9:05 in New York. The Chinese format leaves the hour unpadded, the short one pads the hour but
// not month and day, the full one pads everything.
describe.each([
  // 2026-01-05 09:05 in Shanghai is 01:05 UTC; in New York the same instant is 20:05 of 4 January
  ['Asia/Shanghai', '2026-01-05T01:05:00.000Z', '1月5日 9:05', '1/5 09:05', '2026-01-05 09:05'],
  ['America/New_York', '2026-01-05T14:05:00.000Z', '1月5日 9:05', '1/5 09:05', '2026-01-05 09:05'],
])('end times in %s', (zone, iso, cn, short, full) => {
  inZone(zone);
  it('read in local time in each format; absent or unreadable gives nothing', () => {
    expect([endTextCn(iso), endTextShort(iso), endTextFull(iso)]).toEqual([cn, short, full]);
    // Null, an empty string and text that is no date come out as an empty string, so screens never
    // print NaN or Invalid Date.
    expect([endTextCn(null), endTextShort(''), endTextFull('later')]).toEqual(['', '', '']);
  });
});

describe('the board', () => {
  // A missing member and one without a role are treated like an ordinary user. The weekly and
  // monthly items need the admin role.
  it.each([
    [null, 2], [{}, 2], [{ role: 'user' }, 2], [{ role: 'admin' }, 4],
  ])('a stored member %j gets %i create items', (user, n) => {
    const items = createMenu(user as { role?: string } | null);
    // Slicing one ordered list checks the order too: the admin's extra items come after the two
    // that the others get.
    expect(items.map((i) => i.label)).toEqual(['发布配文活动', '发布普通活动', '发布周活动', '发布月活动'].slice(0, n));
  });

  // The same caption contest opens its picture from the board and its caption detail from my
  // activities. Without a picture the board has no target, hence null. The last row forces text
  // into the numeric id; an id that is not a plain number gives no address instead of a broken
  // one.
  it.each<[Partial<Activity>, 'board' | 'mine', string | null]>([
    [{ activityType: 'caption', captionImageId: 42 }, 'board', '/pages/detail/detail?id=42'],
    [{ activityType: 'caption', captionImageId: null }, 'board', null],
    [{ activityType: 'caption' }, 'mine', '/pages/activity/caption-detail?activityId=5'],
    [{ activityType: 'weekly' }, 'board', '/pages/activity/ranking?activityId=5'],
    [{ activityType: 'general' }, 'mine', '/pages/activity/ranking?activityId=5'],
    [{ id: '5/../x' as unknown as number }, 'board', null],
  ])('a card %j from %s opens %s', (patch, from, url) => expect(contestTarget(contest(patch), from)).toBe(url));

  it('my activities put waiting contests under 已结束 and unknown states nowhere', () => {
    // One contest for each status plus an unknown one. `draft` must appear in none of the three
    // tabs.
    const list = ['ongoing', 'settled', 'pending_settlement', 'cancelled', 'draft'].map((status, i) => contest({ id: i, status }));
    expect([0, 1, 2].map((t) => inMineTab(list, t).map((a) => a.status))).toEqual([['ongoing'], ['settled', 'pending_settlement'], ['cancelled']]);
  });
});

describe.each(['Asia/Shanghai', 'America/New_York'])('creation forms in %s', (zone) => {
  inZone(zone);
  // 20 December 2026, 10:30 local
  const now = () => new Date(2026, 11, 20, 10, 30).getTime();
  // Months count from 1 here, and the parts are read in the zone under test, so the expected UTC
  // text is right for both zones.
  const utc = (y: number, mo: number, d: number, h: number, m: number) => new Date(y, mo - 1, d, h, m).toISOString();

  // From 20 December, seven days reach the 27th and thirty reach 19 January, across the year's
  // end. `as const` keeps the kinds as literals, so they can index FORM_SPECS.
  it.each([
    ['general', '2026-12-27', 200], ['weekly', '2026-12-27', 200], ['monthly', '2027-01-19', 500],
  ] as const)('%s opens from today 00:00 to %s 23:59 with %i coins, sent as UTC', (kind, endDay, reward) => {
    const f = defaultForm(FORM_SPECS[kind], now());
    expect(f).toMatchObject({ startDate: '2026-12-20', startTime: '00:00', endDate: endDay, endTime: '23:59', reward });
    const [y, mo, d] = endDay.split('-').map(Number);
    // Takes the form through to the request body: the separate local day and time fields are
    // joined into one UTC instant, and `reward` goes out as rewardAmount.
    expect(timedBody(kind, { ...f, title: '光' })).toEqual({
      activityType: kind, title: '光', description: '', startTime: utc(2026, 12, 20, 0, 0), endTime: utc(y, mo, d, 23, 59), rewardAmount: reward,
    });
  });

  // Starts from a form that passes the checks, so a row fails because of what it patches and
  // nothing else.
  const base = (patch: Partial<TimedForm>): TimedForm => ({ ...defaultForm(FORM_SPECS.general, now()), title: '光', description: '说明', ...patch });

  // The order of the checks shows in the sixth row: with now at the 20th, an end on the 19th
  // breaks both time rules, and the one about now is reported. An end equal to the start is
  // refused, so it must be strictly later. A title of spaces counts as filled in.
  it.each<[string, Partial<TimedForm>, string | null]>([
    ['blank title passes', { title: '  ' }, null],
    ['empty title', { title: '' }, '请完善信息'],
    ['no end date', { endDate: '' }, '请完善信息'],
    ['emptied reward', { reward: null }, '悬赏金额必须大于0'],
    ['zero reward', { reward: 0 }, '悬赏金额必须大于0'],
    ['end before now, start later still', { startDate: '2026-12-25', endDate: '2026-12-19' }, '结束时间必须晚于当前时间'],
    ['end equal to start in the future', { startDate: '2026-12-22', startTime: '10:00', endDate: '2026-12-22', endTime: '10:00' }, '结束时间必须晚于开始时间'],
    ['empty description is fine', { description: '' }, null],
  ])('general and monthly: %s', (_c, patch, toast) => {
    // One table serves both kinds. The base form uses the general spec even for monthly, which is
    // fine because the rules look at the fields and not at the window's length.
    expect(timedFormProblem('general', base(patch), now())).toBe(toast);
    expect(timedFormProblem('monthly', base(patch), now())).toBe(toast);
  });

  // Weekly has its own texts, requires a description and does not compare the end with now. In the
  // fifth row start and end are both midnight of the 20th, already past at 10:30, yet the toast is
  // about the start.
  it.each<[string, Partial<TimedForm>, string | null]>([
    ['empty title', { title: '' }, '请输入活动标题'],
    ['empty description', { description: '' }, '请输入活动描述'],
    ['no start time', { startTime: '' }, '请选择开始和结束时间'],
    ['emptied reward', { reward: null }, '请输入有效的悬赏金额'],
    ['end not after start', { endDate: '2026-12-20', endTime: '00:00' }, '结束时间必须晚于开始时间'],
    ['a window wholly in the past', { startDate: '2026-12-01', endDate: '2026-12-05' }, null],
  ])('weekly: %s', (_c, patch, toast) => expect(timedFormProblem('weekly', base(patch), now())).toBe(toast));

  it('the edit pickers open at the current end, and the picked end goes out in UTC', () => {
    const end = utc(2026, 12, 27, 23, 59);
    // The end was built from local parts, so reading it back gives the same day and time in both
    // zones.
    expect(endPickerStart(end, now())).toEqual({ day: '2026-12-27', time: '23:59' });
    // Without an end the pickers fall back to the given moment, 10:30 on the 20th.
    expect(endPickerStart(null, now())).toEqual({ day: '2026-12-20', time: '10:30' });
    expect(pickedEnd('2027-01-03', '18:00')).toBe(utc(2027, 1, 3, 18, 0));
    // Date would roll these over without complaint, 30 February to 2 March and 25:00 to 01:00 the
    // next day. Null tells the caller that no valid end was picked.
    expect([pickedEnd('2027-02-30', '18:00'), pickedEnd('2027-01-03', '25:00')]).toEqual([null, null]);
  });
});

describe('caption form and fields', () => {
  // A title and an image id are checked first, then the reward, which must be present and above
  // zero. The last row shows that 1 is enough.
  it.each([
    [{ title: '', imageId: 3, reward: 100 }, '请完善信息'],
    [{ title: '配', imageId: null, reward: 100 }, '请完善信息'],
    [{ title: '配', imageId: 3, reward: null }, '悬赏金额必须大于0'],
    [{ title: '配', imageId: 3, reward: -5 }, '悬赏金额必须大于0'],
    [{ title: '配', imageId: 3, reward: 1 }, null],
  ])('%j → %s', (f, toast) => expect(captionFormProblem(f)).toBe(toast));

  // Number('') and Number('  ') are both 0, so a blank field needs its own answer: null means
  // nothing entered, while a typed 0 stays 0.
  it.each([['', null], ['  ', null], ['12', 12], ['abc', null], ['0', 0]])('number field %j holds %s', (text, n) => expect(numberField(text)).toBe(n));
});

describe('ranking and settlement', () => {
  // Settling by hand needs three things together: the creator, the general type and a status of
  // ongoing or pending_settlement. Each of the refused rows breaks one of them.
  it.each<[string, Partial<Activity>, unknown, boolean]>([
    ['creator of an ongoing general contest', {}, 7, true],
    ['creator of one waiting for settlement', { status: 'pending_settlement' }, 7, true],
    ['another member', {}, 8, false],
    ['no stored member', {}, null, false],
    ['a settled contest', { status: 'settled' }, 7, false],
    ['a cancelled contest', { status: 'cancelled' }, 7, false],
    ['a weekly contest', { activityType: 'weekly' }, 7, false],
  ])('结算发奖 for %s: %s', (_c, patch, userId, shown) => expect(canSettle(contest(patch), userId)).toBe(shown));

  // Widths are relative to the highest score: with 10 on top, 5 gives 50 percent. When every score
  // is 0 the division would be 0/0, so the bars have to be 0 and not NaN.
  it.each([
    [[10, 5, 0], [100, 50, 0]],
    [[0, 0], [0, 0]],
    [[], []],
  ])('bars of %j are %j percent', (scores, widths) => expect(barWidths(scores.map((score) => ({ score })))).toEqual(widths));

  it('offers the first ten and names the chosen member by their first row', () => {
    // userId repeats every four rows, so member 2 owns rows 2, 6, 10 and 14. The first ten still
    // hold two of them, and the name comes from the earlier one, m2. An id outside the candidates
    // gets the neutral 该用户.
    const rows = Array.from({ length: 15 }, (_, i) => ({ id: i, userId: i % 4, username: `m${i}`, score: 15 - i, likeCount: 0, commentCount: 0 }) as ActivityRankingEntry);
    expect(candidatesOf(rows)).toHaveLength(10);
    expect(winnerName(candidatesOf(rows), 2)).toBe('m2');
    expect(winnerName(candidatesOf(rows), 99)).toBe('该用户');
  });
});
