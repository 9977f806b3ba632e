// Calls of the notifications API.
import { request } from '@/utils/request';
import type { NotificationUnreadCount } from './types/notification';
import type { Notification } from './types/community';
import { seg } from './path';

/**
 * Reads notifications and marks them as read, one by id or all at once. The unread count may be
 * null, so callers need a fallback.
 */
export const getNotificationUnreadCount = () =>
  request<NotificationUnreadCount | null>({ url: '/notifications/unread-count', method: 'GET' });
/**
 * Without arguments this asks for page 1 with 20 rows.
 */
export const getNotifications = (page = 1, pageSize = 20) =>
  request<Notification[]>({ url: '/notifications', method: 'GET', data: { page, pageSize } });
export const markNotificationAsRead = (id: number | string) => request<unknown>({ url: `/notifications/${seg(id)}/read`, method: 'PUT' });
export const markAllNotificationsAsRead = () => request<unknown>({ url: '/notifications/read-all', method: 'PUT' });
