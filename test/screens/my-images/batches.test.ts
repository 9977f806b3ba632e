// The image manager's select mode, rotation, privacy and deletion.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { navigateTo, usePageData } from '@/platform';
import { SERVER_URL } from '@/config';
import { ok, refuse, renderApp, serveJson } from '../../helpers/app';
import { img, imgs, me, settle } from '../photos-helpers';
import { card, check, openMyImages, selectedIds, shownIds } from './helpers';

// Also undoes the console stubs that quiet installs, so a test calls quiet itself when it stages
// failures.
afterEach(() => vi.restoreAllMocks());
const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};
const toasts = (app: Awaited<ReturnType<typeof openMyImages>>['app']) => app.control.toasts.map((t) => t.title);

describe('image manager: taps and the select mode', () => {
  // The detail page gets the whole loaded list so that it can move between images. The index
  // counts from zero: 13 is the third of 11 to 14, hence "2".
  it('a card tap opens the detail with its place and every loaded id', async () => {
    quiet();
    const { app } = await openMyImages({ images: imgs(11, 4) });
    await app.tap(`${card(13)} img`);
    expect(app.route()).toBe('pages/detail/detail');
    expect(app.page()?.options).toEqual({ id: '13', index: '2', imageIds: '11,12,13,14' });
  });

  // The first selection has to be made with the check mark, since a plain card tap would open the
  // detail. After that, a tap anywhere on a card toggles it.
  it('while images are selected a card tap selects, in the order of selecting; select-all flips all', async () => {
    const { app } = await openMyImages({ images: imgs(1, 3) });
    await app.tap(check(2));
    await app.tap(card(3));
    expect(app.route()).toBe('pages/profile/my-images');
    expect(app.find('[data-testid=my-images-count]')?.textContent).toBe('已选 2 张');
    // With two of three selected the first tap completes the selection; the second, with all
    // selected, clears it.
    await app.tap('[data-testid=my-images-all]');
    expect(selectedIds(app)).toEqual([1, 2, 3]);
    expect(app.find('[data-testid=my-images-all]')?.textContent).toContain('☑');
    await app.tap('[data-testid=my-images-all]');
    expect(selectedIds(app)).toEqual([]);
  });

  // The image manager doubles as a picker. The form is opened first and the manager on top of it,
  // because the choice is written into the page data of the screen directly below.
  it('select mode hands the image and its full thumbnail address to the screen below and goes back', async () => {
    // Reactive data that the stub form registers through usePageData, so the test can read what
    // the picker wrote.
    const handed = reactive({ imageId: null as unknown, imagePath: '' });
    const Form = defineComponent({ setup: () => { usePageData(handed); return () => h('div', 'form'); } });
    const app = await renderApp({
      entry: '/pages/activity/create-caption',
      screens: { 'pages/activity/create-caption': Form },
      storage: { token: 't1', user: me },
      beforeStart: (control) => serveJson(control, { 'GET /images/user/:id': ok({ list: imgs(1, 30), total: 60, hasMore: true }) }),
    });
    await navigateTo({ url: '/pages/profile/my-images?selectMode=true' });
    await settle(app);
    expect(app.find('[data-testid=my-images-filters]')).toBeNull();
    expect(app.find('[data-testid=my-image-check]')).toBeNull();
    // The server says 60 images exist and hands over 30, yet scrolling to the end must not ask for
    // more: one request in total.
    await app.reachBottom();
    await settle(app);
    expect(app.control.requests.filter((r) => r.url.includes('/images/user/'))).toHaveLength(1);
    await app.tap(card(4));
    await settle(app);
    // The path is complete with the server address in front, so the form can use it without
    // knowing about SERVER_URL.
    expect(handed).toEqual({ imageId: 4, imagePath: `${SERVER_URL}/media/t/4.jpg` });
    expect(app.route()).toBe('pages/activity/create-caption');
  });
});

describe('image manager: rotation', () => {
  // Image 3 gets three turns, 270 degrees, and is then deselected without losing its preview.
  // Images 1 and 4 join and get one turn, 90 degrees. Turns go to the selected images; the save
  // covers every pending one.
  it('previews turns, selects by tap while pending, and saves by ascending angle', async () => {
    const { app, server } = await openMyImages({ images: imgs(1, 4) });
    await app.tap(check(3));
    await app.tap('[data-testid=my-images-rotate]');
    expect(app.toast()).toBe('已预览旋转，点击保存生效');
    await app.tap('[data-testid=my-images-rotate]');
    await app.tap('[data-testid=my-images-rotate]');
    await app.tap(check(3));
    // Nothing is selected at this moment, yet a card tap must select instead of opening the
    // detail, because a rotation is still pending.
    await app.tap(card(1));
    await app.tap(card(4));
    expect(app.route()).toBe('pages/profile/my-images');
    await app.tap('[data-testid=my-images-rotate]');
    expect(app.find(`${card(3)} [data-testid=my-image-angle]`)?.textContent).toContain('270');
    // The privacy action is withdrawn until the pending rotation has been saved or cancelled.
    expect(app.find('[data-testid=my-images-privacy]')).toBeNull();
    await app.tap('[data-testid=my-images-save]');
    await settle(app);
    // One request for each angle, smallest angle first, even though image 3 was turned before the
    // others.
    expect(server.calls('POST /images/batch/rotate').map((c) => c.body)).toEqual([
      { imageIds: [1, 4], angle: 90 }, { imageIds: [3], angle: 270 },
    ]);
    // The count sums both answers, two images and one.
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '已保存 3 张', icon: 'success' });
    expect(app.find('[data-testid=my-images-actions]')).toBeNull();
    // One load on opening and one after the save, which fetches the list again.
    expect(server.calls('GET /images/user/:id')).toHaveLength(2);
  });

  // Four turns of 90 degrees make 360, which equals no turn, so the screen reports the original
  // orientation instead of a preview.
  it('four turns restore the image: "已恢复原方向"; cancelling drops the preview and keeps the selection', async () => {
    const { app } = await openMyImages({ images: imgs(1, 2) });
    await app.tap(check(1));
    for (let i = 0; i < 4; i++) await app.tap('[data-testid=my-images-rotate]');
    expect(app.toast()).toBe('已恢复原方向');
    // One more turn makes a rotation pending again, so that there is something to cancel.
    await app.tap('[data-testid=my-images-rotate]');
    await app.tap('[data-testid=my-images-cancel]');
    expect(app.toast()).toBe('已取消旋转预览');
    expect(app.find('[data-testid=my-image-angle]')).toBeNull();
    expect(selectedIds(app)).toEqual([1]);
  });

  // The limit is five and six are selected. The button is dimmed by a class and not disabled,
  // because a disabled one could not explain the limit when tapped.
  it('a sixth image is refused with the dimmed button still answering', async () => {
    const { app } = await openMyImages({ images: imgs(1, 6) });
    for (let i = 1; i <= 6; i++) await app.tap(check(i));
    expect(app.find('[data-testid=my-images-rotate]')?.classList.contains('dim')).toBe(true);
    await app.tap('[data-testid=my-images-rotate]');
    expect(app.toast()).toBe('旋转一次最多支持 5 张');
  });

  // The answer succeeds as a request but names image 2 as failed. The two that worked must lose
  // their preview, or the next save would turn them again; image 2 keeps its angle and its
  // selection for a retry.
  it('a save with failures keeps exactly the failed images pending and selected', async () => {
    const { app, server } = await openMyImages({
      images: imgs(1, 3),
      extra: { 'POST /images/batch/rotate': ok({ successCount: 2, failures: [{ imageId: 2, message: '图片文件不存在' }] }) },
    });
    for (const id of [1, 2, 3]) await app.tap(check(id));
    await app.tap('[data-testid=my-images-rotate]');
    await app.tap('[data-testid=my-images-save]');
    await settle(app);
    expect(app.modal()).toMatchObject({ title: '部分保存成功', content: '已保存 2 张，失败 1 张。\n原因：图片文件不存在' });
    // The dialog has to be answered before the remaining selection is checked.
    await app.answerModal(true);
    expect(selectedIds(app)).toEqual([2]);
    expect(app.find(`${card(2)} [data-testid=my-image-angle]`)).not.toBeNull();
    expect(app.find(`${card(1)} [data-testid=my-image-angle]`)).toBeNull();
    expect(server.calls('GET /images/user/:id')).toHaveLength(2);
  });

  // Image 1 is pending at 90 degrees and image 2 at 180, so the save needs two requests. The first
  // succeeds and the second is refused, which stops the save halfway with one image already turned
  // on the server.
  it('a save refused midway drops what the answered angle turned, so the next save never turns it twice', async () => {
    quiet();
    // Counts rotate requests so that just the second is refused; the third, from the next save,
    // succeeds again.
    let calls = 0;
    const { app, server } = await openMyImages({
      images: imgs(1, 3),
      extra: {
        'POST /images/batch/rotate': () => (++calls === 2 ? refuse('操作太频繁') : ok({ successCount: 1, failures: [] })),
      },
    });
    await app.tap(check(1));
    await app.tap('[data-testid=my-images-rotate]');
    await app.tap(check(1));
    await app.tap(check(2));
    await app.tap('[data-testid=my-images-rotate]');
    await app.tap('[data-testid=my-images-rotate]');
    await app.tap('[data-testid=my-images-save]');
    await settle(app);
    expect(app.toast()).toBe('操作太频繁');
    // The list is loaded again even though the save failed, since image 1 did change on the
    // server.
    expect(server.calls('GET /images/user/:id')).toHaveLength(2);
    expect(selectedIds(app)).toEqual([2]);
    await app.tap('[data-testid=my-images-save]');
    await settle(app);
    // The 90 degree request appears once: the second save repeats just the refused angle for image
    // 2.
    expect(server.calls('POST /images/batch/rotate').map((c) => c.body)).toEqual([
      { imageIds: [1], angle: 90 }, { imageIds: [2], angle: 180 }, { imageIds: [2], angle: 180 },
    ]);
  });
});

describe('image manager: privacy and deletion', () => {
  // The changed images no longer match the public filter but stay in view, so the member sees the
  // result instead of cards vanishing.
  it('a privacy change updates every selected image and keeps it listed under the filter with its new badge', async () => {
    const { app, server } = await openMyImages({ images: imgs(1, 3) });
    await app.tap('[data-testid=my-images-filter][data-value=public]');
    await settle(app);
    await app.tap(check(1));
    await app.tap(check(2));
    await app.tap('[data-testid=my-images-privacy]');
    await app.tap('👥 仅好友');
    await settle(app);
    // There is no batch route for privacy: each image gets its own request, in the order of
    // selecting.
    expect(server.calls('PUT /images/:id').map((c) => [c.params.id, c.body])).toEqual([
      ['1', { privacy: 'friends' }], ['2', { privacy: 'friends' }],
    ]);
    expect(shownIds(app)).toEqual([1, 2, 3]);
    // The scripted server does not alter its records, so the new badge can come only from the
    // screen updating its own copy.
    expect(app.find(`${card(1)} [data-testid=my-image-privacy]`)?.textContent).toBe('👥 仅好友');
    expect(app.control.toasts.at(-1)).toMatchObject({ title: '更新成功', icon: 'success' });
    expect(selectedIds(app)).toEqual([]);
  });

  // A refusal for image 2 must not stop image 3 or undo image 1. With just the failed image left
  // selected, repeating the action is a clean retry.
  it('a privacy change that partly fails keeps what succeeded and leaves only the failed image selected', async () => {
    quiet();
    const { app, server } = await openMyImages({
      images: imgs(1, 3),
      extra: { 'PUT /images/:id': (_r, ctx) => (ctx.params.id === '2' ? refuse('图片不存在') : ok(null)) },
    });
    for (const id of [1, 2, 3]) await app.tap(check(id));
    await app.tap('[data-testid=my-images-privacy]');
    await app.tap('🔒 私密');
    await settle(app);
    expect(toasts(app).at(-1)).toBe('更新失败');
    expect(selectedIds(app)).toEqual([2]);
    expect(app.find(`${card(1)} [data-testid=my-image-privacy]`)?.textContent).toBe('🔒 私密');
    // The failed image keeps its old badge, so the grid does not claim a change that the server
    // refused.
    expect(app.find(`${card(2)} [data-testid=my-image-privacy]`)?.textContent).toBe('🌍 公开');
    await app.tap('[data-testid=my-images-privacy]');
    await app.tap('🔒 私密');
    await settle(app);
    // Three requests from the first round, then one more for image 2.
    expect(server.calls('PUT /images/:id').map((c) => c.params.id)).toEqual(['1', '2', '3', '2']);
  });

  // The scripted server says image 1 belongs to group 6, so that row opens ticked. Tapping it
  // clears the last tick and confirming is refused; ticking group 5 instead makes the change go
  // through with that group alone.
  it('"group" pre-ticks the groups of one selected group image and needs at least one group', async () => {
    const { app, server } = await openMyImages({ images: [img(1, { privacy: 'group' }), img(2)] });
    await app.tap(check(1));
    await app.tap('[data-testid=my-images-privacy]');
    await app.tap('🎯 指定群组');
    await settle(app);
    expect(app.find('[data-testid=group-dialog-row][data-id="6"]')?.getAttribute('aria-pressed')).toBe('true');
    await app.tap('[data-testid=group-dialog-row][data-id="6"]');
    await app.tap('[data-testid=group-dialog-confirm]');
    expect(app.toast()).toBe('请至少选择一个群组');
    await app.tap('[data-testid=group-dialog-row][data-id="5"]');
    await app.tap('[data-testid=group-dialog-confirm]');
    await settle(app);
    expect(server.calls('PUT /images/:id')[0].body).toEqual({ privacy: 'group', visibleGroupIds: [5] });
    expect(app.find('[data-testid=group-dialog]')).toBeNull();
  });

  // Several images may belong to different groups, so their present groups are not even requested.
  // With no groups to offer, the dialog shows a hint and can still be cancelled.
  it('for several images the group dialog starts with none ticked; without groups it says so', async () => {
    const { app, server } = await openMyImages({ images: [img(1, { privacy: 'group' }), img(2)], groups: [] });
    await app.tap(check(1));
    await app.tap(check(2));
    await app.tap('[data-testid=my-images-privacy]');
    await app.tap('🎯 指定群组');
    await settle(app);
    expect(server.calls('GET /images/:id/group-ids')).toHaveLength(0);
    expect(app.find('[data-testid=group-dialog]')?.textContent).toContain('你还未加入任何群组');
    await app.tap('[data-testid=group-dialog-cancel]');
    expect(app.find('[data-testid=group-dialog]')).toBeNull();
  });

  // The images are selected as 1, 3, 2 to show that requests follow that order, and that the
  // refusal of 3 in the middle does not keep 2 from being deleted.
  it('deleting asks first, then removes the images; a partial failure keeps only the failed one, selected', async () => {
    quiet();
    const { app, server } = await openMyImages({
      images: imgs(1, 4),
      extra: { 'DELETE /images/:id': (_r, ctx) => (ctx.params.id === '3' ? refuse('删除失败了') : ok(null)) },
    });
    for (const id of [1, 3, 2]) await app.tap(check(id));
    await app.tap('[data-testid=my-images-delete]');
    expect(app.modal()).toMatchObject({ title: '确认删除', content: '确定要删除选中的 3 张图片吗？此操作不可恢复。', confirmText: '确定删除' });
    await app.answerModal(true);
    await settle(app);
    expect(server.calls('DELETE /images/:id').map((c) => c.params.id)).toEqual(['1', '3', '2']);
    // Images 1 and 2 are gone, 4 was not selected, and 3 stays because the server refused it.
    expect(shownIds(app)).toEqual([3, 4]);
    expect(selectedIds(app)).toEqual([3]);
    expect(toasts(app).at(-1)).toBe('删除失败');
  });

  // Answering no must leave the server and the grid untouched.
  it('a cancelled deletion sends nothing', async () => {
    const { app, server } = await openMyImages({ images: imgs(1, 2) });
    await app.tap(check(1));
    await app.tap('[data-testid=my-images-delete]');
    await app.answerModal(false);
    await settle(app);
    expect(server.calls('DELETE /images/:id')).toHaveLength(0);
    expect(shownIds(app)).toEqual([1, 2]);
  });
});
