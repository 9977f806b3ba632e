// @vitest-environment node
// The community functions of the REST client against the stand-in server, end to end.
import { describe, expect, it } from 'vitest';
import * as friend from '@/api/friend';
import * as message from '@/api/message';
import * as group from '@/api/group';
import * as notification from '@/api/notification';
import * as sticker from '@/api/sticker';
import { wiredToServer, bearerOf } from './wired';

/**
 * Passing bearerOf makes each request carry the token of whichever member `as` named last. The
 * name is read when a request goes out, so one switch affects the calls after it and none before.
 * The test starts as alice.
 */
async function wired() {
  const { s, ids, as } = await wiredToServer(bearerOf);
  return { s, ids, as };
}

describe('the community client against the server', () => {
  it('befriends, chats, runs a group with an invitation, reads notifications and keeps stickers', async () => {
    const { s, ids, as } = await wired();
    const { alice, bob } = ids;

    // No `as` has run yet, so alice sends this one.
    await friend.sendFriendRequest(bob);
    expect(await friend.getFriendshipStatus(bob)).toBe('pending');
    as('bob');
    const [req] = await friend.getPendingRequests();
    // Requests are answered by their own id, not by the member's. After the refusal bob can ask
    // alice in turn, so the friendship comes from the second request.
    await friend.rejectFriendRequest(req.id);
    await friend.sendFriendRequest(alice);
    as('alice');
    const [back] = await friend.getPendingRequests();
    await friend.acceptFriendRequest(back.id);
    expect((await friend.getFriends()).map((f) => f.friendId)).toEqual([bob]);

    const sent = await message.sendMessage({ receiverId: bob, content: '你好' });
    as('bob');
    // This has to be read before getConversation: fetching the thread marks it read, which takes
    // the friend count from 1 to 0 two checks later.
    expect(await message.getUnreadBreakdown()).toEqual({ friend: 1, group: 0 });
    expect(await message.getConversations()).toMatchObject([{ userId: alice, lastMessage: '你好', unreadCount: 1 }]);
    expect(await message.getConversation(alice)).toEqual([sent]);
    expect(await message.getUnreadBreakdown()).toEqual({ friend: 0, group: 0 });

    as('alice');
    await group.createGroup({ name: '摄影小组', description: '一起拍' });
    const [mine] = await group.getMyGroups();
    const [found] = await group.searchGroups('摄影');
    expect(found.id).toBe(mine.id);
    await group.inviteGroupMember(mine.id, 'bob');
    as('bob');
    const [inv] = await group.getMyGroupInvitations();
    await group.rejectGroupInvitation(inv.id);
    // A refused invitation leaves bob outside the group, so asking for his role is rejected with
    // 403 until joinGroup succeeds.
    await expect(group.getMyGroupRole(mine.id)).rejects.toMatchObject({ code: 403 });
    await group.joinGroup(mine.id);
    await expect(group.joinGroup(mine.id)).rejects.toMatchObject({ message: expect.stringContaining('已在群组') });
    as('alice');
    await group.setMemberRole(mine.id, bob, 'ADMIN');
    expect((await group.getGroupMembers(mine.id)).map((m) => m.role)).toEqual(['OWNER', 'ADMIN']);
    await group.kickMember(mine.id, bob);
    // This second invitation works only because the kick ended bob's membership. Together with the
    // refused one it gives the two notices counted below.
    await group.inviteGroupMember(mine.id, 'bob');
    as('bob');
    // Index 0 is the new invitation; the one bob refused earlier is not listed ahead of it.
    await group.acceptGroupInvitation((await group.getMyGroupInvitations())[0].id);
    expect(await group.getMyGroupRole(mine.id)).toEqual({ role: 'MEMBER' });

    const note = await group.sendGroupMessage(mine.id, 'hi');
    as('alice');
    expect((await group.getMyGroups())[0].unreadCount).toBe(1);
    expect(await group.getGroupMessages(mine.id)).toEqual([note]);
    await group.markGroupAsRead(mine.id);
    expect((await group.getMyGroups())[0].unreadCount).toBe(0);

    as('bob');
    const notes = await notification.getNotifications();
    expect(notes.map((n) => n.type)).toEqual(['group_invitation', 'group_invitation']);
    expect(await notification.getNotificationUnreadCount()).toEqual({ count: 2 });
    // Marking one notice takes the count from 2 to 1, and marking the rest takes it to 0.
    await notification.markNotificationAsRead(notes[0].id);
    expect(await notification.getNotificationUnreadCount()).toEqual({ count: 1 });
    await notification.markAllNotificationsAsRead();
    expect(await notification.getNotificationUnreadCount()).toEqual({ count: 0 });

    // The picture goes straight into the server's media store in bob's name, because wiredToServer
    // connects requests but not uploads.
    const url = s.app.media.saveImage('chat', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), bob).url;
    await group.sendGroupMessage(mine.id, url, 3, '{"width":8,"height":8}');
    await sticker.addSticker({ url, width: 8, height: 8, source: 2, sourceMsgId: null });
    const [kept] = await sticker.listStickers();
    expect(kept).toMatchObject({ url, width: 8, height: 8 });
    await sticker.deleteSticker(kept.id);
    expect(await sticker.listStickers()).toEqual([]);

    // Still bob since the notifications step. He leaves first, then the owner dissolves the group,
    // and her list ends empty.
    await group.leaveGroup(mine.id);
    as('alice');
    await group.dissolveGroup(mine.id);
    expect(await group.getMyGroups()).toEqual([]);
  });
});
