export interface NotificationUnreadCount {
  count: number;
}
