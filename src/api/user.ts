// Calls for a member's public info and account deletion.
import { request } from '@/utils/request';
import type { PublicUserInfo } from './types/user';
import { seg } from './path';

export const deleteAccount = () => request<unknown>({ url: '/user/deleteAccount', method: 'DELETE' });
export const getUserInfo = (id: number | string) => request<PublicUserInfo>({ url: `/user/info/${seg(id)}`, method: 'GET' });
