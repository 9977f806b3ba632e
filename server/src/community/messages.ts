// Private messages and each member's side of a conversation.
import { sql, type DB } from '../db/index';
import { iso } from '../clock';
import { summaryOf, toChatMessage, type ChatMessage, type CheckedMessage, type MessageRow } from './chat';

const SELECT_MESSAGE = `SELECT m.id, m.sender_id, m.receiver_id, m.content, m.msg_type, m.extra, m.sent_at,
    u.username AS sender_username, u.avatar AS sender_avatar
  FROM private_messages m LEFT JOIN users u ON u.id = m.sender_id`;

/** Stores a message and moves the conversation up on both sides; the receiver gets one more unread. */
export function insertPrivateMessage(db: DB, senderId: number, receiverId: number, msg: CheckedMessage, now: number): number {
  return db.transaction(() => {
    const id = Number(
      sql(db, 'INSERT INTO private_messages (sender_id, receiver_id, content, msg_type, extra, sent_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        senderId,
        receiverId,
        msg.content,
        msg.msgType,
        msg.extra,
        now,
      ).lastInsertRowid,
    );
    const side = sql(
      db,
      `INSERT INTO conversations (owner_id, peer_id, last_message_id, unread_count) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id,
         unread_count = unread_count + excluded.unread_count`,
    );
    side.run(senderId, receiverId, id, 0);
    side.run(receiverId, senderId, id, 1);
    return id;
  })();
}

export function privateMessageById(db: DB, id: number) {
  const row = sql(db, `${SELECT_MESSAGE} WHERE m.id = ?`).get(id) as MessageRow | undefined;
  return row ? toChatMessage(row) : null;
}

type HistoryRow = [id: number, senderId: number, receiverId: number, content: string, msgType: number, extra: string | null, sentAt: number];

/**
 * The whole history between two members, oldest first. Only two members can have written it,
 * so their names are read once rather than joined to every row.
 */
export function conversationHistory(db: DB, a: number, b: number): ChatMessage[] {
  const rows = sql(
    db,
    'SELECT id, sender_id, receiver_id, content, msg_type, extra, sent_at FROM private_messages WHERE user_lo = ? AND user_hi = ? ORDER BY id',
  )
    .raw()
    .all(Math.min(a, b), Math.max(a, b)) as HistoryRow[];
  const people = new Map(
    (sql(db, 'SELECT id, username, avatar FROM users WHERE id IN (?, ?)').all(a, b) as { id: number; username: string; avatar: string }[]).map(
      (u) => [u.id, u],
    ),
  );
  const out: ChatMessage[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const [id, senderId, receiverId, content, msgType, extra, sentAt] = rows[i];
    const sender = people.get(senderId);
    out[i] =
      extra === null
        ? { id, senderId, receiverId, content, msgType, senderUsername: sender?.username ?? '', senderAvatar: sender?.avatar ?? '', sentTime: iso(sentAt) }
        : { id, senderId, receiverId, content, msgType, extra, senderUsername: sender?.username ?? '', senderAvatar: sender?.avatar ?? '', sentTime: iso(sentAt) };
  }
  return out;
}

interface CachedHistory {
  version: number;
  people: string;
  /** the success envelope around the history's records, as sent */
  answer: Buffer;
}

/** Kept answers at most, in bytes over all conversations (the least recently read go first). */
export const HISTORY_CACHE_BYTES = 64 * 1024 * 1024;
const historyCaches = new WeakMap<DB, { entries: Map<string, CachedHistory>; bytes: number }>();

/**
 * The success answer of `conversationHistory(db, a, b)`, as the bytes the route sends. A long
 * history is read again and again while it hardly changes, so its answer is kept per conversation.
 * Triggers count every write to the pair's messages (whichever code makes it), and the two
 * members' names and avatars are read each time: a kept answer is used only while both are
 * what it was written with.
 */
export function conversationHistoryAnswer(db: DB, a: number, b: number): Buffer {
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  const version =
    (sql(db, 'SELECT version FROM chat_history_versions WHERE user_lo = ? AND user_hi = ?').pluck().get(lo, hi) as number | undefined) ?? 0;
  const people = JSON.stringify(sql(db, 'SELECT id, username, avatar FROM users WHERE id IN (?, ?) ORDER BY id').raw().all(lo, hi));
  let cache = historyCaches.get(db);
  if (!cache) historyCaches.set(db, (cache = { entries: new Map(), bytes: 0 }));
  const key = `${lo}:${hi}`;
  const kept = cache.entries.get(key);
  if (kept) {
    // taken out and put back last: the Map's order is the order of use
    cache.entries.delete(key);
    cache.bytes -= kept.answer.length;
    if (kept.version === version && kept.people === people) {
      cache.entries.set(key, kept);
      cache.bytes += kept.answer.length;
      return kept.answer;
    }
  }
  const answer = Buffer.from(`{"code":200,"message":"success","data":${JSON.stringify(conversationHistory(db, a, b))}}`);
  if (answer.length <= HISTORY_CACHE_BYTES) {
    cache.entries.set(key, { version, people, answer });
    cache.bytes += answer.length;
    for (const [k, old] of cache.entries) {
      if (cache.bytes <= HISTORY_CACHE_BYTES) break;
      cache.entries.delete(k);
      cache.bytes -= old.answer.length;
    }
  }
  return answer;
}

/** The peer's messages count as read by `ownerId`; answers whether anything was unread. */
export const markConversationRead = (db: DB, ownerId: number, peerId: number): boolean =>
  sql(db, 'UPDATE conversations SET unread_count = 0 WHERE owner_id = ? AND peer_id = ? AND unread_count > 0').run(ownerId, peerId).changes > 0;

interface ConversationRow {
  peer_id: number;
  username: string | null;
  avatar: string | null;
  content: string | null;
  msg_type: number | null;
  sent_at: number | null;
  unread_count: number;
}

/** `Conversation` records of a member, the most recent first. */
export function conversationsOf(db: DB, ownerId: number) {
  const rows = sql(
    db,
    `SELECT c.peer_id, u.username, u.avatar, m.content, m.msg_type, m.sent_at, c.unread_count
     FROM conversations c
     LEFT JOIN users u ON u.id = c.peer_id
     LEFT JOIN private_messages m ON m.id = c.last_message_id
     WHERE c.owner_id = ?
     ORDER BY c.last_message_id DESC`,
  ).all(ownerId) as ConversationRow[];
  return rows.map((r) => ({
    userId: r.peer_id,
    username: r.username ?? '',
    avatar: r.avatar ?? '',
    lastMessage: summaryOf(r.content, r.msg_type),
    lastMessageTime: iso(r.sent_at),
    unreadCount: r.unread_count,
  }));
}
