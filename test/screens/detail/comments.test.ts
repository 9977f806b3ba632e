// The image detail's comments: kinds, counts, answers out of order, sending and replies.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { ok, refuse } from '../../helpers/app';
import { SERVER_URL } from '@/config';
import type { CommentRecord } from '@/api/types/image';
import type { UploadResponse } from '@/platform';
import {
  openDetail, post, comment, me, typeComment, shownContents, item, control, deferred, settle, INPUT, type CommentsByKind,
} from './helpers';

// Runs after failing tests too, so a silenced console.warn or a fake clock does not carry over
// into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Keeps expected warnings out of the test output. The spy stays until afterEach restores it, so
 * one call at the start of a test is enough.
 */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {});
/**
 * Queries the page on every call, so each assertion reads the field as it is then. The cast hides
 * a null: if the field is missing, the test fails on the property read after it.
 */
const input = (app: Awaited<ReturnType<typeof openDetail>>['app']) => app.find(INPUT) as HTMLTextAreaElement;
const sendButton = (app: Awaited<ReturnType<typeof openDetail>>['app']) => app.find('[data-testid=comment-send]') as HTMLButtonElement;

/** A server list that the POST adds to, so the reload after a send shows the new comment. */
function liveComments(initial: CommentsByKind = {}) {
  // A kind given in `initial` replaces the empty default for that kind. The array is used as it
  // is, not copied, so the POST route also changes the caller's array.
  const lists: CommentsByKind = { 0: [], 1: [], 2: [], ...initial };
  let id = 9000;
  return {
    lists,
    routes: {
      'GET /comments/image/:id': (_r: unknown, ctx: { query: Record<string, string> }) => ok(lists[Number(ctx.query.type ?? 0) as 0 | 1 | 2] ?? []),
      'POST /comments': (_r: unknown, ctx: { body: unknown }) => {
        // `type` chooses the list to add to, and `parentId` is null only for a comment that
        // answers no other.
        const b = ctx.body as { content: string; type: 0 | 1 | 2; parentId: number | null };
        // The id is raised before use, so the first comment posted gets 9001. The tests' own
        // comments have low ids, so the two cannot clash.
        const added = comment({ id: ++id, content: b.content, userId: me.id, username: me.username });
        // Newest goes first. A reply is answered with its record but joins no list, so a reload
        // through these routes does not bring it back.
        if (b.parentId === null) lists[b.type]!.unshift(added);
        return ok(added);
      },
    },
  };
}

/**
 * `data` is a JSON string, not an object, because an upload hands back its body as text. The inner
 * `data` holds the addresses of the stored picture.
 */
const uploadAnswer = (data: unknown): UploadResponse => ({ statusCode: 200, data: JSON.stringify({ code: 200, message: 'success', data }) });

describe('comments: kinds and counts', () => {
  // Kind 2 holds four comments over three levels: 10 has the replies 11 and 13, and 11 has the
  // reply 12. Kind 1 is left out on purpose for the checks on an empty kind.
  const kinds: CommentsByKind = {
    2: [comment({ id: 10, replies: [comment({ id: 11, replies: [comment({ id: 12 })] }), comment({ id: 13 })] })],
    0: [comment({ id: 20, content: '拍得真好' })],
  };

  it('counts every reply in the tabs and the title, and shows nested replies too', async () => {
    const { app } = await openDetail({ comments: { 7: kinds } });
    // Comment 10 plus 11, 12 and 13 make 4; counting top-level comments alone would give 1. Kind 2
    // is the tab open at the start, and a kind with no comments shows its name without "(0)".
    expect(app.find('[data-testid=comment-tab-2]')?.textContent).toBe('配文(4)');
    expect(app.find('[data-testid=comment-tab-1]')?.textContent).toBe('标题');
    expect(app.find('[data-testid=comment-tab-0]')?.textContent).toBe('评论(1)');
    expect(app.find('[data-testid=comment-section-title]')?.textContent).toBe('配文建议 (4)');
    // Order is depth first: 12 follows its parent 11 and comes before 13, which is the next reply
    // to 10.
    expect(shownContents(app)).toEqual(['评论10', '评论11', '评论12', '评论13']);
    expect(input(app).placeholder).toBe('输入推荐配文...');
  });

  it('a tab loads its kind with its placeholder; each load also reloads the three counts', async () => {
    const { app, server } = await openDetail({ comments: { 7: kinds } });
    // Opening the page has already asked for lists, so the test notes how many and looks only at
    // the requests made after the tap.
    const before = server.calls('GET /comments/image/:id').length;
    await app.tap('[data-testid=comment-tab-0]');
    const calls = server.calls('GET /comments/image/:id').slice(before).map((c) => c.query.type);
    expect(calls[0]).toBe('0');
    // The list for the tapped tab must be asked for first. The three count requests may come in
    // any order, hence the sort. One tap therefore makes four requests.
    expect([...calls.slice(1)].sort()).toEqual(['0', '1', '2']);
    expect(app.find('[data-testid=comment-section-title]')?.textContent).toBe('评论 (1)');
    expect(shownContents(app)).toEqual(['拍得真好']);
    expect(input(app).placeholder).toBe('发表评论...');
    await app.tap('[data-testid=comment-tab-1]');
    expect(input(app).placeholder).toBe('输入推荐标题...');
    expect(app.text()).toContain('还没有内容');
  });
});

describe('comments: answers out of order', () => {
  it('a slow answer for a kind left behind does not replace the kind shown', async () => {
    // Stays unresolved until the test has moved on to another tab, which makes the older request
    // finish last.
    const slow = deferred();
    const lists: CommentsByKind = { 0: [comment({ id: 30, content: '旧的评论' })], 1: [comment({ id: 20, content: '春日' })] };
    // Counts requests for kind 0 only. The first is the count made while the page opens on kind 2,
    // the second is the list the tap asks for, and later ones are counts again.
    let plainLoads = 0;
    const { app } = await openDetail({
      extra: {
        'GET /comments/image/:id': (_r, ctx) => {
          // The route cannot tell a list request from a count request by its query, so the test
          // goes by position. If the page asks for its counts in another order or number, the 2
          // below has to change with it.
          const kind = Number(ctx.query.type) as 0 | 1 | 2;
          // the list asked for by the tap on "评论" is slow; the count requests are not
          if (kind === 0 && ++plainLoads === 2) return slow.promise.then(() => ok(lists[0]));
          return ok(lists[kind] ?? []);
        },
      },
    });
    await app.tap('[data-testid=comment-tab-0]');
    await app.tap('[data-testid=comment-tab-1]');
    // Checked before and after the slow answer. The first check shows that "标题" loaded by itself;
    // the second, after settling, would fail if the late list for kind 0 were drawn over it.
    expect(shownContents(app)).toEqual(['春日']);
    slow.resolve(undefined);
    await settle(app);
    expect(shownContents(app)).toEqual(['春日']);
    expect(app.find('[data-testid=comment-section-title]')?.textContent).toBe('标题建议 (1)');
  });

  it('an unlike never takes a comment\'s count below 0', async () => {
    // Liked with a count of 0 is the state where plain subtraction would give -1.
    const { app } = await openDetail({ comments: { 7: { 2: [comment({ id: 10, isLiked: true, likeCount: 0 })] } } });
    await app.tap(control(app, 10, 'comment-like'));
    // A count of 0 is not drawn at all, so the element is missing rather than showing "0".
    expect(app.find(`${control(app, 10, 'comment-like')} [data-testid=comment-like-count]`)).toBeNull();
    await app.tap(control(app, 10, 'comment-like'));
    // Liking again shows what was really stored: from 0 it gives 1, while a hidden -1 would have
    // come back as 0.
    expect(app.find(`${control(app, 10, 'comment-like')} [data-testid=comment-like-count]`)?.textContent).toBe('1');
  });
});

describe('comments: sending', () => {
  it('shows the new comment at once, posts it in the kind shown and lets the reload replace it', async () => {
    const live = liveComments();
    const answer = deferred();
    // The override must follow the spread to win over the live route. The live POST runs only once
    // `answer` resolves, so until then the server's list lacks the comment and what is shown comes
    // from the page itself.
    const { app, server } = await openDetail({
      extra: { ...live.routes, 'POST /comments': (r, ctx) => answer.promise.then(() => live.routes['POST /comments'](r, ctx)) },
    });
    await typeComment(app, '  像一首诗  ');
    await app.tap('[data-testid=comment-send]');

    // The spaces around the text are kept, both here and in the posted body. Saving an edit
    // differs: it trims.
    expect(shownContents(app)).toEqual(['  像一首诗  ']);
    // drawn like any comment of its author until the reload replaces it
    const pending = app.find('[data-testid=comment-item]')!;
    // The pending id is text with a prefix, so it cannot be mistaken for a numeric id from the
    // server.
    expect(pending.dataset.commentId).toMatch(/^pending-\d+$/);
    expect(pending.querySelector('.name')?.textContent).toBe(me.username);
    expect(pending.querySelector('.time')?.textContent).toBe('刚刚');
    expect(pending.querySelector('[data-testid=comment-edit]')).not.toBeNull();
    expect(input(app).value).toBe('');
    // While the send is under way the field shows this placeholder, although the kind shown is
    // still 2.
    expect(input(app).placeholder).toBe('发表评论...');
    // Sending is blocked until the answer arrives, even though the field has already been emptied.
    expect(sendButton(app).disabled).toBe(true);
    // `type` is 2 because that tab was open at the tap, and a comment without a picture sends
    // empty addresses rather than leaving them out. The message id differs from run to run, so
    // only its shape is checked: "c-", a part of lowercase letters and digits, then exactly eight
    // more.
    expect(server.calls('POST /comments')[0].body).toEqual({
      imageId: '7',
      content: '  像一首诗  ',
      parentId: null,
      type: 2,
      imageUrl: '',
      imageOriginalUrl: '',
      clientMsgId: expect.stringMatching(/^c-[0-9a-z]+-[0-9a-z]{8}$/),
    });

    answer.resolve(undefined);
    await settle(app);
    // Exactly one item is left, under the server's id 9001: the reload replaces the pending
    // comment instead of adding a second copy beside it.
    expect(app.findAll('[data-testid=comment-item]').map((el) => el.dataset.commentId)).toEqual(['9001']);
    expect(sendButton(app).disabled).toBe(false);
  });

  it('a failed send says "评论发送失败" and the reload drops the pending comment', async () => {
    quiet();
    const { app } = await openDetail({
      comments: { 7: { 2: [comment({ id: 10 })] } },
      extra: { 'POST /comments': refuse('评论内容违规') },
    });
    await typeComment(app, '违规内容');
    await app.tap('[data-testid=comment-send]');
    await settle(app);
    // Two toasts in this order: first the server's own reason, then the general message of the
    // failed send.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['评论内容违规', '评论发送失败']);
    expect(shownContents(app)).toEqual(['评论10']);
    // what the member typed is back in the field, to send again
    expect(input(app).value).toBe('违规内容');
    expect(sendButton(app).disabled).toBe(false);
  });

  it('a failed reply with a picture gives back the text, the picture and the answered comment', async () => {
    quiet();
    const { app, server } = await openDetail({
      comments: { 7: { 2: [comment({ id: 10, username: 'alice' })] } },
      extra: { 'POST /comments': refuse('评论内容违规') },
    });
    // The helper's picker returns names, and the page then sees them as paths under "_temp/".
    app.control.onChooseImage(() => ['shot.jpg']);
    app.control.onUpload(() => uploadAnswer({ originalUrl: '/media/c/2.jpg', thumbnailUrl: '' }));
    await app.tap(control(app, 10, 'comment-reply'));
    await typeComment(app, '看这张');
    await app.tap('[data-testid=comment-picture-button]');
    await app.tap('[data-testid=comment-send]');
    await settle(app);
    expect(input(app).value).toBe('看这张');
    expect(input(app).placeholder).toBe('回复 @alice');
    // The picture given back is the local file, not the address the upload returned, although the
    // upload itself had succeeded.
    expect(app.find('[data-testid=comment-attached] img')?.getAttribute('src')).toBe('_temp/shot.jpg');

    // Replaces the refusing route, so the second tap goes through without the member typing or
    // choosing anything again.
    server.set('POST /comments', (_req, ctx) => ok({ id: 9001, ...(ctx.body as object) }));
    await app.tap('[data-testid=comment-send]');
    await settle(app);
    // The placeholder alone would not prove that the reply was restored. The last body does: it
    // still carries parentId 10 and the picture's address.
    expect(server.calls('POST /comments').at(-1)?.body).toMatchObject({ content: '看这张', parentId: 10, imageOriginalUrl: '/media/c/2.jpg' });
  });

  it('a failed send leaves alone what the member typed meanwhile', async () => {
    quiet();
    const posting = deferred();
    // The refusal is held back so that the member can type a second text between the send and its
    // failure.
    const { app } = await openDetail({ extra: { 'POST /comments': () => posting.promise.then(() => refuse('评论内容违规')) } });
    await typeComment(app, '第一句');
    await app.tap('[data-testid=comment-send]');
    await typeComment(app, '第二句');
    posting.resolve(undefined);
    await settle(app);
    expect(app.toast()).toBe('评论发送失败');
    // The failed text returns only to a field left empty. Here "第二句" is already in it, and putting
    // "第一句" back would destroy it.
    expect(input(app).value).toBe('第二句');
  });

  it('signed out, sending says "请先登录" first and keeps the text', async () => {
    const { app, server } = await openDetail({ signedIn: false });
    await typeComment(app, '好看');
    await app.tap('[data-testid=comment-send]');
    expect(app.toast()).toBe('请先登录');
    // The member check comes before any request, so nothing has to be undone and the text stays in
    // the field.
    expect(server.calls('POST /comments')).toHaveLength(0);
    expect(app.route()).toBe('pages/detail/detail');
    expect(input(app).value).toBe('好看');
  });

  it('blank text without a picture sends nothing and says nothing', async () => {
    const { app, server } = await openDetail();
    // Spaces and a line break count as blank. With a picture attached, an empty text is allowed;
    // the replies below cover that.
    await typeComment(app, '   \n ');
    await app.tap('[data-testid=comment-send]');
    expect(server.calls('POST /comments')).toHaveLength(0);
    expect(app.control.toasts).toHaveLength(0);
  });

  it('the keyboard\'s send key sends; Shift+Enter does not', async () => {
    const live = liveComments();
    const { app, server } = await openDetail({ extra: live.routes });
    await typeComment(app, '好看');
    // `bubbles` lets the event reach a handler placed on an ancestor of the field. Both key
    // presses use the same typed text, so the single "好看" at the end also shows that Shift+Enter
    // neither sent nor cleared it.
    input(app).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true }));
    await app.flush();
    expect(server.calls('POST /comments')).toHaveLength(0);
    input(app).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.flush();
    expect(server.calls('POST /comments').map((c) => (c.body as { content: string }).content)).toEqual(['好看']);
  });
});

describe('comments: replies', () => {
  // A function, so each test gets fresh records. Comment 11 is a reply whose stored text already
  // begins with a prefix, written with an ASCII colon and two spaces.
  const thread = () => ({
    7: { 2: [comment({ id: 10, username: 'alice', replies: [comment({ id: 11, username: 'bob', content: '回复 @alice:  同意' })] })] },
  });

  it('answering a top-level comment sends the text as typed with its id', async () => {
    const { app, server } = await openDetail({ comments: thread() });
    await app.tap(control(app, 10, 'comment-reply'));
    expect(input(app).placeholder).toBe('回复 @alice');
    await typeComment(app, '谢谢');
    await app.tap('[data-testid=comment-send]');
    expect(server.calls('POST /comments')[0].body).toMatchObject({ content: '谢谢', parentId: 10, type: 2 });
  });

  it('answering a reply puts "回复 @name：" on its own line and shows the pending reply in the thread', async () => {
    const answer = deferred();
    const { app, server } = await openDetail({ comments: thread(), extra: { 'POST /comments': () => answer.promise.then(() => ok({ id: 12 })) } });
    await app.tap(control(app, 11, 'comment-reply'));
    expect(input(app).placeholder).toBe('回复 @bob');
    await typeComment(app, '好的');
    await app.tap('[data-testid=comment-send]');
    // parentId is the reply itself, 11, not the top-level comment 10. The prefix names the author
    // of 11 and uses the full-width colon.
    expect(server.calls('POST /comments')[0].body).toMatchObject({ content: '回复 @bob：\n好的', parentId: 11 });
    const replies = item(app, 10).querySelectorAll('[data-testid=comment-replies] [data-testid=comment-content]');
    expect(Array.from(replies, (r) => r.textContent)).toEqual(['回复 @alice:\n同意', '回复 @bob：\n好的']);
    // Lets the held request finish, so the test does not end with a send still open.
    answer.resolve(undefined);
  });

  it.each([
    ['a text already carrying the prefix keeps one prefix', '回复 @bob 说得对', '回复 @bob 说得对'],
    ['a text of its own gets the prefix', '说得对', '回复 @bob：\n说得对'],
  ])('%s', async (_name, typed, sent) => {
    const { app, server } = await openDetail({ comments: thread() });
    await app.tap(control(app, 11, 'comment-reply'));
    await typeComment(app, typed);
    await app.tap('[data-testid=comment-send]');
    expect((server.calls('POST /comments')[0].body as { content: string }).content).toBe(sent);
  });

  it('a picture sent alone in answer to a reply carries only the prefix', async () => {
    const { app, server } = await openDetail({ comments: thread() });
    app.control.onChooseImage(() => ['snap.jpg']);
    app.control.onUpload(() => uploadAnswer({ originalUrl: '/media/c/1.jpg', thumbnailUrl: '/media/c/1_t.jpg' }));
    await app.tap(control(app, 11, 'comment-reply'));
    await app.tap('[data-testid=comment-picture-button]');
    await app.tap('[data-testid=comment-send]');
    await settle(app);
    // With nothing typed, the content is the prefix and its line break and no more. The thumbnail
    // goes into `imageUrl` and the full-size picture into `imageOriginalUrl`.
    expect(server.calls('POST /comments')[0].body).toMatchObject({
      content: '回复 @bob：\n', parentId: 11, imageUrl: '/media/c/1_t.jpg', imageOriginalUrl: '/media/c/1.jpg',
    });
  });

  it('replying needs a member', async () => {
    const { app } = await openDetail({ signedIn: false, comments: thread() });
    await app.tap(control(app, 10, 'comment-reply'));
    expect(app.toast()).toBe('请先登录');
    // The placeholder is still that of kind 2, so no reply was begun for the signed-out visitor.
    expect(input(app).placeholder).toBe('输入推荐配文...');
  });
});

describe('comments: pictures', () => {
  it('attaches a chosen picture, shows it, and can take it off again', async () => {
    const { app } = await openDetail();
    app.control.onChooseImage(() => ['first.jpg']);
    await app.tap('[data-testid=comment-picture-button]');
    // One picture at a time, compressed, from the album or the camera.
    expect(app.control.chooseImageCalls).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }]);
    expect(app.find('[data-testid=comment-attached] img')?.getAttribute('src')).toBe('_temp/first.jpg');
    await app.tap('[data-testid=comment-attached-remove]');
    expect(app.find('[data-testid=comment-attached]')).toBeNull();
  });

  it('cancelling the picker changes nothing', async () => {
    const { app } = await openDetail();
    // No onChooseImage handler is set here, which is how this test stands for a cancelled picker.
    await app.tap('[data-testid=comment-picture-button]');
    expect(app.find('[data-testid=comment-attached]')).toBeNull();
    expect(app.control.toasts).toHaveLength(0);
  });

  it('sends the picture fixed at the tap: kind, post and answered comment do not follow later changes', async () => {
    // Holds the upload open, leaving time to change tabs between the tap on send and the POST that
    // needs the upload's answer.
    const upload = deferred<UploadResponse>();
    const live = liveComments({ 2: [comment({ id: 10, username: 'alice' })] });
    const { app, server } = await openDetail({ extra: live.routes });
    app.control.onChooseImage(() => ['shot.jpg']);
    app.control.onUpload(() => upload.promise);
    await app.tap(control(app, 10, 'comment-reply'));
    await typeComment(app, '看这张');
    await app.tap('[data-testid=comment-picture-button]');
    await app.tap('[data-testid=comment-send]');
    expect(app.control.uploads.map((u) => [u.filePath, u.url.endsWith('/images/upload-file')])).toEqual([['_temp/shot.jpg', true]]);
    // The pending reply shows the local file while the upload is still running, as there is no
    // server address yet.
    expect(item(app, 10).querySelector('[data-testid=comment-picture]')?.getAttribute('src')).toBe('_temp/shot.jpg');

    // Switches the page to kind 0 in mid-send. Were the kind read again when the POST is built, it
    // would go out with type 0.
    await app.tap('[data-testid=comment-tab-0]');
    upload.resolve(uploadAnswer({ originalUrl: '/media/c/2.jpg', thumbnailUrl: '' }));
    await settle(app);
    // Type 2 and parentId 10 are those of the moment of the tap. The upload gave an empty
    // thumbnail address, so `imageUrl` falls back to the full-size one.
    expect(server.calls('POST /comments').map((c) => c.body)).toEqual([
      expect.objectContaining({ imageId: '7', type: 2, parentId: 10, content: '看这张', imageUrl: '/media/c/2.jpg', imageOriginalUrl: '/media/c/2.jpg' }),
    ]);
  });

  it('a failed upload is a failed send', async () => {
    quiet();
    const { app, server } = await openDetail();
    app.control.onChooseImage(() => ['big.jpg']);
    app.control.onUpload(() => ({ statusCode: 413, data: '' }));
    await app.tap('[data-testid=comment-picture-button]');
    await app.tap('[data-testid=comment-send]');
    await settle(app);
    // The upload's own message comes first, then the same general message as for a refused POST.
    // No comment is posted without its picture.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['上传失败(HTTP 413)', '评论发送失败']);
    expect(server.calls('POST /comments')).toHaveLength(0);
  });

  it("a comment's picture opens the previewer with its full-size address", async () => {
    const { app } = await openDetail({
      comments: { 7: { 2: [comment({ id: 10, imageUrl: '/media/c/t.jpg', imageOriginalUrl: '/media/c/o.jpg' })] } },
    });
    await app.tap('[data-testid=comment-picture]');
    // The previewer gets `imageOriginalUrl`, not the smaller `imageUrl`, and the server's relative
    // path is made absolute with SERVER_URL.
    expect(app.control.previews).toEqual([{ urls: [`${SERVER_URL}/media/c/o.jpg`], current: 0 }]);
  });
});

describe("comments: the member's own", () => {
  // Comment 10 carries the signed-in member's id and 11 does not, so the two sit side by side for
  // the checks on which controls are offered.
  const own = () => ({ 7: { 2: [comment({ id: 10, userId: me.id, username: me.username, content: '我的配文' }), comment({ id: 11 })] } });

  it('offers editing and deleting on own comments and liking and replying on others\'', async () => {
    const { app } = await openDetail({ comments: own() });
    expect(app.find(control(app, 10, 'comment-edit'))).not.toBeNull();
    expect(app.find(control(app, 10, 'comment-reply'))).toBeNull();
    expect(app.find(control(app, 11, 'comment-edit'))).toBeNull();
    expect(app.find(control(app, 11, 'comment-like'))).not.toBeNull();
  });

  it('an edit saves the trimmed text in place, without a reload', async () => {
    const { app, server } = await openDetail({ comments: own() });
    await app.tap(control(app, 10, 'comment-edit'));
    expect(input(app).value).toBe('我的配文');
    expect(input(app).placeholder).toBe('修改后点"保存"...');
    expect(sendButton(app).textContent?.trim()).toBe('保存');
    expect(app.find('[data-testid=comment-picture-button]')).toBeNull();
    // Counted just before saving, so that an equal number afterwards proves the new text was put
    // into the list without asking the server for it.
    const loads = server.calls('GET /comments/image/:id').length;
    await typeComment(app, '  改过的配文 ');
    await app.tap('[data-testid=comment-send]');
    // The body holds only the trimmed content: an edit can change the text but not the picture,
    // which is why the picture button is gone while editing.
    expect(server.calls('PUT /comments/:id').map((c) => [c.params.id, c.body])).toEqual([['10', { content: '改过的配文' }]]);
    expect(shownContents(app)[0]).toBe('改过的配文');
    expect(app.control.currentToast()).toEqual({ title: '修改成功', icon: 'success' });
    expect(server.calls('GET /comments/image/:id')).toHaveLength(loads);
    expect(sendButton(app).textContent?.trim()).toBe('发送');
    expect(input(app).value).toBe('');
  });

  it('a blank edit says "内容不能为空"; a refused one keeps editing', async () => {
    const { app, server } = await openDetail({ comments: own(), extra: { 'PUT /comments/:id': refuse('内容包含敏感词') } });
    await app.tap(control(app, 10, 'comment-edit'));
    await typeComment(app, '  ');
    await app.tap('[data-testid=comment-send]');
    expect(app.toast()).toBe('内容不能为空');
    expect(server.calls('PUT /comments/:id')).toHaveLength(0);
    await typeComment(app, '敏感词');
    await app.tap('[data-testid=comment-send]');
    // The last two toasts leave out the earlier "内容不能为空". Unlike a failed send, a refused edit
    // shows the server's reason both times.
    expect(app.control.toasts.map((t) => t.title).slice(-2)).toEqual(['内容包含敏感词', '内容包含敏感词']);
    // The button still says "保存" and the list keeps the old text, so the member can correct the
    // edit and save again.
    expect(sendButton(app).textContent?.trim()).toBe('保存');
    expect(shownContents(app)[0]).toBe('我的配文');
  });

  it('"取消" and a change of tab end editing', async () => {
    const { app } = await openDetail({ comments: own() });
    await app.tap(control(app, 10, 'comment-edit'));
    await app.tap('取消');
    expect(input(app).value).toBe('');
    expect(input(app).placeholder).toBe('输入推荐配文...');
    await app.tap(control(app, 10, 'comment-edit'));
    // Editing must end with the tab, since the comment being edited is not in the list of the new
    // kind.
    await app.tap('[data-testid=comment-tab-0]');
    expect(sendButton(app).textContent?.trim()).toBe('发送');
    expect(input(app).placeholder).toBe('发表评论...');
  });

  it('deleting asks first, then reloads; a failed delete says "删除失败"', async () => {
    const { app, server } = await openDetail({ comments: own() });
    await app.tap(control(app, 10, 'comment-delete'));
    expect([app.modal()?.title, app.modal()?.content]).toEqual(['提示', '确定要删除这条评论吗？']);
    await app.answerModal(false);
    expect(server.calls('DELETE /comments/:id')).toHaveLength(0);
    // Taken after the cancelled dialog, so any further load comes from the confirmed delete.
    const loads = server.calls('GET /comments/image/:id').length;
    await app.tap(control(app, 10, 'comment-delete'));
    await app.answerModal(true);
    expect(server.calls('DELETE /comments/:id').map((c) => c.params.id)).toEqual(['10']);
    expect(app.control.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' });
    expect(server.calls('GET /comments/image/:id').length).toBeGreaterThan(loads);

    // Comment 10 must still be on the page for this second round, so the test relies on the
    // helper's server keeping it in its list after the first delete.
    server.set('DELETE /comments/:id', refuse('评论不存在', 404));
    await app.tap(control(app, 10, 'comment-delete'));
    await app.answerModal(true);
    expect(app.control.toasts.at(-1)?.title).toBe('删除失败');
  });
});

describe('comments: likes', () => {
  it('flips a comment\'s heart and count', async () => {
    const { app, server } = await openDetail({ comments: { 7: { 2: [comment({ id: 10, likeCount: 0 })] } } });
    const count = () => app.find(`${control(app, 10, 'comment-like')} [data-testid=comment-like-count]`)?.textContent;
    await app.tap(control(app, 10, 'comment-like'));
    expect(server.calls('POST /comments/:id/like').map((c) => c.params.id)).toEqual(['10']);
    expect(count()).toBe('1');
    await app.tap(control(app, 10, 'comment-like'));
    // A count back at 0 has no element, so the optional chaining yields undefined here, not null
    // or "0".
    expect(count()).toBeUndefined();
  });

  it('a like needs a member, and a refused like changes nothing', async () => {
    quiet();
    const out = await openDetail({ signedIn: false, comments: { 7: { 2: [comment({ id: 10 })] } } });
    await out.app.tap(control(out.app, 10, 'comment-like'));
    expect(out.app.toast()).toBe('请先登录');
    expect(out.server.calls('POST /comments/:id/like')).toHaveLength(0);

    // A second page with its own server. The count stays 3 after the refusal, neither raised to 4
    // nor lowered.
    const refused = await openDetail({ comments: { 7: { 2: [comment({ id: 10, likeCount: 3 })] } }, extra: { 'POST /comments/:id/like': refuse('评论不存在') } });
    await refused.app.tap(control(refused.app, 10, 'comment-like'));
    expect(refused.app.find(`${control(refused.app, 10, 'comment-like')} [data-testid=comment-like-count]`)?.textContent).toBe('3');
  });
});

describe("comments: the owner's adoption of suggestions", () => {
  const suggestions = (): Record<number, CommentsByKind> => ({
    7: {
      2: [comment({ id: 10, content: '春风十里', replies: [comment({ id: 11 })] })],
      1: [comment({ id: 20, content: '春日' })],
      0: [comment({ id: 30 })],
    },
  });
  // Post 7 belongs to the signed-in member here, which makes them the one who may adopt. Tests
  // that leave this out see the post as someone else's.
  const mine = () => [post(7, { userId: me.id })];

  it('offers "采纳" on title and caption suggestions only, never on replies or to others', async () => {
    const { app } = await openDetail({ posts: mine(), comments: suggestions() });
    expect(app.find(control(app, 10, 'comment-adopt'))).not.toBeNull();
    expect(app.find(control(app, 11, 'comment-adopt'))).toBeNull();
    await app.tap('[data-testid=comment-tab-0]');
    expect(app.find('[data-testid=comment-adopt]')).toBeNull();

    const other = await openDetail({ comments: suggestions() });
    expect(other.app.find('[data-testid=comment-adopt]')).toBeNull();
  });

  // A caption suggestion (kind 2) fills `description` and a title suggestion (kind 1) fills
  // `title`. Each body names that one field alone, so the post's other fields are left out of the
  // update.
  it.each([
    [2, 10, '配文', { description: '春风十里' }],
    [1, 20, '标题', { title: '春日' }],
  ])('adopting in kind %i sets the post\'s %s after a confirmation', async (kind, id, word, body) => {
    const { app, server } = await openDetail({ posts: mine(), comments: suggestions() });
    await app.tap(`[data-testid=comment-tab-${kind}]`);
    await app.tap(control(app, id, 'comment-adopt'));
    expect(app.modal()?.title).toBe('采纳建议');
    expect(app.modal()?.content).toBe(`确定要采纳这个${word}吗？采纳后将自动更新图片${word}。`);
    await app.answerModal(true);
    expect(server.calls('PUT /images/:id').map((c) => c.body)).toEqual([body]);
    // One load when the page opened and one after the adoption, so the page shows the post as the
    // server now has it.
    expect(server.calls('GET /images/:id')).toHaveLength(2);
    expect(app.control.toasts.at(-1)).toEqual({ title: '已采纳更新', icon: 'success' });
  });

  it("the owner's own pending suggestion shows \"采纳\", which waits for the reload", async () => {
    const answer = deferred();
    const { app, server } = await openDetail({
      posts: mine(), comments: suggestions(), extra: { 'POST /comments': () => answer.promise.then(() => ok({ id: 12 })) },
    });
    await typeComment(app, '我自己的配文');
    await app.tap('[data-testid=comment-send]');
    // The pending comment is drawn first in the list, so the first item found is the one just
    // sent.
    const pendingId = app.find('[data-testid=comment-item]')!.dataset.commentId!;
    await app.tap(control(app, pendingId, 'comment-adopt'));
    // The button is there, but a pending id means nothing to the server, so the tap opens no
    // dialog and updates nothing until a reload brings the real id.
    expect(app.modal()).toBeNull();
    expect(server.calls('PUT /images/:id')).toHaveLength(0);
    answer.resolve(undefined);
  });

  it('a failed adoption says "采纳失败"', async () => {
    const { app } = await openDetail({ posts: mine(), comments: suggestions(), extra: { 'PUT /images/:id': refuse('无权修改') } });
    await app.tap(control(app, 10, 'comment-adopt'));
    await app.answerModal(true);
    expect(app.control.toasts.map((t) => t.title)).toEqual(['无权修改', '采纳失败']);
  });
});

describe('comments: AI comments in the list', () => {
  it('shows an AI comment with the ✨ badge and "✨ AI 助手"', async () => {
    // `isAi` decides the look: the label and the ✨ avatar stand in for the record's username "ai".
    const ai: CommentRecord = comment({ id: 10, isAi: true, userId: 0, username: 'ai', content: '画面很温暖' });
    const { app } = await openDetail({ comments: { 7: { 2: [ai] } } });
    expect(item(app, 10).textContent).toContain('✨ AI 助手');
    expect(item(app, 10).querySelector('.avatar')?.textContent).toBe('✨');
  });
});
