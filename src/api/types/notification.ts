// Notification records of the API.
export interface NotificationUnreadCount {
  count: number;
}
