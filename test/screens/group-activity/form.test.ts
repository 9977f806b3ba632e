// The group activity form: creating and a failed edit load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/platform';
import { activity, deferred, ok, openScreen, refuse } from './helpers';
import type { Envelope, RenderedApp, RouteValue } from '../../helpers/app';
import { ZONES, inZone } from './zones';

// The form leaves one second after a successful save; the fake clock lets the tests stop inside
// that second.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The list of group 3, then its form opened over it (create, or edit with an activity id). */
async function openForm(opts: { activityId?: string; routes?: Record<string, RouteValue> } = {}) {
  // The list lies underneath so that the form has a page to go back to. Routes from the caller win
  // over the table that follows.
  const world = await openScreen('/pages/group/activity-list', { query: { groupId: '3', groupName: '光影' }, routes: opts.routes }, {
    'GET /groups/:id/activities': ok([]),
    'GET /groups/:id/my-role': ok({ role: 'OWNER' }),
    'GET /group-activities/:id': ok(activity({ maxSubmissions: 2 })),
    'POST /groups/:id/activities': ok(activity()),
    'PUT /group-activities/:id': ok(activity()),
  });
  // The activity id alone makes the difference between editing and creating; the group id goes
  // along in both cases.
  const q = opts.activityId ? `?activityId=${opts.activityId}&groupId=3` : '?groupId=3';
  await navigateTo({ url: `/pages/group/activity-edit${q}` });
  // Lets the form finish its first requests, so an edit test finds the stored values filled in.
  await world.app.flush();
  return world;
}

/** The member picks this day in the next date picker. */
const nextPick = (app: RenderedApp, day: string | null) => app.control.onPicker(() => day);

/**
 * The reply has to be registered before the tap that opens the picker, which is why each nextPick
 * comes directly ahead of its tap. The defaults make a form that passes the checks on title and
 * days.
 */
async function fill(app: RenderedApp, { title = '光影练习', start = '2026-03-07', end = '2026-03-10' } = {}) {
  await app.type('[data-testid=form-title]', title);
  nextPick(app, start);
  await app.tap('[data-testid=form-start]');
  nextPick(app, end);
  await app.tap('[data-testid=form-end]');
}

describe('group activity form: creating', () => {
  // The expected times depend on the zone. At UTC+8, midnight on 7 March is 16:00 UTC on the 6th,
  // and the last second of 10 March is 15:59:59 UTC on the same day.
  inZone('Asia/Shanghai');

  it('sends the whole form once, says 创建成功 and goes back to the list 1 s later', async () => {
    const { app, server } = await openForm();
    expect(app.text()).toContain('创建活动');
    expect(app.text()).toContain('选择开始日期');
    await fill(app);
    // The outer spaces are expected to be gone from the body.
    await app.type('[data-testid=form-description]', '  拍光  ');
    // The space after the comma is trimmed and the trailing comma yields no empty tag, so two tags
    // are sent. Tags and dimensions travel as JSON text, not as arrays.
    await app.type('[data-testid=form-tags]', '光影, 情绪,');
    // Two steps up from 0 give the maxSubmissions of 2.
    await app.tap('[data-testid=step-up]');
    await app.tap('[data-testid=step-up]');
    await app.tap('[data-testid=form-save]');
    // taps in the second before leaving create nothing more
    await app.tap('[data-testid=form-save]');
    await app.advance(500);
    await app.tap('[data-testid=form-save]');
    // Three taps, one of them half a second after the success, must leave a single call. A lock
    // released as soon as the answer came would let the later ones create duplicates.
    expect(server.calls('POST /groups/:id/activities').map((c) => [c.params.id, c.body])).toEqual([
      ['3', {
        title: '光影练习', description: '拍光', maxSubmissions: 2, startTime: '2026-03-06T16:00:00.000Z', endTime: '2026-03-10T15:59:59.000Z',
        themeTags: '["光影","情绪"]', scoringDimensions: '["观察力","表达力","情绪感染力"]',
      }],
    ]);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '创建成功', icon: 'success' });
    expect(app.route()).toBe('pages/group/activity-edit');
    // 500 + 500 completes the second; the check just before shows the form still open halfway
    // through.
    await app.advance(500);
    expect(app.route()).toBe('pages/group/activity-list');
    // The list loads again when it comes back into view, so the new activity can appear.
    expect(server.calls('GET /groups/:id/activities')).toHaveLength(2);
  });

  // Each case has one fault only, so the toast shows which check stopped the save. A null day is a
  // picker the member cancelled.
  it.each<[string, { title: string; start: string | null }, string]>([
    ['no title', { title: ' ', start: '2026-03-07' }, '请输入活动标题'],
    ['no start day', { title: '光影', start: null }, '请选择活动时间'],
  ])('stops at %s with its toast and sends nothing', async (_case, patch, toast) => {
    const { app, server } = await openForm();
    await app.type('[data-testid=form-title]', patch.title);
    nextPick(app, patch.start);
    await app.tap('[data-testid=form-start]');
    nextPick(app, '2026-03-10');
    await app.tap('[data-testid=form-end]');
    await app.tap('[data-testid=form-save]');
    expect(app.toast()).toBe(toast);
    expect(server.calls('POST /groups/:id/activities')).toHaveLength(0);
  });

  it('needs one dimension that is not blank, keeps the last one, and sends only the named ones', async () => {
    const { app, server } = await openForm();
    await fill(app);
    const dims = () => app.findAll('[data-testid=dimension-input]') as HTMLInputElement[];
    // The form starts with three dimensions. Two removals leave one, and the third is refused with
    // the toast.
    await app.tap('[data-testid=dimension-remove]');
    await app.tap('[data-testid=dimension-remove]');
    await app.tap('[data-testid=dimension-remove]');
    expect(app.toast()).toBe('至少保留一个维度');
    expect(dims()).toHaveLength(1);
    // The remaining row exists but holds only spaces, which counts as no dimension when saving.
    await app.type('[data-testid=dimension-input]', '  ');
    await app.tap('[data-testid=form-save]');
    expect(app.toast()).toBe('至少添加一个评分维度');
    await app.tap('+ 添加维度');
    // Both inputs share one test id, so the second is taken by position and filled by hand. The
    // bubbling input event is what tells the form about the new value; setting value alone would
    // not.
    const second = dims()[1];
    second.value = '构图';
    second.dispatchEvent(new Event('input', { bubbles: true }));
    await app.flush();
    await app.tap('[data-testid=form-save]');
    // The blank first row is still on the form and is left out of what is sent.
    expect(server.calls('POST /groups/:id/activities')[0].body).toMatchObject({ scoringDimensions: '["构图"]' });
  });

  // Zero means no limit and is shown as a word. Counting to 120 goes past the 99 that the picker
  // on the detail screen allows, so that cap does not apply here.
  it('shows 不限 at 0, where "-" does nothing, and counts up without a bound', async () => {
    const { app } = await openForm();
    const value = () => app.find('[data-testid=step-value]')?.textContent;
    await app.tap('[data-testid=step-down]');
    expect(value()).toBe('不限');
    for (let i = 0; i < 120; i++) await app.tap('[data-testid=step-up]');
    expect(value()).toBe('120');
    await app.tap('[data-testid=step-down]');
    expect(value()).toBe('119');
  });

  it('accepts an end before the start, and a cancelled picker keeps the day', async () => {
    const { app, server } = await openForm();
    // The form does not compare the two days and sends them as chosen; a server that objects is
    // covered by the refusal in the next test.
    await fill(app, { start: '2026-03-10', end: '2026-03-07' });
    // Null stands for cancelling, which must leave the earlier day in place.
    nextPick(app, null);
    await app.tap('[data-testid=form-start]');
    expect(app.text()).toContain('2026-03-10');
    // the picker opens at the day already chosen
    expect(app.control.pickers.at(-1)).toMatchObject({ kind: 'date', value: '2026-03-10' });
    await app.tap('[data-testid=form-save]');
    expect(server.calls('POST /groups/:id/activities')).toHaveLength(1);
  });

  // The server's own words are shown when there are some, otherwise the fixed 操作失败.
  it.each([
    ['a refusal', refuse('结束时间必须晚于开始时间'), '结束时间必须晚于开始时间'],
    ['no answer', new Error('request:fail timeout'), '操作失败'],
  ])('keeps the form after %s and lets the member try again', async (_case, answer, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openForm({ routes: { 'POST /groups/:id/activities': () => answer } });
    await fill(app);
    await app.tap('[data-testid=form-save]');
    expect(app.control.toasts.at(-1)?.title).toBe(toast);
    // Twice the delay of a successful save passes, so a go-back started by mistake would have
    // happened by now.
    await app.advance(2000);
    expect(app.route()).toBe('pages/group/activity-edit');
    expect((app.find('[data-testid=form-title]') as HTMLInputElement).value).toBe('光影练习');
    server.set('POST /groups/:id/activities', ok(activity()));
    await app.tap('[data-testid=form-save]');
    // One failed call and one new one: the lock against double taps has to open again after a
    // failure.
    expect(server.calls('POST /groups/:id/activities')).toHaveLength(2);
  });

  it('drops the go-back once the member has left the form', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The held answer gives the member time to move on while the save is still open.
    const slow = deferred<Envelope>();
    const { app } = await openForm({ routes: { 'POST /groups/:id/activities': () => slow.promise } });
    await fill(app);
    await app.tap('[data-testid=form-save]');
    await navigateTo({ url: '/pages/group/activity-detail?activityId=8' });
    slow.resolve(ok(activity()));
    // More than the one second passes after the late success. A go-back at this point would close
    // the detail page the member has just opened, so the whole stack of three must remain.
    await app.advance(1500);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/group/activity-list', 'pages/group/activity-edit', 'pages/group/activity-detail']);
  });
});

describe.each(ZONES)('group activity form: editing in %s', (zone) => {
  inZone(zone);
  // Both pairs mean the same local days, 7 to 10 March. In the second the offset from UTC is five
  // hours at the start and four at the end, so a conversion with one fixed offset would miss one
  // of the two times.
  const stored = zone === 'Asia/Shanghai'
    ? { startTime: '2026-03-06T16:00:00.000Z', endTime: '2026-03-10T15:59:59.000Z' }
    : { startTime: '2026-03-07T05:00:00.000Z', endTime: '2026-03-11T03:59:59.000Z' };

  it('loads the stored limit, tags, dimensions and local days, and saves to the activity’s own path unchanged', async () => {
    const { app, server } = await openForm({
      activityId: '8',
      routes: { 'GET /group-activities/:id': ok(activity({ ...stored, maxSubmissions: 2, themeTags: '["光影","情绪"]', scoringDimensions: '["构图","色彩"]' })) },
    });
    expect(app.text()).toContain('编辑活动');
    expect(app.text()).toContain('2026-03-07');
    expect(app.text()).toContain('2026-03-10');
    // The stored JSON list is turned into comma-separated text for editing, without spaces.
    expect((app.find('[data-testid=form-tags]') as HTMLInputElement).value).toBe('光影,情绪');
    expect((app.findAll('[data-testid=dimension-input]') as HTMLInputElement[]).map((i) => i.value)).toEqual(['构图', '色彩']);
    expect(app.find('[data-testid=step-value]')?.textContent).toBe('2');
    await app.tap('保存修改');
    const [put] = server.calls('PUT /group-activities/:id');
    expect(put.params.id).toBe('8');
    // Nothing was touched, so times turned into days and back, and lists turned into fields and
    // back, must equal what was stored.
    expect(put.body).toMatchObject({ ...stored, maxSubmissions: 2, themeTags: '["光影","情绪"]', scoringDimensions: '["构图","色彩"]' });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    // Editing must not create a second activity.
    expect(server.calls('POST /groups/:id/activities')).toHaveLength(0);
  });
});

describe('group activity form: a failed edit load', () => {
  it('leaves the form empty with the default dimensions, and a save still updates the activity', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openForm({ activityId: '8', routes: { 'GET /group-activities/:id': refuse('活动不存在', 404) } });
    // With nothing loaded, the form shows the same three dimensions as a new one.
    expect((app.findAll('[data-testid=dimension-input]') as HTMLInputElement[]).map((i) => i.value)).toEqual(['观察力', '表达力', '情绪感染力']);
    await fill(app);
    await app.tap('保存修改');
    // Whether to update or create follows from the id in the page address, not from a successful
    // load.
    expect(server.calls('PUT /group-activities/:id')).toHaveLength(1);
  });
});
