// Calls of the friends API: the list, requests and their answers.
import { request } from '@/utils/request';
import type { FriendRequest } from './types/friend';
import type { Friend, FriendshipStatus } from './types/community';
import { seg } from './path';

/**
 * Reads the friend data and sends the member's requests and answers through `request`. A new
 * request names the other member in its body, while the remaining calls with an id put it in the
 * path through `seg`.
 */
export const getPendingRequests = () => request<FriendRequest[]>({ url: '/friends/requests', method: 'GET' });
export const getFriends = () => request<Friend[]>({ url: '/friends', method: 'GET' });
export const sendFriendRequest = (friendId: number) => request<unknown>({ url: '/friends/request', method: 'POST', data: { friendId } });
export const acceptFriendRequest = (id: number | string) => request<unknown>({ url: `/friends/accept/${seg(id)}`, method: 'PUT' });
export const rejectFriendRequest = (id: number | string) => request<unknown>({ url: `/friends/reject/${seg(id)}`, method: 'PUT' });
/**
 * `userId` is the other member's id, not the id of a `Friend` record.
 */
export const getFriendshipStatus = (userId: number | string) =>
  request<FriendshipStatus>({ url: `/friends/status/${seg(userId)}`, method: 'GET' });
