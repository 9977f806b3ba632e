// Response schemas of the long lists (feed, chat history, conversations), so that Fastify writes
// them with its compiled serializer instead of a generic JSON.stringify. Records keep any field
// not listed here (additionalProperties), so a schema that lags behind its record loses nothing.
import { Type } from '../schema';

const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;
const nullable = (type: 'string' | 'integer') => ({ type: [type, 'null'] }) as const;

const record = (properties: Record<string, unknown>) => ({ type: 'object', properties, additionalProperties: true }) as const;

/** The envelope around `data`; refusals travel in the same envelope with `data: null`. */
export const envelopeOf = (data: { type: string; [k: string]: unknown }) => ({
  // the handler's own types say what it answers; this schema only serializes it
  200: Type.Unsafe<unknown>({
    type: 'object',
    properties: {
      code: int,
      message: str,
      data: { ...data, type: [data.type, 'null'] },
    },
  }),
});

export const imageRecordSchema = record({
  id: int,
  userId: int,
  username: str,
  nickname: str,
  userAvatar: str,
  title: str,
  description: str,
  originalUrl: str,
  thumbnailUrl: str,
  imageWidth: int,
  imageHeight: int,
  extraUrls: str,
  likeCount: int,
  favoriteCount: int,
  commentCount: int,
  viewCount: int,
  isLiked: bool,
  isFavorited: bool,
  privacy: str,
  emotions: str,
  tags: str,
  isAiGenerated: bool,
  activityId: nullable('integer'),
  uploadTime: nullable('string'),
});

export const chatMessageSchema = record({
  id: int,
  senderId: int,
  receiverId: int,
  groupId: int,
  content: str,
  msgType: int,
  extra: str,
  senderUsername: str,
  senderAvatar: str,
  sentTime: nullable('string'),
});

export const conversationSchema = record({
  userId: int,
  username: str,
  avatar: str,
  lastMessage: str,
  lastMessageTime: nullable('string'),
  unreadCount: int,
});

export const feedResponse = envelopeOf({ type: 'array', items: imageRecordSchema });
export const chatHistoryResponse = envelopeOf({ type: 'array', items: chatMessageSchema });
export const conversationsResponse = envelopeOf({ type: 'array', items: conversationSchema });
