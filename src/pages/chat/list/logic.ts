// Rules of the community tab: times, badges, row texts, links, and how a live message changes the
// lists. No platform calls here.
import type { ChatMessage } from '@/api/types/message';
import type { Conversation } from '@/api/types/community';
import type { Group } from '@/api/types/group';
import { msgTypeOf } from '../detail/logic';
import { sameDefined } from '@/utils/ids';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

export function formatTime(time: string | number | null | undefined, nowMs: number): string {
  if (time === null || time === undefined || time === '') return '';
  const at = typeof time === 'number' ? time : Date.parse(time);
  if (Number.isNaN(at)) return '';
  const diff = nowMs - at;
  if (diff < MINUTE) return '刚刚';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时前`;
  return new Date(at).toLocaleDateString('zh-CN');
}

/** Tab badges: "99+" above 99, nothing at 0. */
export function tabBadge(count: unknown): string {
  const n = Number(count) || 0;
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}

/** Row badges show the full number. */
export function rowBadge(count: unknown): string {
  const n = Number(count) || 0;
  return n > 0 ? String(n) : '';
}

/** What a row shows for a message: pictures and stickers as the server's lists name them. */
export function previewText(m: Pick<ChatMessage, 'content' | 'msgType'>): string {
  const type = msgTypeOf(m);
  if (type === 2) return '[图片]';
  if (type === 3) return '[表情]';
  return m.content ?? '';
}

export function groupLine(g: Group): string {
  return g.lastMessageContent || g.description || '暂无消息';
}

/** Channel notices (a `type`, no `id`) are no chat messages. */
export function isChatMessage(m: unknown): m is ChatMessage {
  if (!m || typeof m !== 'object') return false;
  const r = m as Record<string, unknown>;
  return r.id !== undefined && r.id !== null && !('type' in r) && !('count' in r);
}

export type LiveResult<T> = { list: T[] } | { reload: true } | null;

/** A private message while the friends tab shows: the row gets it and moves up, or the list reloads. */
export function applyPrivate(list: readonly Conversation[], m: ChatMessage, myId: unknown, nowIso: string): LiveResult<Conversation> {
  if (m.groupId !== undefined && m.groupId !== null) return null;
  const mine = sameDefined(m.senderId, myId);
  const other = mine ? m.receiverId : m.senderId;
  if (!list.length) return { reload: true };
  const i = list.findIndex((c) => sameDefined(c.userId, other));
  if (i < 0) return { reload: true };
  const row = list[i];
  const updated: Conversation = {
    ...row,
    lastMessage: previewText(m),
    lastMessageTime: m.sentTime || nowIso,
    unreadCount: mine ? row.unreadCount : (Number(row.unreadCount) || 0) + 1,
  };
  return { list: [updated, ...list.slice(0, i), ...list.slice(i + 1)] };
}

/** A group message whatever tab shows: the group's row gets it and moves up; an unknown group reloads. */
export function applyGroup(list: readonly Group[], m: ChatMessage, myId: unknown, nowIso: string): LiveResult<Group> {
  if (m.groupId === undefined || m.groupId === null || !list.length) return null;
  const i = list.findIndex((g) => Number(g.id) === Number(m.groupId));
  if (i < 0) return { reload: true };
  const row = list[i];
  const updated: Group = {
    ...row,
    lastMessageContent: previewText(m),
    lastMessageTime: m.sentTime || nowIso,
    unreadCount: sameDefined(m.senderId, myId) ? row.unreadCount : (Number(row.unreadCount) || 0) + 1,
  };
  return { list: [updated, ...list.slice(0, i), ...list.slice(i + 1)] };
}

// Names may hold "&", "#" or "%": they go into links encoded, and the screen opened reads them decoded.
export function chatLink(kind: 'private' | 'group', id: number | string, name: string): string {
  return `/pages/chat/detail?id=${encodeURIComponent(String(id))}&title=${encodeURIComponent(name ?? '')}&type=${kind}`;
}

export function groupDetailLink(id: number | string, name: string): string {
  return `/pages/group/detail?id=${encodeURIComponent(String(id))}&title=${encodeURIComponent(name ?? '')}`;
}

/** `getMyGroups` may answer a list, or a record holding it under `data`. */
export function groupsOf(answer: unknown): Group[] {
  if (Array.isArray(answer)) return answer as Group[];
  const data = (answer as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? (data as Group[]) : [];
}

/** 🔍 and + of the header: the friends screen's search tab, or the group search and creation. */
export function headerRoute(tab: 0 | 1, button: 'search' | 'add'): string {
  if (tab === 0) return '/pages/friends/friends?tab=2';
  return button === 'search' ? '/pages/group/search' : '/pages/group/create';
}
