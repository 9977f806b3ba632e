// Rules of the conversation screen: which messages belong here, how answers and history loads
// change the list, picture sizes and sources, the list window. No platform calls here.
import type { ChatMessage, ChatMessageType } from '@/api/types/message';
import type { MessageExtra } from '@/api/types/community';
import { leadingInt } from '@/utils/ids';

/** A message as shown: the server's record, or a local one, with the screen's own fields. */
export type ShownMessage = ChatMessage & {
  _uploading?: boolean;
  _uploadProgress?: number;
  _useRemote?: boolean;
  _expired?: boolean;
  /** a local picture whose upload or send failed; gone with the next history load */
  _failed?: boolean;
};

export const TEXT: ChatMessageType = 1;
export const PICTURE: ChatMessageType = 2;
export const STICKER: ChatMessageType = 3;

export const EMOJI = [
  '😀', '😁', '😂', '🤣', '😅', '😊', '😍', '😘', '😜', '🤪', '🤔', '😎', '🥳', '😭', '😡', '🥺', '😱', '🤯', '😴', '🤤',
  '👍', '👎', '👌', '✌\uFE0F', '🙏', '💪', '👏', '🙌', '🤝', '❤\uFE0F', '💔', '💯', '🎉', '🎁', '🌹', '🌟', '⭐', '🔥', '💩',
  '🐶', '🐱', '🐼', '🦄', '🍔', '🍕', '🍜', '🍰', '🍺', '☕', '🚀',
] as const;

export type PanelMode = '' | 'emoji' | 'sticker' | 'plus';

export interface ConversationTarget {
  isGroup: boolean;
  /** null when the query names no whole number: nothing is loaded, cached or sent */
  targetId: number | null;
  title: string;
}

/** Both ways in: `id`/`title`/`type` from the community tab, `userId`/`username` from a member's page. */
export function parseConversationQuery(query: Record<string, string | undefined>): ConversationTarget {
  const isGroup = query.type === 'group';
  const present = (v: string | undefined) => v !== undefined && v !== '';
  const rawId = isGroup ? query.id : present(query.userId) ? query.userId : query.id;
  const title = (isGroup ? query.title : present(query.username) ? query.username : query.title) ?? '';
  return { isGroup, targetId: leadingInt(rawId), title };
}

export function windowTitle(title: string): string {
  return title || '聊天';
}

export function msgTypeOf(m: { msgType?: unknown }): ChatMessageType {
  return m.msgType === 2 || m.msgType === 3 ? m.msgType : 1;
}

export function isPictureLike(m: { msgType?: unknown }): boolean {
  return msgTypeOf(m) !== TEXT;
}

export function isLocalId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('local-');
}

/** "local-<ms>-<four base-36 characters>" */
export function localId(nowMs: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
  return `local-${nowMs}-${tail}`;
}

function sameNumber(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return Number(a) === Number(b);
}

/**
 * A chat message of this conversation. Channel notices (a `type`, no `id`: a dissolution, an unread
 * count) are no chat messages and never show.
 */
export function belongsHere(msg: unknown, target: ConversationTarget): msg is ChatMessage {
  if (!msg || typeof msg !== 'object' || target.targetId === null) return false;
  const m = msg as Record<string, unknown>;
  if (m.id === undefined || m.id === null || 'type' in m || 'count' in m) return false;
  const hasGroup = m.groupId !== undefined && m.groupId !== null;
  if (target.isGroup) return hasGroup && sameNumber(m.groupId, target.targetId);
  return !hasGroup && (sameNumber(m.senderId, target.targetId) || sameNumber(m.receiverId, target.targetId));
}

function hasId(list: readonly ShownMessage[], id: unknown): boolean {
  if (id === undefined || id === null) return false;
  return list.some((m) => m.id === id);
}

/** Appends a channel message unless its id is shown already. */
export function appendIfNew(list: readonly ShownMessage[], msg: ShownMessage): ShownMessage[] | null {
  return hasId(list, msg.id) ? null : [...list, msg];
}

/**
 * The server's answer to a local message: it replaces the local one, or the local one goes when the
 * server record is shown already (it came over the channel first) or the answer has no id.
 * Null when the local message is no longer shown.
 */
export function applySendAnswer(
  list: readonly ShownMessage[],
  localMsgId: string,
  answer: ChatMessage | null | undefined,
  extra?: string,
): ShownMessage[] | null {
  const i = list.findIndex((m) => m.id === localMsgId);
  if (i < 0) return null;
  const out = list.slice();
  const id = answer && typeof answer === 'object' ? answer.id : undefined;
  if (id === undefined || id === null || hasId(list, id)) out.splice(i, 1);
  else out[i] = extra === undefined ? { ...answer! } : { ...answer!, extra };
  return out;
}

/** The answer to a sent sticker: shown unless the channel brought it already. */
export function appendAnswer(list: readonly ShownMessage[], answer: ChatMessage | null | undefined): ShownMessage[] | null {
  if (!answer || typeof answer !== 'object' || answer.id === undefined || answer.id === null) return null;
  return appendIfNew(list, answer);
}

/**
 * A history load replaces the list; local messages still being sent are carried over at the end, so
 * their answers still find them. Failed ones go.
 */
export function replaceWithHistory(shown: readonly ShownMessage[], history: unknown): ShownMessage[] {
  const list = Array.isArray(history) ? (history as ShownMessage[]) : [];
  const inFlight = shown.filter((m) => isLocalId(m.id) && !m._failed);
  return inFlight.length ? [...list, ...inFlight] : list.slice();
}

/** The text back after a failed send: into an empty field, else in front of what was typed since. */
export function restoreText(failed: string, typedSince: string): string {
  return typedSince ? failed + typedSince : failed;
}

/** The longest text the server takes, in characters (an emoji counts as one). */
export const TEXT_MAX = 2000;

/** The text cut to `max` characters, counted as the server counts them. */
export function clampText(text: string, max = TEXT_MAX): string {
  if (text.length <= max) return text;
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

export function parseExtra(extra: unknown): MessageExtra | null {
  let v: unknown = extra;
  if (typeof extra === 'string') {
    try {
      v = JSON.parse(extra);
    } catch {
      return null;
    }
  }
  if (!v || typeof v !== 'object') return null;
  const { width, height } = v as Record<string, unknown>;
  return { width: Number(width) || 0, height: Number(height) || 0 };
}

export function extraText(width: unknown, height: unknown): string {
  return JSON.stringify({ width: Number(width) || 0, height: Number(height) || 0 });
}

/** Bubble size in rpx: the longer side 360, or 300 × 300 without a known size. */
export function bubbleSize(extra: unknown): { width: number; height: number } {
  const e = parseExtra(extra);
  if (!e || !e.width || !e.height) return { width: 300, height: 300 };
  const scale = e.width >= e.height ? 360 / e.width : 360 / e.height;
  return { width: Math.round(e.width * scale), height: Math.round(e.height * scale) };
}

/** The expired box keeps the picture's size, never smaller than 200 × 160 rpx. */
export function expiredSize(m: ShownMessage): { width: number; height: number } {
  if (msgTypeOf(m) === STICKER) return { width: 200, height: 200 };
  const s = bubbleSize(m.extra);
  return { width: Math.max(200, s.width), height: Math.max(160, s.height) };
}

export type PictureSource =
  | { kind: 'local'; path: string }
  | { kind: 'address'; url: string };

/** A known local file first (unless the address is asked for), else the address. */
export function pictureSource(m: ShownMessage, localImages: ReadonlyMap<string, string>): PictureSource {
  const content = m.content ?? '';
  if (!m._useRemote) {
    const local = localImages.get(content);
    if (local) return { kind: 'local', path: local };
  }
  if (isLocalId(m.id) && !/^https?:/.test(content)) return { kind: 'local', path: content };
  return { kind: 'address', url: content };
}

/** Pictures of the preview: every picture message (not stickers) that can still be shown. */
export function previewMessages(list: readonly ShownMessage[]): ShownMessage[] {
  return list.filter((m) => msgTypeOf(m) === PICTURE && !!m.content && !m._expired);
}

export function stickerBody(s: { url: string; width?: number; height?: number }): { content: string; extra: string } {
  return { content: s.url, extra: extraText(s.width, s.height) };
}

export function stickerFromMessage(m: ShownMessage): { url: string; width: number; height: number; source: 2; sourceMsgId: number | null } {
  const e = parseExtra(m.extra);
  return { url: m.content, width: e?.width ?? 0, height: e?.height ?? 0, source: 2, sourceMsgId: typeof m.id === 'number' ? m.id : null };
}

export function canAddToStickers(m: ShownMessage): boolean {
  return isPictureLike(m) && !m._uploading && !isLocalId(m.id);
}

export function togglePanel(current: PanelMode, chosen: Exclude<PanelMode, ''>): PanelMode {
  return current === chosen ? '' : chosen;
}

/** Platforms whose window shrinks above the keyboard for this screen (the browser shell follows the visual viewport). */
const RESIZING_PLATFORMS = ['android', 'ios', 'web'];

/** Where the window resizes for the keyboard nothing is lifted; elsewhere the content is lifted by its height. */
export function keyboardLift(height: number, platform: string): number {
  if (!(height > 0)) return 0;
  return RESIZING_PLATFORMS.includes(platform) ? 0 : height;
}

// The list window: at most MAX_ROWS rows in the page, moved in steps as the member scrolls.

export const TAIL_ROWS = 80;
export const STEP_ROWS = 60;
export const MAX_ROWS = 240;

export interface ListWindow {
  start: number;
  end: number;
}

export function tailWindow(length: number): ListWindow {
  return { start: Math.max(0, length - TAIL_ROWS), end: length };
}

/** The window after the list changed length; one that showed the end keeps showing it. */
export function followLength(w: ListWindow, oldLength: number, length: number): ListWindow {
  if (w.end >= oldLength) {
    const end = length;
    return { start: Math.min(end, Math.max(w.start, end - MAX_ROWS)), end };
  }
  const end = Math.min(w.end, length);
  return { start: Math.min(w.start, end), end };
}

export function windowUp(w: ListWindow): ListWindow {
  const start = Math.max(0, w.start - STEP_ROWS);
  return { start, end: Math.min(w.end, start + MAX_ROWS) };
}

export function windowDown(w: ListWindow, length: number): ListWindow {
  const end = Math.min(length, w.end + STEP_ROWS);
  return { start: Math.max(w.start, end - MAX_ROWS), end };
}
