// Relations between members and the community's dev seed.
import { describe, it, expect } from 'vitest';
import { community, block, befriend, groupOf } from './fixtures';
import { areFriends, isBlockedEitherWay, sharesGroup, isGroupMember } from '../../src/community/relations';
import { runSeed, seedSteps } from '../../src/dev/seed';
import { communitySeed } from '../../src/community/seed';
import { userByUsername } from '../../src/auth/accounts';
import { issueToken } from '../../src/auth/tokens';

describe('relations between members', () => {
  it('answer friendship both ways, and only for an accepted one', async () => {
    const c = await community();
    const [alice, bob, carol] = [await c.member('alice'), await c.member('bob'), await c.member('carol')];
    await alice.ok('POST', '/friends/request', { friendId: carol.id });
    // The request is still unanswered at this point, so a pending row must not count as
    // friendship.
    expect(areFriends(c.s.db, alice.id, carol.id)).toBe(false);
    await befriend(alice, bob);
    // The last value is alice asked about herself: nobody is their own friend.
    expect([areFriends(c.s.db, alice.id, bob.id), areFriends(c.s.db, bob.id, alice.id), areFriends(c.s.db, alice.id, alice.id)]).toEqual([true, true, false]);
  });

  it('answer blocks whoever blocked whom', async () => {
    const c = await community();
    const [alice, bob, carol] = [await c.member('alice'), await c.member('bob'), await c.member('carol')];
    block(c, bob, alice);
    // One block is enough for both orders of the ids to answer true. Carol, who is in no block,
    // guards against a check that says yes to everyone.
    expect([isBlockedEitherWay(c.s.db, alice.id, bob.id), isBlockedEitherWay(c.s.db, bob.id, alice.id), isBlockedEitherWay(c.s.db, alice.id, carol.id)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('answer group membership and shared groups', async () => {
    const c = await community();
    const [alice, bob, carol] = [await c.member('alice'), await c.member('bob'), await c.member('carol')];
    const gid = await groupOf(alice, '组', bob);
    // Carol gets a group of her own, so the false answer for her below means no group in common
    // rather than no group at all.
    await groupOf(carol, '另一组');
    expect([isGroupMember(c.s.db, gid, bob.id), isGroupMember(c.s.db, gid, carol.id)]).toEqual([true, false]);
    expect([sharesGroup(c.s.db, alice.id, bob.id), sharesGroup(c.s.db, bob.id, alice.id), sharesGroup(c.s.db, alice.id, carol.id)]).toEqual([true, true, false]);
  });
});

describe('dev seed', () => {
  it('makes demo and demo2 friends who share "摄影小组" with a few messages and a conversation', async () => {
    const c = await community();
    // the members and this step; later steps add posts that do not matter here
    await runSeed({ db: c.s.db, clock: c.s.clock, settings: c.s.settings }, seedSteps.slice(0, seedSteps.indexOf(communitySeed) + 1));
    const demo = userByUsername(c.s.db, 'demo')!.id;
    const demo2 = userByUsername(c.s.db, 'demo2')!.id;
    // The token is issued directly in the database, which spares the test a login; everything
    // after it is asked over the API as demo.
    const token = issueToken(c.s.db, demo, c.s.clock.now());
    const get = async (url: string) => (await c.s.api('GET', url, { token })).body.data;

    expect(await get(`/friends/status/${demo2}`)).toBe('accepted');
    const [group] = await get('/groups');
    // These are demo's unread messages, so a change to who writes what in the seed shifts this
    // number as well as the breakdown below.
    expect(group).toMatchObject({ name: '摄影小组', lastMessageContent: '收到，这周末试试', unreadCount: 2 });
    expect((await get(`/groups/${group.id}/members`)).map((m: { username: string; role: string }) => [m.username, m.role])).toEqual([
      ['demo', 'OWNER'],
      ['demo2', 'MEMBER'],
    ]);
    expect((await get(`/groups/${group.id}/messages`)).length).toBeGreaterThanOrEqual(3);
    // Exactly one conversation, with demo2, may exist. Its two unread messages are the `friend`
    // part of the breakdown, and the two of the group are the `group` part.
    expect(await get('/messages/conversations')).toEqual([expect.objectContaining({ userId: demo2, unreadCount: 2 })]);
    expect(await get('/messages/unread-breakdown')).toEqual({ friend: 2, group: 2 });
  });
});
