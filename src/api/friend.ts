import { request } from '@/utils/request';
import type { FriendRequest } from './types/friend';

export const getPendingRequests = () => request<FriendRequest[]>({ url: '/friends/requests', method: 'GET' });
