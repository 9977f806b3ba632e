// Pure rules of the image detail screen: pictures of a post, time texts, comment trees,
// reply prefixes and mentions. No platform calls here, so each rule is tested on its own.
import { localTimeKey } from '@/utils/dates';

export interface ExtraImage {
  originalUrl: string;
  thumbnailUrl: string;
  width: number;
  height: number;
}

export interface PostPictures {
  originalUrl?: string;
  thumbnailUrl?: string;
  imageWidth?: unknown;
  imageHeight?: unknown;
  extraUrls?: unknown;
}

export function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function commaReading(text: string): ExtraImage[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((originalUrl) => ({ originalUrl, thumbnailUrl: '', width: 0, height: 0 }));
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The further pictures of a post: a JSON list of pictures or addresses, or comma-separated addresses. */
export function parseExtraImages(extraUrls: unknown): ExtraImage[] {
  if (typeof extraUrls !== 'string') return [];
  const text = extraUrls.trim();
  if (text === '') return [];
  if (!text.startsWith('[')) return commaReading(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    console.warn('[detail] extraUrls is not valid JSON, reading it as a list of addresses:', (err as Error).message);
    return commaReading(text);
  }
  if (!Array.isArray(parsed)) return commaReading(text);
  const out: ExtraImage[] = [];
  for (const item of parsed) {
    if (typeof item === 'string') {
      const url = item.trim();
      if (url) out.push({ originalUrl: url, thumbnailUrl: '', width: 0, height: 0 });
    } else if (item && typeof item === 'object') {
      const o = item as Record<string, unknown>;
      const originalUrl = textOf(o.originalUrl);
      if (!originalUrl) continue;
      out.push({
        originalUrl,
        thumbnailUrl: textOf(o.thumbnailUrl),
        width: toNumber(o.width) || toNumber(o.imageWidth),
        height: toNumber(o.height) || toNumber(o.imageHeight),
      });
    }
  }
  return out;
}

/** The main picture first, then the further ones; none without a main picture. */
export function postImages(post: PostPictures | null | undefined): ExtraImage[] {
  if (!post || !post.originalUrl) return [];
  return [
    {
      originalUrl: post.originalUrl,
      thumbnailUrl: post.thumbnailUrl || '',
      width: toNumber(post.imageWidth),
      height: toNumber(post.imageHeight),
    },
    ...parseExtraImages(post.extraUrls),
  ];
}

/** Height in px of the picture swiper: the shown picture at full window width, 300 when its size is unknown. */
export function swiperHeight(images: ExtraImage[], index: number, windowWidth: number): number {
  const pic = images[index] ?? images[0];
  if (!pic || !pic.width || !pic.height) return 300;
  return (windowWidth * pic.height) / pic.width;
}

export const DESCRIPTION_MAX_LENGTH = 100;

export function displayedDescription(text: string | undefined | null, max = DESCRIPTION_MAX_LENGTH): string {
  if (!text) return '';
  return text.length <= max ? text : text.slice(0, max) + '...';
}

/** Which neighbour a finished touch moves to: +1 next, -1 previous, 0 none. */
export function swipeStep(dx: number, dy: number, index: number, count: number, threshold = 50): -1 | 0 | 1 {
  if (Math.abs(dx) <= Math.abs(dy)) return 0;
  if (dx > threshold && index < count - 1) return 1;
  if (dx < -threshold && index > 0) return -1;
  return 0;
}

function parseTime(text: string): number {
  let t = new Date(text).getTime();
  // "2024-05-01 12:00:00" is not read by every date parser
  if (Number.isNaN(t) && /^\d{4}-\d{2}-\d{2} \d/.test(text)) t = new Date(text.replace(' ', 'T')).getTime();
  return t;
}

/** "刚刚", "5分钟前", "3小时前", "昨天 22:05", "5月1日 08:30" or "2023年5月1日". */
export function formatTime(value: string | number | null | undefined, now: number = Date.now()): string {
  if (value === null || value === undefined || value === '') return '';
  const time = typeof value === 'number' ? value : parseTime(String(value));
  if (Number.isNaN(time)) return '';
  const age = now - time;
  if (age < 60000) return '刚刚';
  if (age < 3600000) return `${Math.floor(age / 60000)}分钟前`;
  if (age < 86400000) return `${Math.floor(age / 3600000)}小时前`;
  const d = new Date(time);
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const hm = localTimeKey(d);
  if (d.getFullYear() === yesterday.getFullYear() && d.getMonth() === yesterday.getMonth() && d.getDate() === yesterday.getDate()) {
    return `昨天 ${hm}`;
  }
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** First character, upper-cased, for an avatar badge; "U" without a name. */
export function initialOf(name: string | null | undefined): string {
  const first = name ? Array.from(name)[0] : '';
  return first ? first.toUpperCase() : 'U';
}

// Comments

export interface CommentNode {
  id: number | string;
  replies?: CommentNode[] | unknown;
}

/** Comments and replies at every depth. */
export function countCommentNodes(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  let n = 0;
  for (const c of list) n += 1 + countCommentNodes((c as CommentNode | null)?.replies);
  return n;
}

/** Every reply below a top-level comment, depth first, so none is hidden from the one-level list. */
export function flattenReplies<T extends CommentNode>(comment: T): T[] {
  const out: T[] = [];
  const walk = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const r of list as T[]) {
      out.push(r);
      walk(r.replies);
    }
  };
  walk(comment.replies);
  return out;
}

export const REPLY_PREFIX = '回复 @';

/** The text sent when answering: a reply to a reply carries "回复 @name：" and a line break in front. */
export function withReplyPrefix(text: string, target: { user: string; isSubReply: boolean } | null): string {
  if (!target || !target.isSubReply) return text;
  const prefix = REPLY_PREFIX + (target.user ?? '');
  const full = prefix + '：\n';
  if (text === '') return full;
  return text.startsWith(prefix) ? text : full + text;
}

const REPLY_HEAD = /^(回复 @[^:：]+[:：])\s*(?=[^\r\n])/;

/** A reply's "回复 @name：" stands on its own line, however the text was written. */
export function formatReplyContent(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(REPLY_HEAD, '$1\n');
}

/** "c-<time in base 36>-<8 random base-36 characters>" */
export function genClientMsgId(now: number = Date.now()): string {
  let rand = '';
  while (rand.length < 8) rand += Math.floor(Math.random() * 36).toString(36);
  return `c-${now.toString(36)}-${rand}`;
}

// Mentions

/** The characters typed after the "@" of a trailing mention, or null when the text ends without one. */
export function trailingMentionKey(text: string): string | null {
  const run = /\S*$/.exec(text)?.[0] ?? '';
  const at = run.indexOf('@');
  return at < 0 ? null : run.slice(at + 1);
}

/** Replaces the trailing "@" and key, taken literally, by the replacement. */
export function replaceTrailingMention(text: string, key: string, replacement: string): string {
  const suffix = '@' + key;
  if (text.endsWith(suffix)) return text.slice(0, text.length - suffix.length) + replacement;
  return text + replacement;
}

export interface MentionFriend {
  friendId?: number | string;
  friendUsername?: string;
  friendAvatar?: string;
}

export const MENTION_LIMIT = 10;

export function filterFriends<T extends MentionFriend>(friends: T[], key: string): T[] {
  if (!key) return friends.slice(0, MENTION_LIMIT);
  const k = key.toLowerCase();
  return friends.filter((f) => (f.friendUsername ?? '').toLowerCase().includes(k)).slice(0, MENTION_LIMIT);
}

// AI

export const AI_PREFIX = '@AI ';

/** The question of an "@AI " comment, without the prefix. */
export function aiQuestion(input: string): string {
  const text = input.trim();
  if (text === '@AI' || text.startsWith(AI_PREFIX)) return text.slice(3).trim();
  return text;
}

export type AiScene = 'comment' | 'upload' | 'caption';

export function aiSceneOf(kind: number): AiScene {
  return kind === 1 ? 'upload' : kind === 2 ? 'caption' : 'comment';
}

export interface AiAnalysisLike {
  comments?: unknown;
  title?: string;
  caption?: string;
  description?: string;
}

/** What a suggestion puts into the input for a scene. */
export function suggestionText(scene: AiScene, answer: AiAnalysisLike | null | undefined, random: () => number = Math.random): string {
  const a = answer ?? {};
  if (scene === 'comment' && Array.isArray(a.comments) && a.comments.length > 0) {
    const pick = a.comments[Math.min(a.comments.length - 1, Math.floor(random() * a.comments.length))];
    return typeof pick === 'string' ? pick : textOf(pick);
  }
  if (scene === 'upload' && a.title) return a.title;
  if (scene === 'caption' && a.caption) return a.caption;
  return a.description || a.caption || '';
}

// Query

import { leadingInt } from '@/utils/ids';

export interface SwipeList {
  imageIds: number[];
  currentIndex: number;
}

/** The posts a swipe moves through, from the query of the opening screen. */
export function swipeListFromQuery(id: string, index: unknown, imageIds: unknown): SwipeList {
  if (typeof imageIds === 'string' && imageIds !== '') {
    const ids = imageIds.split(',').map(leadingInt).filter((n): n is number => n !== null);
    if (ids.length > 0) {
      let current = index === undefined || index === '' ? 0 : leadingInt(index);
      // An index outside the list (or off by dropped entries) would make a swipe open the wrong post or none.
      if (current === null || current >= ids.length || ids[current] !== Number(id)) {
        const own = ids.indexOf(Number(id));
        current = own >= 0 ? own : current !== null && current < ids.length ? current : 0;
      }
      return { imageIds: ids, currentIndex: current };
    }
  }
  return { imageIds: [Number(id)], currentIndex: 0 };
}
