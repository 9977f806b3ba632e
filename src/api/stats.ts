// The call for the member's statistics.
import { request } from '@/utils/request';
import type { UserStats } from './types/stats';

export const getUserStats = () => request<UserStats>({ url: '/stats/user', method: 'GET' });
