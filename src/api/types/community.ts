// Records of friendships, conversations, groups, notifications and stickers.
import type { ChatMessageType } from './message';
import type { GroupRole } from './group';

/** One friendship; `id` is the friendship's, `friendId` the friend's member id. */
export interface Friend {
  id: number;
  friendId: number;
  friendUsername: string;
  friendAvatar?: string;
}

/** Bare text, relative to the signed-in member: "pending" = I asked, "received" = the other asked. */
export type FriendshipStatus = 'none' | 'pending' | 'received' | 'accepted';

/** One private conversation, named by the other member. */
export interface Conversation {
  userId: number;
  username: string;
  avatar?: string;
  lastMessage?: string;
  lastMessageTime?: string;
  unreadCount?: number;
}

/** JSON text of this record travels in `ChatMessage.extra`; 0 when the size is missing. */
export interface MessageExtra {
  width: number;
  height: number;
}

/** Body of `sendMessage`: text sends only the first two keys. */
export interface SendMessageRequest {
  receiverId: number;
  content: string;
  msgType?: ChatMessageType;
  extra?: string;
}

export interface CreateGroupRequest {
  name: string;
  description: string;
}

export interface GroupMember {
  userId: number;
  username: string;
  userAvatar?: string;
  role: GroupRole;
}

export interface MyGroupRole {
  role: GroupRole;
}

/** One invitation still waiting for the signed-in member. */
export interface GroupInvitation {
  id: number;
  groupName: string;
  inviterUsername: string;
  createdAt?: string;
}

export type NotificationType = 'group_invitation' | 'ranking_award' | (string & {});

export interface Notification {
  id: number;
  type: NotificationType;
  /** "image" when `targetId` is an image id */
  targetType?: string;
  targetId?: number | string | null;
  isRead: number | boolean;
  senderUsername?: string;
  senderAvatar?: string;
  content: string;
  createdAt?: string;
}

export interface Sticker {
  id: number;
  url: string;
  width?: number;
  height?: number;
}

/** Body of `addSticker`; `source` 2 = saved from a chat message. */
export interface AddStickerRequest {
  url: string;
  width: number;
  height: number;
  source: 2;
  sourceMsgId: number | null;
}
