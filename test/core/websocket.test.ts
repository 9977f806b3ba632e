// The real-time client: frames, connection, failures, reconnecting and listeners.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryControl } from '@/platform/memory';
import { WS_URL } from '@/config';
import wsDefault, { WebSocketClient, wsClient, buildFrame, parseFrame } from '@/utils/websocket';
import { freshPlatform, accept, push, frame, sentFrames, destinations } from './fixture';

let control: MemoryControl;
let client: WebSocketClient;

// A new client per test keeps groups and listeners from leaking between tests. The token is stored
// first because CONNECT takes it from storage. Fake timers come before the client, so its
// heartbeat and retry timers are under the control of the test.
beforeEach(() => {
  vi.useFakeTimers();
  control = freshPlatform();
  control.storage.set('token', 'tok-9');
  client = new WebSocketClient();
});
afterEach(() => {
  // Stops the heartbeat and any retry while the fake timers are still in place.
  client.disconnect();
  vi.useRealTimers();
});

/**
 * Reads the newest socket at the time of the call, so after a reconnect it shows the frames of the
 * new connection.
 */
const commands = () => sentFrames(control.socket()!).map((f) => f.command);

describe('frames', () => {
  it('builds command, headers in order, empty line, body and NUL', () => {
    expect(buildFrame('SEND', { destination: '/app/x', 'content-type': 'application/json' }, '{"a":1}')).toBe(
      'SEND\ndestination:/app/x\ncontent-type:application/json\n\n{"a":1}\0',
    );
    // Without headers and body the frame still needs the empty line that ends the headers, hence
    // two line breaks before the NUL.
    expect(buildFrame('DISCONNECT')).toBe('DISCONNECT\n\n\0');
  });

  // The second row combines several rules: line breaks before the command are skipped, CRLF counts
  // as a line end, a header is split at its first colon only, so "a:b:c" gives a = "b:c", and what
  // follows the NUL is dropped. In the third row "\c" becomes a colon and "\n", written as two
  // characters, a real line break.
  it.each([
    ['a plain frame', 'MESSAGE\ndestination:/t\n\n{"x":1}\0', { command: 'MESSAGE', headers: { destination: '/t' }, body: '{"x":1}' }],
    ['CRLF lines and a leading heart-beat', '\n\r\nMESSAGE\r\na:b:c\r\n\r\nhi\0\n', { command: 'MESSAGE', headers: { a: 'b:c' }, body: 'hi' }],
    ['escaped header values', 'MESSAGE\nk:a\\cb\\nc\n\n\0', { command: 'MESSAGE', headers: { k: 'a:b\nc' }, body: '' }],
    ['a repeated header (first wins)', 'MESSAGE\nk:1\nk:2\n\nx\0', { command: 'MESSAGE', headers: { k: '1' }, body: 'x' }],
  ])('parses %s', (_name, text, expected) => {
    expect(parseFrame(text)).toEqual(expected);
  });

  // null means there is nothing to dispatch. A lone line break is a normal sign of life from the
  // server, whereas text without the empty line has no recognisable end of its headers.
  it.each([['a bare heart-beat', '\n'], ['a frame without an empty line', 'MESSAGE\ndestination:/t\0']])('answers null for %s', (_n, text) => {
    expect(parseFrame(text)).toBeNull();
  });

  it('round-trips a built frame', () => {
    const text = buildFrame('MESSAGE', { destination: '/topic/user/9', subscription: 'sub-1' }, '{"content":"你好"}');
    expect(parseFrame(text)).toEqual({ command: 'MESSAGE', headers: { destination: '/topic/user/9', subscription: 'sub-1' }, body: '{"content":"你好"}' });
  });
});

describe('a connection', () => {
  // Follows one connection from start to end. connect only creates the socket, opening it sends
  // CONNECT, and the remaining frames wait for the server's CONNECTED.
  it('sends its frames in order, with the bearer token on CONNECT', () => {
    // The group is asked for before there is a connection. The client has to remember it and
    // subscribe it once CONNECTED arrives, after the member's own destinations.
    client.subscribeToGroup(30);
    client.connect(7);
    const socket = control.socket()!;
    expect(socket.url).toBe(WS_URL);
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent).toEqual(['CONNECT\naccept-version:1.1,1.0\nheart-beat:10000,10000\nAuthorization:Bearer tok-9\n\n\0']);
    socket.receive(frame('CONNECTED', { version: '1.1' }));
    client.subscribeToGroup(31);

    const frames = sentFrames(socket);
    // CONNECTED triggers the seven frames after CONNECT: four member subscriptions, the online
    // notice, group 30 and the first heartbeat. The last SUBSCRIBE comes from the call for group
    // 31, which is sent at once because the client is connected by then.
    expect(frames.map((f) => f.command)).toEqual(['CONNECT', 'SUBSCRIBE', 'SUBSCRIBE', 'SUBSCRIBE', 'SUBSCRIBE', 'SEND', 'SUBSCRIBE', 'SEND', 'SUBSCRIBE']);
    expect(destinations(socket)).toEqual([
      '/topic/user/7', '/topic/unread/7', '/user/7/queue/group-invitation', '/user/7/queue/group-dissolved',
      '/topic/group/30', '/topic/group/31',
    ]);
    const sub = frames[1];
    // Only the form of the id is fixed, not its number. Uniqueness is checked in the next test.
    expect(sub.headers[0]).toMatch(/^id:sub-\d+$/);
    expect(sub.headers.slice(1)).toEqual(['destination:/topic/user/7', 'userId:7', 'deviceType:android']);
    expect(frames[5]).toEqual({
      command: 'SEND',
      headers: ['destination:/app/user.online', 'content-type:application/json'],
      body: JSON.stringify({ userId: 7, deviceType: 'android', ipAddress: '' }),
    });
    expect(frames[7]).toEqual({ command: 'SEND', headers: ['destination:/app/heartbeat', 'content-type:application/json'], body: '{"userId":7}' });
  });

  // The fake clock stands still here, so all seven subscriptions, three groups and four member
  // destinations, fall into the same millisecond. Ids made from the time alone would be equal.
  it('gives every subscription of a connection its own id, also within one millisecond', () => {
    for (const id of [1, 2, 3]) client.subscribeToGroup(id);
    client.connect(7);
    accept(control.socket()!);
    const ids = sentFrames(control.socket()!).filter((f) => f.command === 'SUBSCRIBE').map((f) => f.headers[0]);
    expect(ids).toHaveLength(7);
    expect(new Set(ids).size).toBe(7);
  });

  it('takes "app" as device type when the platform tells none', () => {
    // The platform gives no system information at all, and the header still needs a value.
    control.setSystem(null);
    client.connect(7);
    accept(control.socket()!);
    expect(sentFrames(control.socket()!)[1].headers).toContain('deviceType:app');
  });

  it('does not subscribe a known group twice on one connection', () => {
    client.connect(7);
    accept(control.socket()!);
    client.subscribeToGroup(30);
    client.subscribeToGroup(30);
    // The second call finds group 30 already known on this connection. Sending it again would open
    // a second subscription to the same destination.
    expect(destinations(control.socket()!).filter((d) => d === '/topic/group/30')).toHaveLength(1);
  });

  it('does nothing on connect while connected, and subscribes nothing before CONNECTED', () => {
    client.connect(7);
    const socket = control.socket()!;
    socket.open();
    // The socket is open but the server has not confirmed the session, so the group must not be
    // sent yet; CONNECT stays the only frame.
    client.subscribeToGroup(5);
    expect(commands()).toEqual(['CONNECT']);
    socket.receive(frame('CONNECTED'));
    client.connect(7);
    expect(control.sockets).toHaveLength(1);
  });

  it('sends a heartbeat every 60000 ms while connected', () => {
    client.connect(7);
    accept(control.socket()!);
    const beats = () => sentFrames(control.socket()!).filter((f) => f.headers[0] === 'destination:/app/heartbeat').length;
    // The first beat goes out with the connection itself, the others by timer. After 60000 ms
    // there are 2, and 120000 ms later two more, which makes 4.
    expect(beats()).toBe(1);
    vi.advanceTimersByTime(59999);
    expect(beats()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(beats()).toBe(2);
    vi.advanceTimersByTime(120000);
    expect(beats()).toBe(4);
  });

  it('ignores RECEIPT, ERROR and heart-beats, and a MESSAGE that mentions CONNECTED does not resubscribe', () => {
    const heard = vi.fn();
    client.addListener('user_messages', heard);
    client.connect(7);
    const socket = control.socket()!;
    accept(socket);
    // Counted after the connection is complete, so any extra frame below would mean that a message
    // was taken for a new CONNECTED.
    const before = socket.sent.length;
    socket.receive('\n');
    socket.receive(frame('RECEIPT', { 'receipt-id': '1' }));
    // The body reads CONNECTED, but only the command line may decide. A client that searched the
    // whole text would subscribe everything again, here and for the chat message that follows.
    socket.receive(frame('ERROR', { message: 'x' }, 'CONNECTED'));
    push(socket, { id: 1, content: 'CONNECTED\n\nCONNECTED' });
    expect(socket.sent.length).toBe(before);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith({ id: 1, content: 'CONNECTED\n\nCONNECTED' });
  });
});

describe('failures and reconnecting', () => {
  // In the third row one failure raises two events. Both must lead to a single retry, otherwise
  // two sockets would be opened after 5000 ms.
  it.each([
    ['a close', (s: ReturnType<MemoryControl['socket']>) => s!.close()],
    ['an error', (s: ReturnType<MemoryControl['socket']>) => s!.error()],
    ['an error followed by its close', (s: ReturnType<MemoryControl['socket']>) => { s!.error(); s!.close(); }],
  ])('reconnects once, 5000 ms after %s, as the same member', async (_name, fail) => {
    client.subscribeToGroup(30);
    client.connect(7);
    accept(control.socket()!);
    fail(control.socket());
    expect(client.connected).toBe(false);
    vi.advanceTimersByTime(4999);
    expect(control.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // Lets work waiting in the promise queue run before the sockets are counted.
    await Promise.resolve();
    expect(control.sockets).toHaveLength(2);
    accept(control.socket()!);
    // The group was asked for only once, before the first connection. It has to outlive the
    // failure, and so does member id 7, since nobody passes them in again.
    expect(destinations(control.socket()!)).toContain('/topic/group/30');
    expect(destinations(control.socket()!)[0]).toBe('/topic/user/7');
    // Twice the retry delay passes on the new connection, which would expose a second timer left
    // over from the failure.
    vi.advanceTimersByTime(10000);
    expect(control.sockets).toHaveLength(2);
  });

  // The timer started with the first connection ticks at 60000 ms. By then the second socket is
  // open but not confirmed, so that tick sends nothing. The one beat counted at the end is the one
  // sent along with CONNECTED.
  it('keeps the heartbeat timer through a failure, but its ticks send nothing until connected again', () => {
    client.connect(7);
    const first = control.socket()!;
    accept(first);
    first.error();
    vi.advanceTimersByTime(5000);
    const second = control.socket()!;
    second.open();
    vi.advanceTimersByTime(60000);
    const beats = (s: typeof first) => s.sent.filter((t) => t.includes('destination:/app/heartbeat')).length;
    expect(beats(first)).toBe(1);
    expect(beats(second)).toBe(0);
    second.receive(frame('CONNECTED'));
    expect(beats(second)).toBe(1);
  });

  it('keeps retrying while the server stays away', () => {
    client.connect(7);
    // This socket closes before it was ever opened, which counts as a failure too. Each close
    // earns one retry, so two of them make three sockets in all.
    control.socket()!.close();
    vi.advanceTimersByTime(5000);
    control.socket()!.close();
    vi.advanceTimersByTime(5000);
    expect(control.sockets).toHaveLength(3);
  });

  // Retrying with a token the server does not accept would fail again and again. Both an ERROR
  // before CONNECTED and the one about a lapsed login during a session end the retries.
  it.each([
    ['a refused CONNECT', false, '未登录'],
    ['a session whose token was revoked', true, '登录已失效'],
  ])('stops retrying after %s, until the next connect', async (_name, connected, message) => {
    client.connect(7);
    const socket = control.socket()!;
    socket.open();
    if (connected) socket.receive(frame('CONNECTED'));
    socket.receive(frame('ERROR', { message }, message));
    // The close comes after the ERROR and would normally schedule a retry, so the client must
    // already have noted the stop. 30000 ms is six times the retry delay.
    socket.close(1008);
    vi.advanceTimersByTime(30000);
    expect(control.sockets).toHaveLength(1);

    // An explicit connect lifts the stop: it opens the second socket, and that one's close is
    // followed by a retry again, the third.
    client.connect(7);
    control.socket()!.close();
    vi.advanceTimersByTime(5000);
    expect(control.sockets).toHaveLength(3);
  });

  it('an ERROR about something else while connected leaves the retries on', () => {
    client.connect(7);
    const socket = control.socket()!;
    accept(socket);
    // This complaint concerns one destination and not the login, so the close that follows is
    // treated like any other failure.
    socket.receive(frame('ERROR', { message: '不支持的目的地' }, '不支持的目的地'));
    socket.close();
    vi.advanceTimersByTime(5000);
    expect(control.sockets).toHaveLength(2);
  });

  it('does not reconnect once the token is gone', () => {
    client.connect(7);
    accept(control.socket()!);
    // The token can be found under two keys, so both have to go before the client counts as signed
    // out. The retry then has no session to connect for.
    control.storage.delete('token');
    control.storage.delete('persist_token');
    control.socket()!.close();
    vi.advanceTimersByTime(30000);
    expect(control.sockets).toHaveLength(1);
  });

  it('disconnect while the socket is still opening closes it without sending anything', () => {
    const errors = vi.spyOn(console, 'error');
    client.connect(7);
    const socket = control.socket()!;
    client.disconnect();
    // A socket that is not open yet cannot carry a DISCONNECT frame. The client just closes it,
    // and nothing is logged as an error.
    expect(socket.sent).toEqual([]);
    expect(socket.closedByClient).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('disconnect sends DISCONNECT, forgets the groups and schedules nothing, also when the close arrives', async () => {
    client.subscribeToGroup(30);
    client.connect(7);
    const socket = control.socket()!;
    accept(socket);
    client.disconnect();
    expect(commands().at(-1)).toBe('DISCONNECT');
    expect(socket.closedByClient).toBe(true);
    // The close event of the socket arrives only now, after disconnect has returned. It must not
    // be taken for a failure, and in the 120000 ms that follow neither a retry nor a heartbeat may
    // appear.
    await Promise.resolve();
    vi.advanceTimersByTime(120000);
    expect(control.sockets).toHaveLength(1);
    expect(socket.sent.filter((t) => t.includes('/app/heartbeat'))).toHaveLength(1);
    // The member id stays after a disconnect, while the groups are dropped: member 8 below gets
    // only the four destinations of their own and not group 30.
    expect(client.userId).toBe(7);

    client.connect(8);
    accept(control.socket()!);
    expect(destinations(control.socket()!)).toEqual([
      '/topic/user/8', '/topic/unread/8', '/user/8/queue/group-invitation', '/user/8/queue/group-dissolved',
    ]);
  });

  // reconnect opens the new socket at once, while the close event of the old one is still on its
  // way. The client has to tell the two apart; otherwise the late close would mark the fresh
  // connection as lost and schedule a third socket.
  it('reconnect while connected opens a new socket that the old one\'s late events leave alone', async () => {
    const heard = vi.fn();
    client.addListener('user_messages', heard);
    client.connect(7);
    const old = control.socket()!;
    accept(old);
    client.reconnect();
    const fresh = control.socket()!;
    expect(fresh).not.toBe(old);
    expect(old.closedByClient).toBe(true);
    accept(fresh);
    await Promise.resolve(); // the old socket's close event
    expect(client.connected).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(control.sockets).toHaveLength(2);
    // The frame carries no headers, so the message finds its listeners through its body. One call
    // shows that the listener was kept across the reconnect and not registered twice.
    fresh.receive(frame('MESSAGE', {}, '{"id":2}'));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(destinations(fresh)[0]).toBe('/topic/user/7');
  });

  it('reconnect replaces a socket still waiting for CONNECTED; its close schedules nothing', async () => {
    client.connect(7);
    const first = control.socket()!;
    first.open();
    // The id given here replaces 7, so the new connection subscribes for member 9. The first
    // socket was open but not confirmed, which must not keep reconnect from replacing it.
    client.reconnect(9);
    expect(first.closedByClient).toBe(true);
    await Promise.resolve(); // the replaced socket's close event
    vi.advanceTimersByTime(5000);
    expect(control.sockets).toHaveLength(2);
    accept(control.socket()!);
    expect(destinations(control.socket()!)[0]).toBe('/topic/user/9');
  });

  it('reads the token when the socket opens', () => {
    client.connect(7);
    // The token changes between connect and open, and CONNECT must carry the new one. Removing the
    // persist_ copy leaves a single place to read it from.
    control.storage.set('token', 'tok-new');
    control.storage.delete('persist_token');
    control.socket()!.open();
    expect(control.socket()!.sent[0]).toContain('Authorization:Bearer tok-new\n');
  });
});

describe('listeners', () => {
  // The content decides where a message goes: a count leads to unread_count, and the types listed
  // here to a topic of their own. user_messages hears all five, and hears them first, because the
  // expected list is in the order of the calls.
  it.each([
    ['an unread count', { count: 3, friend: 1, group: 2 }, ['user_messages', 'unread_count']],
    ['a chat message', { id: 1, senderId: 2, content: 'hi' }, ['user_messages']],
    ['an invitation', { type: 'GROUP_INVITATION', inviterUsername: 'a', groupName: 'g' }, ['user_messages', 'group_invitation']],
    ['a dissolution', { type: 'GROUP_DISSOLVED', groupId: 3, groupName: 'g' }, ['user_messages', 'group_dissolved']],
    ['a member who joined', { type: 'GROUP_MEMBER_JOINED' }, ['user_messages', 'group_member_joined']],
  ])('%s reaches the listeners of its topics', (_name, message, topics) => {
    const heard: string[] = [];
    for (const topic of ['user_messages', 'unread_count', 'group_invitation', 'group_dissolved', 'group_member_joined', 'other']) {
      client.addListener(topic, () => heard.push(topic));
    }
    client.connect(7);
    accept(control.socket()!);
    push(control.socket()!, message);
    expect(heard).toEqual(topics);
  });

  it('registers a pair once; removing a callback removes it under every topic', () => {
    const cb = vi.fn();
    client.addListener('user_messages', cb);
    client.addListener('user_messages', cb);
    client.addListener('unread_count', cb);
    client.notifyListeners({ count: 1 });
    // The pair registered twice counts once. The message with a count reaches two topics,
    // user_messages and unread_count, which makes two calls. After the removal the total stays at
    // 2, so neither topic still holds the callback.
    expect(cb).toHaveBeenCalledTimes(2);
    client.removeListener(cb);
    client.notifyListeners({ count: 1 });
    expect(cb).toHaveBeenCalledTimes(2);
  });

  // Listeners of a topic run in the order they were added, and one that throws ends the round for
  // that message, so later hears nothing here. handleMessage itself must not throw in either case.
  it('drops a body that is not JSON, and a failing listener keeps later ones from that message only', () => {
    const later = vi.fn();
    client.addListener('user_messages', () => {
      throw new Error('boom');
    });
    client.addListener('user_messages', later);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    client.handleMessage(frame('MESSAGE', {}, 'not json {'));
    client.handleMessage(frame('MESSAGE', {}, '{"id":1}'));
    expect(later).not.toHaveBeenCalled();
    // The text of an unreadable body must stay out of the log, as it may hold what members wrote.
    expect(spy.mock.calls.flat().join(' ')).not.toContain('not json');
    spy.mockRestore();
  });
});

// Both ways of importing must give the same object. With two clients, a disconnect through one
// would leave the connection of the other open.
it('is one shared instance', () => {
  expect(wsDefault).toBe(wsClient);
  expect(wsClient).toBeInstanceOf(WebSocketClient);
});
