// Friend requests and their answers.
import { describe, it, expect } from 'vitest';
import { community, block, befriend } from './fixtures';

// Members act through two calls here: `ok` hands back the data of a successful answer, while
// `call` hands back the whole envelope, so refusals can be checked by code and message. Each test
// builds its own community, so the exact lists it expects hold nothing but that test's own
// requests.
describe('friend requests', () => {
  it('asks, shows up as pending for the addressee, and accepting makes both friends', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    // The answer carries no data, so the request's id has to come from the addressee's list below.
    expect(await alice.ok('POST', '/friends/request', { friendId: bob.id })).toBeNull();

    expect(await alice.ok('GET', `/friends/status/${bob.id}`)).toBe('pending');
    // One open request reads differently from each side: 'pending' for the one who asked,
    // 'received' for the one who must answer.
    expect(await bob.ok('GET', `/friends/status/${alice.id}`)).toBe('received');
    const requests = await bob.ok('GET', '/friends/requests');
    expect(requests).toEqual([{ id: expect.any(Number), friendId: alice.id, friendUsername: 'alice', friendAvatar: '', createdAt: expect.any(String) }]);
    // The list holds incoming requests, so the asker does not find the own one there.
    expect(await alice.ok('GET', '/friends/requests')).toEqual([]);
    // the pending list is its notice; a notification too would count the one request twice in the reminders
    expect(await bob.ok('GET', '/notifications')).toEqual([]);
    expect(await bob.ok('GET', '/notifications/unread-count')).toEqual({ count: 0 });

    // Accepting takes the id of the request, not of the member. That id stays on as the id of the
    // friendship, and both friends see the same one.
    await bob.ok('PUT', `/friends/accept/${requests[0].id}`);
    expect(await alice.ok('GET', '/friends')).toEqual([{ id: requests[0].id, friendId: bob.id, friendUsername: 'bob', friendAvatar: '' }]);
    expect(await bob.ok('GET', '/friends')).toEqual([{ id: requests[0].id, friendId: alice.id, friendUsername: 'alice', friendAvatar: '' }]);
    expect(await bob.ok('GET', '/friends/requests')).toEqual([]);
    expect(await alice.ok('GET', `/friends/status/${bob.id}`)).toBe('accepted');
    expect(await bob.ok('GET', `/friends/status/${alice.id}`)).toBe('accepted');
  });

  it('answers a request against an open reverse request by accepting it at once', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    await alice.ok('POST', '/friends/request', { friendId: bob.id });
    // Bob does not call accept: his own request towards alice is taken as the answer to hers, and
    // nothing stays pending on either side.
    await bob.ok('POST', '/friends/request', { friendId: alice.id });
    expect(await alice.ok('GET', `/friends/status/${bob.id}`)).toBe('accepted');
    expect(await bob.ok('GET', '/friends/requests')).toEqual([]);
    expect(await alice.ok('GET', '/notifications')).toEqual([]);
  });

  it('after a rejection reads as none on both sides and may be asked again, from either side', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    await alice.ok('POST', '/friends/request', { friendId: bob.id });
    const [req] = await bob.ok('GET', '/friends/requests');
    await bob.ok('PUT', `/friends/reject/${req.id}`);
    // A rejection has no status of its own, so the asker reads the same 'none' as someone who has
    // not asked.
    expect(await alice.ok('GET', `/friends/status/${bob.id}`)).toBe('none');
    expect(await bob.ok('GET', `/friends/status/${alice.id}`)).toBe('none');
    expect(await alice.ok('GET', '/friends')).toEqual([]);

    // The direction turns round: bob, who rejected, now asks, so he must read 'pending' and alice
    // gets the request. The status has to follow the new request and not the rejected one.
    await bob.ok('POST', '/friends/request', { friendId: alice.id });
    expect(await bob.ok('GET', `/friends/status/${alice.id}`)).toBe('pending');
    const [again] = await alice.ok('GET', '/friends/requests');
    expect(again.friendUsername).toBe('bob');
    await alice.ok('PUT', `/friends/accept/${again.id}`);
    expect(await bob.ok('GET', `/friends/status/${alice.id}`)).toBe('accepted');
  });

  // Each row gives the title, the kind that picks the set-up below, and the expected code and
  // message. The two block rows share one message, so the answer does not tell which side blocked.
  it.each([
    ['oneself', 'self', 400, '不能添加自己为好友'],
    ['a member who does not exist', 'missing', 404, '用户不存在'],
    ['a friend', 'friend', 400, '你们已经是好友了'],
    ['a member already asked', 'asked', 400, '已发送过好友请求，请等待对方处理'],
    ['a member who blocked the asker', 'blockedBy', 400, '无法添加该用户为好友'],
    ['a member the asker blocked', 'blocking', 400, '无法添加该用户为好友'],
  ])('is refused towards %s', async (_case, kind, code, message) => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    if (kind === 'friend') await befriend(alice, bob);
    if (kind === 'asked') await alice.ok('POST', '/friends/request', { friendId: bob.id });
    // `block` takes the blocker first and the blocked member second, so here bob blocks alice, who
    // is the one asking.
    if (kind === 'blockedBy') block(c, bob, alice);
    if (kind === 'blocking') block(c, alice, bob);
    // 999 is an id no member of this small community has. The kinds 'self' and 'missing' need no
    // set-up, just another target.
    const target = kind === 'self' ? alice.id : kind === 'missing' ? 999 : bob.id;
    expect(await alice.call('POST', '/friends/request', { friendId: target })).toMatchObject({ code, message });
  });

  it.each(['accept', 'reject'])('can be %sed only by the addressee, and only once', async (verb) => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const carol = await c.member('carol');
    await alice.ok('POST', '/friends/request', { friendId: bob.id });
    const [req] = await bob.ok('GET', '/friends/requests');
    // The asker and a stranger both get 404, as if the request did not exist, and not a 403 that
    // would confirm its id.
    for (const outsider of [alice, carol]) {
      expect(await outsider.call('PUT', `/friends/${verb}/${req.id}`)).toMatchObject({ code: 404, message: '好友请求不存在' });
    }
    // Still pending, so the refused tries changed nothing and bob's answer below is the first one
    // that counts.
    expect(await alice.ok('GET', `/friends/status/${bob.id}`)).toBe('pending');
    await bob.ok('PUT', `/friends/${verb}/${req.id}`);
    // Bob may see the request, so a second answer gets 400 for being settled and not the
    // outsiders' 404.
    expect(await bob.call('PUT', `/friends/${verb}/${req.id}`)).toMatchObject({ code: 400, message: '该好友请求已处理' });
    // An id that is not a number is refused as a bad parameter with 400, before it could count as
    // an unknown request.
    expect(await bob.call('PUT', `/friends/${verb}/abc`)).toMatchObject({ code: 400 });
  });

  it('status of a member with no relation, of oneself and of an unknown member is none', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    // Asking for a status is no error even for oneself or id 999, unlike sending a request, which
    // answers 400 and 404 for these two.
    for (const id of [bob.id, alice.id, 999]) expect(await alice.ok('GET', `/friends/status/${id}`)).toBe('none');
  });

  it('needs a signed-in member', async () => {
    const c = await community();
    for (const [method, url] of [['GET', '/friends'], ['GET', '/friends/requests'], ['POST', '/friends/request'], ['GET', '/friends/status/1']]) {
      // No token is passed, and the check is on the HTTP status itself, not on a code in the
      // envelope. The POST gets a well-formed body so that a missing field cannot be the reason
      // for the refusal.
      expect((await c.s.api(method, url, { body: method === 'POST' ? { friendId: 1 } : undefined })).status).toBe(401);
    }
  });
});
