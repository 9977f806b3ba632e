// Comments, replies and mentions.
import { describe, it, expect } from 'vitest';
import { world, photo, type World } from './fixtures';

/**
 * Builds a fresh world for one test: three members, one public post of ann's and two helpers bound
 * to that post. say resolves to the whole response body, so callers read data after a success and
 * message or code after a refusal. list has already unwrapped data, and undefined as its token
 * makes the request a visitor's.
 */
async function scene() {
  const w = await world();
  const [ann, bob, cat] = await Promise.all(['ann', 'bob', 'cat'].map((n) => w.member(n)));
  const image = w.post(ann.id, { title: '帖子' });
  // body is spread after imageId, so an imageId inside it would win. The tests leave it out, which
  // puts each comment made through say on the one post.
  const say = (token: string, body: Record<string, unknown>) => w.api('POST', '/comments', { token, body: { imageId: image, ...body } }).then((r) => r.body);
  const list = (token: string | undefined, type = 0) => w.api('GET', `/comments/image/${image}?type=${type}`, { token }).then((r) => r.body.data);
  return { w, ann, bob, cat, image, say, list };
}
/**
 * Reads the counter stored on the post's row instead of counting comment rows, so a counter that
 * drifts when comments are repeated or deleted shows up here. The id must exist: the cast hides an
 * undefined row, and reading n from it would throw.
 */
const commentCount = (w: World, id: number) => (w.db.prepare('SELECT comment_count AS n FROM images WHERE id = ?').get(id) as { n: number }).n;

describe('comments', () => {
  it('shows top-level comments newest first with every reply of the thread under them, oldest first', async () => {
    const s = await scene();
    const first = (await s.say(s.bob.token, { content: '第一', type: 0 })).data;
    // A second passes between comments so that each has its own time and the expected order does
    // not hang on a tie.
    s.w.clock.advance(1000);
    const second = (await s.say(s.cat.token, { content: '第二', type: 0 })).data;
    s.w.clock.advance(1000);
    const reply = (await s.say(s.ann.token, { content: '回复一', parentId: first.id, type: 0 })).data;
    s.w.clock.advance(1000);
    // This answers the reply, not the root, yet it is expected in the root's flat list of replies,
    // after the older one.
    await s.say(s.cat.token, { content: `回复 @ann：\n再回复`, parentId: reply.id, type: 0 });
    const shown = await s.list(s.bob.token);
    expect(shown.map((c: { content: string }) => c.content)).toEqual(['第二', '第一']);
    expect(shown[1].replies.map((c: { content: string; username: string }) => [c.username, c.content])).toEqual([
      ['ann', '回复一'],
      ['cat', '回复 @ann：\n再回复'],
    ]);
    expect(shown[0]).toMatchObject({ id: second.id, userId: s.cat.id, username: 'cat', likeCount: 0, isLiked: false, isAi: false, imageUrl: '', replies: [] });
    // Replies count like top-level comments: two of each make 4.
    expect(commentCount(s.w, s.image)).toBe(4);
    expect(await s.list(undefined)).toHaveLength(2);
  });

  it('gives a reply its thread’s kind whatever kind it names', async () => {
    const s = await scene();
    const caption = (await s.say(s.bob.token, { content: '配文建议', type: 2 })).data;
    // Asks for type 0 under a thread of type 2. If the server kept the 0, the reply would belong
    // to a different list than its parent, so the empty type 0 list matters as much as the reply's
    // own type.
    const reply = (await s.say(s.cat.token, { content: '同意', type: 0, parentId: caption.id })).data;
    expect(reply.type).toBe(2);
    expect(await s.list(s.bob.token, 0)).toEqual([]);
    expect((await s.list(s.bob.token, 2))[0].replies).toHaveLength(1);
  });

  it('keeps one comment for one client message id', async () => {
    const s = await scene();
    const a = await s.say(s.bob.token, { content: '一次', clientMsgId: 'c-abc-12345678' });
    // The repeat answers with the first comment's id and leaves the counter at 1, so a client that
    // lost the first response can send again without posting twice.
    const b = await s.say(s.bob.token, { content: '一次', clientMsgId: 'c-abc-12345678' });
    expect(b.data.id).toBe(a.data.id);
    expect(commentCount(s.w, s.image)).toBe(1);
    // another member may use the same id
    expect((await s.say(s.cat.token, { content: '一次', clientMsgId: 'c-abc-12345678' })).data.id).not.toBe(a.data.id);
  });

  // Each row is a request body and the exact message it must get. The two lengths lie one over
  // their limits, 501 against 500 for a comment without a type and 101 against 100 for type 1.
  // Spaces alone count as empty.
  it.each([
    [{ content: '   ' }, '评论内容不能为空'],
    [{ content: '字'.repeat(501) }, '评论内容不能超过500个字'],
    [{ content: '长'.repeat(101), type: 1 }, '标题建议不能超过100个字'],
    [{ content: 'x', parentId: 999 }, '回复的评论不存在'],
    [{ content: 'x', type: 3 }, '参数错误: type'],
    [{ content: 'x', imageUrl: 'https://example.com/a.jpg' }, '评论图片无效，请重新上传'],
  ])('refuses %o', async (body, message) => {
    const s = await scene();
    expect((await s.say(s.bob.token, body)).message).toBe(message);
  });

  it('counts 500 typed characters of a reply to a reply without the prefix the client puts before them', async () => {
    const s = await scene();
    const root = (await s.say(s.bob.token, { content: '根' })).data;
    const reply = (await s.say(s.cat.token, { content: 'a', parentId: root.id })).data;
    // The prefix is 9 characters long with its line break, so 500 typed characters make a content
    // of 509 that must still pass, while 501 typed ones must fail. typed counts only what follows
    // the prefix.
    const answer = (typed: number) => s.say(s.bob.token, { content: `回复 @cat：\n${'字'.repeat(typed)}`, parentId: reply.id });
    const taken = await answer(500);
    expect(taken.code).toBe(200);
    expect((await answer(501)).message).toBe('评论内容不能超过500个字');
    // An edit gets the same allowance as a new reply. It works on the comment stored by
    // answer(500), so that call has to succeed first.
    const edit = (typed: number) => s.w.api('PUT', `/comments/${taken.data.id}`, { token: s.bob.token, body: { content: `回复 @cat：\n${'改'.repeat(typed)}` } });
    expect((await edit(500)).body.code).toBe(200);
    expect((await edit(501)).body.message).toBe('评论内容不能超过500个字');
    // a top-level comment has no prefix to leave out
    expect((await s.say(s.bob.token, { content: `回复 @cat：\n${'字'.repeat(495)}` })).message).toBe('评论内容不能超过500个字');
  });

  it('refuses a reply to a comment of another post', async () => {
    const s = await scene();
    const other = s.w.post(s.ann.id);
    // Goes through api directly, since say would put the comment on the scene's own post. The
    // parent therefore exists, but under another image, and the answer is the same as for an id
    // that does not exist.
    const elsewhere = (await s.w.api('POST', '/comments', { token: s.bob.token, body: { imageId: other, content: '别处' } })).body.data;
    expect((await s.say(s.bob.token, { content: 'x', parentId: elsewhere.id })).message).toBe('回复的评论不存在');
  });

  it('takes a picture of the member’s own, also alone', async () => {
    const s = await scene();
    const file = (await s.w.uploadFile(s.bob.token, await photo())).data;
    // Empty content passes here only because a picture comes with it; blank text without one is
    // refused in the table above.
    const c = await s.say(s.bob.token, { content: '', imageUrl: file.thumbnailUrl, imageOriginalUrl: file.originalUrl });
    expect(c.data).toMatchObject({ content: '', imageUrl: file.thumbnailUrl, imageOriginalUrl: file.originalUrl });
    // A real upload, but cat's. Bob gets the same message for it as for an address outside the
    // server.
    const cats = (await s.w.uploadFile(s.cat.token, await photo())).data;
    expect((await s.say(s.bob.token, { content: 'x', imageUrl: cats.thumbnailUrl })).message).toBe('评论图片无效，请重新上传');
  });

  it('lets the author edit, and delete with the replies', async () => {
    const s = await scene();
    const root = (await s.say(s.bob.token, { content: '原文' })).data;
    const reply = (await s.say(s.cat.token, { content: '回复', parentId: root.id })).data;
    // Lies two levels below the root. Deleting the root has to reach it too, or the counter could
    // not return to 0.
    await s.say(s.ann.token, { content: '回复的回复', parentId: reply.id });
    // The refused attempts come before the permitted ones, so the later success also shows that
    // cat's edit and delete left the comment in place.
    expect((await s.w.api('PUT', `/comments/${root.id}`, { token: s.cat.token, body: { content: '改' } })).body).toMatchObject({ code: 403 });
    expect((await s.w.api('PUT', `/comments/${root.id}`, { token: s.bob.token, body: { content: ' ' } })).body.message).toBe('内容不能为空');
    // The text comes back trimmed, and the check for emptiness one line up treats a single space
    // as nothing.
    expect((await s.w.api('PUT', `/comments/${root.id}`, { token: s.bob.token, body: { content: ' 改过 ' } })).body.data.content).toBe('改过');
    expect((await s.w.api('DELETE', `/comments/${root.id}`, { token: s.cat.token })).body.code).toBe(403);
    expect((await s.w.api('DELETE', `/comments/${root.id}`, { token: s.bob.token })).body.code).toBe(200);
    expect(await s.list(s.bob.token)).toEqual([]);
    expect(commentCount(s.w, s.image)).toBe(0);
  });

  it('deleting a reply takes the replies below it and leaves the rest of the thread', async () => {
    const s = await scene();
    const root = (await s.say(s.bob.token, { content: '根' })).data;
    const a = (await s.say(s.cat.token, { content: 'a', parentId: root.id })).data;
    // Hangs below a and goes with it, while b hangs from the root and stays. Four comments less
    // these two leave a count of 2.
    await s.say(s.ann.token, { content: 'a 的回复', parentId: a.id });
    await s.say(s.ann.token, { content: 'b', parentId: root.id });
    await s.w.api('DELETE', `/comments/${a.id}`, { token: s.cat.token });
    expect((await s.list(s.bob.token))[0].replies.map((c: { content: string }) => c.content)).toEqual(['b']);
    expect(commentCount(s.w, s.image)).toBe(2);
  });

  it('toggles a like with its count', async () => {
    const s = await scene();
    const c = (await s.say(s.bob.token, { content: '赞我' })).data;
    // One request both likes and unlikes, and its answer describes the state after the change.
    const like = () => s.w.api('POST', `/comments/${c.id}/like`, { token: s.cat.token }).then((r) => r.body.data);
    expect(await like()).toEqual({ isLiked: true, likeCount: 1 });
    // Listed as cat because isLiked depends on who is asking.
    expect((await s.list(s.cat.token))[0]).toMatchObject({ isLiked: true, likeCount: 1 });
    expect(await like()).toEqual({ isLiked: false, likeCount: 0 });
  });

  it('hides comments and threads of a blocked member from the one who blocked them', async () => {
    const s = await scene();
    const bobs = (await s.say(s.bob.token, { content: 'bob 的评论' })).data;
    // The two threads cross, so one block covers both cases: bob's thread disappears together with
    // cat's reply in it, and bob's reply disappears from cat's thread, which itself stays.
    await s.say(s.cat.token, { content: 'cat 回复 bob', parentId: bobs.id });
    const cats = (await s.say(s.cat.token, { content: 'cat 的评论' })).data;
    await s.say(s.bob.token, { content: 'bob 回复 cat', parentId: cats.id });
    s.w.block(s.ann.id, s.bob.id);
    const seen = await s.list(s.ann.token);
    expect(seen.map((c: { content: string }) => c.content)).toEqual(['cat 的评论']);
    expect(seen[0].replies).toEqual([]);
    // Cat blocked nobody and still gets both threads, so hiding happens per viewer and deletes
    // nothing.
    expect(await s.list(s.cat.token)).toHaveLength(2);
  });

  it('rewards a comment on another member’s post within the daily quota, never one on one’s own', async () => {
    const s = await scene();
    const coins = (id: number) => (s.w.db.prepare('SELECT virtual_coins AS c FROM users WHERE id = ?').get(id) as { c: number }).c;
    // Seven comments run past the day's quota: bob stops at 10 coins with no rewarded comment
    // left. Ann comments on her own post and stays at 0, which is also the balance a new member
    // starts with.
    for (let i = 0; i < 7; i++) await s.say(s.bob.token, { content: `评论${i}` });
    await s.say(s.ann.token, { content: '自己的帖子' });
    expect(coins(s.bob.id)).toBe(10);
    expect(coins(s.ann.id)).toBe(0);
    expect((await s.w.api('GET', '/daily-rewards/stats', { token: s.bob.token })).body.data.commentRemaining).toBe(0);
  });

  it('lets the owner adopt a suggestion through the post update', async () => {
    const s = await scene();
    const suggestion = (await s.say(s.bob.token, { content: '晨雾中的小镇', type: 1 })).data;
    // Adopting is an ordinary title update by the owner that carries the suggestion's text; the
    // request does not name the comment.
    await s.w.api('PUT', `/images/${s.image}`, { token: s.ann.token, body: { title: suggestion.content } });
    expect((await s.w.api('GET', `/images/${s.image}`, { token: s.ann.token })).body.data.title).toBe('晨雾中的小镇');
  });
});

describe('mentions', () => {
  // Extends the scene so that bob, who writes the comments below, has ann and cat as friends while
  // dan stays a stranger. notices reads only rows of type mention, so other notifications cannot
  // disturb the counts. Its cast names content alone, but each row holds all five selected
  // columns, and toEqual compares them all.
  async function friends() {
    const s = await scene();
    s.w.befriend(s.bob.id, s.ann.id);
    s.w.befriend(s.bob.id, s.cat.id);
    const dan = await s.w.member('dan');
    const notices = (id: number) =>
      s.w.db.prepare("SELECT type, target_type, target_id, sender_id, content FROM notifications WHERE user_id = ? AND type = 'mention'").all(id) as {
        content: string;
      }[];
    return { ...s, dan, notices };
  }

  it('notifies a named friend, not a named stranger', async () => {
    const s = await friends();
    await s.say(s.bob.token, { content: '@ann 看这个 @dan' });
    // The notice points at the post, not at the comment, and repeats the comment's full text after
    // the sender's name.
    expect(s.notices(s.ann.id)).toEqual([
      { type: 'mention', target_type: 'image', target_id: s.image, sender_id: s.bob.id, content: 'bob 在评论中提到了你：@ann 看这个 @dan' },
    ]);
    expect(s.notices(s.dan.id)).toEqual([]);
  });

  it('notifies all friends for "@所有人", at most once in ten minutes', async () => {
    const s = await friends();
    await s.say(s.bob.token, { content: '@所有人 快来' });
    await s.say(s.bob.token, { content: '@所有人 再来' });
    expect([s.notices(s.ann.id).length, s.notices(s.cat.id).length, s.notices(s.dan.id).length]).toEqual([1, 1, 0]);
    // The first two comments come without moving the clock. Advancing by exactly 600,000 ms then
    // shows that the pause is over at the ten-minute mark itself, not just after it.
    s.w.clock.advance(10 * 60_000);
    await s.say(s.bob.token, { content: '@所有人 第三次' });
    expect(s.notices(s.cat.id)).toHaveLength(2);
  });

  it('limits named mentions per hour and skips friends who blocked the author', async () => {
    const s = await friends();
    // Only a block row is written and the friendship row stays, so being a friend is not enough to
    // be notified.
    s.w.block(s.cat.id, s.bob.id);
    // Of 35 comments the first 30 reach ann. Cat is named in each one as well, so names that are
    // skipped do not use up ann's share of the limit.
    for (let i = 0; i < 35; i++) await s.say(s.bob.token, { content: `@ann @cat ${i}` });
    expect(s.notices(s.ann.id)).toHaveLength(30);
    expect(s.notices(s.cat.id)).toHaveLength(0);
  });
});
