// Group records of the API.
export interface Group {
  id: number;
  name: string;
  description?: string;
  lastMessageContent?: string;
  /** null while the group has no message */
  lastMessageTime?: string | null;
  unreadCount?: number;
}

export type GroupRole = 'OWNER' | 'ADMIN' | 'MEMBER';
