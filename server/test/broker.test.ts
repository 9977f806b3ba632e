// The STOMP broker over fake sockets: connect, subscribe, send, publish, limits and slow or dead sockets.
import { describe, it, expect } from 'vitest';
import { WebSocket } from 'ws';
import { PassThrough } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { buildFrame as clientFrame, parseFrame as clientParse, frameCommand } from '../../src/utils/stomp';
import { testServer, PASSWORD, type TestServer } from './helpers';
import { openClient, connectAs, type TestClient } from './stomp-client';
import { destinations, personalDestinations } from '../src/realtime/destinations';
import { MAX_QUEUED_BYTES } from '../src/realtime/broker';

/**
 * Each caller gets a fresh server, so member ids start again at 1 and tests can write literal ids
 * such as [1] or /topic/user/1. It listens on a real port because the STOMP clients connect
 * through the returned url.
 */
async function withChannel(settings = {}) {
  const s = await testServer({ settings });
  const url = await s.listen();
  return { s, url };
}

/**
 * Writes the rows straight into the database instead of going through the group routes, so the
 * members have made no request and the broker has been told nothing. Members must already exist.
 * Number() is there because lastInsertRowid is typed as number or bigint, while destinations and
 * row comparisons use a plain number.
 */
function addGroup(s: TestServer, ...members: number[]) {
  const now = s.clock.now();
  const id = Number(s.db.prepare('INSERT INTO groups (name, created_at, updated_at) VALUES (?, ?, ?)').run('群', now, now).lastInsertRowid);
  for (const m of members) s.db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(id, m, now);
  return id;
}

/**
 * Asks for a receipt so that the broker has to answer, and returns that answer: RECEIPT when
 * accepted, ERROR when refused. Waiting for it matters, since a publish made earlier might not
 * find the subscription yet. Read any frame already due on the socket first, or it is returned in
 * place of the answer.
 */
async function subscribe(c: TestClient, id: string, destination: string) {
  c.send('SUBSCRIBE', { id, destination, receipt: `r-${id}` });
  return c.next();
}

/** alice and bob in one group, each connected and subscribed to it */
async function twoInAGroup() {
  const { s, url } = await withChannel();
  const alice = await s.createMember('alice');
  const bob = await s.createMember('bob');
  const gid = addGroup(s, alice, bob);
  const a = await connectAs(url, await s.login('alice'));
  const b = await connectAs(url, await s.login('bob'));
  // Both sockets use the id sub-g without a clash, because a subscription id only has to be
  // distinct within its own connection.
  await subscribe(a, 'sub-g', destinations.group(gid));
  await subscribe(b, 'sub-g', destinations.group(gid));
  return { s, alice, bob, gid, a, b };
}

describe('CONNECT', () => {
  it.each([
    ['without a token', {}],
    ['with an empty bearer', { Authorization: '' }],
    ['with an unknown token', { Authorization: `Bearer ${'Q'.repeat(43)}` }],
  ])('is refused %s: ERROR "未登录" and the socket closed', async (_c, headers) => {
    const { url } = await withChannel();
    const c = await openClient(url);
    c.send('CONNECT', { 'accept-version': '1.1,1.0', ...headers });
    const f = await c.next();
    expect(f.command).toBe('ERROR');
    // All three cases expect the same message, so the answer does not tell a missing token from an
    // unknown one.
    expect(f.headers.message).toBe('未登录');
    // 1008 is the WebSocket close code for a policy violation; a requested DISCONNECT ends with
    // 1000 instead.
    expect(await c.closed).toBe(1008);
  });

  it('with a good token is answered CONNECTED with version 1.1 and no heart-beats', async () => {
    const { s, url } = await withChannel();
    const c = await openClient(url);
    // The client offers heart-beats every 10000 ms both ways and must be answered 0,0, which turns
    // them off in both directions. No createMember is needed before login here: the account ends
    // up as member 1.
    c.send('CONNECT', { 'accept-version': '1.1,1.0', 'heart-beat': '10000,10000', Authorization: `Bearer ${await s.login('alice')}` });
    const f = await c.next();
    expect(f.command).toBe('CONNECTED');
    expect(f.headers).toMatchObject({ version: '1.1', 'heart-beat': '0,0' });
    expect(s.app.broker.onlineMembers()).toEqual([1]);
  });

  it('must come first: any other frame before it closes the socket', async () => {
    const { url } = await withChannel();
    const c = await openClient(url);
    c.send('SUBSCRIBE', { id: 'sub-1', destination: '/topic/user/1' });
    // The message is the one for a missing login, not the one for a forbidden destination, which
    // shows that the order of frames is checked before the destination.
    expect((await c.next()).headers.message).toBe('未登录');
    expect(await c.closed).toBe(1008);
  });

  it('is refused for the tokens revoked by a password change, whose open sockets are closed too', async () => {
    const { s, url } = await withChannel();
    await s.createMember('alice');
    // Goes through the login route each time, so the one account holds two separate tokens. The
    // password change is then made with one of them, and the test expects both to be revoked,
    // including the one that asked for it.
    const login = async () => (await s.api('POST', '/auth/login', { body: { username: 'alice', password: PASSWORD } })).body.data.token as string;
    const here = await login();
    const old = await login();
    // Both sockets must be connected before the password change, because they prove that open
    // connections are ended. The second loop proves the other half: a new CONNECT with either
    // token fails, with the ordinary not-logged-in message.
    const oldSocket = await connectAs(url, old);
    const hereSocket = await connectAs(url, here);
    await s.api('POST', '/auth/change-password', { token: here, body: { oldPassword: PASSWORD, newPassword: 'fresh5678' } });
    for (const c of [oldSocket, hereSocket]) {
      expect((await c.next()).headers.message).toBe('登录已失效');
      expect(await c.closed).toBe(1008);
    }
    for (const token of [old, here]) {
      const again = await openClient(url);
      again.send('CONNECT', { Authorization: `Bearer ${token}` });
      expect((await again.next()).headers.message).toBe('未登录');
    }
  });

  it('closes a socket that never sends CONNECT', async () => {
    // The short timeout keeps the test quick. The client opens the socket and stays silent, so
    // only the server's timer can end it.
    const { url } = await withChannel({ wsConnectTimeoutMs: 50 });
    const c = await openClient(url);
    expect(await c.closed).toBe(1008);
    expect(c.frames[0].headers.message).toBe('未登录');
  });

  it('survives a connection reset while an upgrade to another path is refused', async () => {
    const s = await testServer();
    const socket = new PassThrough();
    // The upgrade event is emitted by hand with a PassThrough in place of a network socket, so the
    // moment of the reset is under the test's control and no listening port is needed. Emitting is
    // synchronous: the upgrade listeners have been called before the next line raises the error.
    s.app.server.emit('upgrade', { url: '/api/ws/other', headers: {} } as IncomingMessage, socket, Buffer.alloc(0));
    // An emitter throws when an error event has no listener, so not throwing means the refused
    // socket was given one. Without it, a reset at this moment would be an uncaught exception in
    // the server process.
    expect(() => socket.emit('error', new Error('read ECONNRESET'))).not.toThrow();
  });

  it('is only served on the channel path', async () => {
    const { url } = await withChannel();
    const ws = new WebSocket(url.replace('/api/ws/chat', '/api/ws/other'));
    // The comma expression registers both handlers inside the promise: an open would resolve it
    // and fail the test, while the ws client reports the refused handshake as an error whose text
    // contains the HTTP status.
    await expect(new Promise((resolve, reject) => (ws.on('open', resolve), ws.on('error', reject)))).rejects.toThrow(/404/);
  });
});

describe('SUBSCRIBE', () => {
  it("accepts the member's four own destinations and groups the member is in", async () => {
    const { s, url } = await withChannel();
    const alice = await s.createMember('alice');
    const gid = addGroup(s, alice);
    const c = await connectAs(url, await s.login('alice'));
    // The index gives each of the five subscriptions its own id, sub-0 to sub-4, with the group
    // last.
    for (const [i, dest] of [...personalDestinations(alice), destinations.group(gid)].entries()) {
      expect((await subscribe(c, `sub-${i}`, dest)).command).toBe('RECEIPT');
    }
  });

  // The destinations are functions because bob's id and the group's id exist only once the test
  // has built its server. The last row begins with alice's own destination and then climbs out of
  // it, so a prefix comparison would wrongly let it through.
  it.each([
    ['another member’s messages', (bob: number) => destinations.user(bob)],
    ['another member’s unread counts', (bob: number) => destinations.unread(bob)],
    ['another member’s invitations', (bob: number) => destinations.groupInvitation(bob)],
    ['another member’s dissolutions', (bob: number) => destinations.groupDissolved(bob)],
    ['a group the member is not in', (_bob: number, gid: number) => destinations.group(gid)],
    ['a group that does not exist', () => '/topic/group/999'],
    ['a broadcast topic', () => '/topic/all'],
    ['a look-alike of an own destination', () => '/topic/user/1/../2'],
  ])('refuses %s with ERROR and keeps the socket open', async (_c, dest) => {
    const { s, url } = await withChannel();
    // Alice has to be created first: the look-alike row and the final subscription both count on
    // her being member 1.
    await s.createMember('alice');
    const bob = await s.createMember('bob');
    const gid = addGroup(s, bob);
    const c = await connectAs(url, await s.login('alice'));
    const f = await subscribe(c, 'sub-1', dest(bob, gid));
    expect(f.command).toBe('ERROR');
    expect(f.headers.message).toBe('无权订阅该频道');
    // nothing published there reaches the socket, and the socket still works
    expect(s.app.broker.publish(dest(bob, gid), { content: 'secret' })).toBe(0);
    expect((await subscribe(c, 'sub-2', destinations.user(1))).command).toBe('RECEIPT');
  });
});

describe('SEND', () => {
  it.each(['/app/user.online', '/app/heartbeat'])('accepts %s', async (destination) => {
    const { s, url } = await withChannel();
    const c = await connectAs(url, await s.login('alice'));
    // A SEND gets no answer of its own, so the receipt is what makes its acceptance visible.
    c.send('SEND', { destination, 'content-type': 'application/json', receipt: 'r1' }, JSON.stringify({ userId: 1, deviceType: 'android', ipAddress: '' }));
    expect((await c.next()).command).toBe('RECEIPT');
  });

  // The first row is bob's own destination, as he is created second and gets id 2. Bob listens
  // there, so a client frame relayed to it would show up on his socket. The empty string covers a
  // destination header without a value.
  it.each(['/topic/user/2', '/topic/group/1', '/app/chat.send', ''])('refuses "%s" with ERROR', async (destination) => {
    const { s, url } = await withChannel();
    await s.createMember('alice');
    const bob = await s.createMember('bob');
    const spy = await connectAs(url, await s.login('bob'));
    await subscribe(spy, 'sub-1', destinations.user(bob));
    const c = await connectAs(url, await s.login('alice'));
    c.send('SEND', { destination }, '{"content":"hi"}');
    const f = await c.next();
    expect(f.command).toBe('ERROR');
    // The absence of a MESSAGE means something only after waiting; without settle, one still on
    // its way would arrive after the check.
    await spy.settle();
    expect(spy.frames.filter((x) => x.command === 'MESSAGE')).toEqual([]);
  });
});

describe('publish', () => {
  it('reaches exactly the subscriptions of the destination, with STOMP MESSAGE headers', async () => {
    const { s, url } = await withChannel();
    const alice = await s.createMember('alice');
    const bob = await s.createMember('bob');
    const phone = await connectAs(url, await s.login('alice'));
    const tablet = await connectAs(url, await s.login('alice'));
    const bobs = await connectAs(url, await s.login('bob'));
    await subscribe(phone, 'sub-1', destinations.user(alice));
    await subscribe(tablet, 'sub-7', destinations.user(alice));
    // A second subscription on the same socket to another of alice's destinations. If publish
    // matched by member instead of by destination, the tablet would get two messages and the count
    // at the end would fail.
    await subscribe(tablet, 'sub-8', destinations.unread(alice));
    await subscribe(bobs, 'sub-1', destinations.user(bob));

    const message = { id: 5, senderId: bob, receiverId: alice, content: '你好', msgType: 1, sentTime: '2026-12-28T02:00:00.000Z' };
    // The return value counts deliveries: phone and tablet make 2, while the unread subscription
    // and bob's socket add nothing.
    expect(s.app.broker.publish(destinations.user(alice), message)).toBe(2);
    for (const [c, sub] of [[phone, 'sub-1'], [tablet, 'sub-7']] as const) {
      const f = await c.next();
      expect(f.command).toBe('MESSAGE');
      expect(f.headers).toMatchObject({ destination: '/topic/user/1', subscription: sub, 'content-type': 'application/json', 'message-id': expect.any(String) });
      expect(JSON.parse(f.body)).toEqual(message);
    }
    await Promise.all([phone.settle(), tablet.settle(), bobs.settle()]);
    expect(bobs.frames.filter((f) => f.command === 'MESSAGE')).toEqual([]);
    expect(tablet.frames.filter((f) => f.command === 'MESSAGE')).toHaveLength(1);
  });

  it('checks group membership again at delivery', async () => {
    const { s, alice, bob, gid, a, b } = await twoInAGroup();
    // The row is deleted behind the broker's back and bob's subscription stays in place, so only a
    // membership read made during publish can bring the count down from 2 to 1.
    s.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(gid, bob);
    expect(s.app.broker.publish(destinations.group(gid), { groupId: gid, content: '只给留下的人' })).toBe(1);
    expect(JSON.parse((await a.next()).body).content).toBe('只给留下的人');
    // the subscription was only skipped: back in the group, the same socket receives again
    s.db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(gid, bob, 0);
    expect(s.app.broker.publish(destinations.group(gid), { n: 2 })).toBe(2);
    expect(JSON.parse((await b.next()).body)).toEqual({ n: 2 });
  });

  it('writes a group message to many sockets as text frames, alike per subscription id, each naming its own subscription', async () => {
    const { s, url } = await withChannel();
    const ids: number[] = [];
    for (let i = 0; i < 10; i++) ids.push(await s.createMember(`m${i}`));
    await s.createMember('outsider');
    const gid = addGroup(s, ...ids);
    const clients: TestClient[] = [];
    const binary: boolean[] = [];
    for (const [i, id] of ids.entries()) {
      const c = await connectAs(url, await s.login(`m${i}`));
      // Attached once the socket is connected, so it records the subscription receipts as well as
      // the messages. STOMP text sent as a binary frame would put a true into the list.
      c.ws.on('message', (_d, isBinary) => binary.push(isBinary));
      // two of them number their subscription otherwise
      await subscribe(c, i < 8 ? 'sub-0' : `g-${id}`, destinations.group(gid));
      clients.push(c);
    }
    // Member m9 leaves after subscribing, so ten subscriptions exist but publish must report 9.
    // The outsider connects without subscribing and must stay silent too.
    s.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(gid, ids[9]);
    const o = await connectAs(url, await s.login('outsider'));

    expect(s.app.broker.publish(destinations.group(gid), { content: '大家好' })).toBe(9);
    const frames = await Promise.all(clients.slice(0, 9).map((c) => c.next()));
    frames.forEach((f, i) => {
      expect(f.headers.subscription).toBe(i < 8 ? 'sub-0' : `g-${ids[i]}`);
      expect(JSON.parse(f.body)).toEqual({ content: '大家好' });
    });
    // Compares the raw text, not parsed frames: the eight sockets that share the id sub-0 must
    // receive identical strings, message-id included. The ninth, m8, differs in its subscription
    // header but still carries the same message-id.
    const texts = clients.slice(0, 8).map((c) => c.texts.at(-1));
    expect(new Set(texts).size).toBe(1);
    expect(frames[8].headers['message-id']).toBe(frames[0].headers['message-id']);
    await Promise.all([clients[9].settle(), o.settle()]);
    expect(clients[9].frames.filter((f) => f.command === 'MESSAGE')).toEqual([]);
    expect(binary.every((b) => !b)).toBe(true);

    // the next message is another message: its own id, on every socket
    s.app.broker.publish(destinations.group(gid), { content: '第二条' });
    const second = await clients[0].next();
    expect(second.headers['message-id']).not.toBe(frames[0].headers['message-id']);
  });

  it("takes the caller's fresh read of the group's members when given one", async () => {
    const { s, alice, bob, gid, a, b } = await twoInAGroup();
    // Bob's row is still in group_members, so the count of 1 shows that the given set decides and
    // the table does not. A caller must therefore pass a set that is up to date.
    expect(s.app.broker.publish(destinations.group(gid), { n: 1 }, { members: new Set([alice]) })).toBe(1);
    expect(JSON.parse((await a.next()).body)).toEqual({ n: 1 });
    await b.settle();
    expect(b.frames.filter((f) => f.command === 'MESSAGE')).toEqual([]);
  });

  it('stops after UNSUBSCRIBE and after DISCONNECT', async () => {
    const { s, url } = await withChannel();
    const alice = await s.createMember('alice');
    const c = await connectAs(url, await s.login('alice'));
    await subscribe(c, 'sub-1', destinations.user(alice));
    await subscribe(c, 'sub-2', destinations.unread(alice));
    c.send('UNSUBSCRIBE', { id: 'sub-1', receipt: 'u' });
    expect((await c.next()).command).toBe('RECEIPT');
    // Only sub-1 is gone at this point. Leaving sub-2 open gives the later publish something that
    // DISCONNECT has to remove.
    expect(s.app.broker.publish(destinations.user(alice), {})).toBe(0);
    c.send('DISCONNECT', { receipt: 'bye' });
    expect((await c.next()).headers['receipt-id']).toBe('bye');
    await c.closed;
    expect(s.app.broker.publish(destinations.unread(alice), { count: 1 })).toBe(0);
    expect(s.app.broker.onlineMembers()).toEqual([]);
  });

  it('lists the members online, once each', async () => {
    const { s, url } = await withChannel();
    await s.createMember('alice');
    await s.createMember('bob');
    await connectAs(url, await s.login('bob'));
    await connectAs(url, await s.login('alice'));
    await connectAs(url, await s.login('alice'));
    // Three sockets are open and bob's came first, yet the result is [1, 2]: alice appears once
    // and the order is not that of connecting.
    expect(s.app.broker.onlineMembers()).toEqual([1, 2]);
  });

  it('ends the sockets of a deleted account', async () => {
    const { s, url } = await withChannel();
    const token = await s.login('alice');
    const c = await connectAs(url, token);
    await s.api('DELETE', '/user/deleteAccount', { token });
    await c.closed;
    expect(s.app.broker.onlineMembers()).toEqual([]);
  });
});

describe('limits', () => {
  it('closes a socket at its 201st subscription, after answering the 200 before it', async () => {
    const { s, url } = await withChannel();
    const alice = await s.createMember('alice');
    const c = await connectAs(url, await s.login('alice'));
    // All 210 frames go out joined in one string. Frames s0 to s199 are answered with receipts,
    // s200 is the 201st and brings the single ERROR, and s201 to s209 get no answer at all. The
    // final publish returns 0 because closing drops the 200 accepted subscriptions too.
    c.raw(Array.from({ length: 210 }, (_, i) => clientFrame('SUBSCRIBE', { id: `s${i}`, destination: destinations.unread(alice), receipt: `r${i}` })).join(''));
    expect(await c.closed).toBe(1008);
    expect(c.frames.filter((f) => f.command === 'RECEIPT')).toHaveLength(200);
    expect(c.frames.filter((f) => f.command === 'ERROR').map((f) => f.headers.message)).toEqual(['订阅过多']);
    expect(s.app.broker.publish(destinations.unread(alice), { count: 1 })).toBe(0);
  });

  it('delivers a destination subscribed twice on one socket once, to the first subscription still open', async () => {
    const { s, url } = await withChannel();
    const alice = await s.createMember('alice');
    const c = await connectAs(url, await s.login('alice'));
    for (const id of ['a', 'b', 'c']) await subscribe(c, id, destinations.unread(alice));
    // Three subscriptions match but the result is 1, so for a repeated destination publish counts
    // the socket once. After a is removed, b is the earliest left and takes over.
    expect(s.app.broker.publish(destinations.unread(alice), { n: 1 })).toBe(1);
    expect((await c.next()).headers.subscription).toBe('a');
    c.send('UNSUBSCRIBE', { id: 'a', receipt: 'u' });
    // Reads the receipt of the UNSUBSCRIBE, so that the following next returns the MESSAGE and the
    // removal is done before publishing.
    await c.next();
    expect(s.app.broker.publish(destinations.unread(alice), { n: 2 })).toBe(1);
    expect((await c.next()).headers.subscription).toBe('b');
    await c.settle();
    expect(c.frames.filter((f) => f.command === 'MESSAGE')).toHaveLength(2);
  });

  it("closes a member's oldest socket when an eleventh connects, and no one else's", async () => {
    const { s, url } = await withChannel();
    const alice = await s.createMember('alice');
    await s.createMember('bob');
    // Bob connects before any of alice's sockets, which makes his the oldest on the server. It
    // must survive, so the limit has to be counted per member.
    const bob = await connectAs(url, await s.login('bob'));
    const token = await s.login('alice');
    const sockets: TestClient[] = [];
    // The eleventh pass, i = 10, pushes out sockets[0]. The other ten stay subscribed, hence the
    // 10 from publish below.
    for (let i = 0; i < 11; i++) {
      sockets.push(await connectAs(url, token));
      await subscribe(sockets[i], 'sub', destinations.user(alice));
    }
    expect(await sockets[0].closed).toBe(1008);
    expect(sockets[0].frames.find((f) => f.command === 'ERROR')?.headers.message).toBe('连接过多，较早的连接已断开');
    expect(s.app.broker.publish(destinations.user(alice), {})).toBe(10);
    await bob.settle();
    expect(bob.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('dead sockets', () => {
  it('are closed when they stop answering pings, while live ones stay', async () => {
    const { s, url } = await withChannel({ wsPingMs: 30 });
    await s.createMember('alice');
    await s.createMember('bob');
    const live = await connectAs(url, await s.login('alice'));
    const dead = await connectAs(url, await s.login('bob'));
    // a client whose connection stops reading never answers a ping
    (dead.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const deadline = Date.now() + 2000;
    // Polls because the closing depends on the ping timer. The two-second deadline lets a failure
    // show up as a wrong member list instead of a test that hangs. The live client needs no code
    // here, since ws answers pings by itself.
    while (s.app.broker.onlineMembers().includes(2) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(s.app.broker.onlineMembers()).toEqual([1]);
    await live.settle();
  });
});

describe('the frames the phone client writes', () => {
  it('are taken exactly as written, and every answer parses with the client’s own parser', async () => {
    const { s, url } = await withChannel();
    const alice = await s.createMember('alice');
    const gid = addGroup(s, alice);
    const c = await openClient(url);
    const json = { 'content-type': 'application/json' };
    c.raw(clientFrame('CONNECT', { 'accept-version': '1.1,1.0', 'heart-beat': '10000,10000', Authorization: `Bearer ${await s.login('alice')}` }));
    await c.next();
    expect(frameCommand(c.texts[0])).toBe('CONNECTED');
    expect(clientParse(c.texts[0])?.headers).toMatchObject({ version: '1.1', 'heart-beat': '0,0' });

    // Hides the file's helper of the same name and asks for no receipt, as the frames must stay as
    // the client writes them. forEach passes the index as n, giving 0 to 3 for the personal
    // destinations; the group takes 4, so the ids stay distinct. The settle below stands in for
    // the missing receipts.
    const subscribe = (destination: string, n: number) =>
      c.raw(clientFrame('SUBSCRIBE', { id: `sub-${1766887200000 + n}`, destination, userId: String(alice), deviceType: 'android' }));
    personalDestinations(alice).forEach(subscribe);
    c.raw(clientFrame('SEND', { destination: '/app/user.online', ...json }, JSON.stringify({ userId: alice, deviceType: 'android', ipAddress: '' })));
    subscribe(destinations.group(gid), 4);
    c.raw(clientFrame('SEND', { destination: '/app/heartbeat', ...json }, JSON.stringify({ userId: alice })));
    await c.settle();

    // Line break, colon and backslash are characters that STOMP 1.1 escapes in headers but not in
    // bodies, so a body put through header escaping would come back changed.
    const bodies = [...personalDestinations(alice), destinations.group(gid)].map((d, i) => ({ n: i, content: `第${i}条\n"引号":\\`, d }));
    for (const b of bodies) expect(s.app.broker.publish(b.d, b)).toBe(1);
    await c.settle();
    const messages = c.texts.filter((t) => frameCommand(t) === 'MESSAGE').map((t) => JSON.parse(clientParse(t)!.body));
    expect(messages).toEqual(bodies);
    expect(c.texts.filter((t) => frameCommand(t) === 'ERROR')).toEqual([]);

    c.raw(clientFrame('DISCONNECT'));
    expect(await c.closed).toBe(1000);
  });
});

describe('a socket that stops reading', () => {
  it('is closed once what waits for it passes the bound, while a reading socket of the same member gets everything', async () => {
    const { s, url } = await withChannel();
    const alice = await s.login('alice');
    const bobToken = await s.login('bob');
    const bob = (s.db.prepare("SELECT id FROM users WHERE username = 'bob'").get() as { id: number }).id;
    const slow = await connectAs(url, bobToken);
    const reader = await connectAs(url, bobToken);
    for (const c of [slow, reader]) expect((await subscribe(c, 'me', destinations.user(bob))).command).toBe('RECEIPT');
    // the slow phone keeps its heart-beat going but reads nothing more
    await slow.settle();
    // Once the client stops reading, the network buffers fill up and further messages pile up in
    // the server's own queue for this socket, which is what the bound limits.
    (slow.ws as unknown as { _socket: import('node:net').Socket })._socket.pause();
    // Reaches into the broker's private session set, as bufferedAmount has to be read on the
    // server's end of each socket.
    const sessions = (s.app.broker as unknown as { sessions: Set<{ ws: WebSocket; member: unknown }> }).sessions;
    // Each of these characters takes 3 bytes in UTF-8, so a message carries about 5970 bytes and
    // 4000 of them would offer nearly 24 MB.
    const text = '字'.repeat(1990);
    let sent = 0;
    let mostQueued = 0;
    const started = Date.now();
    // The normal way out is the slow session leaving the set. The caps on messages and time only
    // stop a run where that never happens, and the 30 seconds stay below the test's own 60-second
    // timeout.
    while (sessions.size === 2 && sent < 4000 && Date.now() - started < 30_000) {
      const r = await s.api('POST', '/messages/send', { token: alice, body: { receiverId: bob, content: `${sent} ${text}` } });
      expect(r.body.code).toBe(200);
      sent++;
      for (const session of sessions) mostQueued = Math.max(mostQueued, session.ws.bufferedAmount);
      // Incoming traffic must not save the socket: it still writes but does not read.
      if (sent % 50 === 0) slow.raw('\n'); // heart-beat
    }
    expect(sessions.size).toBe(1);
    expect(mostQueued).toBeLessThanOrEqual(MAX_QUEUED_BYTES);
    expect(s.app.broker.onlineMembers()).toContain(bob);
    // the reader got every message, in order
    await reader.settle();
    // Each content starts with its sequence number and a space, so the numbers read back must run
    // 0, 1, 2 up to sent - 1; a gap, repeat or swap breaks the equality.
    const got = reader.frames.filter((f) => f.command === 'MESSAGE').map((f) => Number(JSON.parse(f.body).content.split(' ')[0]));
    expect(got).toEqual(Array.from({ length: sent }, (_, i) => i));
    // the slow socket learns it was closed once it reads again, and then reconnects like any client
    (slow.ws as unknown as { _socket: import('node:net').Socket })._socket.resume();
    expect(await slow.closed).toBeGreaterThan(0);
  }, 60_000);
});
