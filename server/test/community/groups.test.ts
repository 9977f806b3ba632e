// Groups: creation, listing, search and joining, members and roles, invitations.
import { describe, it, expect } from 'vitest';
import { community, block, groupOf, type Actor } from './fixtures';

/** owner, admin and member of one group, plus an outsider. */
async function roles() {
  // The order matters: the first actor given to `groupOf` creates the group and is its OWNER, the
  // others come in as MEMBER, and the owner then raises admin. Usernames equal the keys of the
  // returned object, so tests can use one word both to pick an actor and to find it in the member
  // list.
  const c = await community();
  const owner = await c.member('owner');
  const admin = await c.member('admin');
  const member = await c.member('member');
  const member2 = await c.member('member2');
  const outsider = await c.member('outsider');
  const gid = await groupOf(owner, '摄影小组', admin, member, member2);
  await owner.ok('PUT', `/groups/${gid}/members/${admin.id}/role`, { role: 'ADMIN' });
  return { c, gid, owner, admin, member, member2, outsider };
}

/**
 * Turns the member list into username → role, such as { owner: 'OWNER', admin: 'ADMIN' }. `who`
 * must belong to the group, since outsiders are refused the list. The keys keep the order the
 * server sent, which the test about leaving relies on.
 */
const rolesOf = async (who: Actor, gid: number) =>
  Object.fromEntries(((await who.ok('GET', `/groups/${gid}/members`)) as { username: string; role: string }[]).map((m) => [m.username, m.role]));

describe('creating and listing groups', () => {
  it('makes the creator OWNER and lists my groups by last activity with last message and unread count', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    // The name is sent with blanks around it; the list below expects it trimmed to '第一组'.
    const first = await groupOf(alice, '  第一组  ', bob);
    // Moves the test clock so the two groups differ in time. Without the step both would be
    // created at the same instant and time alone could not put the second first.
    c.s.clock.advance(1000);
    const second = await groupOf(alice, '第二组', bob);
    expect(await alice.ok('GET', `/groups/${first}/my-role`)).toEqual({ role: 'OWNER' });
    expect(await bob.ok('GET', `/groups/${first}/my-role`)).toEqual({ role: 'MEMBER' });
    expect((await alice.ok('GET', '/groups')).map((g: { id: number }) => g.id)).toEqual([second, first]);

    c.s.clock.advance(1000);
    // A message in the older group makes it the latest active one, so it must move from second
    // place to first.
    await bob.ok('POST', `/groups/${first}/messages`, { content: '有人吗' });
    const list = await alice.ok('GET', '/groups');
    // The clock has stood still since bob's post, so its present value is also the message's time.
    // Alice's count is 1 because she has not read bob's message.
    expect(list[0]).toEqual({
      id: first,
      name: '第一组',
      description: '',
      lastMessageContent: '有人吗',
      lastMessageTime: new Date(c.s.clock.now()).toISOString(),
      unreadCount: 1,
    });
    // Bob wrote the message himself, so it does not count as unread for him.
    expect((await bob.ok('GET', '/groups'))[0]).toMatchObject({ id: first, unreadCount: 0 });
  });

  // The long values are one over the limit: 31 characters against 30 for the name, 201 against 200
  // for the description. A blank name and a missing one fail differently: the first breaks the
  // rule for names, the second is a parameter error naming the field.
  it.each([
    [{ name: '   ' }, '请输入群名称'],
    [{ name: '群'.repeat(31) }, '群名称不能超过30个字'],
    [{ name: '好群', description: '字'.repeat(201) }, '群描述不能超过200个字'],
    [{}, '参数错误: name'],
  ])('refuses to create %j', async (body, message) => {
    const c = await community();
    const alice = await c.member('alice');
    expect(await alice.call('POST', '/groups', body)).toMatchObject({ code: 400, message });
    // A refused creation must leave no group behind, not even one without a name.
    expect(await alice.ok('GET', '/groups')).toEqual([]);
  });
});

describe('search and join', () => {
  it('finds groups by part of the name, with % and _ matching only themselves, and tells outsiders no messages', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const photo = await groupOf(alice, '摄影小组');
    // These names hold the wildcards of SQL LIKE. 'axb' is the counterpart to 'a_b': were _ taken
    // as a wildcard, a search for a_b would find both.
    await groupOf(alice, '100%摄影');
    await groupOf(alice, 'a_b');
    await groupOf(alice, 'axb');
    await alice.ok('POST', `/groups/${photo}/messages`, { content: '秘密' });
    // The names are sorted before comparing, so this checks which groups are found and not their
    // order.
    expect((await bob.ok('GET', '/groups/search?keyword=摄影')).map((g: { name: string }) => g.name).sort()).toEqual(['100%摄影', '摄影小组']);
    // A bare % begins an escape in a URL, so it has to be encoded. Taken as a wildcard it would
    // return all four groups; as plain text it fits just '100%摄影'.
    expect((await bob.ok('GET', `/groups/search?keyword=${encodeURIComponent('%')}`)).map((g: { name: string }) => g.name)).toEqual(['100%摄影']);
    expect((await bob.ok('GET', '/groups/search?keyword=a_b')).map((g: { name: string }) => g.name)).toEqual(['a_b']);
    // The quote and dashes are searched for as plain text. No group name contains them, so the
    // result is empty rather than every group.
    expect(await bob.ok('GET', `/groups/search?keyword=${encodeURIComponent("' OR 1=1 --")}`)).toEqual([]);
    // The keyword is two encoded spaces. A blank search finds nothing instead of listing all
    // groups.
    expect(await bob.ok('GET', '/groups/search?keyword=%20%20')).toEqual([]);
    const [found] = await bob.ok('GET', '/groups/search?keyword=小组');
    // The group does have a message, but bob is not a member. He gets the same fields as in his
    // own list, with the message text empty, the time null and the count 0.
    expect(found).toEqual({ id: photo, name: '摄影小组', description: '', lastMessageContent: '', lastMessageTime: null, unreadCount: 0 });
  });

  it('joins once; a second join is refused with a message containing 已在群组, and old messages are not unread', async () => {
    const c = await community();
    const alice = await c.member('alice');
    const bob = await c.member('bob');
    const gid = await groupOf(alice, '组');
    await alice.ok('POST', `/groups/${gid}/messages`, { content: 'before' });
    // Bob joins after the message was sent, so his unread count has to start from that point: 0,
    // not 1.
    await bob.ok('POST', `/groups/${gid}/join`);
    expect((await bob.ok('GET', '/groups'))[0]).toMatchObject({ id: gid, unreadCount: 0 });
    const again = await bob.call('POST', `/groups/${gid}/join`);
    expect(again.code).toBe(400);
    // Just this part of the message is fixed; the wording around it may change without breaking
    // the test.
    expect(again.message).toContain('已在群组');
    expect((await bob.call('POST', '/groups/999/join')).code).toBe(404);
    // Neither the successful join nor the refused ones may publish an event of this type. Frames
    // without a body are passed over by the `?.`.
    expect(c.published.filter((p) => p.body?.type === 'GROUP_MEMBER_JOINED')).toEqual([]);
  });
});

describe('members and roles', () => {
  it('lists members owner first, then admins, then members, with avatars, for members only', async () => {
    const { gid, owner, outsider } = await roles();
    // Comparing whole arrays checks the order too. It follows rank and not the alphabet, by which
    // admin would come before owner.
    expect(await owner.ok('GET', `/groups/${gid}/members`)).toEqual([
      { userId: expect.any(Number), username: 'owner', userAvatar: '', role: 'OWNER' },
      { userId: expect.any(Number), username: 'admin', userAvatar: '', role: 'ADMIN' },
      { userId: expect.any(Number), username: 'member', userAvatar: '', role: 'MEMBER' },
      { userId: expect.any(Number), username: 'member2', userAvatar: '', role: 'MEMBER' },
    ]);
    // All three reads stand behind the same membership rule and give the same 403 and message.
    for (const url of [`/groups/${gid}/members`, `/groups/${gid}/my-role`, `/groups/${gid}/messages`]) {
      expect(await outsider.call('GET', url)).toMatchObject({ code: 403, message: '你不是该群成员' });
    }
    // For a group that does not exist the answer is 404 and not 403, so existence is decided
    // before membership.
    expect((await outsider.call('GET', '/groups/999/members')).code).toBe(404);
  });

  it('lets only the owner change roles, between ADMIN and MEMBER, never its own', async () => {
    const { gid, owner, admin, member } = await roles();
    // These two calls swap the roles: from here on the actor `member` is an ADMIN and the actor
    // `admin` a plain MEMBER.
    await owner.ok('PUT', `/groups/${gid}/members/${member.id}/role`, { role: 'ADMIN' });
    await owner.ok('PUT', `/groups/${gid}/members/${admin.id}/role`, { role: 'MEMBER' });
    expect(await rolesOf(owner, gid)).toMatchObject({ admin: 'MEMBER', member: 'ADMIN' });
    // After the swap this is an ADMIN trying to promote someone, and the next line a MEMBER trying
    // to demote someone. Both get 403, since being an admin is not enough to change roles.
    expect(await member.call('PUT', `/groups/${gid}/members/${admin.id}/role`, { role: 'ADMIN' })).toMatchObject({ code: 403 });
    expect(await admin.call('PUT', `/groups/${gid}/members/${member.id}/role`, { role: 'MEMBER' })).toMatchObject({ code: 403 });
    // The owner has the right to change roles but not this one, hence 400 and not 403. It keeps
    // the group from losing its owner.
    expect(await owner.call('PUT', `/groups/${gid}/members/${owner.id}/role`, { role: 'ADMIN' })).toMatchObject({ code: 400, message: '不能修改群主的角色' });
    // OWNER cannot be given out by this route, so a group cannot end up with two owners through
    // it.
    expect(await owner.call('PUT', `/groups/${gid}/members/${member.id}/role`, { role: 'OWNER' })).toMatchObject({ code: 400 });
    expect(await owner.call('PUT', `/groups/${gid}/members/999/role`, { role: 'ADMIN' })).toMatchObject({ code: 404, message: '该用户不是群成员' });
    // The refused calls left no trace: the roles are still those of the swap.
    expect(await rolesOf(owner, gid)).toEqual({ owner: 'OWNER', admin: 'MEMBER', member: 'ADMIN', member2: 'MEMBER' });
  });

  // Each row reads who acts, who is to be removed and the expected code. Where both names are the
  // same the member tries to kick itself, which is 400 for owner and admin alike; a lack of rank
  // or membership is 403. `as const` keeps the names as literal types, so they can index the
  // result of `roles()`.
  it.each([
    ['owner', 'admin', 200],
    ['owner', 'member', 200],
    ['owner', 'owner', 400],
    ['admin', 'member', 200],
    ['admin', 'admin', 400],
    ['admin', 'owner', 403],
    ['member', 'member2', 403],
    ['outsider', 'member', 403],
  ] as const)('kick: %s removing %s answers %i', async (by, target, code) => {
    const r = await roles();
    const res = await r[by].call('DELETE', `/groups/${r.gid}/members/${r[target].id}/kick`);
    expect(res.code).toBe(code);
    // The list is read through the owner, who is still a member after every row, so the check
    // works whoever was removed.
    const left = Object.keys(await rolesOf(r.owner, r.gid));
    // The target must be gone exactly when the code is 200. For member against member2 the code is
    // 403, so member2 has to be still in the list.
    expect(left.includes(target)).toBe(code !== 200);
  });

  it('an admin cannot kick another admin', async () => {
    const r = await roles();
    // `roles()` makes a single admin, so member is raised to be the second. The table's admin row
    // is an admin kicking itself and gets 400; here the target is another admin and the answer is
    // 403.
    await r.owner.ok('PUT', `/groups/${r.gid}/members/${r.member.id}/role`, { role: 'ADMIN' });
    expect(await r.admin.call('DELETE', `/groups/${r.gid}/members/${r.member.id}/kick`)).toMatchObject({ code: 403, message: '管理员只能踢出普通成员' });
  });

  it('a kicked member loses the group, its unread count and its right to read it', async () => {
    const { c, gid, owner, member } = await roles();
    await owner.ok('POST', `/groups/${gid}/messages`, { content: 'x' });
    // Shows that the count was 1 before the kick, so that the 0 below is the kick's doing.
    expect(await member.ok('GET', '/messages/unread-breakdown')).toEqual({ friend: 0, group: 1 });
    await owner.ok('DELETE', `/groups/${gid}/members/${member.id}/kick`);
    expect(await member.ok('GET', '/groups')).toEqual([]);
    expect(await member.ok('GET', '/messages/unread-breakdown')).toEqual({ friend: 0, group: 0 });
    // The kick itself sends the removed member fresh counts, where `count` is the sum of friend
    // and group. `at(-1)` takes the latest frame, as earlier ones may have gone to the same topic.
    expect(c.sentTo(`/topic/unread/${member.id}`).at(-1)).toEqual({ friend: 0, group: 0, count: 0 });
    expect((await member.call('POST', `/groups/${gid}/messages`, { content: 'y' })).code).toBe(403);
  });

  it('lets members leave, but not the owner', async () => {
    const { gid, owner, member, outsider } = await roles();
    await member.ok('DELETE', `/groups/${gid}/leave`);
    // If the owner could walk out the group would have no owner, so the message points to
    // dissolving it instead.
    expect(await owner.call('DELETE', `/groups/${gid}/leave`)).toMatchObject({ code: 400, message: '群主不能退出群组，请先解散群组' });
    expect((await outsider.call('DELETE', `/groups/${gid}/leave`)).code).toBe(403);
    // The keys come in the order of the list, owner first, and `member` is the one name missing.
    expect(Object.keys(await rolesOf(owner, gid))).toEqual(['owner', 'admin', 'member2']);
  });
});

describe('invitations', () => {
  // Invites by username, not by id. It uses `call` so that the same helper serves invitations that
  // succeed and those that are refused.
  async function invite(by: Actor, gid: number, username: string) {
    return by.call('POST', `/groups/${gid}/members`, { username });
  }

  it('by owner or admin create a pending invitation, a notification and a frame for the invitee', async () => {
    const { c, gid, admin, outsider } = await roles();
    // The name has blanks around it and must still find the member, so it is trimmed before the
    // lookup.
    expect((await invite(admin, gid, '  outsider ')).code).toBe(200);
    const [inv] = await outsider.ok('GET', '/groups/invitations');
    // The inviter shown is whoever sent the invitation, here the admin and not the group's owner.
    expect(inv).toEqual({ id: expect.any(Number), groupId: gid, groupName: '摄影小组', inviterUsername: 'admin', createdAt: new Date(c.s.clock.now()).toISOString() });
    const [note] = await outsider.ok('GET', '/notifications');
    // The notification's text is built from the inviter's and the group's name, and `isRead` is
    // the number 0, not false.
    expect(note).toMatchObject({ type: 'group_invitation', senderUsername: 'admin', content: 'admin 邀请你加入群「摄影小组」', isRead: 0 });
    // exactly the event's three fields: a groupId would make the community tab treat it as a group message
    expect(c.sentTo(`/user/${outsider.id}/queue/group-invitation`)).toEqual([{ type: 'GROUP_INVITATION', inviterUsername: 'admin', groupName: '摄影小组' }]);
    // still not a member until it is accepted
    expect((await outsider.call('GET', `/groups/${gid}/members`)).code).toBe(403);
  });

  // Each row gives the title, the inviter, the username invited, and the expected code and
  // message. 'ghost' belongs to no account and '  ' is empty once trimmed. Inviting oneself needs
  // no rule of its own: the owner is already a member and gets that message.
  it.each([
    ['by a plain member', 'member', 'outsider', 403, '只有群主和管理员可以邀请成员'],
    ['by an outsider', 'outsider', 'member', 403, '你不是该群成员'],
    ['of a member', 'owner', 'member', 400, '该用户已在群组中'],
    ['of oneself', 'owner', 'owner', 400, '该用户已在群组中'],
    ['of nobody', 'owner', 'ghost', 404, '用户不存在'],
    ['of an empty name', 'owner', '  ', 400, '请输入对方用户名'],
  ] as const)('is refused %s', async (_c, by, whom, code, message) => {
    const r = await roles();
    expect(await invite(r[by], r.gid, whom)).toMatchObject({ code, message });
    // A refused invitation must not reach anyone as a frame, whoever it was meant for.
    expect(r.c.published.filter((p) => p.destination.endsWith('/queue/group-invitation'))).toEqual([]);
  });

  it('is refused twice while pending and towards a member who blocked the inviter', async () => {
    const { c, gid, owner, admin, outsider, member } = await roles();
    await owner.ok('POST', `/groups/${gid}/members`, { username: 'outsider' });
    // The owner's invitation is open, yet the admin is refused too: what counts is the pending
    // invitation of this user to this group, not who sent it.
    expect(await invite(admin, gid, 'outsider')).toMatchObject({ code: 400, message: '已邀请过该用户，请等待对方处理' });
    // A current member is refused for already being in the group, so member has to leave first for
    // the block to be the reason.
    await member.ok('DELETE', `/groups/${gid}/leave`);
    block(c, member, owner);
    expect(await invite(owner, gid, 'member')).toMatchObject({ code: 400, message: '无法邀请该用户' });
    // The admin's refused try added no second invitation to the owner's.
    expect(await outsider.ok('GET', '/groups/invitations')).toHaveLength(1);
  });

  it.each(['accept', 'reject'])('can be %sed by the invitee only, once', async (verb) => {
    const { gid, owner, member, outsider } = await roles();
    await owner.ok('POST', `/groups/${gid}/members`, { username: 'outsider' });
    const [inv] = await outsider.ok('GET', '/groups/invitations');
    // Neither the inviter nor another member of the group may answer for the invitee, and both are
    // told that the invitation does not exist.
    for (const other of [owner, member]) {
      expect(await other.call('POST', `/groups/invitations/${inv.id}/${verb}`)).toMatchObject({ code: 404, message: '邀请不存在' });
    }
    await outsider.ok('POST', `/groups/invitations/${inv.id}/${verb}`);
    // The invitee may see the invitation, so a second answer is 400 for being settled, not 404.
    expect(await outsider.call('POST', `/groups/invitations/${inv.id}/${verb}`)).toMatchObject({ code: 400, message: '该邀请已处理' });
    expect(await outsider.ok('GET', '/groups/invitations')).toEqual([]);
    // Uses `call` because after a rejection this request is meant to fail: accepting makes the
    // invitee a MEMBER, rejecting leaves an outsider who gets 403.
    const role = await outsider.call('GET', `/groups/${gid}/my-role`);
    if (verb === 'accept') expect(role.data).toEqual({ role: 'MEMBER' });
    else expect(role.code).toBe(403);
  });

  it('after a rejection may be sent again, and joining directly closes a pending one', async () => {
    const { gid, owner, outsider } = await roles();
    await owner.ok('POST', `/groups/${gid}/members`, { username: 'outsider' });
    const [first] = await outsider.ok('GET', '/groups/invitations');
    await outsider.ok('POST', `/groups/invitations/${first.id}/reject`);
    // The first invitation is settled, so it no longer stands in the way of a new one. Were
    // rejected ones counted as pending, this `ok` would fail.
    await owner.ok('POST', `/groups/${gid}/members`, { username: 'outsider' });
    // Joining by itself does not answer the second invitation, so the server has to close it;
    // otherwise it would stay in the list of someone who is already a member.
    await outsider.ok('POST', `/groups/${gid}/join`);
    expect(await outsider.ok('GET', '/groups/invitations')).toEqual([]);
  });
});

describe('dissolving', () => {
  it('is for the owner only, removes the group and tells every member', async () => {
    const { c, gid, owner, admin, member, member2, outsider } = await roles();
    // Puts a message and an open invitation into the group, so the checks below can tell that
    // dissolving removes these as well.
    await owner.ok('POST', `/groups/${gid}/messages`, { content: 'bye' });
    await owner.ok('POST', `/groups/${gid}/members`, { username: 'outsider' });
    // The admin is refused just like a plain member and an outsider. Each try runs before the
    // owner's, while the group still exists.
    for (const who of [admin, member, outsider]) expect((await who.call('DELETE', `/groups/${gid}/dissolve`)).code).toBe(403);

    await owner.ok('DELETE', `/groups/${gid}/dissolve`);
    for (const who of [owner, admin, member, member2]) {
      // Each member gets exactly one frame, the owner who dissolved the group included. It carries
      // the group's name, which can no longer be looked up by then.
      expect(c.sentTo(`/user/${who.id}/queue/group-dissolved`)).toEqual([{ type: 'GROUP_DISSOLVED', groupId: gid, groupName: '摄影小组' }]);
      expect(await who.ok('GET', '/groups')).toEqual([]);
      expect(await who.ok('GET', '/messages/unread-breakdown')).toEqual({ friend: 0, group: 0 });
    }
    // Someone merely invited is not a member and gets no frame, but the open invitation disappears
    // all the same.
    expect(c.sentTo(`/user/${outsider.id}/queue/group-dissolved`)).toEqual([]);
    expect(await outsider.ok('GET', '/groups/invitations')).toEqual([]);
    // 404 and not 403: the group itself is gone, not just the owner's membership.
    expect((await owner.call('GET', `/groups/${gid}/messages`)).code).toBe(404);
    // Asks the database because the messages of a removed group cannot be reached through the API.
    // No other group here has messages, so the whole table must be empty.
    expect(c.s.db.prepare('SELECT COUNT(*) AS n FROM group_messages').get()).toEqual({ n: 0 });
  });
});

describe('when an owner’s account is deleted', () => {
  it('the group passes to its longest-standing admin, else member, and a group left empty goes', async () => {
    const { c, gid, owner, admin, member } = await roles();
    // Together with the group from `roles()` this gives three cases for one deletion: a group with
    // an admin, one with nobody else, and one with a plain member but no admin.
    const alone = await groupOf(owner, '一个人的群');
    const noAdmin = await groupOf(owner, '没有管理员', member);
    await owner.ok('DELETE', '/user/deleteAccount');
    // Read through admin, since the owner's account no longer exists. The comparison is exact, so
    // the old owner must also be missing from the list, and the one admin has come before the
    // plain members.
    expect(await rolesOf(admin, gid)).toEqual({ admin: 'OWNER', member: 'MEMBER', member2: 'MEMBER' });
    expect(await member.ok('GET', `/groups/${noAdmin}/my-role`)).toEqual({ role: 'OWNER' });
    // The owner was the only member, so nobody is left to ask through the API; `get` gives
    // undefined when no row matches.
    expect(c.s.db.prepare('SELECT id FROM groups WHERE id = ?').get(alone)).toBeUndefined();
    // The heir has the owner's rights in full: this call is refused to admins, so its success
    // shows more than a changed label.
    await admin.ok('DELETE', `/groups/${gid}/dissolve`);
  });
});

describe('group messages', () => {
  it('are stored for members, published on the group topic, and raise the others’ unread counts', async () => {
    const { c, gid, owner, admin, member } = await roles();
    const sent = await member.ok('POST', `/groups/${gid}/messages`, { content: '大家好' });
    expect(sent).toEqual({
      id: expect.any(Number),
      senderId: member.id,
      groupId: gid,
      content: '大家好',
      msgType: 1,
      senderUsername: 'member',
      senderAvatar: '',
      sentTime: new Date(c.s.clock.now()).toISOString(),
    });
    // The topic carries one frame with the very object the sender got as an answer, so clients can
    // treat both alike.
    expect(c.sentTo(`/topic/group/${gid}`)).toEqual([sent]);
    // The others' counts rise by one while the sender's stays at 0, as the next line checks.
    for (const who of [owner, admin]) expect(await who.ok('GET', '/messages/unread-breakdown')).toEqual({ friend: 0, group: 1 });
    expect(await member.ok('GET', '/messages/unread-breakdown')).toEqual({ friend: 0, group: 0 });
    expect(await owner.ok('GET', `/groups/${gid}/messages`)).toEqual([sent]);
  });

  it('take pictures and stickers like private messages, and refuse the same bad content', async () => {
    const { c, gid, owner } = await roles();
    // The picture has to be stored first, because messages accept just addresses of pictures this
    // server holds.
    const url = await c.picture(owner);
    expect(await owner.ok('POST', `/groups/${gid}/messages`, { content: url, msgType: 3, extra: '{"width":64,"height":64}' })).toMatchObject({
      msgType: 3,
      extra: '{"width":64,"height":64}',
    });
    // The group list shows a label for a sticker, since the content itself is merely an address.
    expect((await owner.ok('GET', '/groups'))[0].lastMessageContent).toBe('[表情]');
    expect(await owner.call('POST', `/groups/${gid}/messages`, { content: 'http://x/y.png', msgType: 2 })).toMatchObject({ message: '图片地址无效' });
    expect(await owner.call('POST', `/groups/${gid}/messages`, { content: '' })).toMatchObject({ message: '消息内容不能为空' });
  });

  it('sends unread frames only to other members who are online', async () => {
    const { c, gid, owner, admin, member } = await roles();
    const online = c.s.app.broker.onlineMembers;
    c.s.app.broker.onlineMembers = () => [owner.id, admin.id, member.id];
    await member.ok('POST', `/groups/${gid}/messages`, { content: 'hi' });
    c.s.app.broker.onlineMembers = online;
    const unreadTo = c.published.filter((p) => p.destination.startsWith('/topic/unread/')).map((p) => p.destination);
    // Three are online, and the sender is taken off: { owner, admin, member } − member leaves two
    // topics. member2 is in the group but offline and gets no frame. Both sides are sorted, so the
    // order of sending does not matter.
    expect(unreadTo.sort()).toEqual([`/topic/unread/${admin.id}`, `/topic/unread/${owner.id}`].sort());
    expect(c.sentTo(`/topic/unread/${owner.id}`)).toEqual([{ friend: 0, group: 1, count: 1 }]);
  });

  it('mark read clears my count only and publishes my fresh counts', async () => {
    const { c, gid, owner, admin, member } = await roles();
    await member.ok('POST', `/groups/${gid}/messages`, { content: '1' });
    await member.ok('POST', `/groups/${gid}/messages`, { content: '2' });
    // Two messages are waiting for owner and admin alike. Owner marks them read and falls to 0
    // while admin stays at 2, so the read position belongs to each member and not to the group.
    await owner.ok('POST', `/groups/${gid}/read`);
    expect(c.sentTo(`/topic/unread/${owner.id}`).at(-1)).toEqual({ friend: 0, group: 0, count: 0 });
    expect((await owner.ok('GET', '/groups'))[0].unreadCount).toBe(0);
    expect((await admin.ok('GET', '/groups'))[0].unreadCount).toBe(2);
    // A message after the mark counts again: owner goes from 0 to 1, not to 3.
    await member.ok('POST', `/groups/${gid}/messages`, { content: '3' });
    expect((await owner.ok('GET', '/groups'))[0].unreadCount).toBe(1);
    // The mark is the id of the newest message at the time of reading. History comes oldest first,
    // so index 1 is message '2', and '3' came later. The row is read before the history is
    // fetched, so that fetch cannot influence the value compared.
    expect(c.s.db.prepare('SELECT last_read_id FROM group_members WHERE group_id = ? AND user_id = ?').get(gid, owner.id)).toEqual({
      last_read_id: (await owner.ok('GET', `/groups/${gid}/messages`))[1].id,
    });
  });

  it('are refused to outsiders, for send, read and mark read', async () => {
    const { c, gid, outsider } = await roles();
    expect((await outsider.call('POST', `/groups/${gid}/messages`, { content: 'hi' })).code).toBe(403);
    expect((await outsider.call('POST', `/groups/${gid}/read`)).code).toBe(403);
    // Nothing at all may have been published, which also means that the set-up in `roles()` sends
    // no frames of its own.
    expect(c.published).toEqual([]);
  });
});
