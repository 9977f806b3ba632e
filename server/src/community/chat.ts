// What private and group chat share: the checked content of a message and its `ChatMessage` record.
import { sql, type DB } from '../db/index';
import type { MediaStore } from '../media/store';
import { iso } from '../clock';
import { refuse } from '../errors';
import { charCount } from '../text';
import { visibleSql } from '../images/visibility';
import { Type, either, nullable, type Static } from '../schema';

export const TEXT_MAX = 2000;
export const ADDRESS_MAX = 500;
export const EXTRA_MAX = 500;

export type MsgType = 1 | 2 | 3;

/** A chat message as REST sends it; the content rules themselves are in `checkMessage`. */
export const messageFields = {
  content: Type.Optional(nullable(Type.String({ maxLength: 20_000 }))),
  msgType: Type.Optional(nullable(Type.Integer())),
  /** the picture's size, as an object or its JSON text */
  extra: Type.Optional(either<string | Record<string, unknown> | null>(['string', 'object', 'null'], { maxLength: 20_000, maxProperties: 20 })),
};
export const MessageBody = Type.Object(messageFields);
export type MessageInput = Static<typeof MessageBody>;

export interface CheckedMessage {
  content: string;
  msgType: MsgType;
  /** `{"width":w,"height":h}` for pictures and stickers, null for text */
  extra: string | null;
}

/**
 * Whether an address names a stored picture this member may see, and so pass on: one they
 * stored, one of a conversation or a group they are in, a sticker they hold, or a picture of a
 * post visible to them. Messages and stickers keep the address as it was sent, in either form.
 */
export function isVisiblePicture(db: DB, media: MediaStore, memberId: number, url: string): boolean {
  const rel = media.relPathOf(url);
  if (!rel) return false;
  const file = sql(db, 'SELECT owner_id, mime FROM media_files WHERE rel_path = ?').get(rel) as { owner_id: number | null; mime: string } | undefined;
  if (!file || !file.mime.startsWith('image/')) return false;
  if (file.owner_id === memberId) return true;
  const [a, b] = media.addressesOf(rel);
  const p = { a, b, me: memberId, viewer: memberId, owner: file.owner_id ?? 0 };
  return !!sql(
    db,
    `SELECT 1 FROM stickers WHERE user_id = @me AND url IN (@a, @b)
     UNION ALL SELECT 1 FROM private_messages WHERE msg_type IN (2, 3) AND content IN (@a, @b) AND (sender_id = @me OR receiver_id = @me)
     UNION ALL SELECT 1 FROM group_messages gm JOIN group_members m ON m.group_id = gm.group_id AND m.user_id = @me
       WHERE gm.msg_type IN (2, 3) AND gm.content IN (@a, @b)
     UNION ALL SELECT 1 FROM images i WHERE i.user_id = @owner
       AND (i.original_url IN (@a, @b) OR i.thumbnail_url IN (@a, @b) OR instr(i.extra_urls, @a) > 0)
       AND ${visibleSql('i', true)}
     LIMIT 1`,
  ).get(p);
}

const size = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return 0;
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 100_000 ? Math.round(n) : null;
};

/** The picture size of `extra` (JSON text or an object), written back in one form; missing = 0 × 0. */
function pictureExtra(extra: unknown): string {
  let value: unknown = extra;
  if (typeof extra === 'string') {
    if (extra.length > EXTRA_MAX) throw refuse('附加信息过长');
    if (extra.trim() === '') value = {};
    else {
      try {
        value = JSON.parse(extra);
      } catch {
        throw refuse('附加信息格式错误');
      }
    }
  }
  if (value === undefined || value === null) value = {};
  if (typeof value !== 'object' || Array.isArray(value)) throw refuse('附加信息格式错误');
  const { width, height } = value as { width?: unknown; height?: unknown };
  const w = size(width);
  const h = size(height);
  if (w === null || h === null) throw refuse('附加信息格式错误');
  return JSON.stringify({ width: w, height: h });
}

/** The content rules of every chat message, private or group. */
export function checkMessage(db: DB, media: MediaStore, senderId: number, input: MessageInput): CheckedMessage {
  const msgType = input.msgType === undefined || input.msgType === null ? 1 : input.msgType;
  if (msgType !== 1 && msgType !== 2 && msgType !== 3) throw refuse('不支持的消息类型');
  if (typeof input.content !== 'string') throw refuse('消息内容不能为空');
  const content = input.content;
  if (msgType === 1) {
    if (content.trim() === '') throw refuse('消息内容不能为空');
    if (charCount(content) > TEXT_MAX) throw refuse(`消息内容不能超过${TEXT_MAX}字`);
    return { content, msgType, extra: null };
  }
  const url = content.trim();
  if (!url || url.length > ADDRESS_MAX || !isVisiblePicture(db, media, senderId, url)) throw refuse(msgType === 2 ? '图片地址无效' : '表情地址无效');
  return { content: url, msgType, extra: pictureExtra(input.extra) };
}

/** What a conversation or group row shows as its last message. */
export function summaryOf(content: string | null, msgType: number | null): string {
  if (content === null) return '';
  if (msgType === 2) return '[图片]';
  if (msgType === 3) return '[表情]';
  return content;
}

export interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id?: number;
  group_id?: number;
  content: string;
  msg_type: number;
  extra: string | null;
  sent_at: number;
  sender_username: string | null;
  sender_avatar: string | null;
}

/** `ChatMessage`: a private message carries `receiverId`, a group message `groupId`, never both. */
export function toChatMessage(r: MessageRow) {
  return {
    id: r.id,
    senderId: r.sender_id,
    ...(r.receiver_id !== undefined ? { receiverId: r.receiver_id } : {}),
    ...(r.group_id !== undefined ? { groupId: r.group_id } : {}),
    content: r.content,
    msgType: r.msg_type,
    ...(r.extra !== null ? { extra: r.extra } : {}),
    senderUsername: r.sender_username ?? '',
    senderAvatar: r.sender_avatar ?? '',
    sentTime: iso(r.sent_at),
  };
}
export type ChatMessage = ReturnType<typeof toChatMessage>;
