/** Unread chat messages of the signed-in member. */
export interface UnreadBreakdown {
  friend?: number;
  group?: number;
}

export type ChatMessageType = 1 | 2 | 3;

export interface ChatMessage {
  /**
   * Both 12 and "12" fit here but differ under ===, so compare ids as text.
   */
  id: number | string;
  senderId: number;
  /**
   * The type lets either target, both or neither be set.
   */
  receiverId?: number;
  groupId?: number;
  content: string;
  msgType?: ChatMessageType;
  extra?: string;
  senderUsername?: string;
  senderAvatar?: string;
  sentTime?: string;
}
