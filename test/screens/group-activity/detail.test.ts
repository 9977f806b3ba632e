// The group activity detail, driven as a member would.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SERVER_URL, SHARE_URL, BASE_URL } from '@/config';
import { activity, deferred, image, me, ok, openDetail, refuse, work } from './helpers';
import { visibleText, type Envelope, type RenderedApp } from '../../helpers/app';
import { inZone } from './zones';

afterEach(() => vi.restoreAllMocks());
/**
 * For tests that provoke a failed load on purpose; afterEach gives the console back.
 */
const quiet = () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
};

// each action as its packaged icon and its words
const actions = (app: RenderedApp) =>
  app.findAll('[data-testid=activity-actions] button').map((b) => `${b.querySelector('[data-icon]')?.getAttribute('data-icon')} ${visibleText(b)}`).join(' ');
/**
 * Runs of white space become one space so that expected texts can be written on one line. A closed
 * sheet gives an empty string, which fails a comparison instead of throwing.
 */
const sheetText = (app: RenderedApp) => app.find('[data-testid=work-picker]')?.textContent?.replace(/\s+/g, ' ') ?? '';
/**
 * The member ids in the order the groups stand on the page.
 */
const rows = (app: RenderedApp) => app.findAll('[data-testid=member-works]').map((el) => el.getAttribute('data-user-id'));

describe('group activity detail: what the member sees', () => {
  // The period is shown in local days, so the zone is fixed to keep the expected dates the same on
  // every machine.
  inZone('Asia/Shanghai');

  it('shows the facts, titles the window by the activity and groups works by member', async () => {
    // Member 12 gets two reviewed works and one without a review, member 5 a single unreviewed
    // one, so averages with, partly with and without scores all appear.
    const works = [
      work(1, 12, { hasReview: true, totalScore: 4, reviewComment: '光线很好' }),
      work(2, 5, { username: '小五' }),
      work(3, 12, { hasReview: true, totalScore: 3 }),
      work(4, 12),
    ];
    const { app } = await openDetail({ activity: activity({ participantCount: 2, submissionCount: 4 }), works });
    const text = app.text();
    expect(text).toContain('光影练习');
    expect(text).toContain('发起人 demo 状态 进行中 时间 2026/3/7 ~ 2026/3/10 主题 光影 情绪 参与 2人 · 4件作品');
    expect(text).toContain('作品展示 (4)');
    // Member 5 stands first although the answer begins with a work of 12. Sorting the ids as text
    // would also put 12 first.
    expect(rows(app)).toEqual(['5', '12']);
    // Only reviewed works enter the average: (4 + 3) / 2 = 3.5. Counting the third work as zero
    // would give about 2.3. A member without reviews, as on the next line, gets no star part at
    // all.
    expect(app.find('[data-user-id="12"] [data-testid=member-count]')?.textContent).toBe('3件作品 · ⭐3.5');
    expect(app.find('[data-user-id="5"] [data-testid=member-count]')?.textContent).toBe('1件作品');
    expect(app.find('[data-user-id="12"] [data-testid=member-comment]')?.textContent).toBe('💬 光线很好');
    expect(app.find('[data-user-id="5"] [data-testid=avatar-letter]')?.textContent).toBe('小');
    // The letter is the name's first character as it stands; it is not turned into a capital here.
    expect(app.find('[data-user-id="12"] [data-testid=avatar-letter]')?.textContent).toBe('m');
    expect(app.find('[data-work-id="1"] [data-testid=work-score]')?.textContent).toBe('4');
  });

  it('shows four of six works and a "+2" tile that previews that member’s works', async () => {
    // Work 99 of member 5 comes first in the answer, so a position within the whole activity
    // differs from one within member 12's own works.
    const { app } = await openDetail({ works: [work(99, 5), ...Array.from({ length: 6 }, (_, i) => work(i + 1, 12))] });
    expect(app.findAll('[data-user-id="12"] [data-testid=work]')).toHaveLength(4);
    await app.tap('[data-testid=works-more]');
    // The tile opens the member's six works from the first one, including the four already on
    // show; 6 - 4 gives the +2.
    expect(app.control.currentPreview()).toMatchObject({ urls: [1, 2, 3, 4, 5, 6].map((i) => `${SERVER_URL}/media/o/${i}.jpg`), index: 0 });
    // Closed first, so that the next check cannot read the preview left over from the tile.
    app.control.closePreview();
    await app.tap('[data-work-id="3"]');
    // A thumbnail previews the whole activity: work 99 is at index 0, which puts work 3 at 3 among
    // seven. Within the member's own works it would have been 2.
    expect(app.control.currentPreview()).toMatchObject({ index: 3 });
    expect(app.control.currentPreview()?.urls).toHaveLength(7);
  });

  // Comparing one joined string checks the set of actions, their order and their icons together.
  // Submitting and ending disappear once the activity is no longer ongoing, while reviewing and
  // the PDF stay with the creator.
  it.each([
    ['the creator of an ongoing activity', me.id, 'ongoing', 'pencil 编辑活动 upload 提交作品 star-filled 评分点评 link 分享 check-circle 结束活动 document 导出PDF'],
    ['the creator of a reviewing activity', me.id, 'reviewing', 'pencil 编辑活动 star-filled 评分点评 link 分享 document 导出PDF'],
    ['a member of an ongoing activity', 99, 'ongoing', 'upload 提交作品 link 分享'],
    ['a member of a completed activity', 99, 'completed', 'link 分享'],
    ['the creator whose id came as text', String(me.id), 'ongoing', 'pencil 编辑活动 upload 提交作品 star-filled 评分点评 link 分享 check-circle 结束活动 document 导出PDF'],
  ])('offers %s its actions', async (_case, creatorId, status, shown) => {
    // The cast lets a text id past the types, so the last case can show that '…' and number forms
    // of the same id both make the creator.
    const { app } = await openDetail({ activity: activity({ creatorId: creatorId as number, status }) });
    expect(actions(app)).toBe(shown);
  });

  it('offers withdrawing only the member’s own works while the activity runs, and the review mark only to the creator', async () => {
    const works = [work(1, me.id), work(2, 12)];
    // With 99 as creator the signed-in member is an ordinary one: of the two works only their own
    // can be withdrawn, and neither offers a review.
    const ongoing = await openDetail({ activity: activity({ creatorId: 99 }), works });
    expect(ongoing.app.findAll('[data-testid=work-withdraw]').map((el) => el.closest('[data-work-id]')?.getAttribute('data-work-id'))).toEqual(['1']);
    expect(ongoing.app.findAll('[data-testid=work-review]')).toHaveLength(0);
    // The first app is taken down before another opens, so the second half looks at one screen
    // only.
    ongoing.app.unmount();
    const ended = await openDetail({ activity: activity({ status: 'reviewing' }), works });
    // Work 1 is still the member's own; it is the status that takes the withdraw mark away.
    expect(ended.app.findAll('[data-testid=work-withdraw]')).toHaveLength(0);
    expect(ended.app.findAll('[data-testid=work-review]')).toHaveLength(2);
    await ended.app.tap('[data-work-id="2"] [data-testid=work-review]');
    expect(ended.app.route()).toBe('pages/group/activity-review');
    // The submission id is the work's id, and both values arrive as text because they travel in
    // the page address.
    expect(ended.app.page()?.options).toEqual({ activityId: '8', submissionId: '2' });
    // the mark is not a tap on the thumbnail
    expect(ended.app.control.currentPreview()).toBeNull();
  });

  it('makes nobody the creator without a stored user record', async () => {
    // The activity and the work both belong to the usual member, but without a stored record there
    // is no id to compare. An unknown id must match nothing, so the screen offers what any member
    // sees.
    const { app } = await openDetail({ signedIn: false, works: [work(1, me.id)] });
    expect(actions(app)).toBe('upload 提交作品 link 分享');
    expect(app.findAll('[data-testid=work-withdraw]')).toHaveLength(0);
  });

  it('keeps what it showed when a reload fails, with 加载失败', async () => {
    quiet();
    const { app, server } = await openDetail({ works: [work(1, 12)] });
    // Only the works fail on the reload; the activity itself still loads. The screen must not
    // blank the part that failed.
    server.set('GET /group-activities/:id/submissions', refuse('服务器开小差了', 500));
    // Opening the review page and going back is what triggers the reload.
    await app.tap('评分点评');
    await app.pressBack();
    expect(app.toast()).toBe('加载失败');
    expect(app.text()).toContain('作品展示 (1)');
  });

  it('sends nothing for an activity id that is not a whole number', async () => {
    // A lenient parse would read 8 from this text and load an activity. The whole value has to be
    // a number, or nothing is asked and the failure text shows at once.
    const { app, server } = await openDetail({ query: { activityId: '8?x=1' } });
    expect(server.calls('GET /group-activities/:id')).toHaveLength(0);
    expect(app.text()).toContain('加载失败');
  });

  it('offers a retry when the first load fails', async () => {
    quiet();
    const { app, server } = await openDetail({ routes: { 'GET /group-activities/:id': refuse('活动不存在', 404) } });
    expect(app.toast()).toBe('加载失败');
    // The toast passes, but with nothing loaded earlier the page itself also has to say so and
    // carry the retry.
    expect(app.text()).toContain('加载失败 重试');
    server.set('GET /group-activities/:id', ok(activity()));
    await app.tap('重试');
    expect(app.text()).toContain('光影练习');
  });
});

describe('group activity detail: submitting works', () => {
  // Works of the signed-in member for the given images: mine([1, 2]) makes works 50 and 51. Work
  // ids differ from image ids, so mixing them up would mark the wrong picture as submitted.
  const mine = (ids: number[]) => ids.map((id, i) => work(50 + i, me.id, { imageId: id }));

  it('submits the picks one after another in pick order with one note, then reloads', async () => {
    const first = deferred<Envelope>();
    const { app, server } = await openDetail({
      routes: { 'POST /group-activities/:id/submit': (_r, ctx) => ((ctx.body as { imageId: number }).imageId === 3 ? first.promise : ok({ id: 1 })) },
    });
    await app.tap('提交作品');
    expect(server.calls('GET /images/user/:id')[0]).toMatchObject({ params: { id: String(me.id) }, query: { page: '1', pageSize: '100' } });
    expect(sheetText(app)).toContain('选择作品');
    // Picked against the order of the ids, so that sending by id and sending by pick would give
    // different results.
    await app.tap('[data-image-id="3"]');
    await app.tap('[data-image-id="1"]');
    expect(['3', '1'].map((id) => app.find(`[data-image-id="${id}"] [data-testid=pick-number]`)?.textContent)).toEqual(['1', '2']);
    await app.type('[data-testid=picker-note]', '清晨');
    await app.tap('[data-testid=picker-submit]');
    await app.tap('[data-testid=picker-submit]');
    // One call after two taps shows two things: the second tap is ignored while a run is going,
    // and image 1 is not sent before image 3 has been answered.
    expect(server.calls('POST /group-activities/:id/submit').map((c) => c.body)).toEqual([{ imageId: 3, description: '清晨' }]);
    first.resolve(ok({ id: 1 }));
    // The answer sets off a chain of next submit, its answer, then the reload; two flushes give it
    // room to run to the end.
    await app.flush();
    await app.flush();
    expect(server.calls('POST /group-activities/:id/submit').map((c) => c.body)).toEqual([
      { imageId: 3, description: '清晨' },
      { imageId: 1, description: '清晨' },
    ]);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '成功提交 2 件作品', icon: 'success' });
    expect(app.find('[data-testid=work-picker]')).toBeNull();
    // One load on opening and one after the run.
    expect(server.calls('GET /group-activities/:id/submissions')).toHaveLength(2);
  });

  it('after a failed run keeps the sheet and sends only the picks not yet in', async () => {
    // Refuses image 2 exactly once, so the same pick succeeds on the second try.
    let refuseNext = true;
    const { app, server } = await openDetail({
      routes: {
        'POST /group-activities/:id/submit': (_r, ctx) => {
          if ((ctx.body as { imageId: number }).imageId === 2 && refuseNext) {
            refuseNext = false;
            return refuse('活动已结束，无法提交作品');
          }
          return ok({ id: 1 });
        },
      },
    });
    await app.tap('提交作品');
    // The taps are awaited one by one, which fixes the pick order at 1, 2, 3.
    for (const id of [1, 2, 3]) await app.tap(`[data-image-id="${id}"]`);
    await app.tap('[data-testid=picker-submit]');
    expect(app.toast()).toBe('活动已结束，无法提交作品');
    expect(app.find('[data-testid=work-picker]')).not.toBeNull();
    // Image 1 went in before the refusal, and the sheet marks it without reloading; the single
    // submissions call below confirms that.
    expect(app.find('[data-image-id="1"]')?.textContent).toContain('已提交');
    expect(server.calls('GET /group-activities/:id/submissions')).toHaveLength(1);
    await app.flush();
    await app.tap('[data-testid=picker-submit]');
    // The first run sends 1 and 2 and stops at the refusal, so 3 is not tried. The second run
    // skips 1 and sends 2 and 3.
    expect(server.calls('POST /group-activities/:id/submit').map((c) => (c.body as { imageId: number }).imageId)).toEqual([1, 2, 2, 3]);
    // The count is for this run alone: two works, not the three that are in by now.
    expect(app.control.toasts.at(-1)?.title).toBe('成功提交 2 件作品');
  });

  it('marks submitted images, refuses them, and caps picks at what the limit leaves', async () => {
    // A limit of 3 with one work already in leaves 3 - 1 = 2 picks, hence 0/2 below.
    const { app } = await openDetail({ activity: activity({ maxSubmissions: 3 }), works: mine([1]) });
    await app.tap('提交作品');
    expect(app.find('[data-image-id="1"]')?.textContent).toContain('已提交');
    await app.tap('[data-image-id="1"]');
    expect(app.toast()).toBe('该作品已提交');
    expect(sheetText(app)).toContain('选择作品 （已选 0/2）');
    await app.tap('[data-image-id="2"]');
    await app.tap('[data-image-id="3"]');
    // A second tap takes the pick back. Image 3 had number 2 and moves up to 1, so the numbers
    // stay without gaps.
    await app.tap('[data-image-id="2"]');
    expect(app.findAll('[data-testid=pick-number]').map((el) => el.textContent)).toEqual(['1']);
    // Picking image 2 again uses the freed place and fills the sheet to 2/2.
    await app.tap('[data-image-id="2"]');
    expect(sheetText(app)).toContain('（已选 2/2）');
    expect(sheetText(app)).toContain('提交 (2)');
  });

  // The last column counts image requests. A reached limit is known from the works already loaded,
  // so nothing is asked; the other two cases only turn out after asking once.
  it.each([
    ['the limit is reached', { activity: activity({ maxSubmissions: 2 }), works: mine([1, 2]) }, '已达到最大提交数', 0],
    ['the member has no images', { images: [] }, '你还没有上传过图片', 1],
    ['the images do not load', { routes: { 'GET /images/user/:id': refuse('用户不存在', 404) } }, '用户不存在', 1],
  ])('opens no sheet when %s', async (_case, setup, toast, asked) => {
    const { app, server } = await openDetail(setup);
    await app.tap('提交作品');
    expect(app.toast()).toBe(toast);
    expect(app.find('[data-testid=work-picker]')).toBeNull();
    expect(server.calls('GET /images/user/:id')).toHaveLength(asked);
  });

  it('picks up to 99 without a limit, and the submit button waits for a pick', async () => {
    // One image more than the cap of 99, so the last tap has something to be refused for.
    const { app, server } = await openDetail({ images: Array.from({ length: 100 }, (_, i) => image(i + 1)) });
    await app.tap('提交作品');
    expect(sheetText(app)).toContain('（已选 0/99）');
    // Nothing is picked yet, so the tap must send nothing.
    await app.tap('[data-testid=picker-submit]');
    expect(server.calls('POST /group-activities/:id/submit')).toHaveLength(0);
    // Taps 1 to 99 are accepted; the hundredth brings the toast and leaves the count at 99.
    for (let i = 1; i <= 100; i++) await app.tap(`[data-image-id="${i}"]`);
    expect(app.toast()).toBe('最多可选 99 张');
    expect(sheetText(app)).toContain('（已选 99/99）');
  });
});

describe('group activity detail: withdraw, end, share and export', () => {
  it('withdraws a work after confirming, then reloads', async () => {
    // Somebody else is the creator, which shows that withdrawing depends on owning the work.
    const { app, server } = await openDetail({ activity: activity({ creatorId: 99 }), works: [work(1, me.id)] });
    await app.tap('[data-testid=work-withdraw]');
    expect(app.modal()).toMatchObject({ title: '确认撤回', content: '撤回后该作品将从活动中移除' });
    await app.answerModal(true);
    // The path takes the activity from the page and sid from the work, not from its image.
    expect(server.calls('DELETE /group-activities/:id/submissions/:sid')[0].params).toEqual({ id: '8', sid: '1' });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已撤回', icon: 'success' });
    expect(server.calls('GET /group-activities/:id/submissions')).toHaveLength(2);
  });

  it('ends the activity after confirming; a refusal shows the server’s words', async () => {
    const { app, server } = await openDetail();
    await app.tap('结束活动');
    // Declining the question must end the matter without a call.
    await app.answerModal(false);
    expect(server.calls('POST /group-activities/:id/complete')).toHaveLength(0);
    // The refusal has the same words as the success title, so the text alone cannot tell the two
    // apart. The icon check after it does that.
    server.set('POST /group-activities/:id/complete', refuse('活动已结束'));
    await app.tap('结束活动');
    expect(app.modal()?.content).toBe('确定要结束此活动吗？结束后成员将无法继续提交作品。');
    await app.answerModal(true);
    expect(app.toast()).toBe('活动已结束');
    expect(app.control.toasts.at(-1)?.icon).not.toBe('success');
    server.set('POST /group-activities/:id/complete', ok(null));
    await app.tap('结束活动');
    // A refusal leaves the button usable, so the same steps can succeed now.
    await app.answerModal(true);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '活动已结束', icon: 'success' });
  });

  it('shares a link with the token twice and the first work’s picture', async () => {
    const { app, server } = await openDetail({ activity: activity({ description: '' }), works: [work(1, 12, { thumbnailUrl: '' })] });
    await app.tap('分享');
    // The link is made without a password and for seven days.
    expect(server.calls('POST /group-activities/:id/share')[0].body).toEqual({ password: null, expireDays: 7 });
    const sheet = app.control.actionSheets.at(-1)!;
    expect(sheet.options.itemList).toContain('复制链接');
    // The sheet answers by position, so the index is looked up by its label and other entries may
    // move around it.
    sheet.tap(sheet.options.itemList.indexOf('复制链接'));
    await app.flush();
    // The token stands in the query and again after the #. A browser sends the query to the server
    // but keeps the part after the # to the page.
    expect(app.control.clipboard).toBe(`${SHARE_URL}/activity-share.html?t=TOKEN_abc#TOKEN_abc`);
  });

  it('shares nothing when the server gives no token', async () => {
    // The call succeeds but carries no token. Without one there is no link to offer, so neither a
    // sheet nor a toast appears.
    const { app } = await openDetail({ routes: { 'POST /group-activities/:id/share': ok({}) } });
    await app.tap('分享');
    expect(app.control.actionSheets).toHaveLength(0);
    expect(app.control.toasts).toHaveLength(0);
  });

  it('asks for an export ticket, then opens the PDF address carrying it', async () => {
    const { app, server } = await openDetail();
    await app.tap('导出PDF');
    expect(server.calls('POST /group-activities/:id/export-ticket')[0].params.id).toBe('8');
    // The ticket from the answer is part of the address, so the address cannot be opened until the
    // ticket call has returned.
    expect(app.control.openedUrls).toEqual([`${BASE_URL}/group-activities/8/export-pdf?ticket=T1cket`]);
  });

  it('opens nothing when no ticket is given', async () => {
    const { app } = await openDetail({ routes: { 'POST /group-activities/:id/export-ticket': refuse('你不是该群成员', 403) } });
    await app.tap('导出PDF');
    expect(app.toast()).toBe('你不是该群成员');
    // A refused ticket stops the export before an address is built, and the server's words explain
    // why.
    expect(app.control.openedUrls).toEqual([]);
  });
});
