// The image detail's post: moving between posts, pictures, likes, favourites and the author.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { refuse, ok, httpStatus } from '../../helpers/app';
import { SERVER_URL } from '@/config';
import { swipe } from '@/platform/memory';
import { navigateTo } from '@/platform';
import { openDetail, post, comment, deferred, swipeAcross, me } from './helpers';

// Console spies set by quiet and any fake clock end with their test, so that a later test sees
// real output again.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * For tests that provoke a failure: the expected console messages are swallowed, while the toasts
 * and calls are still checked.
 */
const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

/**
 * The post ids asked for, in order and as texts from the address. Since showing a post loads it,
 * this list also tells which posts were visited, including a return to an earlier one.
 */
const detailLoads = (server: Awaited<ReturnType<typeof openDetail>>['server']) =>
  server.calls('GET /images/:id').map((c) => c.params.id);

describe('image detail: moving between posts', () => {
  // Index 2 of 9,8,7,6 is post 7, so there are two posts before it and one, post 6, after it.
  const list = { query: { id: '7', index: '2', imageIds: '9,8,7,6' }, posts: [post(9), post(8), post(7), post(6)] };

  it('a swipe to the left shows the next post, and nothing lies beyond the last', async () => {
    const { app, server } = await openDetail(list);
    expect(app.text()).toContain('标题7');
    await swipeAcross(app, -60);
    expect(app.text()).toContain('标题6');
    expect(detailLoads(server)).toEqual(['7', '6']);
    // The fourth comment request from the end already belongs to post 6, which shows that its
    // comments were asked for anew after the swipe.
    expect(server.calls('GET /comments/image/:id').at(-4)?.params.id).toBe('6');
    // Post 6 ends the list. A long swipe there must neither wrap around to post 9 nor load post 6
    // again, so the list of loads stays the same.
    await swipeAcross(app, -120);
    expect(detailLoads(server)).toEqual(['7', '6']);
  });

  // A swipe has to exceed 50 px and go further sideways than up or down. The rows sit on those
  // edges: 50 is not more than 50, 90 is not more than 90, and 300 is less than 301 however long
  // the movement is. The tests beside this one move with 51 px.
  it.each([
    ['exactly 50 px', -50, 0],
    ['mostly vertical', -90, 90],
    ['vertical far to the side', -300, 301],
  ])('a movement %s keeps the post', async (_name, dx, dy) => {
    const { app, server } = await openDetail(list);
    await swipeAcross(app, dx, dy);
    expect(detailLoads(server)).toEqual(['7']);
  });

  it('a swipe to the right shows the previous post, and nothing lies before the first', async () => {
    const { app, server } = await openDetail({ ...list, query: { id: '9', index: '0', imageIds: '9,8,7,6' } });
    await swipeAcross(app, 51);
    expect(detailLoads(server)).toEqual(['9']);
    await swipeAcross(app, -51);
    await swipeAcross(app, 70);
    // The swipe to the right at the first post left no trace. Coming back from 8 asks the server
    // for 9 a second time, so a post seen before is not shown from memory.
    expect(detailLoads(server)).toEqual(['9', '8', '9']);
  });

  it('shows only "加载中..." while the next post loads and keeps the comment kind', async () => {
    // Holds back the answer for post 6, so that the moment between the swipe and the new post can
    // be looked at.
    const next = deferred();
    const { app, server } = await openDetail({
      ...list,
      extra: { 'GET /images/:id': (_r, ctx) => (ctx.params.id === '6' ? next.promise.then(() => ok(post(6))) : ok(post(7))) },
    });
    await app.tap('[data-testid=comment-tab-1]');
    await swipeAcross(app, -80);
    // The whole content area is compared, not searched: anything left of post 7 beside the loading
    // text would break the equality.
    expect(app.find('[data-testid=detail-screen] .content')?.textContent?.trim()).toBe('加载中...');
    next.resolve(undefined);
    await app.flush();
    expect(app.text()).toContain('标题6');
    const last = server.calls('GET /comments/image/:id').filter((c) => c.params.id === '6');
    // The tab was chosen on post 7. The first request for post 6 must already carry kind 1, or the
    // new post would start on the wrong comments.
    expect(last[0].query.type).toBe('1');
  });

  it('an answer or an edit begun on one post is dropped on the next; the typed text stays', async () => {
    // Comment 10 belongs to kind 2 and is tapped without choosing a tab, so this relies on kind 2
    // being shown at the start.
    const { app, server } = await openDetail({
      ...list,
      comments: { 7: { 2: [comment({ id: 10, username: 'alice' })] } },
    });
    await app.tap('[data-comment-id="10"] [data-testid=comment-reply]');
    await app.type('[data-testid=comment-input]', '说得好');
    await swipeAcross(app, -80);
    const field = app.find('[data-testid=comment-input]') as HTMLTextAreaElement;
    // The general placeholder is back, so the field no longer addresses alice, while the typed
    // text is kept.
    expect(field.placeholder).toBe('输入推荐配文...');
    expect(field.value).toBe('说得好');
    await app.tap('[data-testid=comment-send]');
    // This is what a leftover reply would spoil: the comment has to go to post 6 with no parent,
    // not under comment 10 of post 7.
    expect(server.calls('POST /comments')[0].body).toMatchObject({ imageId: 6, parentId: null, content: '说得好' });
  });

  it('a slow reload of the post left behind does not replace the post swiped to', async () => {
    const slow = deferred();
    let loadsOf7 = 0;
    const mine = post(7, { userId: me.id });
    const { app } = await openDetail({
      query: { id: '7', index: '0', imageIds: '7,6' },
      extra: {
        'GET /images/:id': (_r, ctx) => {
          // Post 7 answers at once the first time, to open the screen, and holds back from the
          // second time on. That second load is the reload after saving, which is still under way
          // when the swipe comes.
          if (ctx.params.id === '6') return ok(post(6));
          loadsOf7 += 1;
          return loadsOf7 === 1 ? ok(mine) : slow.promise.then(() => ok({ ...mine, title: '旧的标题' }));
        },
      },
    });
    await app.tap('[data-testid=detail-edit]');
    await app.tap('[data-testid=edit-image-save]');
    await swipeAcross(app, -80);
    expect(app.find('[data-testid=detail-title]')?.textContent).toBe('标题6');
    // The late answer arrives with post 6 already on screen. The checks before and after it are
    // the same on purpose, since nothing may change.
    slow.resolve(undefined);
    await app.flush();
    expect(app.find('[data-testid=detail-title]')?.textContent).toBe('标题6');
    // The friend button belongs to another member's post. Had the answer for the member's own post
    // 7 taken over, the edit button would be here in its place.
    expect(app.find('[data-testid=detail-friend]')).not.toBeNull();
  });

  it('opened with an id alone, a swipe moves nowhere', async () => {
    const { app, server } = await openDetail({ query: { id: '42' }, posts: [post(42)] });
    // A single id makes a list of one, which has no neighbour on either side.
    await swipeAcross(app, -100);
    await swipeAcross(app, 100);
    expect(detailLoads(server)).toEqual(['42']);
  });

  // The server knows post 7, so reading "7abc" or "-7" loosely would find it. The id is judged
  // before any request, and a bad one gives the same toast as a failed load.
  it.each(['7abc', '../7', '-7', ''])('an id %j is no post: nothing is asked for', async (id) => {
    const { app, server } = await openDetail({ query: { id } });
    expect(server.calls('GET /images/:id')).toHaveLength(0);
    expect(server.calls('GET /comments/image/:id')).toHaveLength(0);
    expect(app.toast()).toBe('加载失败');
    expect(app.find('[data-testid=detail-info]')).toBeNull();
  });

  it('a post that cannot be loaded leaves an empty screen above the input bar', async () => {
    quiet();
    const { app } = await openDetail({ query: { id: '404' } });
    // Two toasts in this order: the request layer shows the server's reason, then the screen adds
    // its own message. The id 404 is simply one the scripted server does not know.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['图片不存在', '加载失败']);
    expect(app.find('[data-testid=detail-info]')).toBeNull();
    expect(app.find('[data-testid=comment-input]')).not.toBeNull();
  });
});

describe('image detail: pictures and description', () => {
  it('several pictures make a swiper; a tap previews them all from the tapped one', async () => {
    // The list mixes an object with sizes and a plain address. With the main picture in front that
    // makes three.
    const { app } = await openDetail({ posts: [post(7, { extraUrls: '[{"originalUrl":"/media/o/x.jpg","width":800,"height":400},"https://cdn.example/y.jpg"]' })] });
    expect(app.find('[data-testid=detail-picture-index]')?.textContent).toBe('1 / 3');
    await app.tap({ selector: '.page:nth-child(3) [data-testid=detail-picture]' });
    // The third page has index 2. Addresses that begin with a slash get the server's address in
    // front, and a complete one is passed on unchanged.
    expect(app.control.previews.at(-1)).toEqual({
      urls: [`${SERVER_URL}/media/o/7.jpg`, `${SERVER_URL}/media/o/x.jpg`, 'https://cdn.example/y.jpg'],
      current: 2,
    });
    expect(app.control.currentPreview()?.index).toBe(2);
    app.control.closePreview();

    const swiper = app.find('[data-testid=detail-pictures]')!;
    // The height follows the picture shown. At the width of 375 the first, 600 by 800, needs 500
    // px; after the swipe the second, 800 by 400, needs 375 * 400 / 800 = 187.5 px.
    expect(swiper.style.height).toBe('500px');
    swipe(swiper, { x: 300, y: 100 }, { x: 200, y: 105 });
    await app.flush();
    expect(app.find('[data-testid=detail-picture-index]')?.textContent).toBe('2 / 3');
    expect(swiper.style.height).toBe('187.5px');
  });

  it('the back key closes an open preview first, and only the next one leaves the screen', async () => {
    const { app } = await openDetail({ posts: [post(7)] });
    // A second page is needed to see the difference: with the screen alone there would be nothing
    // to go back to. The count of pages must stay at two while the first key press closes the
    // preview.
    await navigateTo({ url: '/pages/detail/detail?id=7' });
    await app.flush();
    expect(app.pages()).toHaveLength(2);
    await app.tap('[data-testid=detail-picture]');
    expect(app.control.currentPreview()).not.toBeNull();

    await app.pressBack();
    expect(app.control.currentPreview()).toBeNull();
    expect(app.pages()).toHaveLength(2);
    await app.pressBack();
    expect(app.pages()).toHaveLength(1);
  });

  it('one picture stands alone; a post without a picture offers none', async () => {
    const { app } = await openDetail({ posts: [post(7)] });
    expect(app.find('[data-testid=detail-picture-index]')).toBeNull();
    await app.tap('[data-testid=detail-picture]');
    // The whole list of previews is compared, so the one tap must have opened exactly one, with a
    // single address.
    expect(app.control.previews).toEqual([{ urls: [`${SERVER_URL}/media/o/7.jpg`], current: 0 }]);

    // Without a main picture the further one is not shown either, the same rule that postImages
    // follows.
    const bare = await openDetail({ posts: [post(7, { originalUrl: '', extraUrls: '/media/o/x.jpg' })] });
    expect(bare.app.find('[data-testid=detail-pictures]')).toBeNull();
  });

  it.each([
    [100, false],
    [101, true],
  ])('a description of %i code units folds: %s', async (length, folds) => {
    // This character takes one code unit, so the length in the row is the length that the fold
    // measures.
    const text = '字'.repeat(length);
    const { app } = await openDetail({ posts: [post(7, { description: text })] });
    const shown = () => app.find('[data-testid=detail-description]')?.textContent;
    expect(shown()).toBe(folds ? '字'.repeat(100) + '...' : text);
    // At 100 units nothing is hidden, so there must be no control to unfold it, and the rest of
    // the test does not apply.
    if (!folds) {
      expect(app.find('[data-testid=detail-description-toggle]')).toBeNull();
      return;
    }
    await app.tap('展开');
    expect(shown()).toBe(text);
    await app.tap('收起');
    expect(shown()).toBe('字'.repeat(100) + '...');
  });

  it('marks an AI-written description, and shows no badge without a description', async () => {
    const { app } = await openDetail({ posts: [post(7, { isAiGenerated: true })] });
    expect(app.text()).toContain('✨ AI生成 描述7');
    // The badge marks the description and not the post, so it goes away with an empty text even
    // when the post is flagged.
    const none = await openDetail({ posts: [post(7, { isAiGenerated: true, description: '' })] });
    expect(none.app.text()).not.toContain('AI生成');
  });
});

describe('image detail: like and favourite', () => {
  const count = (app: Awaited<ReturnType<typeof openDetail>>['app'], what: string) =>
    app.find(`[data-testid=detail-${what}-count]`)?.textContent;

  it('a like flips the mark and the count, and flips back', async () => {
    // An absent count is treated as 0: the like makes it 1 and the second tap 0 again. The
    // scripted answer holds no data here, so the screen has to work out the new state by itself.
    const { app, server } = await openDetail({ posts: [post(7, { likeCount: undefined })] });
    await app.tap('[data-testid=detail-like]');
    expect(server.calls('POST /images/:id/like').map((c) => c.params.id)).toEqual(['7']);
    expect(count(app, 'like')).toBe('1');
    expect(app.find('[data-testid=detail-like]')?.getAttribute('aria-pressed')).toBe('true');
    await app.tap('[data-testid=detail-like]');
    expect(count(app, 'like')).toBe('0');
    expect(app.find('[data-testid=detail-like]')?.getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['like', { isLiked: false, likeCount: 3 }, 'POST /images/:id/like', { isLiked: false, likeCount: 2 }, 'false', '2'],
    ['favorite', { isFavorited: false, favoriteCount: 3 }, 'POST /favorites/:id', { isFavorited: false, favoriteCount: 2 }, 'false', '2'],
  ])('a %s shows what the server answers, not a flip of a stale mark', async (what, shown, route, answer, pressed, shownCount) => {
    // marked elsewhere meanwhile: the tap took the mark off on the server
    const { app } = await openDetail({ posts: [post(7, shown)], extra: { [route]: ok(answer) } });
    // The screen shows 3 and no mark, so a mere flip would give 4 with a mark. The answer says 2
    // without one, and it has to win over the local reckoning.
    await app.tap(`[data-testid=detail-${what}]`);
    expect(app.find(`[data-testid=detail-${what}]`)?.getAttribute('aria-pressed')).toBe(pressed);
    expect(count(app, what)).toBe(shownCount);
    // The words follow the answered state as well: the member meant to add a favourite, but the
    // server took it off.
    if (what === 'favorite') expect(app.control.currentToast()?.title).toBe('取消收藏');
  });

  it('an unlike never takes a count below 0', async () => {
    const { app } = await openDetail({ posts: [post(7, { isLiked: true, likeCount: 0, isFavorited: true, favoriteCount: 0 })] });
    await app.tap('[data-testid=detail-like]');
    await app.tap('[data-testid=detail-favorite]');
    // Both posts' marks are set while their counts are already 0. Taking one off would give -1, so
    // the count is held at 0.
    expect([count(app, 'like'), count(app, 'favorite')]).toEqual(['0', '0']);
  });

  it('a refused like changes nothing beyond the request layer\'s toast', async () => {
    const { app } = await openDetail({ posts: [post(7, { likeCount: 4 })], extra: { 'POST /images/:id/like': refuse('操作太频繁') } });
    await app.tap('[data-testid=detail-like]');
    expect(count(app, 'like')).toBe('4');
    // Exactly one toast: the like adds no message of its own, unlike the favourite, which follows
    // the request layer's toast with a second one.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['操作太频繁']);
  });

  it('a favourite says "收藏成功", and the second tap "取消收藏"', async () => {
    const { app, server } = await openDetail({ posts: [post(7, { favoriteCount: 2 })] });
    await app.tap('[data-testid=detail-favorite]');
    expect(app.control.currentToast()).toEqual({ title: '收藏成功', icon: 'success' });
    expect(count(app, 'favorite')).toBe('3');
    await app.tap('[data-testid=detail-favorite]');
    expect(app.control.currentToast()).toEqual({ title: '取消收藏', icon: 'success' });
    expect(count(app, 'favorite')).toBe('2');
    // Adding and removing go through the same route, so the number of taps equals the number of
    // calls.
    expect(server.calls('POST /favorites/:id')).toHaveLength(2);
  });

  it('a favourite needs a member, and a failed one says "操作失败"', async () => {
    const out = await openDetail({ signedIn: false });
    // A visitor is stopped before the request, so no count changes and the server is not bothered.
    await out.app.tap('[data-testid=detail-favorite]');
    expect(out.app.toast()).toBe('请先登录');
    expect(out.server.calls('POST /favorites/:id')).toHaveLength(0);

    quiet();
    const failing = await openDetail({ extra: { 'POST /favorites/:id': () => httpStatus(500) } });
    await failing.app.tap('[data-testid=detail-favorite]');
    // A server error gives the general network message first and the action's own after it. The
    // count below stays at 0, so no like-for-like flip remains from the failed tap.
    expect(failing.app.control.toasts.map((t) => t.title)).toEqual(['网络错误', '操作失败']);
    expect(count(failing.app, 'favorite')).toBe('0');
  });
});

describe('image detail: the author and friendship', () => {
  it.each([
    ['none', '+ 加好友'],
    ['pending', '等待验证'],
    ['received', '接受好友'],
    ['accepted', '发消息'],
  ])('status %s shows %s', async (status, label) => {
    const { app, server } = await openDetail({ friendStatus: status });
    // The question is about the author, 200 + 7, and not about the post's id 7.
    expect(server.calls('GET /friends/status/:id').map((c) => c.params.id)).toEqual(['207']);
    const button = app.find('[data-testid=detail-friend]') as HTMLButtonElement;
    expect(button.textContent).toBe(label);
    // Waiting for the other side is the one state of these four in which a tap has nothing to do.
    expect(button.disabled).toBe(status === 'pending');
  });

  it('"+ 加好友" asks once and then waits, without opening the home page', async () => {
    const { app, server } = await openDetail();
    await app.tap('+ 加好友');
    expect(server.calls('POST /friends/request').map((c) => c.body)).toEqual([{ friendId: 207 }]);
    expect(app.control.currentToast()).toEqual({ title: '好友请求已发送', icon: 'success' });
    expect(app.find('[data-testid=detail-friend]')?.textContent).toBe('等待验证');
    // The row around the author opens the home page when tapped. The route shows that a tap on the
    // button does not count as one on the row.
    expect(app.route()).toBe('pages/detail/detail');
  });

  it('a refused friend request shows the server\'s reason and keeps the button', async () => {
    const { app } = await openDetail({ extra: { 'POST /friends/request': refuse('对方已屏蔽你') } });
    await app.tap('+ 加好友');
    // The same reason appears twice, once from the request layer and once from the friend button,
    // which shows the server's words in place of a general text. The label stays, so the member
    // can ask again.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['对方已屏蔽你', '对方已屏蔽你']);
    expect(app.find('[data-testid=detail-friend]')?.textContent).toBe('+ 加好友');
  });

  it('"接受好友" leads to the friend requests, "发消息" to the conversation', async () => {
    const received = await openDetail({ friendStatus: 'received' });
    await received.app.tap('接受好友');
    expect(received.app.control.toasts.at(-1)?.title).toBe('请到好友请求列表接受');
    expect(received.app.route()).toBe('pages/friends/friends');
    expect(received.app.page()?.options).toEqual({ tab: '1' });

    // The name holds "&" and a blank. It arrives whole only if it is encoded in the address;
    // otherwise it would be cut at the "&".
    const friends = await openDetail({ friendStatus: 'accepted', posts: [post(7, { username: 'A&B 小明' })] });
    await friends.app.tap('发消息');
    expect(friends.app.route()).toBe('pages/chat/detail');
    expect(friends.app.page()?.options).toEqual({ userId: '207', username: 'A&B 小明' });
  });

  it('the author row opens the home page', async () => {
    const { app } = await openDetail();
    await app.tap('[data-testid=detail-author]');
    expect(app.route()).toBe('pages/user/home');
    expect(app.page()?.options).toEqual({ userId: '207' });
  });

  it('signed out: the friend button shows, and nothing private is asked for', async () => {
    const { app, server } = await openDetail({ signedIn: false });
    expect(app.find('[data-testid=detail-friend]')?.textContent).toBe('+ 加好友');
    // The button takes the look of status "none" without asking, because friendship is a matter
    // between two members and there is no one signed in.
    expect(server.calls('GET /friends/status/:id')).toHaveLength(0);
    // the model list is a public read: a visitor gets it too
    expect(server.calls('GET /ai/models')).toHaveLength(1);
    expect(app.route()).toBe('pages/detail/detail');
  });
});

describe("image detail: the owner's edit", () => {
  // Owner and member share an id, which turns the friend button into the edit button. A function
  // is used so that each call starts from a fresh post.
  const mine = () => post(7, { userId: me.id, tags: [{ id: 3, name: '风景' }], emotions: '宁静', privacy: 'friends' });

  it('shows "编辑" instead of a friend button and asks no friendship', async () => {
    const { app, server } = await openDetail({ posts: [mine()] });
    expect(app.text()).toContain('✏ 编辑');
    expect(app.find('[data-testid=detail-friend]')).toBeNull();
    expect(server.calls('GET /friends/status/:id')).toHaveLength(0);
  });

  it('a blank title is refused on the spot', async () => {
    const { app, server } = await openDetail({ posts: [mine()] });
    await app.tap('[data-testid=detail-edit]');
    expect(app.text()).toContain('编辑图片信息');
    await app.type('[data-testid=edit-image-title]', '   ');
    await app.tap('[data-testid=edit-image-save]');
    expect(app.toast()).toBe('标题不能为空');
    // Three blanks are not empty as a text, so the title has to be trimmed for this check.
    // Refusing before the request keeps the dialog and what was typed.
    expect(server.calls('PUT /images/:id')).toHaveLength(0);
    expect(app.find('[data-testid=edit-image-dialog]')).not.toBeNull();
  });

  it('saves the title and description with the post\'s own tags, emotions and privacy, then reloads', async () => {
    const { app, server } = await openDetail({ posts: [mine()] });
    await app.tap('[data-testid=detail-edit]');
    expect((app.find('[data-testid=edit-image-title]') as HTMLInputElement).value).toBe('标题7');
    await app.type('[data-testid=edit-image-title]', ' 新标题 ');
    await app.type('[data-testid=edit-image-description]', '新的描述');
    await app.tap('[data-testid=edit-image-save]');
    // The dialog edits two fields, but the request carries five: tags, emotions and privacy go
    // back as they came, so that saving a title does not lose them. The blanks around the title
    // are sent as typed; trimming serves the check for a blank one.
    expect(server.calls('PUT /images/:id').map((c) => c.body)).toEqual([
      { title: ' 新标题 ', description: '新的描述', tags: [{ id: 3, name: '风景' }], emotions: '宁静', privacy: 'friends' },
    ]);
    expect(app.control.toasts.map((t) => t.title)).toContain('保存成功');
    expect(app.find('[data-testid=edit-image-dialog]')).toBeNull();
    // One load opened the screen and the second followed the save, so what is shown comes from the
    // server and not from the dialog.
    expect(server.calls('GET /images/:id')).toHaveLength(2);
  });

  it('a failed save keeps the dialog open', async () => {
    const { app } = await openDetail({ posts: [mine()], extra: { 'PUT /images/:id': refuse('标题过长') } });
    await app.tap('[data-testid=detail-edit]');
    await app.tap('[data-testid=edit-image-save]');
    expect(app.control.toasts.map((t) => t.title)).toEqual(['标题过长', '保存失败']);
    // Closing here would throw away the edits after a refusal. The dialog goes once the member
    // closes it.
    expect(app.find('[data-testid=edit-image-dialog]')).not.toBeNull();
    await app.tap('[data-testid=bottom-sheet-close]');
    expect(app.find('[data-testid=edit-image-dialog]')).toBeNull();
  });

  it('a tap beside the dialog keeps it and the edits; × and 取消 close it', async () => {
    const { app } = await openDetail({ posts: [mine()] });
    await app.tap('[data-testid=detail-edit]');
    await app.type('[data-testid=edit-image-title]', '改了一半');
    // A stray tap on the mask would cost half-finished edits, so it must leave both the dialog and
    // its text alone.
    await app.tap('[data-testid=bottom-sheet-mask]');
    expect(app.find('[data-testid=edit-image-dialog]')).not.toBeNull();
    expect((app.find('[data-testid=edit-image-title]') as HTMLInputElement).value).toBe('改了一半');
    await app.tap('[data-testid=edit-image-cancel]');
    expect(app.find('[data-testid=edit-image-dialog]')).toBeNull();
  });
});

describe('image detail: republishing one\'s own post', () => {
  // the upload tab takes the template on its first show: a blank one leaves it to be read here
  const screens = { 'pages/upload/upload': defineComponent({ render: () => h('div') }) };
  // Privacy and description are left undefined on purpose: the template has to fill in "public"
  // and an empty text.
  const mine = post(7, {
    userId: me.id, extraUrls: '[{"originalUrl":"/media/o/x.jpg"}]', emotions: '', privacy: undefined, description: undefined,
  });

  it('"复制全部再发（含图片）" writes the template with the tag ids and opens the upload tab', async () => {
    // The tag ids come from the tags route and keep its order, 5 before 3. The post's own tag list
    // is empty, so it cannot be their source.
    const { app } = await openDetail({ posts: [mine], screens, extra: { 'GET /tags/image/:id': ok([{ id: 5, name: 'a' }, { id: 3, name: 'b' }]) } });
    await app.tap('[data-testid=detail-more]');
    await app.tap('复制全部再发（含图片）');
    const template = app.control.storage.get('republishTemplate') as Record<string, unknown>;
    // The names are checked apart from the values, because toEqual minds neither the order of keys
    // nor a key whose value is undefined.
    expect(Object.keys(template)).toEqual([
      'includeImage', 'originalUrl', 'thumbnailUrl', 'imageWidth', 'imageHeight', 'extraUrls',
      'title', 'description', 'privacy', 'emotions', 'tagIds',
    ]);
    expect(template).toEqual({
      includeImage: true,
      originalUrl: '/media/o/7.jpg',
      thumbnailUrl: '/media/t/7.jpg',
      imageWidth: 600,
      imageHeight: 800,
      extraUrls: '[{"originalUrl":"/media/o/x.jpg"}]',
      title: '标题7',
      description: '',
      privacy: 'public',
      emotions: '',
      tagIds: [5, 3],
    });
    expect(app.route()).toBe('pages/upload/upload');
  });

  it('"复制文案，换张新图（打卡）" still republishes when the tags cannot be read', async () => {
    quiet();
    const { app } = await openDetail({ posts: [mine], screens, extra: { 'GET /tags/image/:id': () => httpStatus(500) } });
    await app.tap('[data-testid=detail-more]');
    await app.tap('复制文案，换张新图（打卡）');
    // Unreadable tags cost the tags and nothing else. The picture's address is written here too,
    // so the includeImage mark is what tells the two ways of republishing apart.
    expect(app.control.storage.get('republishTemplate')).toMatchObject({ includeImage: false, originalUrl: '/media/o/7.jpg', tagIds: [] });
    expect(app.route()).toBe('pages/upload/upload');
  });
});

describe("image detail: reporting and blocking another member's post", () => {
  it('asks a signed-out member to sign in first', async () => {
    const { app } = await openDetail({ signedIn: false });
    await app.tap('[data-testid=detail-more]');
    expect(app.toast()).toBe('请先登录');
    // A visitor is turned away before the menu opens, not after choosing from it.
    expect(app.control.actionSheets).toHaveLength(0);
  });

  // The chosen label is sent as a short English code. The two targets differ in type, and the
  // comparison is strict about it: the post's id is a text, the author's id a number.
  it.each([
    ['举报图片', '侵权内容', { targetType: 'image', targetId: '7', reason: 'copyright', description: '' }],
    ['举报用户', '骚扰行为', { targetType: 'user', targetId: 207, reason: 'harassment', description: '' }],
  ])('%s with the reason %s', async (entry, reason, body) => {
    const { app, server } = await openDetail();
    await app.tap('[data-testid=detail-more]');
    expect(app.control.actionSheets[0].options.itemList).toEqual(['举报图片', '举报用户', '屏蔽用户']);
    await app.tap(entry);
    // Sheets are collected in order of opening: 0 is the menu and 1 the reasons, which open after
    // the first choice.
    expect(app.control.actionSheets[1].options.itemList).toEqual(['垃圾广告', '不良内容', '骚扰行为', '侵权内容', '其他']);
    await app.tap(reason);
    expect(server.calls('POST /reports').map((c) => c.body)).toEqual([body]);
    expect(app.control.currentToast()).toEqual({ title: '举报成功，我们会尽快处理', icon: 'none', duration: 2000 });
  });

  it('cancelling the reasons sends nothing; a refused report shows the reason', async () => {
    const { app, server } = await openDetail({ extra: { 'POST /reports': refuse('你已经举报过了') } });
    await app.tap('[data-testid=detail-more]');
    await app.tap('举报图片');
    await app.tap('[data-testid=sheet-cancel]');
    expect(server.calls('POST /reports')).toHaveLength(0);

    // Cancelling ended the whole report, so the second attempt starts again from the menu.
    await app.tap('[data-testid=detail-more]');
    await app.tap('举报图片');
    await app.tap('其他');
    // The request layer and the report both show the server's reason, hence the pair.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['你已经举报过了', '你已经举报过了']);
  });

  it('blocks the author after a confirmation and stays on the post', async () => {
    const { app, server } = await openDetail();
    await app.tap('[data-testid=detail-more]');
    await app.tap('屏蔽用户');
    expect(app.modal()?.title).toBe('屏蔽用户');
    expect(app.modal()?.content).toBe('确定要屏蔽 author7 吗？屏蔽后将不再看到该用户的内容。');
    // Declining must send nothing. The same path is then taken again and confirmed, so the one
    // call checked below can come from the confirmation alone.
    await app.answerModal(false);
    expect(server.calls('POST /blocks/:id')).toHaveLength(0);

    await app.tap('[data-testid=detail-more]');
    await app.tap('屏蔽用户');
    await app.answerModal(true);
    // The author's id 207 is blocked, not the post's 7.
    expect(server.calls('POST /blocks/:id').map((c) => c.params.id)).toEqual(['207']);
    expect(app.control.currentToast()).toEqual({ title: '已屏蔽该用户', icon: 'success' });
    expect(app.route()).toBe('pages/detail/detail');
  });
});

describe('image detail: sharing', () => {
  const info = { title: '分享标题', description: '分享描述', link: 'https://share.example/p/7', imageUrl: 'https://cdn.example/t7.jpg' };

  it('shows "生成分享中..." while asking, then offers the link and the poster', async () => {
    // While this answer is held back the loading notice can be seen. The route is not part of the
    // common table, so the tests here supply it themselves.
    const answer = deferred();
    const { app } = await openDetail({ extra: { 'GET /share/generate/:id': () => answer.promise.then(() => ok(info)) } });
    await app.tap('[data-testid=detail-share]');
    expect(app.control.loading).toEqual({ title: '生成分享中...' });
    answer.resolve(undefined);
    // Two rounds let the answer and the steps that wait on it finish, so that the notice is gone
    // and the sheet is open when they are checked.
    await app.flush();
    await app.flush();
    expect(app.control.loading).toBeNull();
    expect(app.control.actionSheets[0].options.itemList).toEqual(['复制链接', '生成海报']);
    await app.tap('复制链接');
    expect(app.control.clipboard).toBe('https://share.example/p/7');
    expect(app.toast()).toBe('分享链接已复制');
  });

  it('"生成海报" opens the poster editor with the post', async () => {
    const { app } = await openDetail({
      posts: [post(7, { title: '', description: 'a&b=c' })],
      extra: { 'GET /share/generate/:id': ok(info) },
    });
    await app.tap('[data-testid=detail-share]');
    await app.flush();
    await app.tap('生成海报');
    expect(app.route()).toBe('pages/poster/editor');
    // An empty title is replaced by a general one, not by the title from the share answer. The "&"
    // and "=" in the description reach the editor only when encoded, and the picture's address is
    // made complete.
    expect(app.page()?.options).toEqual({
      imageId: '7', title: '精彩图片分享', desc: 'a&b=c', imageUrl: `${SERVER_URL}/media/o/7.jpg`,
    });
  });

  it('says "获取分享信息失败" when the share information is refused', async () => {
    const { app } = await openDetail({ extra: { 'GET /share/generate/:id': refuse('图片不可分享') } });
    await app.tap('[data-testid=detail-share]');
    // The notice has to go on failure too, or it would stay over the screen. No sheet opens, as
    // there is no link to offer.
    expect(app.control.loading).toBeNull();
    expect(app.toast()).toBe('获取分享信息失败');
    expect(app.control.actionSheets).toHaveLength(0);
  });
});
