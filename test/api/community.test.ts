// The friends, chat, groups and notifications calls: what each sends and answers.
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryControl } from '@/platform/memory';
import * as friend from '@/api/friend';
import * as message from '@/api/message';
import * as group from '@/api/group';
import * as notification from '@/api/notification';
import * as sticker from '@/api/sticker';
import { freshPlatform } from '../core/fixture';
import { sent as sentBy, check as checkRow, type Case } from './support';

/**
 * Both variables are renewed before each test, so one test's recorded requests or changed answer
 * cannot reach the next. The count of exactly one request in `sent` depends on that.
 */
let control: MemoryControl;
let answer: unknown;
beforeEach(() => {
  control = freshPlatform();
  answer = { answer: 42 };
  // The handler reads `answer` when a request arrives, not when it is installed. A test can
  // therefore assign another value after this setup and still receive it inside the envelope.
  control.onRequest(() => ({ statusCode: 200, headers: {}, data: { code: 200, message: 'success', data: answer } }));
});

const sent = () => sentBy(control);
/**
 * Reads `control` and `answer` at call time, so the expected result is the same value the handler
 * puts in the envelope.
 */
const check = (row: Case) => checkRow(control, answer, row);

/**
 * `extra` is a JSON string, not an object. The body is parsed once for the comparison, so this
 * field must still be text afterwards. `as const` keeps msgType the literal 2, which would
 * otherwise widen to number in a separately declared object.
 */
const picture = { receiverId: 9, content: 'http://h/api/media/chat/a.png', msgType: 2 as const, extra: '{"width":720,"height":1280}' };

describe('friends', () => {
  // Each call is wrapped in an arrow function because the table is built while tests are
  // collected, before beforeEach has set a platform. The expected body is undefined for GET, while
  // a PUT without fields must send an empty object. In the last row the slashes of the id become
  // %2F, so '7/../../admin' stays a single path segment and cannot lead to another route.
  it.each<Case>([
    ['getFriends', () => friend.getFriends(), 'GET', '/friends', {}, undefined],
    ['getPendingRequests', () => friend.getPendingRequests(), 'GET', '/friends/requests', {}, undefined],
    ['sendFriendRequest', () => friend.sendFriendRequest(7), 'POST', '/friends/request', {}, { friendId: 7 }],
    ['acceptFriendRequest', () => friend.acceptFriendRequest(31), 'PUT', '/friends/accept/31', {}, {}],
    ['rejectFriendRequest', () => friend.rejectFriendRequest(31), 'PUT', '/friends/reject/31', {}, {}],
    ['getFriendshipStatus', () => friend.getFriendshipStatus(7), 'GET', '/friends/status/7', {}, undefined],
    ['getFriendshipStatus with a hostile id', () => friend.getFriendshipStatus('7/../../admin'), 'GET', '/friends/status/7%2F..%2F..%2Fadmin', {}, undefined],
  ])('%s', (...c) => check(c));

  // The other rows answer with an object; here the envelope's data is a plain string, and it must
  // come out without a wrapper.
  it('hands the friendship status on as the bare text the server answers', async () => {
    answer = 'received';
    await expect(friend.getFriendshipStatus(7)).resolves.toBe('received');
  });
});

describe('private messages', () => {
  // The spaces around ' 你好 ' must survive, so the client may not trim. Parsed JSON never holds
  // undefined, so a msgType or extra added to the text message, even as null, would fail the
  // comparison with the two expected keys.
  it.each<Case>([
    ['getConversations', () => message.getConversations(), 'GET', '/messages/conversations', {}, undefined],
    ['getConversation', () => message.getConversation(9), 'GET', '/messages/conversation/9', {}, undefined],
    ['sendMessage with text sends only receiver and content', () => message.sendMessage({ receiverId: 9, content: ' 你好 ' }), 'POST', '/messages/send', {}, { receiverId: 9, content: ' 你好 ' }],
    ['sendMessage with a picture', () => message.sendMessage(picture), 'POST', '/messages/send', {}, picture],
    ['getUnreadBreakdown', () => message.getUnreadBreakdown(), 'GET', '/messages/unread-breakdown', {}, undefined],
  ])('%s', (...c) => check(c));
});

describe('groups', () => {
  // The query is compared after decoding. If the '&' in ' 风光&人像 ' went out unescaped, the keyword
  // would break into two parameters and the row would fail. Invitations name a member by username
  // in the body, while role changes and kicks put the member's id in the path. The three
  // sendGroupMessage rows show that an optional argument not given is left out of the body rather
  // than sent as null.
  it.each<Case>([
    ['getMyGroups', () => group.getMyGroups(), 'GET', '/groups', {}, undefined],
    ['createGroup', () => group.createGroup({ name: ' 摄影 ', description: '' }), 'POST', '/groups', {}, { name: ' 摄影 ', description: '' }],
    ['searchGroups keeps the keyword as typed', () => group.searchGroups(' 风光&人像 '), 'GET', '/groups/search', { keyword: ' 风光&人像 ' }, undefined],
    ['joinGroup', () => group.joinGroup(5), 'POST', '/groups/5/join', {}, {}],
    ['getGroupMembers', () => group.getGroupMembers(5), 'GET', '/groups/5/members', {}, undefined],
    ['getMyGroupRole', () => group.getMyGroupRole('5'), 'GET', '/groups/5/my-role', {}, undefined],
    ['inviteGroupMember', () => group.inviteGroupMember(5, 'bob'), 'POST', '/groups/5/members', {}, { username: 'bob' }],
    ['setMemberRole', () => group.setMemberRole(5, 8, 'ADMIN'), 'PUT', '/groups/5/members/8/role', {}, { role: 'ADMIN' }],
    ['kickMember', () => group.kickMember(5, 8), 'DELETE', '/groups/5/members/8/kick', {}, {}],
    ['kickMember with a hostile member id', () => group.kickMember(5, '8/../../dissolve'), 'DELETE', '/groups/5/members/8%2F..%2F..%2Fdissolve/kick', {}, {}],
    ['leaveGroup', () => group.leaveGroup(5), 'DELETE', '/groups/5/leave', {}, {}],
    ['dissolveGroup', () => group.dissolveGroup(5), 'DELETE', '/groups/5/dissolve', {}, {}],
    ['getMyGroupInvitations', () => group.getMyGroupInvitations(), 'GET', '/groups/invitations', {}, undefined],
    ['acceptGroupInvitation', () => group.acceptGroupInvitation(12), 'POST', '/groups/invitations/12/accept', {}, {}],
    ['rejectGroupInvitation', () => group.rejectGroupInvitation(12), 'POST', '/groups/invitations/12/reject', {}, {}],
    ['getGroupMessages', () => group.getGroupMessages(5), 'GET', '/groups/5/messages', {}, undefined],
    ['markGroupAsRead', () => group.markGroupAsRead(5), 'POST', '/groups/5/read', {}, {}],
    ['sendGroupMessage with content only leaves msgType and extra out', () => group.sendGroupMessage(5, 'hi'), 'POST', '/groups/5/messages', {}, { content: 'hi' }],
    ['sendGroupMessage with a type and no extra', () => group.sendGroupMessage(5, '/media/s.png', 3), 'POST', '/groups/5/messages', {}, { content: '/media/s.png', msgType: 3 }],
    ['sendGroupMessage with type and extra', () => group.sendGroupMessage(5, '/media/p.png', 2, '{"width":1,"height":2}'), 'POST', '/groups/5/messages', {}, { content: '/media/p.png', msgType: 2, extra: '{"width":1,"height":2}' }],
  ])('%s', (...c) => check(c));
});

describe('notifications', () => {
  // Page numbers are given as numbers but compared as text, since a query string carries only
  // text: 3 and 10 arrive as '3' and '10'. Leaving both out must still send '1' and '20'
  // explicitly.
  it.each<Case>([
    ['getNotifications defaults to page 1 of 20', () => notification.getNotifications(), 'GET', '/notifications', { page: '1', pageSize: '20' }, undefined],
    ['getNotifications with a page', () => notification.getNotifications(3, 10), 'GET', '/notifications', { page: '3', pageSize: '10' }, undefined],
    ['getNotificationUnreadCount', () => notification.getNotificationUnreadCount(), 'GET', '/notifications/unread-count', {}, undefined],
    ['markNotificationAsRead', () => notification.markNotificationAsRead(44), 'PUT', '/notifications/44/read', {}, {}],
    ['markAllNotificationsAsRead', () => notification.markAllNotificationsAsRead(), 'PUT', '/notifications/read-all', {}, {}],
  ])('%s', (...c) => check(c));
});

describe('stickers', () => {
  // Zero sizes and a null sourceMsgId are deliberate edge values. They must reach the body as they
  // are, so a client that dropped falsy fields would fail the addSticker row.
  const saved = { url: '/media/chat/x.png', width: 0, height: 0, source: 2 as const, sourceMsgId: null };
  it.each<Case>([
    ['listStickers', () => sticker.listStickers(), 'GET', '/stickers', {}, undefined],
    ['addSticker sends sourceMsgId null as null', () => sticker.addSticker(saved), 'POST', '/stickers', {}, saved],
    ['deleteSticker', () => sticker.deleteSticker(3), 'DELETE', '/stickers/3', {}, {}],
  ])('%s', (...c) => check(c));
});

it('passes a refusal on unchanged', async () => {
  // The HTTP status is 200 and only the envelope's code is 400, so the rejection has to come from
  // reading the envelope. This handler takes the place of the one from beforeEach.
  control.onRequest(() => ({ statusCode: 200, headers: {}, data: { code: 400, message: '你已在群组中', data: null } }));
  // toEqual compares the whole envelope: code, message and the null data must all reach the
  // caller.
  await expect(group.joinGroup(5)).rejects.toEqual({ code: 400, message: '你已在群组中', data: null });
});
