// Calls of the chat API: conversations, history, unread counts, sending and chat pictures.
import { request } from '@/utils/request';
import type { UnreadBreakdown, ChatMessage } from './types/message';
import type { Conversation, SendMessageRequest } from './types/community';
import { seg } from './path';

/**
 * Reads and sends private chat messages through `request`. A conversation is addressed by the
 * other member's id, in the path when reading and as `receiverId` when sending. The unread
 * breakdown may resolve to null, which callers must handle.
 */
export const getUnreadBreakdown = () => request<UnreadBreakdown | null>({ url: '/messages/unread-breakdown', method: 'GET' });
export const getConversations = () => request<Conversation[]>({ url: '/messages/conversations', method: 'GET' });
export const getConversation = (userId: number | string) =>
  request<ChatMessage[]>({ url: `/messages/conversation/${seg(userId)}`, method: 'GET' });
export const sendMessage = (message: SendMessageRequest) => request<ChatMessage>({ url: '/messages/send', method: 'POST', data: message });
