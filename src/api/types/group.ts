export interface Group {
  id: number;
  name: string;
  description?: string;
  lastMessageContent?: string;
  lastMessageTime?: string;
  unreadCount?: number;
}

export type GroupRole = 'OWNER' | 'ADMIN' | 'MEMBER';
