import { request } from '@/utils/request';
import type { UnreadBreakdown } from './types/message';

export const getUnreadBreakdown = () => request<UnreadBreakdown | null>({ url: '/messages/unread-breakdown', method: 'GET' });
