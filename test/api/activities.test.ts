// The contest, ranking, group activity and statistics calls: what each sends and answers.
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryControl } from '@/platform/memory';
import { BASE_URL, SERVER_URL } from '@/config';
import * as activity from '@/api/activity';
import * as ranking from '@/api/ranking';
import * as groupActivity from '@/api/groupActivity';
import * as stats from '@/api/stats';
import * as coins from '@/api/coins';
import { freshPlatform } from '../core/fixture';
import { sent as sentBy, check as checkRow, type Case } from './support';

/**
 * Replaced before every test, so recorded requests, storage and toasts never carry over from one
 * case to the next.
 */
let control: MemoryControl;
let answer: unknown;
beforeEach(() => {
  control = freshPlatform();
  answer = { answer: 42 };
  // The handler reads `answer` when a request arrives. Each call is thus answered with the same
  // object that `check` receives, which lets the table tests compare the result with it.
  control.onRequest(() => ({ statusCode: 200, headers: {}, data: { code: 200, message: 'success', data: answer } }));
});

const sent = () => sentBy(control);
/**
 * Wrapped in a function because `control` and `answer` are assigned only in beforeEach; reading
 * them here happens while the test runs, after they are set.
 */
const check = (row: Case) => checkRow(control, answer, row);

/**
 * The same object serves as argument and as expected body, so the create call must send these
 * fields as they are, adding and dropping none.
 */
const timed = { activityType: 'general' as const, title: '夕阳', description: '', rewardAmount: 200, startTime: '2026-12-19T16:00:00.000Z', endTime: '2026-12-27T15:59:00.000Z' };
const caption = { activityType: 'caption' as const, title: '配文', description: '', captionImageId: 12, rewardAmount: 100, hours: 24 };

describe('activities and rankings', () => {
  // Each row gives a name, the call, the method, the path, the query and the body. Calls are
  // wrapped in functions because the table is built before beforeEach has installed a platform.
  // GET rows expect no body, while a POST without fields expects {}. An id holding "/" or "?" must
  // come out as %2F and %3F, so that it stays one path segment and cannot reach another endpoint
  // or add a query.
  it.each<Case>([
    ['getActivities sends the status', () => activity.getActivities({ status: 'ended' }), 'GET', '/activities', { status: 'ended' }, undefined],
    ['getMyParticipations sends no query', () => activity.getMyParticipations(), 'GET', '/activities/my-participations', {}, undefined],
    ['getMyCreatedActivities', () => activity.getMyCreatedActivities(), 'GET', '/activities/my-created', {}, undefined],
    ['getAvailableActivities', () => activity.getAvailableActivities(), 'GET', '/activities/available-for-submission', {}, undefined],
    ['createActivity over a time window', () => activity.createActivity(timed), 'POST', '/activities/create', {}, timed],
    ['createActivity of a caption contest', () => activity.createActivity(caption), 'POST', '/activities/create', {}, caption],
    ['getActivityDetail with an id as text', () => activity.getActivityDetail('5'), 'GET', '/activities/5', {}, undefined],
    ['getActivityDetail with a hostile id', () => activity.getActivityDetail('5/../../admin?x=1'), 'GET', '/activities/5%2F..%2F..%2Fadmin%3Fx%3D1', {}, undefined],
    ['updateActivity', () => activity.updateActivity(5, { title: 't', description: 'd', endTime: '2027-01-01T00:00:00.000Z' }), 'PUT', '/activities/5', {},
      { title: 't', description: 'd', endTime: '2027-01-01T00:00:00.000Z' }],
    ['cancelActivity', () => activity.cancelActivity(5), 'POST', '/activities/5/cancel', {}, {}],
    ['getActivityRanking', () => activity.getActivityRanking(5), 'GET', '/activities/5/ranking', {}, undefined],
    ['getActivityCaptions', () => activity.getActivityCaptions(5), 'GET', '/activities/5/captions', {}, undefined],
    ['settleGeneralActivity', () => activity.settleGeneralActivity('5', 9), 'POST', '/activities/5/settle-general', {}, { winnerId: 9 }],
    ['selectCaptionWinner', () => activity.selectCaptionWinner(5, 31), 'POST', '/activities/5/select-caption-winner', {}, { commentId: 31 }],
    ['getWeeklyRanking without an offset sends 0', () => ranking.getWeeklyRanking(), 'GET', '/ranking/weekly', { weekOffset: '0' }, undefined],
    ['getWeeklyRanking two weeks back', () => ranking.getWeeklyRanking(2), 'GET', '/ranking/weekly', { weekOffset: '2' }, undefined],
    ['getMonthlyRanking without an offset sends 0', () => ranking.getMonthlyRanking(), 'GET', '/ranking/monthly', { monthOffset: '0' }, undefined],
    ['getMonthlyRanking a month back', () => ranking.getMonthlyRanking(1), 'GET', '/ranking/monthly', { monthOffset: '1' }, undefined],
  ])('%s', (...c) => check(c));

  // The HTTP status is 200 here and only the envelope's code 400 marks the failure. The promise
  // must reject with that whole envelope, so callers can read both its code and its message.
  it('passes a refusal on unchanged', async () => {
    control.onRequest(() => ({ statusCode: 200, headers: {}, data: { code: 400, message: '虚拟币余额不足', data: null } }));
    await expect(activity.createActivity(timed)).rejects.toEqual({ code: 400, message: '虚拟币余额不足', data: null });
  });
});

describe('group activities and statistics', () => {
  // Shared by the create and update rows, which both have to send it unaltered; themeTags and
  // scoringDimensions are already JSON text and must not be encoded a second time.
  const form = { title: '光影', description: '', maxSubmissions: 0, startTime: '2026-03-07T00:00:00.000Z', endTime: '2026-03-10T15:59:59.000Z', themeTags: '["光影"]', scoringDimensions: '["观察力"]' };
  // Ids are given partly as text and partly as numbers, and both must lead to the same kind of
  // path. The withdraw row expects an empty object as the body of a DELETE, and the share row a
  // password that is sent as null, not left out.
  it.each<Case>([
    ['getGroupActivities', () => groupActivity.getGroupActivities('3'), 'GET', '/groups/3/activities', {}, undefined],
    ['createGroupActivity', () => groupActivity.createGroupActivity(3, form), 'POST', '/groups/3/activities', {}, form],
    ['updateGroupActivity', () => groupActivity.updateGroupActivity(8, form), 'PUT', '/group-activities/8', {}, form],
    ['getGroupActivityDetail', () => groupActivity.getGroupActivityDetail(8), 'GET', '/group-activities/8', {}, undefined],
    ['getGroupActivitySubmissions', () => groupActivity.getGroupActivitySubmissions(8), 'GET', '/group-activities/8/submissions', {}, undefined],
    ['submitGroupActivityWork', () => groupActivity.submitGroupActivityWork(8, 41, '晨光'), 'POST', '/group-activities/8/submit', {}, { imageId: 41, description: '晨光' }],
    ['withdrawGroupActivitySubmission', () => groupActivity.withdrawGroupActivitySubmission(8, 77), 'DELETE', '/group-activities/8/submissions/77', {}, {}],
    ['reviewGroupActivitySubmission', () => groupActivity.reviewGroupActivitySubmission(8, 77, '{"观察力":4}', ''), 'POST', '/group-activities/8/reviews', {},
      { submissionId: 77, dimensionScores: '{"观察力":4}', comment: '' }],
    ['completeGroupActivity', () => groupActivity.completeGroupActivity(8), 'POST', '/group-activities/8/complete', {}, {}],
    ['generateGroupActivityShareLink sends a null password', () => groupActivity.generateGroupActivityShareLink(8, null, 7), 'POST', '/group-activities/8/share', {},
      { password: null, expireDays: 7 }],
    ['createGroupActivityExportTicket', () => groupActivity.createGroupActivityExportTicket('8'), 'POST', '/group-activities/8/export-ticket', {}, {}],
    ['getUserStats', () => stats.getUserStats(), 'GET', '/stats/user', {}, undefined],
  ])('%s', (...c) => check(c));

  // The address is returned as a plain string, not a promise. Both parts are escaped: the ticket
  // "a&b=c" becomes a%26b%3Dc, so it cannot split into further query parameters, while "Ab_-9"
  // needs no change.
  it('builds the PDF address with its ticket at once without a request', () => {
    expect(groupActivity.getGroupActivityPdfUrl('8', 'Ab_-9')).toBe(`${BASE_URL}/group-activities/8/export-pdf?ticket=Ab_-9`);
    expect(groupActivity.getGroupActivityPdfUrl('8/../x', 'a&b=c')).toBe(`${BASE_URL}/group-activities/8%2F..%2Fx/export-pdf?ticket=a%26b%3Dc`);
    // Building the address must not touch the network, so the control has recorded nothing.
    expect(control.requests).toHaveLength(0);
  });
});

describe('direct requests outside the request layer', () => {
  // Every answer that arrives resolves to a boolean, true only for the row with envelope code 200.
  // The refusal shows that HTTP 200 is not enough, and the 502 row that an empty body must not
  // make the call throw.
  it.each([
    ['an envelope of code 200', { statusCode: 200, headers: {}, data: { code: 200, message: 'success', data: { id: 3 } } }, true],
    ['a refusal', { statusCode: 200, headers: {}, data: { code: 400, message: '该图片没有进行中的配文活动', data: null } }, false],
    ['an HTTP 401', { statusCode: 401, headers: {}, data: { code: 401, message: '未登录' } }, false],
    ['an answer without a body', { statusCode: 502, headers: {}, data: '' }, false],
  ])('a caption answered with %s resolves %s, without toast or sign-out', async (_case, res, ok) => {
    // A stored session is needed to show that it survives: in the HTTP 401 row the token must
    // still be there at the end.
    control.storage.set('token', 'tok-1');
    control.storage.set('user', { id: 1 });
    control.onRequest(() => res);
    await expect(activity.postActivityCaption({ imageId: 12, content: ' 落日 ', type: 'caption' })).resolves.toBe(ok);
    const req = control.requests[0];
    // The whole header object is compared, so an extra header would fail the test as well as a
    // missing one.
    expect([req.method, req.url, req.headers]).toEqual(['POST', `${SERVER_URL}/comments/add`, { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' }]);
    // The spaces around the content have to arrive untouched, as the client does not trim it.
    expect(JSON.parse(req.body!)).toEqual({ imageId: 12, content: ' 落日 ', type: 'caption' });
    // In milliseconds, so the request may take one minute.
    expect(req.timeout).toBe(60000);
    expect(control.toasts).toEqual([]);
    expect(control.storage.get('token')).toBe('tok-1');
  });

  // A failure of the transport differs from a refusal: there is no answer to turn into false, so
  // the original error reaches the caller, still without a toast.
  it('rejects a caption that got no answer at all', async () => {
    control.onRequest(() => {
      throw new Error('request:fail');
    });
    await expect(activity.postActivityCaption({ imageId: 12, content: 'x', type: 'caption' })).rejects.toThrow('request:fail');
    expect(control.toasts).toEqual([]);
  });

  it('asks for a transaction page with the stored token and answers its rows', async () => {
    control.storage.set('token', 'tok-1');
    const rows = [{ id: 2, description: '上传照片奖励', amount: 10, createdAt: '2026-12-28T02:00:00.000Z' }];
    control.onRequest(() => ({ statusCode: 200, headers: {}, data: { code: 200, message: 'success', data: rows } }));
    await expect(coins.getCoinTransactions(2)).resolves.toEqual(rows);
    const req = control.requests[0];
    // The page number goes into the query, and with no body to send the headers hold only
    // Authorization, without a Content-Type.
    expect([req.method, req.url, req.headers, req.body]).toEqual(['GET', `${SERVER_URL}/coins/transactions?page=2`, { Authorization: 'Bearer tok-1' }, undefined]);
  });

  // The handlers are functions so that the last row can throw when the request is made, not while
  // the table is being built.
  it.each([
    ['a refusal', () => ({ statusCode: 200, headers: {}, data: { code: 401, message: '未登录' } })],
    ['an HTTP 401', () => ({ statusCode: 401, headers: {}, data: { code: 401, message: '未登录' } })],
    ['rows that are no list', () => ({ statusCode: 200, headers: {}, data: { code: 200, message: 'success', data: null } })],
    ['no answer', () => {
      throw new Error('timeout');
    }],
  ])('ignores a transaction page answered with %s', async (_case, handler) => {
    // Only the user is stored, without a token; the user must still be there at the end, even
    // after an answer of 401.
    control.storage.set('user', { id: 1 });
    control.onRequest(handler);
    // Unlike the caption request, this one resolves to null even when no answer came, so callers
    // need a null check but no catch for these cases. The third row shows that a successful
    // envelope without a list counts as a failure too.
    await expect(coins.getCoinTransactions(1)).resolves.toBeNull();
    // with no stored token the header is "Bearer " alone
    expect(control.requests[0].headers.Authorization).toBe('Bearer ');
    expect(control.toasts).toEqual([]);
    expect(control.storage.get('user')).toEqual({ id: 1 });
  });
});
