// Rules of the AI assistant chat: which turns are kept on the device, how the server's picture
// placeholders find the member's own pictures, and what a turn shows. No platform calls here.
import type { AiChatMessage } from '@/api/types/image';

export type AiTurn = AiChatMessage;

/** What the server sends in place of a picture the member sent. */
export const IMAGE_PLACEHOLDER = '[图片]';
export const LOCAL_TURNS = 20;
export const FALLBACK_TURNS = 10;
/**
 * Characters the stored history may take. Pictures are kept inside it as data URLs; without a
 * limit twenty of them fill the browser's store and the session's own writes (sign-in) fail.
 */
export const HISTORY_BUDGET = 1_000_000;
export const APOLOGY = '抱歉，我遇到了一些问题，请稍后再试。';

export const isDataUrl = (url: string | null | undefined): url is string => typeof url === 'string' && url.startsWith('data:');

/** The text and picture of the next turn; null when there is nothing to send. */
export function outgoing(field: string, picture: string): { text: string; picture: string } | null {
  const text = field.trim();
  if (!text && !picture) return null;
  return { text, picture };
}

/**
 * The server's turns with the member's pictures put back from the device. Turns with the same text
 * (every picture-only turn has "") pair newest to newest, and each local picture is used once.
 */
export function withLocalPictures(server: readonly AiTurn[], local: readonly AiTurn[]): AiTurn[] {
  const byText = new Map<string, string[]>();
  for (const t of local) {
    if (t.role !== 'user' || !isDataUrl(t.imageUrl)) continue;
    const list = byText.get(t.content ?? '') ?? [];
    list.push(t.imageUrl);
    byText.set(t.content ?? '', list);
  }
  const out = server.map((t) => ({ ...t }));
  for (let i = out.length - 1; i >= 0; i--) {
    const t = out[i];
    if (t.role !== 'user' || t.imageUrl !== IMAGE_PLACEHOLDER) continue;
    const picture = byText.get(t.content ?? '')?.pop();
    if (picture) out[i] = { ...t, imageUrl: picture, hasImage: true };
  }
  return out;
}

const sizeOf = (turns: readonly AiTurn[]) => JSON.stringify(turns).length;

/**
 * The last `limit` turns as they are stored. While they pass `budget` characters, the oldest
 * pictures give way to the placeholder (newest pictures are the ones worth keeping).
 */
export function turnsToStore(turns: readonly AiTurn[], limit: number, budget = HISTORY_BUDGET): AiTurn[] {
  const kept = turns.slice(-limit).map((t) => ({ ...t }));
  let size = sizeOf(kept);
  for (let i = 0; i < kept.length && size > budget; i++) {
    const url = kept[i].imageUrl;
    if (!isDataUrl(url)) continue;
    size -= url.length - IMAGE_PLACEHOLDER.length;
    kept[i] = { ...kept[i], imageUrl: IMAGE_PLACEHOLDER, hasImage: true };
  }
  return kept;
}

/** A stored history as the screen takes it: a list of turns, anything else none. */
export function storedTurns(value: unknown): AiTurn[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (t): t is AiTurn => !!t && typeof t === 'object' && (t.role === 'user' || t.role === 'assistant') && typeof (t.content ?? '') === 'string',
  );
}

/** The picture a turn shows; a placeholder that found no local picture shows as text, not as an address. */
export function pictureOf(turn: AiTurn): string {
  const url = turn.imageUrl;
  return url && url !== IMAGE_PLACEHOLDER ? url : '';
}

/** The bubble's text: the turn's text, after "[图片]" for a picture the device no longer holds. */
export function bubbleText(turn: AiTurn): string {
  const placeholder = turn.imageUrl === IMAGE_PLACEHOLDER ? IMAGE_PLACEHOLDER : '';
  const text = turn.content ?? '';
  return placeholder && text ? `${placeholder} ${text}` : placeholder || text;
}

/** Data URLs open the screen's own preview; addresses the platform's. */
export const previewsInScreen = (url: string) => isDataUrl(url);
