// The real-time channel over real sockets, and the unread frames of a busy group.
import { describe, it, expect } from 'vitest';
import { community, groupOf, type Actor } from './fixtures';
import { connectAs, type TestClient } from '../stomp-client';
import { personalDestinations } from '../../src/realtime/destinations';
import type { Frame } from '../../src/realtime/stomp';

/**
 * Opens a socket for a member and subscribes it to the personal destinations plus `extra`, such as
 * a group topic. It returns once each subscription is confirmed, so whatever a test sends
 * afterwards cannot slip past a subscription still on its way.
 */
async function online(url: string, who: Actor, extra: string[] = []): Promise<TestClient> {
  const c = await connectAs(url, who.token);
  for (const [i, destination] of [...personalDestinations(who.id), ...extra].entries()) {
    c.send('SUBSCRIBE', { id: `sub-${i}`, destination, receipt: `r-${i}` });
    // One receipt is awaited per SUBSCRIBE before the next is sent. A refusal arrives as an ERROR
    // frame and throws here with its destination, instead of showing up later as a puzzling
    // missing message.
    const f = await c.next();
    if (f.command !== 'RECEIPT') throw new Error(`SUBSCRIBE ${destination} answered ${f.command} ${f.headers.message ?? ''}`);
  }
  return c;
}

/** The MESSAGE frames a client got, once the server has handled everything it was sent. */
async function messagesOf(c: TestClient): Promise<{ destination: string; body: any }[]> {
  await c.settle();
  // `c.frames` is not emptied by reading, so each call returns all messages since the connection
  // opened. Tests that call this twice on one socket must expect the earlier messages again.
  return c.frames.filter((f: Frame) => f.command === 'MESSAGE').map((f) => ({ destination: f.headers.destination, body: JSON.parse(f.body) }));
}

describe('the channel with real sockets', () => {
  it('delivers a private message to every session of sender and receiver and to nobody else', async () => {
    const c = await community();
    const url = await c.s.listen();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const carol = await c.member('carol');
    // Alice has two sessions to show that delivery goes by member and not by socket; carol is the
    // bystander.
    const [alicePhone, aliceTablet, bobPhone, carolPhone] = [await online(url, alice), await online(url, alice), await online(url, bob), await online(url, carol)];

    const sent = await alice.ok('POST', '/messages/send', { receiverId: bob.id, content: '在吗' });
    for (const session of [alicePhone, aliceTablet]) {
      // The whole list is compared, so the sender must get the message once per session and no
      // unread count for it.
      expect(await messagesOf(session)).toEqual([{ destination: `/topic/user/${alice.id}`, body: sent }]);
    }
    // The receiver gets the message first and the new count after it. `count` is the sum of
    // `friend` and `group`, here 1 + 0.
    expect(await messagesOf(bobPhone)).toEqual([
      { destination: `/topic/user/${bob.id}`, body: sent },
      { destination: `/topic/unread/${bob.id}`, body: { friend: 1, group: 0, count: 1 } },
    ]);
    expect(await messagesOf(carolPhone)).toEqual([]);
  });

  it('refuses a non-member’s SUBSCRIBE to a group, and stops delivering to a member once kicked', async () => {
    const c = await community();
    const url = await c.s.listen();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const eve = await c.member('eve');
    const gid = await groupOf(alice, '组', bob);
    const topic = `/topic/group/${gid}`;

    // Eve connects without `online`, because that helper throws on the ERROR frame this test wants
    // to inspect.
    const eveSocket = await connectAs(url, eve.token);
    eveSocket.send('SUBSCRIBE', { id: 'sub-g', destination: topic, receipt: 'r-g' });
    const refusal = await eveSocket.next();
    expect(refusal.command).toBe('ERROR');
    expect(refusal.headers.message).toBe('无权订阅该频道');

    const bobSocket = await online(url, bob, [topic]);
    const first = await alice.ok('POST', `/groups/${gid}/messages`, { content: 'one' });
    // Bob's socket also receives unread counts on his personal topic, hence the filter by group
    // topic.
    expect((await messagesOf(bobSocket)).filter((m) => m.destination === topic)).toEqual([{ destination: topic, body: first }]);
    await alice.ok('DELETE', `/groups/${gid}/members/${bob.id}/kick`);
    await alice.ok('POST', `/groups/${gid}/messages`, { content: 'two' });
    // Still one message, counted from the start of the connection: `one` came before the kick and
    // `two` was held back, although bob's socket never unsubscribed.
    expect((await messagesOf(bobSocket)).filter((m) => m.destination === topic)).toHaveLength(1);
    expect((await messagesOf(eveSocket)).length).toBe(0);

    // re-admitted on the same socket: delivery resumes without a new SUBSCRIBE
    await bob.ok('POST', `/groups/${gid}/join`);
    // The subscription outlived the kick, so membership decides at delivery whether a message goes
    // out. `two` is not sent later to make up for the gap.
    const third = await alice.ok('POST', `/groups/${gid}/messages`, { content: 'three' });
    expect((await messagesOf(bobSocket)).filter((m) => m.destination === topic)).toEqual([
      { destination: topic, body: first },
      { destination: topic, body: third },
    ]);
  });

  it('delivers the dissolution to every member’s queue and group messages to the sender’s own sessions', async () => {
    const c = await community();
    const url = await c.s.listen();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const carol = await c.member('carol');
    const gid = await groupOf(alice, '再见群', bob);
    const topic = `/topic/group/${gid}`;
    // Carol is not in the group and listens to her personal destinations only, so any frame of
    // this group reaching her would be a leak.
    const [aliceSocket, bobSocket, carolSocket] = [await online(url, alice, [topic]), await online(url, bob, [topic]), await online(url, carol)];

    const hello = await bob.ok('POST', `/groups/${gid}/messages`, { content: 'hello' });
    // Bob wrote the message: he sees it on the topic but gets no unread count, while alice gets
    // both.
    expect((await messagesOf(bobSocket)).map((m) => m.destination)).toEqual([topic]);
    expect(await messagesOf(aliceSocket)).toEqual([
      { destination: topic, body: hello },
      { destination: `/topic/unread/${alice.id}`, body: { friend: 0, group: 1, count: 1 } },
    ]);

    await alice.ok('DELETE', `/groups/${gid}/dissolve`);
    const notice = { type: 'GROUP_DISSOLVED', groupId: gid, groupName: '再见群' };
    // The notice travels over each member's own queue rather than the group topic, and alice, who
    // dissolved the group, gets it as well. It carries the group's name, so a client can show it
    // without asking for a group that is gone.
    for (const [who, socket] of [[alice, aliceSocket], [bob, bobSocket]] as const) {
      expect((await messagesOf(socket)).filter((m) => m.destination === `/user/${who.id}/queue/group-dissolved`)).toEqual([
        { destination: `/user/${who.id}/queue/group-dissolved`, body: notice },
      ]);
    }
    expect(await messagesOf(carolSocket)).toEqual([]);
  });

  it('delivers an invitation to the invitee’s queue', async () => {
    const c = await community();
    const url = await c.s.listen();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const gid = await groupOf(alice, '邀请群');
    // Bob is not a member yet, so the invitation has to reach him over a personal destination.
    const bobSocket = await online(url, bob);
    await alice.ok('POST', `/groups/${gid}/members`, { username: 'bob' });
    // Taking the first message also checks that nothing else is delivered to bob before the
    // invitation.
    const [m] = await messagesOf(bobSocket);
    expect(m).toEqual({
      destination: `/user/${bob.id}/queue/group-invitation`,
      body: { type: 'GROUP_INVITATION', inviterUsername: 'alice', groupName: '邀请群' },
    });
  });
});

describe('unread count frames of a busy group', () => {
  // Works on the output of `messagesOf` and keeps the order of arrival, so `.at(-1)` is the latest
  // count the member was told.
  const unreadFrames = (frames: { destination: string; body: any }[], who: Actor) => frames.filter((m) => m.destination === `/topic/unread/${who.id}`).map((m) => m.body);
  // Waits in real time, not on the test clock. The 150 ms must outlast the window in which a
  // group's counts are gathered into one frame; if that window is lengthened, this wait has to
  // grow with it.
  const windowPassed = () => new Promise((r) => setTimeout(r, 150));

  it('sends each member fewer count frames than messages, the last one its real count', async () => {
    const c = await community();
    const url = await c.s.listen();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const carol = await c.member('carol');
    const dave = await c.member('dave');
    const gid = await groupOf(alice, '忙碌群', bob, carol, dave);
    const topic = `/topic/group/${gid}`;
    // dave has an unread private message too: the frame carries both counts
    await alice.ok('POST', '/messages/send', { receiverId: dave.id, content: '私信' });
    // The sockets open after the private message, so its own count frame is not among those
    // counted below.
    const sockets = [await online(url, bob, [topic]), await online(url, carol, [topic]), await online(url, dave, [topic])];
    // Bob's read follows the third of six messages, `i === 2`, which leaves him three unread at
    // the end.
    for (let i = 0; i < 6; i++) {
      await alice.ok('POST', `/groups/${gid}/messages`, { content: `第${i}条` });
      // bob reads the group in the middle of the burst
      if (i === 2) await bob.ok('POST', `/groups/${gid}/read`);
    }
    // The wait comes before the frames are read, so that a count held back until its window ends
    // has gone out.
    await windowPassed();
    for (const [who, socket] of [[bob, sockets[0]], [carol, sockets[1]], [dave, sockets[2]]] as const) {
      const frames = await messagesOf(socket);
      expect(frames.filter((m) => m.destination === topic)).toHaveLength(6);
      // Six group messages may cause at most five count frames for carol and dave. Bob is allowed
      // one more, since his own read in mid-burst may bring a frame too.
      const counts = unreadFrames(frames, who);
      // The true count is fetched over HTTP after the burst. Merging may drop counts in between,
      // but the last frame must agree with this answer, or a client would go on showing a stale
      // number.
      const real = await who.ok('GET', '/messages/unread-breakdown');
      expect(counts.at(-1)).toEqual({ ...real, count: real.friend + real.group });
      // one frame per message before; now at most one per window, and the burst outlasts few windows
      expect(counts.length).toBeLessThan(who === bob ? 7 : 6);
    }
    // Six messages less the three bob had read.
    expect(unreadFrames(await messagesOf(sockets[0]), bob).at(-1)).toEqual({ friend: 0, group: 3, count: 3 });
    // One private message and six from the group make 7.
    expect(unreadFrames(await messagesOf(sockets[2]), dave).at(-1)).toEqual({ friend: 1, group: 6, count: 7 });
  });

  it('sends a quiet group’s next message its count frame at once', async () => {
    const c = await community();
    const url = await c.s.listen();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const gid = await groupOf(alice, '安静群', bob);
    const socket = await online(url, bob, [`/topic/group/${gid}`]);
    await alice.ok('POST', `/groups/${gid}/messages`, { content: '一' });
    // No wait precedes this check: the first message after a quiet spell must not be held back for
    // the window.
    expect(unreadFrames(await messagesOf(socket), bob)).toEqual([{ friend: 0, group: 1, count: 1 }]);
    // Lets the window of the first message run out, so the second one again meets a quiet group.
    await windowPassed();
    await alice.ok('POST', `/groups/${gid}/messages`, { content: '二' });
    // The list includes the first frame again, and the second carries the running total of 2, not
    // the number of new messages.
    expect(unreadFrames(await messagesOf(socket), bob)).toEqual([
      { friend: 0, group: 1, count: 1 },
      { friend: 0, group: 2, count: 2 },
    ]);
  });
});
