// The conversation screen, driven as a member would.
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { ok, refuse, httpStatus } from '../../helpers/app';
import { getStorageSync } from '@/platform';
import { longPress } from '@/platform/memory';
import { openChat, deliver, tap, settle, bubbles, rowIds, msg, groupMsg, deferred, typeText, me, PEER, GROUP, stored } from './detail-helpers';

beforeEach(() => {
  // The fake clock must be in place before the screen opens, or its save timer would run on real
  // time and app.advance could not drive it.
  vi.useFakeTimers();
  // Several tests make requests fail on purpose, so the console is silenced to keep the test
  // output readable; restoreAllMocks brings it back afterwards.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A cached conversation takes two storage entries: the messages under their own key, and that key
 * in the list of sessions. For the peer the key is private:2.
 */
const cached = (key: string, list: unknown[]) => ({ [`chat_msgs:${key}`]: list, chat_msgs_sessions: [key] });

describe('opening a conversation', () => {
  // The two entry points name the peer differently (id and title, or userId and username). Both
  // must end up at private:2, or the same chat would have two caches.
  it.each([
    ['from the community tab', { id: String(PEER), title: 'alice', type: 'private' }],
    ['from a member page', { userId: String(PEER), username: 'alice' }],
  ])('%s shows the cache at once, then the whole history, under one cache key', async (_n, query) => {
    const history = [msg({ id: 1, content: '历史一' }), msg({ id: 2, content: '历史二' })];
    // Cache and history both hold message 1 with different texts, so the later check shows that
    // the server's version wins.
    const { app, server } = await openChat({ query, history, storage: cached(`private:${PEER}`, [msg({ id: 1, content: '缓存' })]) });
    expect(app.page()?.route).toBe('pages/chat/detail');
    expect(server.calls('GET /messages/conversation/:id').map((c) => c.params.id)).toEqual([String(PEER)]);
    expect(bubbles(app)).toEqual(['历史一', '历史二']);
    expect(app.text()).toContain('alice');
    // No time has been advanced since opening, so a loaded history is written without the
    // one-second wait that live messages have.
    expect((getStorageSync(`chat_msgs:private:${PEER}`) as unknown[]).length).toBe(2);
  });

  it('a missing title reads 聊天; a query without a whole-number id loads and sends nothing', async () => {
    // 'abc' has no leading digit, so there is no target id. The screen still opens, but with no id
    // to ask for it must skip both the load and the send.
    const { app, server } = await openChat({ query: { id: 'abc', type: 'group' } });
    expect(app.text()).toContain('聊天');
    expect(server.calls('GET /groups/:id/messages')).toHaveLength(0);
    await typeText(app, 'hi');
    await tap(app, '[data-testid=chat-send]');
    expect(server.calls('POST /groups/:id/messages')).toHaveLength(0);
  });

  it('a group chat loads its messages, marks the group read and shows the group bar', async () => {
    const { app, server } = await openChat({ query: { id: String(GROUP), title: '摄影小组', type: 'group' }, history: [groupMsg({ content: '大家好' })] });
    // This single call comes from opening the group; later tests count from it when they check
    // reading on leaving.
    expect(server.calls('POST /groups/:id/read')).toHaveLength(1);
    expect(bubbles(app)).toEqual(['大家好']);
    await tap(app, '🎯 群活动 / 群详情 ›');
    expect(app.route()).toBe('pages/group/detail');
    // The title travels through the page address, so this also covers encoding and decoding of the
    // Chinese text.
    expect(app.page()?.options).toMatchObject({ id: String(GROUP), title: '摄影小组' });
  });

  it('without network a cached conversation stays with the toast 网络不可用，显示本地记录', async () => {
    const { app } = await openChat({
      storage: cached(`private:${PEER}`, [msg({ id: 1, content: '离线可读' })]),
      routes: { 'GET /messages/conversation/:id': () => new Error('request:fail offline') },
    });
    expect(bubbles(app)).toEqual(['离线可读']);
    // Two sources speak in order: the request layer reports the network error, then the screen
    // explains that it shows local records. Comparing the whole list also rules out a third toast.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['网络错误', '网络不可用，显示本地记录']);
  });

  it('without network and without cache only the request layer speaks', async () => {
    const { app } = await openChat({ routes: { 'GET /messages/conversation/:id': () => httpStatus(502) } });
    expect(bubbles(app)).toEqual([]);
    // A 502 gives the same first toast as a lost connection. With nothing cached the screen must
    // not claim to show local records, so the list ends there.
    expect(app.control.toasts.map((t) => t.title)).toEqual(['网络错误']);
  });

  it('shows text as text, line breaks kept, never as markup', async () => {
    const { app } = await openChat({ history: [msg({ content: '<b>粗</b>\n第二行' })] });
    const bubble = app.find('[data-testid=chat-bubble]')!;
    // If the text were inserted as markup there would be a b element, and the textContent below
    // would lose its tags and read just 粗 before the line break.
    expect(bubble.querySelector('b')).toBeNull();
    expect(bubble.textContent).toBe('<b>粗</b>\n第二行');
  });
});

describe('live messages', () => {
  // Each row starts from an empty history, so the row count alone tells whether the message was
  // accepted. The fourth row matters most: its sender is the peer, but its group id places it in
  // another conversation.
  it.each([
    ['a private message of this peer', msg({ id: 501 }), true],
    ['the member\'s own message from another device', msg({ id: 502, senderId: me.id, receiverId: PEER }), true],
    ['a message between other members', msg({ id: 503, senderId: 5, receiverId: 6 }), false],
    ['a group message naming the peer as sender', groupMsg({ id: 504, senderId: PEER, groupId: 9 }), false],
    ['a notice without id', { type: 'GROUP_DISSOLVED', groupId: 3, senderId: PEER }, false],
    ['an unread count', { count: 3, friend: 1, group: 2 }, false],
  ])('%s: shown = %s', async (_n, message, shown) => {
    const { app } = await openChat();
    await deliver(app, message);
    expect(rowIds(app)).toHaveLength(shown ? 1 : 0);
  });

  it('in a group only that group\'s messages show, each id once', async () => {
    const { app } = await openChat({ query: { id: String(GROUP), title: 'g', type: 'group' } });
    await deliver(app, groupMsg({ id: 601 }));
    await deliver(app, groupMsg({ id: 601 }));
    await deliver(app, groupMsg({ id: 602, groupId: 8 }));
    // User and group ids are separate number ranges that may overlap. This private message comes
    // from user 7 while group 7 is open, so comparing the sender with the target would wrongly
    // show it.
    await deliver(app, msg({ id: 603, senderId: GROUP }));
    expect(rowIds(app)).toEqual(['601']);
  });

  it('others\' group messages read here mark the group read again on leaving', async () => {
    const { app, server } = await openChat({ query: { id: String(GROUP), title: 'g', type: 'group' } });
    // The sender defaults to the peer, so this counts as someone else's message that arrived after
    // the group was marked read on opening.
    await deliver(app, groupMsg({ id: 611 }));
    await app.pressBack();
    // One call from opening and one from leaving. Without the second, the message read here would
    // still count as unread on the server.
    expect(server.calls('POST /groups/:id/read')).toHaveLength(2);
  });

  it('the member\'s own group messages alone do not mark it again', async () => {
    const { app, server } = await openChat({ query: { id: String(GROUP), title: 'g', type: 'group' } });
    // Same steps as in the test above, but the sender is the member, so there is nothing new to
    // mark and the count stays at 1.
    await deliver(app, groupMsg({ id: 612, senderId: me.id }));
    await app.pressBack();
    expect(server.calls('POST /groups/:id/read')).toHaveLength(1);
  });
});

describe('sending text', () => {
  it('shows the text at once with its spaces, and the server\'s record replaces it', async () => {
    // Holding the answer back keeps the send in flight, which makes the local bubble visible
    // before the record replaces it.
    const answer = deferred<ReturnType<typeof ok>>();
    const { app, server } = await openChat({ routes: { 'POST /messages/send': () => answer.promise } });
    await typeText(app, '  你好  ');
    await tap(app, '[data-testid=chat-send]');
    // The spaces reach the server untrimmed, the receiver is a number although the query carried
    // text, and a plain text message sends no msgType.
    expect(server.calls('POST /messages/send').map((c) => c.body)).toEqual([{ receiverId: PEER, content: '  你好  ' }]);
    expect(rowIds(app)[0]).toMatch(/^local-\d+-[0-9a-z]{4}$/);
    expect((app.find('[data-testid=chat-input]') as HTMLInputElement).value).toBe('');
    answer.resolve(ok(stored({ receiverId: PEER, content: '  你好  ' })));
    await settle(app);
    expect(rowIds(app)).toHaveLength(1);
    // Still one row, now with a digits-only id: the record took the local bubble's place instead
    // of being added beside it.
    expect(rowIds(app)[0]).toMatch(/^\d+$/);
  });

  it('a record that came over the channel first is shown once', async () => {
    const answer = deferred<ReturnType<typeof ok>>();
    const { app } = await openChat({ routes: { 'POST /messages/send': () => answer.promise } });
    await typeText(app, '一次');
    await tap(app, '[data-testid=chat-send]');
    const record = msg({ id: 777, senderId: me.id, receiverId: PEER, content: '一次' });
    // The channel delivers the record while the local copy is still waiting. When the answer then
    // brings 777 again, the local copy has to go, because replacing it would show 777 twice.
    await deliver(app, record);
    answer.resolve(ok(record));
    await settle(app);
    expect(rowIds(app)).toEqual(['777']);
  });

  it('blank text is not sent; a second tap while sending sends nothing more', async () => {
    const answer = deferred<ReturnType<typeof ok>>();
    const { app, server } = await openChat({ routes: { 'POST /messages/send': () => answer.promise } });
    await typeText(app, '   ');
    // For blank text the button is not there at all, so there is nothing to tap.
    expect(app.find('[data-testid=chat-send]')).toBeNull();
    await typeText(app, '第一条');
    await tap(app, '[data-testid=chat-send]');
    await typeText(app, '第二条');
    await tap(app, '[data-testid=chat-send]');
    expect(server.calls('POST /messages/send')).toHaveLength(1);
    // The answer is still open, so the second tap is ignored. The field must keep 第二条, or the
    // member would lose a text that was not sent.
    expect((app.find('[data-testid=chat-input]') as HTMLInputElement).value).toBe('第二条');
  });

  it('one touch on 发送 sends once and does not open the picture panel', async () => {
    const { app, server } = await openChat();
    await typeText(app, '触摸');
    const button = app.find('[data-testid=chat-send]')!;
    // The touch itself sends. That empties the field, and "+" takes the button's place before the
    // browser's click for the same touch arrives.
    button.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true }));
    await settle(app);
    // the click that follows the finger lands on what stands there now: "+"
    app.find('[data-testid=chat-plus]')!.click();
    await settle(app);
    expect(server.calls('POST /messages/send')).toHaveLength(1);
    // The late click must be swallowed, otherwise one touch would both send the text and open the
    // picture panel.
    expect(app.find('[data-testid=chat-panel-plus]')).toBeNull();
  });

  // The two rows differ in what is typed while the send is open. The failed text goes in front,
  // 没发出去 plus 新的, so neither text is lost.
  it.each([
    ['into the empty field', '', '没发出去'],
    ['in front of what was typed since', '新的', '没发出去新的'],
  ])('a refused send puts the text back %s, removes the bubble and leaves the refusal\'s words', async (_n, typed, field) => {
    const answer = deferred<ReturnType<typeof ok>>();
    const { app } = await openChat({ routes: { 'POST /messages/send': () => answer.promise } });
    await typeText(app, '没发出去');
    await tap(app, '[data-testid=chat-send]');
    if (typed) await typeText(app, typed);
    // A refusal arrives as an ordinary answer, not as a rejected promise, so the screen has to
    // recognise it by its content.
    answer.resolve(refuse('对方已拒收'));
    await settle(app);
    expect(rowIds(app)).toEqual([]);
    expect((app.find('[data-testid=chat-input]') as HTMLInputElement).value).toBe(field);
    // The refusal's own words are already on screen; a general 发送失败 after them would cover the
    // reason.
    expect(app.control.toasts.map((t) => t.title)).not.toContain('发送失败');
    expect(app.toast()).toBe('对方已拒收');
  });

  it('a send that failed without a refusal says 发送失败', async () => {
    // Here no answer comes back, so there are no server words to show and the screen gives its
    // own. The text returns to the field just as after a refusal.
    const { app } = await openChat({ routes: { 'POST /messages/send': () => new Error('request:fail timeout') } });
    await typeText(app, '断网了');
    await tap(app, '[data-testid=chat-send]');
    expect(app.toast()).toBe('发送失败');
    expect((app.find('[data-testid=chat-input]') as HTMLInputElement).value).toBe('断网了');
  });

  // the stand-in server refuses longer texts with "消息内容不能超过2000字"
  const SERVER_TEXT_MAX = 2000;
  it('the field holds as many characters as the server takes, emoji counted as one, however they come', async () => {
    const { app, server } = await openChat();
    const field = () => (app.find('[data-testid=chat-input]') as HTMLInputElement).value;
    await typeText(app, '字'.repeat(SERVER_TEXT_MAX + 50));
    // Array.from counts whole characters, whereas length would count an emoji as two.
    expect(Array.from(field())).toHaveLength(SERVER_TEXT_MAX);
    await typeText(app, '😀'.repeat(SERVER_TEXT_MAX - 1));
    await tap(app, '[data-testid=chat-emoji-toggle]');
    // The field holds 1999 emoji, so the first tap fills the last place and the second must be
    // dropped. This checks that the emoji panel obeys the limit as typing does.
    for (let i = 0; i < 2; i++) {
      app.findAll('[data-testid=chat-emoji]')[0].click();
      await settle(app);
    }
    expect(Array.from(field())).toHaveLength(SERVER_TEXT_MAX);
    await tap(app, '[data-testid=chat-send]');
    // Checks the request body as well, since the limit matters for what the server receives and
    // not just for what the field shows.
    const sent = String((server.calls('POST /messages/send')[0].body as { content: string }).content);
    expect(Array.from(sent)).toHaveLength(SERVER_TEXT_MAX);
  });

  it('a history load while a send is in flight keeps the message, and its answer still lands', async () => {
    const answer = deferred<ReturnType<typeof ok>>();
    const firstHistory = deferred<ReturnType<typeof ok>>();
    let loads = 0;
    const { app } = await openChat({
      routes: {
        'GET /messages/conversation/:id': () => (++loads === 1 ? firstHistory.promise : ok([])),
        'POST /messages/send': () => answer.promise,
      },
    });
    await typeText(app, '在路上');
    await tap(app, '[data-testid=chat-send]');
    firstHistory.resolve(ok([msg({ id: 1, content: '旧消息' })]));
    await settle(app);
    // The history replaces the list but carries the pending message over to its end. Had it been
    // dropped, the answer below would find no local message to replace.
    expect(bubbles(app)).toEqual(['旧消息', '在路上']);
    answer.resolve(ok(msg({ id: 900, senderId: me.id, receiverId: PEER, content: '在路上' })));
    await settle(app);
    expect(rowIds(app)).toEqual(['1', '900']);
  });
});

describe('saving the conversation', () => {
  it('saves one second after the last change, only confirmed messages, and at once on leaving', async () => {
    const { app } = await openChat({ history: [msg({ id: 1 })] });
    await deliver(app, msg({ id: 2 }));
    // Message 2 starts the one-second wait. Message 3 arrives after 900 ms and restarts it, so
    // 1800 ms in, just 900 ms have passed since the last change and storage still holds message 1
    // alone.
    await app.advance(900);
    await deliver(app, msg({ id: 3 }));
    await app.advance(900);
    expect((getStorageSync(`chat_msgs:private:${PEER}`) as Array<{ id: number }>).map((m) => m.id)).toEqual([1]);
    // Completes the 1000 ms after message 3, and both live messages are written together.
    await app.advance(100);
    expect((getStorageSync(`chat_msgs:private:${PEER}`) as Array<{ id: number }>).map((m) => m.id)).toEqual([1, 2, 3]);
    await deliver(app, msg({ id: 4 }));
    // No time passes after message 4, so leaving has to write at once; a save left to the timer
    // would not have happened yet.
    await app.pressBack();
    expect((getStorageSync(`chat_msgs:private:${PEER}`) as Array<{ id: number }>).map((m) => m.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('pictures', () => {
  function pickTwo(app: Awaited<ReturnType<typeof openChat>>['app']) {
    app.control.onChooseImage(() => [{ path: '_temp/a.jpg', size: 5000 }, { path: '_temp/b.jpg', size: 6000 }]);
  }

  it('the same file picked again under a new path (as the browser hands it out) is not uploaded again', async () => {
    const { app, server } = await openChat({
      // The upload answer carries its JSON as text in data, unlike the other routes, so it has to
      // be turned into a string here.
      beforeStart: (control) => control.onUpload(() => ({ statusCode: 200, data: JSON.stringify(ok({ url: 'https://cdn.test/cat.jpg', width: 720, height: 1280 })) })),
    });
    let pick = 0;
    // Each pick yields a new path (1_run-cat.jpg, then 2_run-cat.jpg) while name, size and
    // identity stay the same. Recognising the file by its path alone would upload it twice.
    app.control.onChooseImage(() => [{ path: `_temp/${++pick}_run-cat.jpg`, size: 5000, name: 'cat.jpg', identity: 'picked:cat.jpg@1700000000000' }]);
    for (let i = 0; i < 2; i++) {
      await tap(app, '[data-testid=chat-plus]');
      await tap(app, '相册');
    }
    expect(app.control.uploads).toHaveLength(1);
    expect(server.calls('POST /messages/send')).toHaveLength(2);
    // Two messages go out but with one address between them: the second reuses the result of the
    // first upload.
    expect(new Set(server.calls('POST /messages/send').map((c) => (c.body as { content: string }).content)).size).toBe(1);
  });

  it('each picked picture uploads at once, shows its progress, and goes out with its size', async () => {
    const uploads: Array<(v: unknown) => void> = [];
    const { app, server } = await openChat({
      beforeStart: (control) => {
        // Each upload reports 30 percent and then waits; its finishing function goes into the
        // list, so the test decides when the uploads end.
        control.onUpload((req) => new Promise((resolve) => {
          req.onProgress?.(30);
          // slice(6) cuts off the six characters of "_temp/", so _temp/a.jpg is answered with an
          // address ending in a.jpg and the two pictures can be told apart.
          uploads.push(() => resolve({ statusCode: 200, data: JSON.stringify(ok({ url: `https://cdn.test/${req.filePath.slice(6)}`, width: 720, height: 1280 })) }));
        }));
      },
    });
    pickTwo(app);
    await tap(app, '[data-testid=chat-plus]');
    await tap(app, '相册');
    expect(app.control.chooseImageCalls[0]).toMatchObject({ count: 9, sourceType: ['album'] });
    expect(app.find('[data-testid=chat-panel-plus]')).toBeNull();
    // Both have started although neither has finished, so the pictures do not wait for one
    // another.
    expect(app.control.uploads).toHaveLength(2);
    expect(app.findAll('[data-testid=chat-upload-mask]').map((e) => e.textContent)).toEqual(['30%', '30%']);
    uploads.forEach((u) => u(null));
    await settle(app);
    // Messages go out in the order picked, and the sizes come from the upload answer, since the
    // chosen files carry none.
    expect(server.calls('POST /messages/send').map((c) => c.body)).toEqual([
      { receiverId: PEER, content: 'https://cdn.test/a.jpg', msgType: 2, extra: '{"width":720,"height":1280}' },
      { receiverId: PEER, content: 'https://cdn.test/b.jpg', msgType: 2, extra: '{"width":720,"height":1280}' },
    ]);
    expect(app.findAll('[data-testid=chat-upload-mask]')).toHaveLength(0);
    // Digits-only ids show that both local bubbles were replaced by server records.
    expect(rowIds(app).every((id) => /^\d+$/.test(id!))).toBe(true);
  });

  it('a failed upload keeps the local picture with 发送失败 until the next history load', async () => {
    const { app } = await openChat({ beforeStart: (c) => c.onUpload(() => ({ statusCode: 500, data: '' })) });
    app.control.onChooseImage(() => [{ path: '_temp/a.jpg', size: 5000 }]);
    await tap(app, '[data-testid=chat-plus]');
    await tap(app, '拍照');
    expect(app.control.toasts.map((t) => t.title)).toContain('图片发送失败');
    // Unlike a failed text, a picture cannot go back into the field, so its bubble stays, marked
    // as failed and still showing the local file. A later history drops it, as replaceWithHistory
    // leaves failed messages out.
    expect(app.find('[data-testid=chat-upload-failed]')?.textContent).toBe('发送失败');
    expect(app.find('[data-testid=chat-picture]')?.getAttribute('src')).toBe('_temp/a.jpg');
  });

  // Cancelling is the member's own choice and gives no toast. Other failures are worded by source:
  // the camera message points to the permission, the album one just reports the failure.
  it.each([
    ['the member cancels', 'album' as const, new Error('chooseImage:fail cancel'), []],
    ['the camera cannot start', 'camera' as const, new Error('chooseImage:fail no camera'), ['无法调起相机，请检查相机权限']],
    ['the album fails', 'album' as const, new Error('chooseImage:fail busy'), ['选择图片失败']],
  ])('when %s the toast is %j', async (_n, source, err, toasts) => {
    const { app } = await openChat();
    app.control.onChooseImage(() => err);
    await tap(app, '[data-testid=chat-plus]');
    await tap(app, source === 'camera' ? '拍照' : '相册');
    expect(app.control.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('a picture is shown from its local file; a broken file falls back to the address, then to 图片已过期', async () => {
    const url = 'https://cdn.test/p.jpg';
    const { app } = await openChat({
      history: [msg({ id: 1, msgType: 2, content: url, extra: '{"width":100,"height":50}' }), msg({ id: 2, msgType: 2, content: 'https://cdn.test/q.jpg' })],
      storage: { chat_img_local_map: { [url]: { path: '_doc/saved/p.jpg', size: 10, at: 1 } } },
      // The stored map only names a path; the file is created here as well, so the entry points at
      // something that exists.
      beforeStart: (c) => c.putFile('_doc/saved/p.jpg', { size: 10 }),
    });
    // Looks the element up afresh on each call, because the bubble may be rendered anew between
    // the steps.
    const img = () => app.find('[data-testid=chat-picture]') as HTMLImageElement;
    expect(img().getAttribute('src')).toBe('_doc/saved/p.jpg');
    // 100 × 50 is scaled until the longer side is 360, so the width is 360.
    expect(img().style.width).toContain('360');
    // The first error concerns the local file and switches the bubble to the address; the second
    // concerns the address, after which nothing is left to try.
    img().dispatchEvent(new Event('error'));
    await settle(app);
    expect(img().getAttribute('src')).toBe(url);
    img().dispatchEvent(new Event('error'));
    await settle(app);
    expect(app.find('[data-testid=chat-expired]')?.textContent).toBe('图片已过期');
    // The expired bubble no longer counts as a picture, so this finds the second message. The
    // preview then lists q.jpg alone at index 0, not index 1 as in the conversation.
    app.find('[data-testid=chat-picture]')!.click();
    await settle(app);
    expect(app.control.currentPreview()).toMatchObject({ urls: ['https://cdn.test/q.jpg'], index: 0 });
  });
});

describe('stickers', () => {
  const sticker = { id: 5, url: 'https://cdn.test/s.gif', width: 120, height: 120 };

  it('the panel loads the stickers once and shows the hint when there are none', async () => {
    const { app, server } = await openChat();
    await tap(app, '[data-testid=chat-sticker-toggle]');
    expect(app.text()).toContain('长按聊天图片即可"添加到表情"');
    await tap(app, '[data-testid=chat-sticker-toggle]');
    await tap(app, '[data-testid=chat-sticker-toggle]');
    // The panel was opened, closed and opened again with one request. The list was empty, so
    // "already loaded" must be remembered separately and not judged by its length.
    expect(server.calls('GET /stickers')).toHaveLength(1);
    await tap(app, '管理');
    expect(app.route()).toBe('pages/chat/stickers');
  });

  it('a private sticker goes out with its size, then the history is loaded quietly', async () => {
    const { app, server } = await openChat({ routes: { 'GET /stickers': ok([sticker]) } });
    await tap(app, '[data-testid=chat-sticker-toggle]');
    await tap(app, '[data-testid=chat-sticker-item]');
    expect(server.calls('POST /messages/send').map((c) => c.body)).toEqual([{ receiverId: PEER, content: sticker.url, msgType: 3, extra: '{"width":120,"height":120}' }]);
    // One load from opening and one after the send, which is how the sent sticker gets into a
    // private chat.
    expect(server.calls('GET /messages/conversation/:id')).toHaveLength(2);
    expect(app.find('[data-testid=chat-panel-sticker]')).toBeNull();
  });

  it('a group sticker shows from the answer, once even when the channel brings it too', async () => {
    const { app, server } = await openChat({ query: { id: String(GROUP), title: 'g', type: 'group' }, routes: { 'GET /stickers': ok([{ id: 6, url: '/media/s.png' }]) } });
    await tap(app, '[data-testid=chat-sticker-toggle]');
    await tap(app, '[data-testid=chat-sticker-item]');
    // This sticker has no size of its own, so zeros are sent; bubbleSize treats a zero width as
    // unknown and uses its fallback.
    expect(server.calls('POST /groups/:id/messages').map((c) => c.body)).toEqual([{ content: '/media/s.png', msgType: 3, extra: '{"width":0,"height":0}' }]);
    const id = rowIds(app)[0];
    // The id is read from the screen because the scripted server chose it. Sending the same id
    // over the channel imitates the group's echo, which must not add a second row.
    await deliver(app, groupMsg({ id: Number(id), msgType: 3, content: '/media/s.png', senderId: me.id }));
    expect(rowIds(app)).toEqual([id]);
    expect(app.findAll('[data-testid=chat-sticker]')).toHaveLength(1);
  });

  it('a failed sticker send says 发送失败 and keeps the panel open', async () => {
    const { app } = await openChat({ routes: { 'GET /stickers': ok([sticker]), 'POST /messages/send': refuse('发送太快') } });
    await tap(app, '[data-testid=chat-sticker-toggle]');
    await tap(app, '[data-testid=chat-sticker-item]');
    // The screen's own words come last here, unlike a refused text, where the server's reason
    // stays. The open panel lets the member try again at once.
    expect(app.control.toasts.at(-1)?.title).toBe('发送失败');
    expect(app.find('[data-testid=chat-panel-sticker]')).not.toBeNull();
  });

  it('a long press on a picture adds it to the stickers, and the panel loads again', async () => {
    const { app, server } = await openChat({ history: [msg({ id: 31, msgType: 2, content: 'https://cdn.test/p.jpg', extra: '{"width":640,"height":480}' }), msg({ id: 32, content: '文字' })] });
    // Opening and closing the panel first uses up its one load, so the second request at the end
    // can only come from the added sticker.
    await tap(app, '[data-testid=chat-sticker-toggle]');
    await tap(app, '[data-testid=chat-sticker-toggle]');
    const [picture, text] = app.findAll('[data-testid=chat-bubble]');
    // Text offers nothing to add, so no sheet may open; the picture below goes through the same
    // press and does get one.
    await longPress(text, { advance: app.advance });
    expect(app.control.actionSheets).toHaveLength(0);
    // The press is held on the fake clock, so the helper needs app.advance to let the holding time
    // pass.
    await longPress(picture, { advance: app.advance });
    expect(app.control.actionSheets.at(-1)?.options.itemList).toEqual(['添加到表情']);
    // the member's tap right after lifting the finger acts
    await app.advance(100);
    await tap(app, '添加到表情');
    // The size is read from the message's extra, and the message id goes along as the sticker's
    // origin.
    expect(server.calls('POST /stickers').map((c) => c.body)).toEqual([{ url: 'https://cdn.test/p.jpg', width: 640, height: 480, source: 2, sourceMsgId: 31 }]);
    expect(app.control.currentToast()).toEqual({ title: '已添加到表情', icon: 'success' });
    await tap(app, '[data-testid=chat-sticker-toggle]');
    expect(server.calls('GET /stickers')).toHaveLength(2);
  });

  it('a refused add says 收藏失败', async () => {
    // A sticker in the conversation can be added like a picture. On refusal the screen's 收藏失败 is
    // the last toast.
    const { app } = await openChat({ history: [msg({ id: 31, msgType: 3, content: 'https://cdn.test/s.gif' })], routes: { 'POST /stickers': refuse('已收藏') } });
    await longPress(app.find('[data-testid=chat-bubble]')!, { advance: app.advance });
    await tap(app, '添加到表情');
    expect(app.control.toasts.at(-1)?.title).toBe('收藏失败');
  });
});

describe('panels and keyboard', () => {
  it('emoji append to the field and the panel stays; another panel replaces it; focus closes it', async () => {
    const { app } = await openChat();
    await tap(app, '[data-testid=chat-emoji-toggle]');
    expect(app.findAll('[data-testid=chat-emoji]')).toHaveLength(50);
    await typeText(app, '好');
    await tap(app, '😂');
    await tap(app, '👍');
    expect((app.find('[data-testid=chat-input]') as HTMLInputElement).value).toBe('好😂👍');
    // Opening the panel also hides the keyboard, so the two do not take up the space together.
    expect(app.control.keyboardHides.length).toBeGreaterThan(0);
    await tap(app, '[data-testid=chat-sticker-toggle]');
    expect(app.find('[data-testid=chat-panel-emoji]')).toBeNull();
    // Focusing the field brings the keyboard back, so whichever panel is open has to close.
    app.find('[data-testid=chat-input]')!.dispatchEvent(new FocusEvent('focus'));
    await settle(app);
    expect(app.find('[data-testid=chat-panel-sticker]')).toBeNull();
  });

  it.each([
    ['windows', 300, '300px'],
    ['android', 300, ''],
    ['web', 300, ''],
    ['windows', 0, ''],
  ])('on %s a keyboard of %i px lifts the content by %j', async (platform, height, lift) => {
    // The platform is set before the start so that the screen sees it from the beginning, while
    // the height changes after opening, which checks that the screen reacts to it live.
    const { app } = await openChat({ beforeStart: (c) => c.setSystem({ platform }) });
    app.control.setKeyboardHeight(height);
    await settle(app);
    // Without a lift the style is empty and not '0px', so no inline padding overrides the style
    // sheet.
    expect((app.find('[data-testid=chat-screen]') as HTMLElement).style.paddingBottom).toBe(lift);
  });

  it('avatars open the member pages', async () => {
    const { app } = await openChat({ history: [msg({ id: 41, senderId: PEER, senderUsername: 'bob' }), msg({ id: 42, senderId: me.id, receiverId: PEER })] });
    expect(app.find('[data-testid=sender-avatar]')?.textContent).toBe('B');
    // The lookup takes the first avatar, which belongs to the peer's message 41, so the page
    // opened must carry the peer's id and not the member's.
    await tap(app, '[data-testid=sender-avatar]');
    expect(app.page()?.options).toMatchObject({ userId: String(PEER) });
    await app.pressBack();
  });
});
