// Calls of the groups API: the member's groups, creation, search, joining, members and roles.
import { request } from '@/utils/request';
import type { Group, GroupRole } from './types/group';
import type { ChatMessage, ChatMessageType } from './types/message';
import type { CreateGroupRequest, GroupMember, MyGroupRole, GroupInvitation } from './types/community';
import { seg, given } from './path';

/**
 * Covers group membership, invitations and group chat, each function being one `request` with ids
 * encoded into the path by `seg`. The same `id` parameter means a group in most calls but an
 * invitation when accepting or rejecting one. Nothing is cached here, so a caller that changes a
 * group must fetch again to see the new state.
 */
type Id = number | string;

export const getMyGroups = () => request<Group[]>({ url: '/groups', method: 'GET' });
export const createGroup = (group: CreateGroupRequest) => request<unknown>({ url: '/groups', method: 'POST', data: group });
export const searchGroups = (keyword: string) => request<Group[]>({ url: '/groups/search', method: 'GET', data: { keyword } });
export const joinGroup = (id: Id) => request<unknown>({ url: `/groups/${seg(id)}/join`, method: 'POST' });
export const getGroupMembers = (id: Id) => request<GroupMember[]>({ url: `/groups/${seg(id)}/members`, method: 'GET' });
export const getMyGroupRole = (id: Id) => request<MyGroupRole>({ url: `/groups/${seg(id)}/my-role`, method: 'GET' });
/**
 * The invited person is named by username in the body, unlike role changes and kicks, which need
 * the member's user id.
 */
export const inviteGroupMember = (id: Id, username: string) =>
  request<unknown>({ url: `/groups/${seg(id)}/members`, method: 'POST', data: { username } });
/**
 * Each id is encoded separately so that the slashes between them remain separators: group 7 and
 * user 12 give /groups/7/members/12/role.
 */
export const setMemberRole = (id: Id, userId: Id, role: GroupRole) =>
  request<unknown>({ url: `/groups/${seg(id)}/members/${seg(userId)}/role`, method: 'PUT', data: { role } });
export const kickMember = (id: Id, userId: Id) =>
  request<unknown>({ url: `/groups/${seg(id)}/members/${seg(userId)}/kick`, method: 'DELETE' });
export const leaveGroup = (id: Id) => request<unknown>({ url: `/groups/${seg(id)}/leave`, method: 'DELETE' });
export const dissolveGroup = (id: Id) => request<unknown>({ url: `/groups/${seg(id)}/dissolve`, method: 'DELETE' });
export const getMyGroupInvitations = () => request<GroupInvitation[]>({ url: '/groups/invitations', method: 'GET' });
/**
 * Takes `GroupInvitation.id`, not the id of the group that would be joined.
 */
export const acceptGroupInvitation = (id: Id) => request<unknown>({ url: `/groups/invitations/${seg(id)}/accept`, method: 'POST' });
export const rejectGroupInvitation = (id: Id) => request<unknown>({ url: `/groups/invitations/${seg(id)}/reject`, method: 'POST' });
export const getGroupMessages = (id: Id) => request<ChatMessage[]>({ url: `/groups/${seg(id)}/messages`, method: 'GET' });
export const markGroupAsRead = (id: Id) => request<unknown>({ url: `/groups/${seg(id)}/read`, method: 'POST' });
/**
 * `content` stays outside `given` and is therefore sent whatever its value. With group 7 and "hi"
 * alone the body is { content: "hi" }. To send `extra` without a type, pass undefined as
 * `msgType`.
 */
export const sendGroupMessage = (id: Id, content: string, msgType?: ChatMessageType, extra?: string) =>
  request<ChatMessage>({ url: `/groups/${seg(id)}/messages`, method: 'POST', data: { content, ...given({ msgType, extra }) } });
