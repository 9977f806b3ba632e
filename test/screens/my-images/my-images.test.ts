// The image manager's list.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { SERVER_URL } from '@/config';
import { ok, refuse } from '../../helpers/app';
import { deferred, img, imgs, settle } from '../photos-helpers';
import { card, check, openMyImages, selectedIds, shownIds } from './helpers';

afterEach(() => vi.restoreAllMocks());
/**
 * Silences the logging that an expected failure causes; the afterEach above puts the real console
 * back.
 */
const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};
const pages = (server: Awaited<ReturnType<typeof openMyImages>>['server']) =>
  server.calls('GET /images/user/:id').map((c) => c.query);

describe('image manager: the list', () => {
  it('loads the first 30 of the member\'s images and shows their badges, titles and counts', async () => {
    // Image 1 plus images 2 to 41 make 41, more than one page, so the 30 shown come from the page
    // size and not from the list running out.
    const { app, server } = await openMyImages({ images: [img(1, { privacy: 'friends', title: '' }), ...imgs(2, 40)] });
    expect(server.calls('GET /images/user/:id')[0].params.id).toBe('1');
    expect(pages(server)).toEqual([{ page: '1', pageSize: '30' }]);
    expect(shownIds(app)).toHaveLength(30);
    const first = app.find(card(1))!;
    expect(first.querySelector('[data-testid=my-image-privacy]')?.textContent).toBe('👥 仅好友');
    // Image 1 has an empty title, which must leave out the title element and not draw an empty
    // one.
    expect(first.querySelector('.title')).toBeNull();
    expect(first.querySelector('img')?.getAttribute('src')).toBe(`${SERVER_URL}/media/t/1.jpg`);
    expect(app.find(card(2))!.textContent).toContain('图2');
  });

  it('without a signed-in profile says "请先登录" and asks for nothing', async () => {
    const { app, server } = await openMyImages({ signedIn: false });
    expect(app.toast()).toBe('请先登录');
    expect(server.calls('GET /images/user/:id')).toHaveLength(0);
    // With no request there is no answer to end the first load, so the list stays in its loading
    // state.
    expect(app.find('[data-testid=list-state]')?.dataset.state).toBe('loading');
  });

  it('a failed first page says "加载失败" and offers a retry', async () => {
    quiet();
    const { app } = await openMyImages({ extra: { 'GET /images/user/:id': refuse('服务繁忙') } });
    expect(app.control.toasts.map((t) => t.title)).toContain('加载失败');
    expect(app.text()).toContain('重试');
  });

  it.each([
    ['全部', '还没有上传图片'],
    ['私密', '暂无私密图片'],
  ])('an empty list under %s says %s', async (label, text) => {
    const { app } = await openMyImages({ images: [] });
    // The tap is fixed to the private filter, so the label only decides whether to tap at all. A
    // row for another filter would need its own data-value here.
    if (label !== '全部') await app.tap(`[data-testid=my-images-filter][data-value=private]`);
    await settle(app);
    expect(app.find('[data-testid=list-state]')?.textContent).toContain(text);
  });

  it('a filter change asks for its privacy, clears the selection and keeps only the newest answer', async () => {
    const slow = deferred();
    const { app, server } = await openMyImages({
      images: [img(1), img(2, { privacy: 'private' }), img(3, { privacy: 'friends' })],
      extra: {
        'GET /images/user/:id': async (_r, ctx) => {
          // Only the private answer is held back, which makes the earlier request finish after the
          // later one.
          if (ctx.query.privacy === 'private') await slow.promise;
          const rows = [img(1), img(2, { privacy: 'private' }), img(3, { privacy: 'friends' })].filter((i) => !ctx.query.privacy || i.privacy === ctx.query.privacy);
          return ok({ list: rows, total: rows.length, hasMore: false });
        },
      },
    });
    // Something has to be selected before the filter changes, or the empty selection at the end
    // would prove nothing.
    await app.tap(check(1));
    expect(selectedIds(app)).toEqual([1]);
    await app.tap('[data-testid=my-images-filter][data-value=private]');
    await app.tap('[data-testid=my-images-filter][data-value=friends]');
    await settle(app);
    // The older answer is released once the friends list is already on screen. If it were still
    // applied, image 2 would replace image 3.
    slow.resolve(undefined);
    await settle(app);
    expect(pages(server).map((q) => q.privacy)).toEqual([undefined, 'private', 'friends']);
    expect(shownIds(app)).toEqual([3]);
    expect(selectedIds(app)).toEqual([]);
  });

  it('the group filter loads the groups once; a chip sends its id and the all-groups chip drops it', async () => {
    const { app, server } = await openMyImages({ images: [img(1, { privacy: 'group' })] });
    await app.tap('[data-testid=my-images-filter][data-value=group]');
    await settle(app);
    expect(app.find('[data-testid=my-images-groups]')?.textContent).toContain('摄影群');
    await app.tap('[data-testid=my-images-group][data-id="5"]');
    await app.tap('[data-testid=my-images-group][data-id=""]');
    await settle(app);
    // The first entry, the unfiltered load on opening, is cut off. The last query has no groupId
    // at all, so going back to all groups must not send an empty one.
    expect(pages(server).slice(1)).toEqual([
      { page: '1', pageSize: '30', privacy: 'group' },
      { page: '1', pageSize: '30', privacy: 'group', groupId: '5' },
      { page: '1', pageSize: '30', privacy: 'group' },
    ]);
    expect(server.calls('GET /groups')).toHaveLength(1);
  });

  it('after deletions the next page is counted from what is shown and brings no image twice', async () => {
    // The array stays in a variable because the splice below shortens it in place, and the pages
    // served afterwards must reflect that.
    const all = imgs(1, 65);
    const { app, server } = await openMyImages({ images: all });
    await app.tap(check(1));
    await app.tap(check(2));
    await app.tap('[data-testid=my-images-delete]');
    await app.answerModal(true);
    await settle(app);
    // the server's list lost two images, so its page 1 now ends at image 32
    all.splice(0, 2);
    await app.reachBottom();
    await settle(app);
    // Thirty were loaded and two deleted, so 28 are shown, less than one full page, and page 1 is
    // asked for again. It now holds 3 to 32: 3 to 30 are already shown and only 31 and 32 are new.
    // Asking for page 2 here would skip those two for good.
    expect(pages(server).at(-1)).toEqual({ page: '1', pageSize: '30' });
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
    expect(shownIds(app)).toEqual(range(3, 32));
    await app.reachBottom();
    await settle(app);
    // With 30 shown again the count fills exactly one page, so the next request is page 2, which
    // holds images 33 to 62 of the shortened list.
    expect(pages(server).at(-1)).toEqual({ page: '2', pageSize: '30' });
    expect(shownIds(app)).toEqual(range(3, 62));
  });
});
