// Creation forms (general, weekly, monthly, caption): defaults, checks, pickers, one creation, the
// switch back to the board, failures, and the caption picture handed back by my images.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform';
import { ok, openScreen, refuse } from './helpers';
import type { RenderedApp } from '../../helpers/app';
import { inZone } from '../group-activity/zones';

// With faked timers the 1.5 s return to the board is driven by app.advance. These outer hooks run
// before those inside the describes, so the setSystemTime calls below set the already faked clock.
beforeEach(() => {
  vi.useFakeTimers();
  // 20 December 2026, 10:30 local: set per zone below
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Defaults for a successful creation, plus empty answers for the board that lies under the form.
 */
const routes = {
  'POST /activities/create': ok({ id: 50 }),
  'GET /ranking/weekly': ok({ period: 'p', rankings: [] }),
  'GET /activities': ok([]),
};

/** The board, then the form opened over it. */
async function openForm(kind: string, extra: Record<string, unknown> = {}) {
  // Opening the list first gives the page stack a board for the form to return to. `extra` is
  // spread last, so a test can replace the create answer.
  const world = await openScreen('/pages/activity/list', {}, { ...routes, ...(extra as object) });
  await navigateTo({ url: `/pages/activity/create-${kind}` });
  await world.app.flush();
  return world;
}

/**
 * The cast gives access to `value`. If the field is missing, find's null makes the read throw and
 * the test fails there.
 */
const field = (app: RenderedApp, id: string) => app.find(`[data-testid=${id}]`) as HTMLInputElement;

// The same wall-clock times are checked in both zones, though the instants sent differ: midnight
// of 20 December is 16:00 UTC of the 19th in Shanghai and 05:00 UTC of the 20th in New York.
describe.each(['Asia/Shanghai', 'America/New_York'])('timed forms in %s', (zone) => {
  inZone(zone);
  beforeEach(() => vi.setSystemTime(new Date(2026, 11, 20, 10, 30)));
  // Takes months from 1 to 12 and reads the parts as local time, so the expected ISO text follows
  // the zone under test.
  const utc = (y: number, mo: number, d: number, h: number, m: number) => new Date(y, mo - 1, d, h, m).toISOString();

  it('general: creates once with the defaults, says 创建成功 and is back on the board 1.5 s later', async () => {
    const { app, server } = await openForm('general');
    // Derived from the clock at 10:30 on the 20th: the start falls back to midnight of that day,
    // the end is seven days on at 23:59.
    expect(app.text()).toContain('2026-12-20 00:00');
    expect(app.text()).toContain('2026-12-27 23:59');
    expect(field(app, 'form-reward').value).toBe('200');
    await app.type('[data-testid=form-title]', '城市夜景');
    await app.tap('[data-testid=form-create]');
    // taps until the form has gone create nothing more
    await app.tap('[data-testid=form-create]');
    // One second is still inside the 1.5 s wait, so the third tap meets a form that has succeeded
    // but not yet closed. Its button keeps the busy text, which is why the taps go by test id and
    // not by label.
    await app.advance(1000);
    await app.tap('[data-testid=form-create]');
    expect(app.find('[data-testid=form-create]')?.textContent).toBe('创建中...');
    // Comparing the whole list of bodies checks the content and also that three taps made one
    // creation.
    expect(server.calls('POST /activities/create').map((c) => c.body)).toEqual([
      { activityType: 'general', title: '城市夜景', description: '', startTime: utc(2026, 12, 20, 0, 0), endTime: utc(2026, 12, 27, 23, 59), rewardAmount: 200 },
    ]);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '创建成功', icon: 'success' });
    expect(app.route()).toBe('pages/activity/create-general');
    // Completes the 1.5 s: 1000 ms have passed above.
    await app.advance(500);
    expect(app.route()).toBe('pages/activity/list');
    // A single page on the stack means the form was removed and the existing board shown again; a
    // second board opened on top would give more.
    expect(getCurrentPages()).toHaveLength(1);
  });

  it('monthly: 500 coins to the day 30 days on; picked days and times replace the fields', async () => {
    const { app, server } = await openForm('monthly');
    // Thirty days from 20 December: eleven reach the 31st, the other nineteen end on 19 January.
    expect(app.text()).toContain('2027-01-19 23:59');
    expect(field(app, 'form-reward').value).toBe('500');
    // Answers whichever picker opens, by its kind, so the two taps below receive a date and a
    // time.
    app.control.onPicker((req) => (req.kind === 'date' ? '2027-01-02' : '18:30'));
    await app.tap('[data-testid=end-date]');
    await app.tap('[data-testid=end-time]');
    // Reads back the value each picker opened with: the form's current end, not today or an empty
    // value.
    expect(app.control.pickers.slice(-2).map((p) => [p.kind, p.value])).toEqual([['date', '2027-01-19'], ['time', '23:59']]);
    await app.type('[data-testid=form-title]', '月赛');
    await app.type('[data-testid=form-reward]', '800');
    await app.tap('创建月活动');
    // The reward was typed as text but is sent as a number, and the picked local end is sent as
    // UTC.
    expect(server.calls('POST /activities/create')[0].body).toMatchObject({ activityType: 'monthly', endTime: utc(2027, 1, 2, 18, 30), rewardAmount: 800 });
  });

  it('weekly: shows its hint, needs a description and takes a window wholly in the past', async () => {
    const { app, server } = await openForm('weekly');
    expect(app.text()).toContain('周活动建议为1周时长');
    await app.type('[data-testid=form-title]', '周赛');
    await app.tap('创建周活动');
    expect(app.toast()).toBe('请输入活动描述');
    await app.type('[data-testid=form-description]', '说明');
    // Both pickers ask for a date here, so the answer is chosen by the picker's title instead of
    // its kind.
    app.control.onPicker((req) => (req.title === '开始时间' ? '2026-12-01' : '2026-12-05'));
    await app.tap('[data-testid=start-date]');
    await app.tap('[data-testid=end-date]');
    await app.tap('创建周活动');
    // The clock stands at 20 December, so this window ended two weeks ago and is still sent. Only
    // the days were picked; the times keep their defaults of 00:00 and 23:59.
    expect(server.calls('POST /activities/create')[0].body).toMatchObject({ activityType: 'weekly', startTime: utc(2026, 12, 1, 0, 0), endTime: utc(2026, 12, 5, 23, 59) });
  });
});

describe('timed forms: checks and failures', () => {
  inZone('Asia/Shanghai');
  beforeEach(() => vi.setSystemTime(new Date(2026, 11, 20, 10, 30)));

  // General and weekly forms word the same gaps differently. An emptied reward and a reward of 0
  // give the general form the same toast.
  it.each([
    ['general', '', '200', '请完善信息'],
    ['general', '标题', '0', '悬赏金额必须大于0'],
    ['general', '标题', '', '悬赏金额必须大于0'],
    ['weekly', '', '200', '请输入活动标题'],
    ['weekly', '标题', '', '请输入有效的悬赏金额'],
  ])('%s with title "%s" and reward "%s" stops at %s and sends nothing', async (kind, title, reward, toast) => {
    const { app, server } = await openForm(kind);
    await app.type('[data-testid=form-title]', title);
    // Filled in for each row so that the weekly cases fail on the title or reward under test and
    // not on the required description.
    await app.type('[data-testid=form-description]', '说明');
    await app.type('[data-testid=form-reward]', reward);
    await app.tap('[data-testid=form-create]');
    expect(app.toast()).toBe(toast);
    expect(server.calls('POST /activities/create')).toHaveLength(0);
  });

  // A refusal shows the server's own message; a request without an answer has none, so the form
  // falls back to a fixed text.
  it.each([
    ['a refusal', refuse('虚拟币余额不足'), '虚拟币余额不足'],
    ['no answer', new Error('request:fail timeout'), '创建失败'],
  ])('after %s the form stays as typed and can be sent again', async (_c, answer, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openForm('general', { 'POST /activities/create': () => answer });
    await app.type('[data-testid=form-title]', '城市夜景');
    await app.tap('[data-testid=form-create]');
    expect(app.control.toasts.at(-1)?.title).toBe(toast);
    // Longer than the 1.5 s after which a successful creation leaves the form, so a return wrongly
    // started by the failure would have shown by now.
    await app.advance(2000);
    expect(app.route()).toBe('pages/activity/create-general');
    expect(field(app, 'form-title').value).toBe('城市夜景');
    expect(app.find('[data-testid=form-create]')?.textContent).toBe('创建活动');
    server.set('POST /activities/create', ok({ id: 1 }));
    await app.tap('[data-testid=form-create]');
    // The failed attempt counts as the first call. The second proves that the block on repeated
    // taps is lifted after a failure.
    expect(server.calls('POST /activities/create')).toHaveLength(2);
  });

  it('a member who leaves before the 1.5 s are up is not moved again', async () => {
    const { app } = await openForm('general');
    await app.type('[data-testid=form-title]', '城市夜景');
    await app.tap('[data-testid=form-create]');
    await navigateBack();
    await app.flush();
    // Opens another screen on the board while the return is still due. If the form's timer went
    // back regardless, it would remove this ranking page and land on the board.
    await navigateTo({ url: '/pages/activity/ranking?activityId=5' });
    await app.flush();
    await app.advance(2000);
    expect(app.route()).toBe('pages/activity/ranking');
  });
});

describe('caption form', () => {
  /** my images in select mode hands the picture back into the screen below and goes back */
  async function pickPicture(app: RenderedApp, imageId: number, imagePath: string) {
    // The form offers choose-picture while it has no picture and caption-picture once it has one,
    // so the helper works for the first choice and for a change.
    await app.tap(app.find('[data-testid=choose-picture]') ? '[data-testid=choose-picture]' : '[data-testid=caption-picture]');
    expect(app.route()).toBe('pages/profile/my-images');
    expect(app.page()?.options).toEqual({ selectMode: 'true' });
    const pages = getCurrentPages();
    // My images is not among the real screens and is mounted blank, so the test does the hand-over
    // itself: the last page is my images, the one before it is the caption form that receives
    // imageId and imagePath.
    pages[pages.length - 2].setData({ imageId, imagePath });
    await navigateBack();
    await app.flush();
  }

  it('needs a title and a picture; sends the picture, 100 coins and 24 hours, no window', async () => {
    const { app, server } = await openForm('caption');
    await app.type('[data-testid=form-title]', '给猫配文');
    // The title is filled in, so this toast is about the missing picture.
    await app.tap('[data-testid=form-create]');
    expect(app.toast()).toBe('请完善信息');
    await pickPicture(app, 31, 'http://s/media/t/31.jpg');
    // Picking a second time must replace the first picture: 32 is shown and later sent, and
    // nothing of 31 remains.
    await pickPicture(app, 32, 'http://s/media/t/32.jpg');
    expect(app.find('[data-testid=caption-picture] img')?.getAttribute('src')).toBe('http://s/media/t/32.jpg');
    expect(app.text()).toContain('更换图片');
    // The typed title has to survive two trips to the other screen.
    expect(field(app, 'form-title').value).toBe('给猫配文');
    await app.type('[data-testid=form-reward]', '');
    await app.tap('[data-testid=form-create]');
    expect(app.toast()).toBe('悬赏金额必须大于0');
    await app.type('[data-testid=form-reward]', '100');
    await app.tap('[data-testid=form-create]');
    await app.tap('[data-testid=form-create]');
    // The whole body is compared, so a startTime or endTime slipping in would fail. The length
    // travels as `hours`, and the second tap above adds no second creation.
    expect(server.calls('POST /activities/create').map((c) => c.body)).toEqual([
      { activityType: 'caption', title: '给猫配文', description: '', captionImageId: 32, rewardAmount: 100, hours: 24 },
    ]);
    await app.advance(1500);
    expect(app.route()).toBe('pages/activity/list');
  });
});
