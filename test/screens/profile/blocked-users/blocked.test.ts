// The block list screen, driven as a member would.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, ok, openScreen, refuse, type Setup } from '../../group-activity/helpers';
import type { Envelope } from '../../../helpers/app';
import { inZone } from '../../group-activity/zones';

// Opens the block list against a fake server and acts as a member would: reading rows, pulling
// down, and lifting blocks through the dialog. openBlocked sets the starting answers; a test then
// swaps one with server.set, or holds it open with a deferred promise to look at the state in
// between. Spies are undone after each test here, so a silenced console.error comes back even if a
// check fails.
afterEach(() => vi.restoreAllMocks());

/**
 * Month 2 is March, as Date counts months from 0. The time is 09:00 local, which in Shanghai is
 * 01:00 UTC on the same day. patch comes last and so overrides any default.
 */
const block = (id: number, patch: Record<string, unknown> = {}) => ({
  blockedUserId: id, blockedUsername: `user${id}`, blockedUserAvatar: '', createdAt: new Date(2025, 2, 5, 9).toISOString(), ...patch,
});

/**
 * `??` replaces only a missing list, so blocks: [] really gives an empty one, while leaving it out
 * gives one row for user5.
 */
const openBlocked = (setup: Setup & { blocks?: unknown[] } = {}) =>
  openScreen('/pages/profile/blocked-users', setup, {
    'GET /blocks': ok(setup.blocks ?? [block(5)]),
    'DELETE /blocks/:id': ok(null),
  });

describe('block list', () => {
  inZone('Asia/Shanghai');

  it('lists each block with its avatar or letter, name and day', async () => {
    // The second row has neither name nor date, to show each fallback: the letter ?, the name 未知用户
    // and a blank day.
    const { app } = await openBlocked({
      blocks: [block(5, { blockedUserAvatar: '/media/a.png' }), block(6, { blockedUsername: '', createdAt: null })],
    });
    const rows = app.findAll('[data-testid=blocked-row]');
    expect(rows[0].querySelector('img')?.getAttribute('src')).toMatch(/\/media\/a\.png$/);
    expect(rows[0].textContent).toContain('user5');
    expect(rows[0].textContent).toContain('屏蔽于 2025-03-05');
    expect(rows[1].querySelector('[data-testid=avatar-letter]')?.textContent).toBe('?');
    expect(rows[1].textContent).toContain('未知用户');
    // Only white space may stand between the label and the button text, so a null date cannot show
    // up as "null" or as a wrong day.
    expect(rows[1].textContent?.trim()).toMatch(/屏蔽于\s*解除屏蔽$/);
  });

  it('says 黑名单为空 with no blocks, and 加载中... in place of the rows during a pull-down', async () => {
    const { app, server } = await openBlocked({ blocks: [] });
    expect(app.text()).toContain('🎉 黑名单为空 您没有屏蔽任何人');
    server.set('GET /blocks', ok([block(5)]));
    await app.pullDown();
    expect(app.text()).toContain('user5');
    // Keeping the answer back leaves the reload unfinished, so the loading text can be seen before
    // the rows return.
    const slow = deferred<Envelope>();
    server.set('GET /blocks', () => slow.promise);
    await app.pullDown();
    expect(app.text()).toContain('加载中...');
    expect(app.text()).not.toContain('user5');
    slow.resolve(ok([block(7)]));
    await app.flush();
    expect(app.text()).toContain('user7');
  });

  it('lifts a block after the dialog and removes the row without a reload', async () => {
    const { app, server } = await openBlocked({ blocks: [block(5), block(6, { blockedUsername: '' })] });
    // The second row is the one without a name. In the dialog it is called 该用户, not 未知用户 as in the
    // list.
    await app.tap('[data-testid=blocked-row]:nth-child(2) button');
    expect(app.modal()?.options).toMatchObject({ title: '解除屏蔽', content: '确定要解除对 该用户 的屏蔽吗？', confirmText: '解除', cancelText: '取消' });
    await app.answerModal(false);
    // Cancelling the dialog must not reach the server.
    expect(server.calls('DELETE /blocks/:id')).toHaveLength(0);

    const slow = deferred<Envelope>();
    // Held open so that the loading box can be checked while the request runs.
    server.set('DELETE /blocks/:id', () => slow.promise);
    await app.tap('[data-testid=blocked-row] button');
    expect(app.modal()?.options.content).toBe('确定要解除对 user5 的屏蔽吗？');
    await app.answerModal(true);
    expect(app.control.loading).toEqual({ title: '处理中...' });
    slow.resolve(ok(null));
    await app.flush();
    expect(app.control.loading).toBeNull();
    expect(server.calls('DELETE /blocks/:id')[0].path).toBe('/blocks/5');
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已解除屏蔽', icon: 'success' });
    expect(app.findAll('[data-testid=blocked-row]')).toHaveLength(1);
    // Still the one load from opening: the row went away by a change to the local list.
    expect(server.calls('GET /blocks')).toHaveLength(1);
  });

  it('a double tap on 解除屏蔽 opens one dialog and sends one request', async () => {
    const { app, server } = await openBlocked({ blocks: [block(5), block(6)] });
    // The element is fetched once and clicked twice with nothing awaited between, so the second
    // click arrives before the page has had time to redraw.
    const button = app.find('[data-testid=blocked-row] button')!;
    button.click();
    button.click();
    await app.flush();
    expect(app.control.openModals()).toHaveLength(1);
    await app.answerModal(true);
    expect(app.modal()).toBeNull();
    // Only the first row's block is lifted; user6 stays, which leaves one row below.
    expect(server.calls('DELETE /blocks/:id').map((c) => c.path)).toEqual(['/blocks/5']);
    expect(app.control.toasts.filter((t) => t.title === '已解除屏蔽')).toHaveLength(1);
    expect(app.findAll('[data-testid=blocked-row]')).toHaveLength(1);
  });

  it.each([
    ['a failed load keeps the rows', 'load'],
    ['a failed unblock keeps the row', 'unblock'],
  ])('%s and says so', async (_c, which) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, server } = await openBlocked();
    if (which === 'load') {
      // Set only after the screen has opened, so there are loaded rows that the failure could
      // lose.
      server.set('GET /blocks', refuse('服务器错误', 500));
      await app.pullDown();
      expect(app.toast()).toBe('加载失败，请重试');
    } else {
      server.set('DELETE /blocks/:id', refuse('服务器错误', 500));
      await app.tap('解除屏蔽');
      await app.answerModal(true);
      expect(app.control.loading).toBeNull();
      expect(app.toast()).toBe('操作失败，请重试');
    }
    // Holds for both cases: user5 is shown after a failed reload and after a failed unblock.
    expect(app.text()).toContain('user5');
  });
});
