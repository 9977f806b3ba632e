// Calls of the block list API.
import { request } from '@/utils/request';
import type { BlockedUser } from './types/image';
import { seg } from './path';

/**
 * Blocking and unblocking share one address and differ only in the HTTP method. `seg` keeps an id
 * such as "a/b" a single segment, "a%2Fb".
 */
export const getBlockedUsers = () => request<BlockedUser[]>({ url: '/blocks', method: 'GET' });
export const blockUser = (userId: number | string) => request<unknown>({ url: `/blocks/${seg(userId)}`, method: 'POST' });
export const unblockUser = (userId: number | string) => request<unknown>({ url: `/blocks/${seg(userId)}`, method: 'DELETE' });
