import { request } from '@/utils/request';
import type { NotificationUnreadCount } from './types/notification';

export const getNotificationUnreadCount = () =>
  request<NotificationUnreadCount | null>({ url: '/notifications/unread-count', method: 'GET' });
