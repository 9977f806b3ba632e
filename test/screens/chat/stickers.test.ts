// The sticker manager, driven as a member would.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { mountScreen, serveJson, ok, refuse, type RenderedApp, type RouteValue } from '../../helpers/app';
import { SERVER_URL } from '@/config';

/**
 * The default address is relative; passing an absolute one covers the other form a sticker's
 * address can take.
 */
const sticker = (id: number, url = `/media/stickers/${id}.png`) => ({ id, url, width: 120, height: 120 });

/**
 * Both answers have defaults, so passing undefined for the first keeps the two stickers while the
 * second changes. The final flush lets the first load finish before a test looks at the screen.
 */
async function openStickers(list: RouteValue = ok([sticker(1), sticker(2, 'https://cdn.example/2.gif')]), del: RouteValue = ok(null)) {
  let server!: ReturnType<typeof serveJson>;
  const app = await mountScreen('pages/chat/stickers', {}, {
    storage: { token: 't1', user: { id: 1, username: 'demo' } },
    beforeStart(control) {
      server = serveJson(control, { 'GET /stickers': list, 'DELETE /stickers/:id': del });
    },
  });
  await app.flush();
  return { app, server };
}

/**
 * getAttribute gives the address as the screen wrote it; the src property would resolve a relative
 * one against the document and blur whether the server prefix was added.
 */
const cells = (app: RenderedApp) => app.findAll('[data-testid=sticker-cell] img').map((img) => img.getAttribute('src'));
const removeButtons = (app: RenderedApp) => app.findAll('[data-testid=sticker-remove]');

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sticker manager', () => {
  it('shows the stickers in the server order, relative addresses behind the server URL', async () => {
    const { app, server } = await openStickers();
    expect(app.text()).toContain('我的表情');
    expect(cells(app)).toEqual([`${SERVER_URL}/media/stickers/1.png`, 'https://cdn.example/2.gif']);
    expect(server.calls('GET /stickers')).toHaveLength(1);
    expect(removeButtons(app)).toHaveLength(0);
  });

  // An empty list, null data and a refused load must all end in the same empty state, and edit
  // mode must still toggle with nothing to remove.
  it.each<[string, RouteValue]>([
    ['no stickers', ok([])],
    ['no list at all', ok(null)],
    ['a failed load', refuse('服务繁忙')],
  ])('%s: the empty state, and 管理 still switches to 完成', async (_name, list) => {
    const { app } = await openStickers(list);
    expect(app.find('[data-testid=stickers-empty]')?.textContent).toContain('还没有表情');
    expect(app.text()).toContain('在聊天中长按图片即可添加');
    await app.tap('管理');
    expect(app.find('[data-testid=stickers-manage]')?.textContent).toBe('完成');
    await app.tap('完成');
    expect(app.find('[data-testid=stickers-manage]')?.textContent).toBe('管理');
  });

  it('× asks first; confirmed, the sticker is removed and edit mode stays on', async () => {
    const { app, server } = await openStickers();
    await app.tap('管理');
    removeButtons(app)[0].click();
    await app.flush();
    expect(app.modal()).toMatchObject({ title: '提示', content: '确定移除这张表情?' });
    await app.answerModal(true);
    // The id comes out of the request path, so it is text.
    expect(server.calls('DELETE /stickers/:id').map((c) => c.params.id)).toEqual(['1']);
    expect(cells(app)).toEqual(['https://cdn.example/2.gif']);
    // One button is left for the one remaining sticker, which shows that edit mode survived the
    // deletion.
    expect(removeButtons(app)).toHaveLength(1);
    expect(app.find('[data-testid=stickers-manage]')?.textContent).toBe('完成');
  });

  it('cancelling keeps the sticker and sends nothing; a second × while asking opens no second dialog', async () => {
    const { app, server } = await openStickers();
    await app.tap('管理');
    const first = removeButtons(app)[0];
    // Both clicks land before any flush, so the second arrives before pending promise work has
    // run; the screen must already know that a question is open.
    first.click();
    first.click();
    await app.flush();
    expect(app.control.openModals()).toHaveLength(1);
    await app.answerModal(false);
    expect(server.calls('DELETE /stickers/:id')).toHaveLength(0);
    expect(cells(app)).toHaveLength(2);
  });

  it('a refused deletion shows 删除失败 and keeps the sticker', async () => {
    // undefined keeps the default list; the refusal applies to the deletion alone.
    const { app } = await openStickers(undefined, refuse('表情不存在'));
    await app.tap('管理');
    removeButtons(app)[1].click();
    await app.flush();
    await app.answerModal(true);
    expect(app.control.currentToast()?.title).toBe('删除失败');
    expect(cells(app)).toHaveLength(2);
  });

  it('deleting the last sticker shows the empty state', async () => {
    const { app } = await openStickers(ok([sticker(5)]));
    await app.tap('管理');
    // The list goes from one to none through a deletion, so the empty state has to follow the list
    // and not only the first load.
    removeButtons(app)[0].click();
    await app.flush();
    await app.answerModal(true);
    expect(app.find('[data-testid=stickers-empty]')).not.toBeNull();
  });
});
