// My activities (tabs on the device, withdrawal) and the edit screen (end pickers from the current end).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contest, ok, openScreen, refuse, type Setup } from './helpers';
import { visibleText, type RenderedApp } from '../../helpers/app';
import { inZone } from '../group-activity/zones';

// Returns to the previous screen wait 1.5 s, which the tests pass with app.advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One contest for each status. Just contest 1 is ongoing, so in the first tab the edit and
 * withdraw buttons have a single match and need no id.
 */
const mineList = [
  contest({ id: 1, title: '进行中的' }),
  contest({ id: 2, status: 'pending_settlement', title: '等结算' }),
  contest({ id: 3, status: 'settled', activityType: 'caption', title: '配文完了', captionImage: 'http://cdn/x.jpg' }),
  contest({ id: 4, status: 'cancelled', title: '撤回的' }),
];

/**
 * The single-contest answer is there for the screens opened from a card; my activities itself
 * loads my-created.
 */
const openMine = (setup: Setup = {}) =>
  openScreen('/pages/activity/my-activities', setup, {
    'GET /activities/my-created': ok(mineList),
    'POST /activities/:id/cancel': ok(null),
    'GET /activities/:id': ok(contest()),
  });

/**
 * Reduces each card to its visible text, so one comparison covers wording and order.
 */
const cards = (app: RenderedApp) => app.findAll('[data-testid=contest-card]').map((c) => visibleText(c));

describe('my activities', () => {
  inZone('Asia/Shanghai');

  it('sorts the contests into three tabs on the device; only running ones can be changed', async () => {
    const { app, server } = await openMine();
    expect(app.text()).toMatch(/^我发布的活动 /);
    expect(app.find('[data-testid=bar-back]')?.getAttribute('aria-label')).toBe('返回');
    expect(cards(app)).toEqual(['普通 进行中 进行中的 拍下夜里的城市 🎁 200 虚拟币 📊 3 人参加 ⏰ 1月5日 9:05 截止 修改 撤回']);
    expect(app.findAll('[data-testid=contest-edit] [data-icon], [data-testid=contest-withdraw] [data-icon]').map((i) => i.dataset.icon)).toEqual(['pencil', 'trash']);
    await app.tap('已结束');
    // Keeps the first three words of a card: type, status and title. A contest waiting for
    // settlement sits in this tab but still reads 待结算.
    expect(cards(app).map((t) => t.split(' ').slice(0, 3).join(' '))).toEqual(['普通 待结算 等结算', '配文 已结算 配文完了']);
    expect(app.findAll('[data-testid=contest-edit]')).toHaveLength(0);
    await app.tap('已取消');
    expect(cards(app)[0]).toContain('已取消 撤回的');
    // Still one request after visiting three tabs: the loaded list is filtered on the device.
    expect(server.calls('GET /activities/my-created')).toHaveLength(1);
  });

  it('opens a caption contest on its caption detail, others on their ranking, and 修改 the edit screen', async () => {
    const { app } = await openMine();
    await app.tap('[data-testid=contest-edit]');
    expect([app.route(), app.page()?.options]).toEqual(['pages/activity/edit-activity', { activityId: '1' }]);
    await app.pressBack();
    // Contests 2 and 3 are finished and have no card in the tab that opens first.
    await app.tap('已结束');
    await app.tap('[data-activity-id="3"] [data-testid=contest-open]');
    expect([app.route(), app.page()?.options]).toEqual(['pages/activity/caption-detail', { activityId: '3' }]);
    await app.pressBack();
    // No tab is tapped again after going back, so this also relies on the screen keeping 已结束
    // selected.
    await app.tap('[data-activity-id="2"] [data-testid=contest-open]');
    expect([app.route(), app.page()?.options]).toEqual(['pages/activity/ranking', { activityId: '2' }]);
  });

  it('withdraws after the confirmation, says 撤回成功 and reloads; a cancelled dialog sends nothing', async () => {
    const { app, server } = await openMine();
    await app.tap('[data-testid=contest-withdraw]');
    expect(app.modal()).toMatchObject({ title: '确认撤回', content: '撤回后将退还虚拟币,确定要撤回这个活动吗?' });
    // The dialog is declined first, so the zero calls below show that the request waits for a yes.
    await app.answerModal(false);
    expect(server.calls('POST /activities/:id/cancel')).toHaveLength(0);
    // Set before the withdrawal because the reload follows straight after it. With the old answer
    // contest 1 would come back as ongoing.
    server.set('GET /activities/my-created', ok(mineList.map((a) => (a.id === 1 ? { ...a, status: 'cancelled' } : a))));
    await app.tap('[data-testid=contest-withdraw]');
    await app.answerModal(true);
    expect(server.calls('POST /activities/:id/cancel').map((c) => c.params.id)).toEqual(['1']);
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '撤回成功', icon: 'success' });
    // Contest 1 was the sole entry in this tab, so the tab is now empty.
    expect(app.text()).toContain('暂无活动');
    await app.tap('已取消');
    // The withdrawn contest 1 joins contest 4.
    expect(cards(app)).toHaveLength(2);
  });

  it('a refused withdrawal says 撤回失败 and keeps the list; the pull-down reloads', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openMine({ routes: { 'POST /activities/:id/cancel': refuse('活动已有人参加') } });
    await app.tap('[data-testid=contest-withdraw]');
    await app.answerModal(true);
    // The server's reason is not shown here; a refusal gives the fixed text.
    expect(app.control.toasts.at(-1)?.title).toBe('撤回失败');
    // A failure does not reload the list. The count of two further down comes from the pull-down
    // alone.
    expect(server.calls('GET /activities/my-created')).toHaveLength(1);
    await app.pullDown();
    expect(server.calls('GET /activities/my-created')).toHaveLength(2);
  });
});

/**
 * 15:59 UTC is 23:59 in Shanghai and 10:59 in New York, on 27 December in both, so the expected
 * day is the same while the hour differs.
 */
const openEdit = (setup: Setup = {}) =>
  openScreen('/pages/activity/edit-activity', { query: { activityId: '5' }, ...setup }, {
    'GET /activities/:id': ok(contest({ endTime: '2026-12-27T15:59:00.000Z' })),
    'PUT /activities/:id': ok(null),
  });

describe.each(['Asia/Shanghai', 'America/New_York'])('edit activity in %s', (zone) => {
  inZone(zone);
  beforeEach(() => vi.setSystemTime(new Date('2026-12-20T02:30:00.000Z')));

  it('shows the loaded end and sends it unchanged when it is not touched', async () => {
    const { app, server } = await openEdit();
    const end = new Date('2026-12-27T15:59:00.000Z');
    // Built from the local getters, so one expectation holds in both zones. The minutes can be
    // fixed at 59 because both zones are whole hours from UTC.
    const local = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')} ${String(end.getHours()).padStart(2, '0')}:59`;
    expect(app.find('[data-testid=edit-end]')?.textContent).toContain(local);
    expect(app.text()).toContain('普通活动');
    expect(app.text()).toContain('200 虚拟币');
    await app.tap('保存修改');
    // The end comes back exactly as loaded, though the screen shows it in local time. The body
    // holds the three editable fields; type and reward are shown but not sent.
    expect(server.calls('PUT /activities/:id').map((c) => c.body)).toEqual([{ title: '城市夜景', description: '拍下夜里的城市', endTime: '2026-12-27T15:59:00.000Z' }]);
  });

  it('extends the end: the pickers open at the current end, the new end goes out in UTC', async () => {
    const { app, server } = await openEdit();
    const end = new Date('2026-12-27T15:59:00.000Z');
    const day = `${end.getFullYear()}-12-${String(end.getDate()).padStart(2, '0')}`;
    // One tap on the end opens two pickers in turn, first the day and then the time, and this
    // answers both.
    app.control.onPicker((req) => (req.kind === 'date' ? '2027-01-03' : '20:15'));
    await app.tap('[data-testid=edit-end]');
    // They start from the contest's current end, not from the clock, which stands a week earlier.
    expect(app.control.pickers.map((p) => [p.kind, p.value])).toEqual([['date', day], ['time', `${String(end.getHours()).padStart(2, '0')}:59`]]);
    expect(app.find('[data-testid=edit-end]')?.textContent).toContain('2027-01-03 20:15');
    await app.tap('保存修改');
    // 20:15 on 3 January is 12:15 UTC from Shanghai and 01:15 UTC of the 4th from New York, so
    // sending the local text unconverted would fail in both zones.
    expect(server.calls('PUT /activities/:id')[0].body).toMatchObject({ endTime: new Date(2027, 0, 3, 20, 15).toISOString() });
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
  });
});

describe('edit activity', () => {
  inZone('Asia/Shanghai');

  // Three spaces count as an empty title here, unlike in the general creation form, where a title
  // of spaces passes.
  it.each([['title', '   ', '请输入活动标题'], ['description', '', '请输入活动描述']])('a blank %s stops with its toast', async (which, text, toast) => {
    const { app, server } = await openEdit();
    await app.type(`[data-testid=edit-${which}]`, text);
    await app.tap('保存修改');
    expect(app.toast()).toBe(toast);
    expect(server.calls('PUT /activities/:id')).toHaveLength(0);
  });

  it('a cancelled picker keeps the end', async () => {
    const { app } = await openEdit();
    const before = app.find('[data-testid=edit-end]')?.textContent;
    // The day is answered and the time is cancelled. The end must not take the new day alone, so a
    // half-finished choice changes nothing.
    app.control.onPicker((req) => (req.kind === 'date' ? '2027-01-03' : null));
    await app.tap('[data-testid=edit-end]');
    expect(app.find('[data-testid=edit-end]')?.textContent).toBe(before);
  });

  it('saves once and goes back 1.5 s later to the unchanged list', async () => {
    // Starts from my activities so that the edit screen has a list beneath it to go back to.
    const { app, server } = await openScreen('/pages/activity/my-activities', {}, {
      'GET /activities/my-created': ok([contest()]),
      'GET /activities/:id': ok(contest()),
      'PUT /activities/:id': ok(null),
    });
    await app.tap('[data-testid=contest-edit]');
    await app.type('[data-testid=edit-title]', '新标题');
    await app.tap('保存修改');
    // Found by test id because the label has changed to 保存中... by now. This second tap must not
    // send another PUT.
    await app.tap('[data-testid=edit-save]');
    expect(server.calls('PUT /activities/:id')).toHaveLength(1);
    expect(app.find('[data-testid=edit-save]')?.textContent).toBe('保存中...');
    await app.advance(1500);
    expect(app.route()).toBe('pages/activity/my-activities');
    // The list keeps the old title because returning does not reload it, as the single request
    // below confirms.
    expect(app.text()).toContain('城市夜景');
    expect(server.calls('GET /activities/my-created')).toHaveLength(1);
  });

  it('shows a refusal for 2 s and keeps the form', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app } = await openEdit({ routes: { 'PUT /activities/:id': refuse('结束时间只能延长') } });
    await app.tap('保存修改');
    // The server's reason is shown as it is and stays for 2 s.
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '结束时间只能延长', duration: 2000 });
    // Also longer than the 1.5 s after which a successful save goes back, so staying on this route
    // proves that no return was started.
    await app.advance(2000);
    expect(app.route()).toBe('pages/activity/edit-activity');
    expect(app.find('[data-testid=edit-save]')?.textContent).toBe('保存修改');
  });

  it('a failed load says 加载失败 and goes back 1.5 s later; no usable id asks nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Opened by way of the list, since the failed load goes back and needs a screen to land on.
    const { app } = await openScreen('/pages/activity/my-activities', {}, {
      'GET /activities/my-created': ok([contest()]),
      'GET /activities/:id': refuse('活动不存在', 404),
    });
    await app.tap('[data-testid=contest-edit]');
    expect(app.control.toasts.at(-1)?.title).toBe('加载失败');
    await app.advance(1500);
    expect(app.route()).toBe('pages/activity/my-activities');
    // A fresh screen whose activityId is not a plain number: the contest is not requested at all.
    const { server } = await openEdit({ query: { activityId: '5;drop' } });
    expect(server.calls('GET /activities/:id')).toHaveLength(0);
  });
});
