// Private and group messages: sending, history, the conversation list and chat pictures.
import { describe, it, expect } from 'vitest';
import { community, block, pngOf } from './fixtures';
import { multipartBody, fakePictures } from '../helpers';

describe('sending a private message', () => {
  it('answers the stored ChatMessage and publishes it to both members with the receiver’s counts', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    // The blanks around the text are kept in what is stored and sent, unlike those around a
    // group's name.
    const sent = await alice.ok('POST', '/messages/send', { receiverId: bob.id, content: '  你好  ' });
    expect(sent).toEqual({
      id: expect.any(Number),
      senderId: alice.id,
      receiverId: bob.id,
      content: '  你好  ',
      msgType: 1,
      senderUsername: 'alice',
      senderAvatar: '',
      sentTime: new Date(c.s.clock.now()).toISOString(),
    });
    // Both members get the same object the sender received as an answer. The sender's own topic is
    // included, so other open clients of the sender can show the message too.
    expect(c.sentTo(`/topic/user/${bob.id}`)).toEqual([sent]);
    expect(c.sentTo(`/topic/user/${alice.id}`)).toEqual([sent]);
    // Just the receiver's counts change, so the sender gets no unread frame.
    expect(c.sentTo(`/topic/unread/${bob.id}`)).toEqual([{ friend: 1, group: 0, count: 1 }]);
    expect(c.sentTo(`/topic/unread/${alice.id}`)).toEqual([]);
    expect(await bob.ok('GET', '/messages/unread-breakdown')).toEqual({ friend: 1, group: 0 });
  });

  it('is always sent as the token’s member, whatever sender or group the body names', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const carol = await c.member('carol');
    // The body names carol as sender and also a group. Both fields are ignored without an error,
    // and the sender comes from alice's token.
    const sent = await alice.ok('POST', '/messages/send', { receiverId: bob.id, content: 'hi', senderId: carol.id, groupId: 1 });
    expect(sent).toMatchObject({ senderId: alice.id, senderUsername: 'alice', receiverId: bob.id });
    expect(sent).not.toHaveProperty('groupId');
    // Carol's empty list shows that the message was not filed under her either.
    expect(await carol.ok('GET', '/messages/conversations')).toEqual([]);
  });

  it('takes a picture or sticker this server stored, with its size as MessageExtra text', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const url = await c.picture(alice);
    const picture = await alice.ok('POST', '/messages/send', { receiverId: bob.id, content: url, msgType: 2, extra: '{"width":720,"height":1280}' });
    expect(picture).toMatchObject({ content: url, msgType: 2, extra: '{"width":720,"height":1280}' });
    const sticker = await alice.ok('POST', '/messages/send', { receiverId: bob.id, content: url, msgType: 3 });
    // Without `extra` the size is filled in as 0 by 0, so a picture message has both numbers in
    // any case.
    expect(sticker).toMatchObject({ msgType: 3, extra: '{"width":0,"height":0}' });
    // An object is accepted as well as text. It is reduced to width and height, dropping `x`, and
    // stored as JSON text.
    const asObject = await alice.ok('POST', '/messages/send', { receiverId: bob.id, content: url, msgType: 2, extra: { width: 5, height: 6, x: 1 } });
    expect(asObject.extra).toBe('{"width":5,"height":6}');
  });

  // The bodies are functions because the members' ids exist only once the test has made them; they
  // are called with alice's id, then bob's. 2001 characters is one over the limit. The sticker's
  // address has the right form, 32 hex digits and an ending, but no such file was stored, so form
  // alone is not enough.
  it.each([
    ['to oneself', (a: number) => ({ receiverId: a, content: 'hi' }), 400, '不能给自己发消息'],
    ['to nobody', () => ({ receiverId: 999, content: 'hi' }), 404, '用户不存在'],
    ['without a receiver', () => ({ content: 'hi' }), 400, '参数错误: receiverId'],
    ['of blanks', (_a: number, b: number) => ({ receiverId: b, content: ' \n ' }), 400, '消息内容不能为空'],
    ['without content', (_a: number, b: number) => ({ receiverId: b }), 400, '消息内容不能为空'],
    ['too long', (_a: number, b: number) => ({ receiverId: b, content: '字'.repeat(2001) }), 400, '消息内容不能超过2000字'],
    ['of an unknown type', (_a: number, b: number) => ({ receiverId: b, content: 'hi', msgType: 4 }), 400, '不支持的消息类型'],
    ['picture from elsewhere', (_a: number, b: number) => ({ receiverId: b, content: 'https://evil.example/x.png', msgType: 2 }), 400, '图片地址无效'],
    ['sticker that was never stored', (_a: number, b: number) => ({ receiverId: b, content: `/media/chat/${'a'.repeat(32)}.png`, msgType: 3 }), 400, '表情地址无效'],
  ])('is refused %s', async (_case, body, code, message) => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    expect(await alice.call('POST', '/messages/send', body(alice.id, bob.id))).toMatchObject({ code, message });
    // Every check has to come before publishing, or a refused message could still appear on a
    // screen.
    expect(c.published).toEqual([]);
  });

  it('refuses a picture whose extra is not JSON, and accepts exactly 2000 characters of text', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const url = await c.picture(alice);
    // The text breaks off in the middle of an object and cannot be parsed. It is refused, not
    // replaced by the 0 by 0 used when `extra` is absent.
    expect(await alice.call('POST', '/messages/send', { receiverId: bob.id, content: url, msgType: 2, extra: '{width' })).toMatchObject({
      code: 400,
      message: '附加信息格式错误',
    });
    // The limit itself is allowed: 2000 characters pass here, while 2001 fail in the table above.
    expect((await alice.ok('POST', '/messages/send', { receiverId: bob.id, content: '字'.repeat(2000) })).content).toHaveLength(2000);
  });

  it.each(['sender', 'receiver'])('is refused when the %s has blocked the other', async (who) => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    // A block works in both directions: alice can write neither to someone she blocked nor to
    // someone who blocked her, and the message is the same for both.
    if (who === 'sender') block(c, alice, bob);
    else block(c, bob, alice);
    expect(await alice.call('POST', '/messages/send', { receiverId: bob.id, content: 'hi' })).toMatchObject({ code: 400, message: '无法向该用户发送消息' });
    // The refused message must not open a conversation on the other side.
    expect(await bob.ok('GET', '/messages/conversations')).toEqual([]);
  });
});

describe('conversation history', () => {
  it('holds both directions oldest first, marks the peer’s messages read and publishes the reader’s counts', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const carol = await c.member('carol');
    // The clock does not move between these sends, so all the messages carry the same time, and
    // their order in the history cannot come from the time alone.
    await alice.ok('POST', '/messages/send', { receiverId: bob.id, content: '1' });
    await bob.ok('POST', '/messages/send', { receiverId: alice.id, content: '2' });
    await alice.ok('POST', '/messages/send', { receiverId: bob.id, content: '3' });
    await carol.ok('POST', '/messages/send', { receiverId: bob.id, content: 'other' });
    // Bob's three are '1' and '3' from alice and 'other' from carol; '2' is his own and does not
    // count.
    expect(await bob.ok('GET', '/messages/unread-breakdown')).toEqual({ friend: 3, group: 0 });

    // This GET also changes something: fetching the history marks alice's messages to bob as read.
    // His count drops from 3 to 1, and the one left is carol's, which is not part of this
    // conversation.
    const history = await bob.ok('GET', `/messages/conversation/${alice.id}`);
    expect(history.map((m: { content: string; senderId: number }) => [m.content, m.senderId])).toEqual([
      ['1', alice.id],
      ['2', bob.id],
      ['3', alice.id],
    ]);
    expect(await bob.ok('GET', '/messages/unread-breakdown')).toEqual({ friend: 1, group: 0 });
    expect(c.sentTo(`/topic/unread/${bob.id}`).at(-1)).toEqual({ friend: 1, group: 0, count: 1 });
    // alice's own unread count is untouched by bob reading
    expect(await alice.ok('GET', '/messages/unread-breakdown')).toEqual({ friend: 1, group: 0 });
  });

  it.each([
    ['oneself', 'self', 400],
    ['a member who does not exist', 'missing', 404],
  ])('is refused with %s', async (_c, kind, code) => {
    const c = await community();
    const alice = await c.member('alice');
    expect((await alice.call('GET', `/messages/conversation/${kind === 'self' ? alice.id : 999}`)).code).toBe(code);
  });
});

describe('conversation list', () => {
  it('has one row per peer, the latest first, with its own unread count and a summary of pictures', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const carol = await c.member('carol');
    await bob.ok('POST', '/messages/send', { receiverId: alice.id, content: 'b1' });
    // The steps give the two conversations different times, so that the order of the list is
    // settled: carol would lead after 'c1', bob leads again after 'b2'.
    c.s.clock.advance(1000);
    await carol.ok('POST', '/messages/send', { receiverId: alice.id, content: 'c1' });
    c.s.clock.advance(1000);
    await bob.ok('POST', '/messages/send', { receiverId: alice.id, content: 'b2' });
    // Sent at the same clock time as 'b2', so the row can show the picture as the last message
    // only if equal times are settled by the order of sending.
    await alice.ok('POST', '/messages/send', { receiverId: bob.id, content: await c.picture(alice), msgType: 2 });

    // Bob's row counts 'b1' and 'b2' and not alice's own picture. Carol's message is one step
    // older, hence the 1000 ms taken off.
    expect(await alice.ok('GET', '/messages/conversations')).toEqual([
      { userId: bob.id, username: 'bob', avatar: '', lastMessage: '[图片]', lastMessageTime: new Date(c.s.clock.now()).toISOString(), unreadCount: 2 },
      { userId: carol.id, username: 'carol', avatar: '', lastMessage: 'c1', lastMessageTime: new Date(c.s.clock.now() - 1000).toISOString(), unreadCount: 1 },
    ]);
    expect(await bob.ok('GET', '/messages/conversations')).toEqual([expect.objectContaining({ userId: alice.id, unreadCount: 1 })]);
    await alice.ok('GET', `/messages/conversation/${bob.id}`);
    // Reading bob's messages clears his row and leaves carol's at 1. The order stays the same,
    // since reading is not activity.
    expect((await alice.ok('GET', '/messages/conversations')).map((r: { unreadCount: number }) => r.unreadCount)).toEqual([0, 1]);
  });
});

describe('chat picture upload', () => {
  // Sends the bytes as a multipart form and returns the envelope. `field` is the name of the form
  // part, which a test can change to send the file under a wrong one.
  const upload = async (c: Awaited<ReturnType<typeof community>>, token: string, data: Buffer, field = 'file') => {
    const { body, headers } = multipartBody({ data, field, name: 'p.png', type: 'image/png' });
    return (await c.s.api('POST', '/images/upload-chat', { token, body, headers })).body;
  };

  it('answers an absolute address of the stored picture with its size, and the address can be sent', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const r = await upload(c, alice.token, await pngOf(30, 20));
    // The width and height are those of the picture sent, 30 by 20, and the name is 32 hex digits,
    // not the uploaded 'p.png'.
    expect(r.data).toEqual({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/api\/media\/chat\/[0-9a-f]{32}\.png$/), width: 30, height: 20 });
    // `inject` talks to the app directly, so just the path of the absolute address is used. No
    // token goes with it, so the picture can be loaded by a plain image request.
    const served = await c.s.app.inject({ url: new URL(r.data.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // The upload's answer can go into a message unchanged, host included; the server recognises
    // its own absolute address.
    await alice.ok('POST', '/messages/send', { receiverId: bob.id, content: r.data.url, msgType: 2 });
  });

  // The two rows fail at different stages: the text is not in any accepted format, while the other
  // bytes pass as a PNG and then cannot be decoded, which gives another message.
  it.each([
    ['text dressed as a picture', Buffer.from('not a picture at all'), '仅支持 JPG、PNG、GIF、WEBP 格式的图片'],
    ['picture bytes that do not decode', fakePictures.png, '图片无法识别'],
  ])('refuses %s', async (_c, data, message) => {
    const c = await community();
    const alice = await c.member('alice');
    expect(await upload(c, alice.token, data)).toMatchObject({ code: 400, message });
  });

  it('refuses a file in another part, a file above 10 MiB, and anonymous callers', async () => {
    const c = await community();
    const alice = await c.member('alice');
    // The picture itself is fine but sits in a part named 'image', so the server answers as if no
    // file had been chosen.
    expect(await upload(c, alice.token, await pngOf(2, 2), 'image')).toMatchObject({ code: 400, message: '请选择要上传的图片' });
    // Starts with a valid PNG and adds 10 MiB of zeros, so the file is over the limit by the size
    // of that PNG. As it begins like a proper picture, the size is what gets it refused.
    const big = Buffer.concat([await pngOf(2, 2), Buffer.alloc(10 * 1024 * 1024)]);
    expect(await upload(c, alice.token, big)).toMatchObject({ code: 400, message: '文件过大，最大10MB' });
    const { body, headers } = multipartBody({ data: await pngOf(2, 2) });
    // The same kind of upload without a token is turned away with the HTTP status 401.
    expect((await c.s.api('POST', '/images/upload-chat', { body, headers })).status).toBe(401);
  });
});
