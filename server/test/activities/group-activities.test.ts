// Group activities: rights, status and form, submissions, reviews and exports.
import { describe, it, expect } from 'vitest';
import { sql } from '../../src/db/index';
import { photo } from '../images/fixtures';
import { activityServer, isoAt, DAY, HOUR, type ActivityServer, type Someone } from './fixtures';

/**
 * One group and four people who differ in their standing to it. `admin` is an admin of the group
 * only: the account itself is created without a site role.
 */
interface World {
  s: ActivityServer;
  owner: Someone;
  admin: Someone;
  member: Someone;
  outsider: Someone;
  groupId: number;
}

/**
 * Builds a new server per call, so tests can move the clock or delete rows without disturbing each
 * other. `outsider` has an account but no membership row.
 */
async function world(): Promise<World> {
  const s = await activityServer();
  const owner = await s.member('owner');
  const admin = await s.member('admin');
  const member = await s.member('member');
  const outsider = await s.member('outsider');
  const groupId = s.group(owner.id, [{ id: admin.id, role: 'ADMIN' }, { id: member.id }]);
  return { s, owner, admin, member, outsider, groupId };
}

/**
 * A valid form whose window began an hour ago and ends in a day, so an activity made from it is
 * ongoing at once. The patch is spread last and replaces defaults, even with undefined, which is
 * how a test leaves a field out.
 */
const form = (s: ActivityServer, patch: Record<string, unknown> = {}) => ({
  title: '光影练习',
  description: '拍光影',
  maxSubmissions: 0,
  startTime: isoAt(s.clock.now() - HOUR),
  endTime: isoAt(s.clock.now() + DAY),
  themeTags: JSON.stringify(['光影', '情绪']),
  scoringDimensions: JSON.stringify(['观察力', '表达力', '情绪感染力']),
  ...patch,
});

/**
 * Creates through the API, not by SQL, and throws if refused. `who` must therefore be someone
 * allowed to create, the owner or an admin of the group.
 */
const create = (w: World, who = w.owner, patch: Record<string, unknown> = {}) => w.s.ok('POST', `/groups/${w.groupId}/activities`, who.token, form(w.s, patch));

describe('group activity rights', () => {
  it.each([
    ['the owner', 'owner', 200],
    ['an admin', 'admin', 200],
    ['a plain member', 'member', 403],
    ['someone outside the group', 'outsider', 403],
  ] as const)('lets %s create an activity: %s', async (_case, who, code) => {
    const w = await world();
    // Uses `api` because the table holds both accepted and refused cases, which `ok` and `refusal`
    // would each turn into an error.
    const r = await w.s.api('POST', `/groups/${w.groupId}/activities`, { token: w[who].token, body: form(w.s) });
    expect(r.body.code).toBe(code);
  });

  it('lets only the activity’s creator edit it, whatever their role, while in the group', async () => {
    const w = await world();
    // The group's admin is the creator here, so the owner's refusal below shows that a higher role
    // in the group does not help.
    const a = await create(w, w.admin);
    const edit = (who: Someone, title: string) => w.s.api('PUT', `/group-activities/${a.id}`, { token: who.token, body: form(w.s, { title }) });
    expect((await edit(w.owner, '群主改的')).body).toMatchObject({ code: 403, message: '只有活动创建者可以编辑活动' });
    expect((await edit(w.member, '成员改的')).body.code).toBe(403);
    // Demoted but still a member: the next edit must succeed, since being the creator counts and
    // the role does not.
    sql(w.s.db, "UPDATE group_members SET role = 'MEMBER' WHERE group_id = ? AND user_id = ?").run(w.groupId, w.admin.id);
    expect((await edit(w.admin, '新标题')).body).toMatchObject({ code: 200, data: { title: '新标题' } });
    expect((await w.s.ok('GET', `/group-activities/${a.id}`, w.owner.token)).title).toBe('新标题');
  });

  it.each([
    ['edit it', (a: number) => ['PUT', `/group-activities/${a}`]],
    ['review a work', (a: number) => ['POST', `/group-activities/${a}/reviews`]],
    ['complete it', (a: number) => ['POST', `/group-activities/${a}/complete`]],
  ] as const)('lets no creator who has left the group %s', async (_case, route) => {
    const w = await world();
    const a = await create(w, w.admin);
    // The work is handed in while the admin is still a member, so that the review route has a real
    // submission to refuse.
    const work = await w.s.ok('POST', `/group-activities/${a.id}/submit`, w.member.token, { imageId: w.s.post(w.member.id) });
    sql(w.s.db, 'DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(w.groupId, w.admin.id);
    const [method, url] = route(a.id);
    // One body serves all three routes: the form fields are for the edit, `submissionId` and
    // `dimensionScores` for the review.
    const body = { ...form(w.s, { title: '离群后' }), submissionId: work.id, dimensionScores: '{"观察力":4}' };
    expect(await w.s.refusal(method, url, w.admin.token, body)).toEqual({ code: 403, message: '你不是该群成员' });
    // A refusal must leave nothing behind. The old title rules out the edit, the status rules out
    // the completion, and `hasReview` below rules out the review.
    expect(await w.s.ok('GET', `/group-activities/${a.id}`, w.owner.token)).toMatchObject({ title: '光影练习', status: 'ongoing' });
    expect((await w.s.ok('GET', `/group-activities/${a.id}/submissions`, w.owner.token))[0].hasReview).toBe(false);
  });

  it('shows activities, detail and works to group members only', async () => {
    const w = await world();
    const a = await create(w);
    for (const path of [`/groups/${w.groupId}/activities`, `/group-activities/${a.id}`, `/group-activities/${a.id}/submissions`]) {
      expect((await w.s.api('GET', path, { token: w.member.token })).body.code).toBe(200);
      expect((await w.s.api('GET', path, { token: w.outsider.token })).body).toMatchObject({ code: 403, message: '你不是该群成员' });
      // Without a token the answer is HTTP 401 itself, not a 200 with a code in the body, so the
      // status is checked here.
      expect((await w.s.api('GET', path)).status).toBe(401);
    }
    // `toEqual` on the list demands exactly one activity, while `objectContaining` allows further
    // fields in it. Tags and dimensions come back as JSON text, not as arrays.
    expect(await w.s.ok('GET', `/groups/${w.groupId}/activities`, w.member.token)).toEqual([
      expect.objectContaining({
        id: a.id,
        groupId: w.groupId,
        title: '光影练习',
        status: 'ongoing',
        creatorId: w.owner.id,
        creatorName: 'owner',
        participantCount: 0,
        submissionCount: 0,
        maxSubmissions: 0,
        themeTags: '["光影","情绪"]',
        scoringDimensions: '["观察力","表达力","情绪感染力"]',
      }),
    ]);
  });

  it('lets only the activity’s creator complete it, once', async () => {
    const w = await world();
    const a = await create(w, w.admin);
    expect(await w.s.refusal('POST', `/group-activities/${a.id}/complete`, w.owner.token)).toEqual({ code: 403, message: '只有活动创建者可以结束活动' });
    await w.s.ok('POST', `/group-activities/${a.id}/complete`, w.admin.token);
    expect((await w.s.ok('GET', `/group-activities/${a.id}`, w.member.token)).status).toBe('completed');
    // A second completion by the rightful creator is refused as well, so it is not silently
    // repeated.
    expect((await w.s.refusal('POST', `/group-activities/${a.id}/complete`, w.admin.token)).message).toBe('活动已结束');
  });
});

describe('group activity status and form', () => {
  it('is a draft before its start, ongoing until its end, then reviewing', async () => {
    const w = await world();
    const now = w.s.clock.now();
    // The window is moved to start in an hour, because the default form would be ongoing from the
    // outset.
    const a = await create(w, w.owner, { startTime: isoAt(now + HOUR), endTime: isoAt(now + DAY) });
    const status = async () => (await w.s.ok('GET', `/group-activities/${a.id}`, w.member.token)).status;
    expect(await status()).toBe('draft');
    // Lands exactly on the start time, which already counts as ongoing.
    w.s.clock.advance(HOUR);
    expect(await status()).toBe('ongoing');
    // An hour has passed already, so this brings the clock to exactly `now + DAY`. The end is
    // inclusive: the status turns to reviewing one millisecond later.
    w.s.clock.advance(DAY - HOUR);
    expect(await status()).toBe('ongoing');
    w.s.clock.advance(1);
    expect(await status()).toBe('reviewing');
  });

  // The table is built before any server exists and can't read the test clock. The fixed end date
  // must therefore lie before the form's start, which is the test clock less an hour. `{"a":1}` is
  // valid JSON but no list, so parsing alone is not enough.
  it.each([
    ['a blank title', { title: '  ' }, '请输入活动标题'],
    ['no dates', { startTime: undefined }, '请选择活动时间'],
    ['an end before the start', { endTime: isoAt(Date.parse('2026-12-27T00:00:00Z')) }, '结束时间必须晚于开始时间'],
    ['theme tags that are no JSON list', { themeTags: '光影,情绪' }, '主题标签格式错误'],
    ['dimensions that are no JSON list', { scoringDimensions: '{"a":1}' }, '评分维度格式错误'],
    ['only blank dimensions', { scoringDimensions: '["", "  "]' }, '至少添加一个评分维度'],
    ['no dimensions', { scoringDimensions: undefined }, '评分维度格式错误'],
    ['a limit above 99', { maxSubmissions: 100 }, '每人最多提交数必须是0到99之间的整数'],
    ['a negative limit', { maxSubmissions: -1 }, '每人最多提交数必须是0到99之间的整数'],
    ['a title that is no text', { title: { zh: '光影' } }, '参数错误: title'],
    ['a list of dimensions holding a list', { scoringDimensions: [['观察力', '表达力']] }, '参数错误: scoringDimensions.0'],
    ['a limit that is a list', { maxSubmissions: [1, 2] }, '参数错误: maxSubmissions'],
  ])('refuses %s', async (_case, patch, message) => {
    const w = await world();
    // Each patch spoils one field of a form that is otherwise valid, so the message can be pinned
    // to that field.
    expect((await w.s.refusal('POST', `/groups/${w.groupId}/activities`, w.owner.token, form(w.s, patch))).message).toBe(message);
  });

  it('keeps the words trimmed and drops blank ones', async () => {
    const w = await world();
    // Blank entries vanish and the rest are trimmed: `["观察力", " ", "表达力 "]` is kept as two
    // dimensions. The order stays.
    const a = await create(w, w.owner, { title: ' 光影 ', themeTags: '[" 光影 ", "", "情绪"]', scoringDimensions: '["观察力", " ", "表达力 "]' });
    expect(a).toMatchObject({ title: '光影', themeTags: '["光影","情绪"]', scoringDimensions: '["观察力","表达力"]' });
  });
});

describe('submissions', () => {
  it('takes a member’s own images, each once, within the limit, while ongoing', async () => {
    const w = await world();
    // With a limit of 2, the member's first and second images fit and the third does not.
    const a = await create(w, w.owner, { maxSubmissions: 2 });
    const [p1, p2, p3] = [w.s.post(w.member.id), w.s.post(w.member.id), w.s.post(w.member.id)];
    const submit = (who: Someone, imageId: number) => w.s.api('POST', `/group-activities/${a.id}/submit`, { token: who.token, body: { imageId, description: '晨光' } });
    expect((await submit(w.member, p1)).body.code).toBe(200);
    // The repeated image is refused and does not use up the limit, or `p2` below could no longer
    // be accepted.
    expect((await submit(w.member, p1)).body.message).toBe('该作品已提交');
    // The admin belongs to the group, so what stops this request is that the image is the
    // member's.
    expect((await submit(w.admin, p2)).body.message).toBe('只能提交自己的作品');
    // The outsider sends an image of their own, which leaves the missing membership as the reason.
    expect((await submit(w.outsider, w.s.post(w.outsider.id))).body).toMatchObject({ code: 403, message: '只有群成员可以提交作品' });
    expect((await submit(w.member, p2)).body.code).toBe(200);
    expect((await submit(w.member, p3)).body.message).toBe('已达到最大提交数');
    const works = await w.s.ok('GET', `/group-activities/${a.id}/submissions`, w.owner.token);
    // Works are listed in the order they were handed in.
    expect(works.map((x: any) => x.imageId)).toEqual([p1, p2]);
    // A work without a review still has the review fields, filled with 0 and empty strings, so
    // readers go by `hasReview`.
    expect(works[0]).toMatchObject({ userId: w.member.id, username: 'member', imageUrl: '/media/images/a.jpg', thumbnailUrl: '/media/thumbs/a.jpg', description: '晨光', hasReview: false, totalScore: 0, reviewComment: '', dimensionScores: '' });
    // Participants are counted as people and submissions as works: one member with two images
    // gives 1 and 2. The cover is a thumbnail, not the full image.
    expect(await w.s.ok('GET', `/group-activities/${a.id}`, w.member.token)).toMatchObject({ participantCount: 1, submissionCount: 2, coverImage: '/media/thumbs/a.jpg' });
  });

  // Patches are functions because the dates depend on the test server's clock. The second case
  // waits `DAY + 1` since the activity still takes works at exactly `DAY`.
  it.each([
    ['before the start', (now: number) => ({ startTime: isoAt(now + HOUR), endTime: isoAt(now + DAY) }), 0, '活动尚未开始'],
    ['after the end', () => ({}), DAY + 1, '活动已结束，无法提交作品'],
  ])('refuses works %s', async (_case, patch, later, message) => {
    const w = await world();
    const a = await create(w, w.owner, patch(w.s.clock.now()));
    // The clock moves only after the activity exists, so creation is unaffected and the submission
    // alone meets the changed time.
    w.s.clock.advance(later);
    expect((await w.s.refusal('POST', `/group-activities/${a.id}/submit`, w.member.token, { imageId: w.s.post(w.member.id) })).message).toBe(message);
  });

  it('refuses works once the creator has completed the activity', async () => {
    const w = await world();
    const a = await create(w);
    await w.s.ok('POST', `/group-activities/${a.id}/complete`, w.owner.token);
    // The end date is still a day away, yet the message is the same as after the end: completing
    // closes submissions early.
    expect((await w.s.refusal('POST', `/group-activities/${a.id}/submit`, w.member.token, { imageId: w.s.post(w.member.id) })).message).toBe('活动已结束，无法提交作品');
  });

  it('lets a member withdraw their own work while the activity runs', async () => {
    const w = await world();
    const a = await create(w);
    const mine = await w.s.ok('POST', `/group-activities/${a.id}/submit`, w.member.token, { imageId: w.s.post(w.member.id) });
    // A second work by someone else serves twice: as a target the member may not withdraw, and as
    // the one that must remain in the list.
    const theirs = await w.s.ok('POST', `/group-activities/${a.id}/submit`, w.admin.token, { imageId: w.s.post(w.admin.id) });
    expect(await w.s.refusal('DELETE', `/group-activities/${a.id}/submissions/${theirs.id}`, w.member.token)).toEqual({ code: 403, message: '只能撤回自己的作品' });
    await w.s.ok('DELETE', `/group-activities/${a.id}/submissions/${mine.id}`, w.member.token);
    expect((await w.s.ok('GET', `/group-activities/${a.id}/submissions`, w.member.token)).map((x: any) => x.id)).toEqual([theirs.id]);
    // Two days are well past the end. The admin now tries to withdraw their own work, so ownership
    // can't be the reason for the refusal.
    w.s.clock.advance(2 * DAY);
    expect((await w.s.refusal('DELETE', `/group-activities/${a.id}/submissions/${theirs.id}`, w.admin.token)).message).toBe('活动已结束，无法撤回');
  });
});

describe('reviews', () => {
  // Sets up an ongoing activity with one unreviewed work. `review` spreads the given body last, so
  // a test can replace the empty comment or even `submissionId`; it returns the raw response for
  // accepted and refused cases alike.
  async function withWork() {
    const w = await world();
    const a = await create(w);
    const work = await w.s.ok('POST', `/group-activities/${a.id}/submit`, w.member.token, { imageId: w.s.post(w.member.id) });
    const review = (body: Record<string, unknown>, who = w.owner) =>
      w.s.api('POST', `/group-activities/${a.id}/reviews`, { token: who.token, body: { submissionId: work.id, comment: '', ...body } });
    return { w, a, work, review };
  }

  // A 0 means the dimension was not rated and is left out of the mean: 4, 0, 5 gives 9 / 2 = 4.5,
  // not 3. The result is rounded to one decimal, so 11 / 3 becomes 3.7 and 5 / 3 becomes 1.7.
  it.each([
    [{ 观察力: 4, 表达力: 0, 情绪感染力: 5 }, 4.5],
    [{ 观察力: 3 }, 3],
    [{ 观察力: 4, 表达力: 4, 情绪感染力: 3 }, 3.7],
    [{ 观察力: 1, 表达力: 2, 情绪感染力: 2 }, 1.7],
    [{ 观察力: 5, 表达力: 5, 情绪感染力: 5 }, 5],
  ])('scores %j as the mean of the non-zero stars: %d', async (scores, total) => {
    const { w, a, review } = await withWork();
    expect((await review({ dimensionScores: JSON.stringify(scores) })).body.code).toBe(200);
    const [work] = await w.s.ok('GET', `/group-activities/${a.id}/submissions`, w.member.token);
    expect(work.totalScore).toBe(total);
    // Dimensions that were not sent are stored as 0, so the saved scores name every dimension of
    // the activity.
    expect(JSON.parse(work.dimensionScores)).toEqual(Object.assign({ 观察力: 0, 表达力: 0, 情绪感染力: 0 }, scores));
  });

  // A 0 is a legal star value, but a review made of nothing else has no mean and is refused. Text
  // such as '4' is not converted to a number.
  it.each([
    ['every star 0', { 观察力: 0 }, '请至少给一个维度评分'],
    ['6 stars', { 观察力: 6 }, '评分必须是0到5之间的整数'],
    ['half stars', { 观察力: 2.5 }, '评分必须是0到5之间的整数'],
    ['stars as text', { 观察力: '4' }, '评分必须是0到5之间的整数'],
    ['a dimension the activity has not', { 构图: 4 }, '评分维度无效: 构图'],
  ])('refuses %s', async (_case, scores, message) => {
    const { review } = await withWork();
    expect((await review({ dimensionScores: JSON.stringify(scores) })).body.message).toBe(message);
  });

  it('replaces the earlier review of a work', async () => {
    const { w, a, review } = await withWork();
    await review({ dimensionScores: '{"观察力":2}', comment: '还可以' });
    // an object is taken as well as its text
    await review({ dimensionScores: { 观察力: 5, 表达力: 4 }, comment: '很好' });
    const [work] = await w.s.ok('GET', `/group-activities/${a.id}/submissions`, w.member.token);
    // The total comes from the second review alone: (5 + 4) / 2 = 4.5. The first review's 2 for
    // 观察力 is gone.
    expect(work).toMatchObject({ hasReview: true, totalScore: 4.5, reviewComment: '很好' });
    // Counting the rows shows that the earlier review was replaced in the table and not merely
    // hidden from the list.
    expect((sql(w.s.db, 'SELECT COUNT(*) AS n FROM group_activity_reviews').get() as { n: number }).n).toBe(1);
  });

  it('lets only the activity’s creator review, and only works of the activity', async () => {
    const { w, review } = await withWork();
    // Here the owner created the activity, so a group admin who did not is refused despite the
    // role.
    expect((await review({ dimensionScores: '{"观察力":4}' }, w.admin)).body).toMatchObject({ code: 403, message: '只有活动创建者可以评分' });
    expect((await review({ submissionId: 999, dimensionScores: '{"观察力":4}' })).body).toMatchObject({ code: 404, message: '作品不存在' });
  });
});

describe('share links', () => {
  // Puts markup into the description and the work's title, and lets tests choose the activity
  // title, so the page has hostile text in three places. The link is made by a plain member.
  // `open` sends no login token, only the link's own.
  async function shared(title = '光影练习') {
    const w = await world();
    const a = await create(w, w.owner, { title, description: '<b>粗体</b> & "引号"' });
    await w.s.ok('POST', `/group-activities/${a.id}/submit`, w.member.token, { imageId: w.s.post(w.member.id, { title: '<img src=x onerror=alert(1)>' }) });
    const link = await w.s.ok('POST', `/group-activities/${a.id}/share`, w.member.token, { password: null, expireDays: 7 });
    const open = (token = link.shareToken) => w.s.app.inject({ url: `/api/activity-share.html?t=${encodeURIComponent(token)}` });
    return { w, a, link, open };
  }

  it('gives a random 128-bit token and keeps only its hash', async () => {
    const { w, link } = await shared();
    // 16 bytes in base64url without padding take 22 characters, since 128 / 6 rounds up to 22.
    expect(link.shareToken).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(link.expireTime).toBe(isoAt(w.s.clock.now() + 7 * DAY));
    const stored = sql(w.s.db, 'SELECT token_hash FROM group_activity_shares').all() as { token_hash: string }[];
    expect(stored).toHaveLength(1);
    // The token can't be read back from the table, so the answer to the share request is the place
    // to get it.
    expect(stored[0].token_hash).not.toContain(link.shareToken);
  });

  it('serves a page with every member text escaped', async () => {
    const { open } = await shared('<script>alert(1)</script>');
    const page = await open();
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).toContain('&lt;b&gt;粗体&lt;/b&gt; &amp; &quot;引号&quot;');
    // The work's title lands inside an attribute, where an unescaped quote or bracket could break
    // out of the tag.
    expect(page.body).toContain('alt="&lt;img src=x onerror=alert(1)&gt;"');
    // The escaped text still contains `onerror=alert(1)`, but followed by `&gt;`. The pattern
    // therefore looks for the raw closing bracket, which would appear if the title had gone in
    // unescaped.
    expect(page.body).not.toMatch(/<script|<b>|onerror=alert\(1\)>/);
  });

  it('says so when the link has expired, and when it is unknown', async () => {
    const { w, open } = await shared();
    // One millisecond before the seven days are up the page still opens, although the activity
    // itself ended after one day. At exactly seven days the link is expired.
    w.s.clock.advance(7 * DAY - 1);
    expect((await open()).statusCode).toBe(200);
    w.s.clock.advance(1);
    const expired = await open();
    expect(expired.statusCode).toBe(410);
    expect(expired.body).toContain('分享链接已过期');
    // An expired link must not give away the activity's title.
    expect(expired.body).not.toContain('光影练习');
    // This has the shape of a real token but was not issued, so it gets 404 where an expired one
    // gets 410.
    const unknown = await open('AAAAAAAAAAAAAAAAAAAAAA');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('分享链接无效');
  });

  // 0 and 366 sit just outside the allowed range of 1 to 365 days. A password is refused outright,
  // not ignored, so nobody believes a link is protected when it is not.
  it.each([
    ['a password', { password: 'secret', expireDays: 7 }, '暂不支持设置分享密码'],
    ['0 days', { password: null, expireDays: 0 }, '有效期必须是1到365天'],
    ['366 days', { password: null, expireDays: 366 }, '有效期必须是1到365天'],
  ])('refuses a link with %s', async (_case, body, message) => {
    const w = await world();
    const a = await create(w);
    expect((await w.s.refusal('POST', `/group-activities/${a.id}/share`, w.member.token, body)).message).toBe(message);
  });

  it('lets only group members make links', async () => {
    const w = await world();
    const a = await create(w);
    expect((await w.s.refusal('POST', `/group-activities/${a.id}/share`, w.outsider.token, { password: null, expireDays: 7 })).code).toBe(403);
  });
});

/** The text of a PDF's /Title entry (a literal string in UTF-16BE, as our writer puts it). */
function pdfTitle(pdf: Buffer): string {
  // Latin-1 maps each byte to one character, so positions in the string are byte offsets and
  // `charCodeAt` gives the byte back.
  const text = pdf.toString('latin1');
  // `/Title` holds a reference, not the text: with `/Title 12 0 R` the string is in object 12, and
  // reading starts just after its opening bracket.
  const ref = /\/Title (\d+) 0 R/.exec(text);
  const start = ref ? text.indexOf(`\n${ref[1]} 0 obj\n(`) + `\n${ref[1]} 0 obj\n(`.length : -1;
  if (start < 0) throw new Error('no /Title');
  const bytes: number[] = [];
  // A bare closing bracket ends the string. One behind a backslash is consumed inside the loop, so
  // brackets in the title don't end it early.
  for (let i = start; text[i] !== ')'; i++) {
    let c = text.charCodeAt(i);
    if (text[i] === '\\') {
      i++;
      // Letters with a special meaning after a backslash. Any other character, such as a bracket
      // or a second backslash, stands for itself.
      const esc: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };
      if (/[0-7]/.test(text[i])) {
        // An octal escape has one to three digits: `\050` gives 40, the byte of an opening
        // bracket. The index moves on by two here and the loop adds the last step.
        const oct = /^[0-7]{1,3}/.exec(text.slice(i))![0];
        c = parseInt(oct, 8);
        i += oct.length - 1;
      } else c = esc[text[i]] ?? text.charCodeAt(i);
    }
    bytes.push(c);
  }
  // The first two bytes are the byte order mark and are dropped. Node decodes UTF-16 in
  // little-endian order only, so each pair of bytes is swapped first.
  return Buffer.from(bytes.slice(2)).swap16().toString('utf16le');
}

describe('PDF export', () => {
  // Getting a ticket takes the person's token, while `exportPdf` sends none and relies on the
  // ticket in the address. An undefined ticket leaves the parameter out; an empty string sends it
  // empty.
  const ticketFor = async (w: World, activityId: number, who: Someone) =>
    (await w.s.ok<{ ticket: string }>('POST', `/group-activities/${activityId}/export-ticket`, who.token)).ticket;
  const exportPdf = (w: World, activityId: number, ticket?: string) =>
    w.s.app.inject({ url: `/api/group-activities/${activityId}/export-pdf${ticket === undefined ? '' : `?ticket=${encodeURIComponent(ticket)}`}` });

  it('answers a PDF that names the activity, with a Chinese font and the works’ pictures, for a ticket and no token', async () => {
    const w = await world();
    // The brackets are deliberate: they have a special meaning in PDF strings and must come
    // through escaped and whole.
    const a = await create(w, w.owner, { title: '光影练习 (第一期)' });
    const pic = w.s.post(w.member.id, { title: '晨光' });
    // Stores real picture bytes and points the row's thumbnail at them, so that the export has an
    // image to embed.
    const thumb = w.s.app.media.save('thumbs', await photo(60, 40), 'jpg', 'image/jpeg', w.member.id);
    sql(w.s.db, 'UPDATE images SET thumbnail_url = ? WHERE id = ?').run(thumb.url, pic);
    const work = await w.s.ok('POST', `/group-activities/${a.id}/submit`, w.member.token, { imageId: pic });
    await w.s.ok('POST', `/group-activities/${a.id}/reviews`, w.owner.token, { submissionId: work.id, dimensionScores: '{"观察力":4}', comment: '光线很好' });

    const res = await exportPdf(w, a.id, await ticketFor(w, a.id, w.owner));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // The length is compared with the raw bytes, because decoding a binary body as text could
    // change its size.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdfTitle(res.rawPayload)).toBe('光影练习 (第一期)');
    // The font name and the image marker are searched for in the file's raw bytes. They show that
    // the font and a picture are in the document, not how the pages look.
    expect(res.rawPayload.toString('latin1')).toContain('WenQuanYi');
    expect(res.rawPayload.toString('latin1')).toContain('/Subtype /Image');
  });

  // Exporting is open to more people than reviewing: a plain member gets a ticket without having
  // created the activity.
  it.each([
    ['the creator', 'owner', 200],
    ['a plain member of the group', 'member', 200],
    ['someone outside the group', 'outsider', 403],
  ] as const)('issues export tickets to %s', async (_case, who, code) => {
    const w = await world();
    const a = await create(w, w.owner);
    const r = await w.s.api('POST', `/group-activities/${a.id}/export-ticket`, { token: w[who].token });
    expect(r.body.code).toBe(code);
    if (code === 200) expect(r.body.data.ticket).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('asks for a token to issue a ticket, and gives none for an activity that does not exist', async () => {
    const w = await world();
    const a = await create(w, w.owner);
    // A missing login is an HTTP 401, whereas the unknown activity below is an HTTP 200 with code
    // 404 in the body.
    expect((await w.s.api('POST', `/group-activities/${a.id}/export-ticket`)).status).toBe(401);
    expect(await w.s.refusal('POST', '/group-activities/999/export-ticket', w.owner.token)).toMatchObject({ code: 404, message: '活动不存在' });
  });

  it('lets the creator export after leaving the group', async () => {
    const w = await world();
    const a = await create(w, w.admin);
    // Leaving takes away the right to edit, review and complete, but not to export: the ticket is
    // issued after the membership row is gone.
    sql(w.s.db, 'DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(w.groupId, w.admin.id);
    expect((await exportPdf(w, a.id, await ticketFor(w, a.id, w.admin))).statusCode).toBe(200);
  });

  it('refuses the export without a ticket, with a made-up one, another activity’s, or one older than 5 minutes', async () => {
    const w = await world();
    const a = await create(w, w.owner);
    const b = await create(w, w.owner, { title: '另一个活动' });
    const ticketA = await ticketFor(w, a.id, w.member);
    // A refused export answers HTTP 200 with a JSON body whose code is 403. The status alone can't
    // tell it from a PDF, so the content type is checked too.
    const refused = async (id: number, ticket?: string) => {
      const res = await exportPdf(w, id, ticket);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toMatchObject({ code: 403, message: '导出链接无效或已过期，请重新导出' });
    };
    await refused(a.id);
    await refused(a.id, '');
    // Right length and alphabet, but not issued by the server.
    await refused(a.id, 'A'.repeat(22));
    // A ticket belongs to the activity it was issued for. An activity that does not exist gets the
    // same answer, and these failed tries leave the ticket usable for its own activity below.
    await refused(b.id, ticketA);
    await refused(999, ticketA);
    // good for a few opens within its five minutes (a PDF viewer may ask twice), then no more
    w.s.clock.advance(4 * 60_000);
    expect((await exportPdf(w, a.id, ticketA)).statusCode).toBe(200);
    expect((await exportPdf(w, a.id, ticketA)).headers['content-type']).toBe('application/pdf');
    // Four minutes and one more make exactly five, at which point the ticket is already refused.
    w.s.clock.advance(60_000);
    await refused(a.id, ticketA);
  });

  it('keeps only a digest of each ticket, and drops run-out tickets when new ones are issued', async () => {
    const w = await world();
    const a = await create(w, w.owner);
    const first = await ticketFor(w, a.id, w.owner);
    const stored = () => sql(w.s.db, 'SELECT ticket_hash FROM group_activity_export_tickets').all() as { ticket_hash: string }[];
    // On an array `toContain` compares whole entries, so this shows that no stored value equals
    // the ticket handed out.
    expect(stored().map((r) => r.ticket_hash)).not.toContain(first);
    // Six minutes put the first ticket past its five. Issuing the second clears it away, which
    // leaves one row instead of two.
    w.s.clock.advance(6 * 60_000);
    await ticketFor(w, a.id, w.owner);
    expect(stored()).toHaveLength(1);
  });
});
