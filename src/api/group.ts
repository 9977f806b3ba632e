import { request } from '@/utils/request';
import type { Group } from './types/group';

export const getMyGroups = () => request<Group[]>({ url: '/groups', method: 'GET' });
