// The first posts of the feed's first page as the server wrote them into the page (what a visitor
// without a session sees, so nobody's marks), shown while the feed's own first request is out.
// Read once, and only for the very query it answers.
import type { ImageRecord } from '@/api/types/image';

/** The element the server writes the page into. */
export const FIRST_PAGE_ID = 'velomyra-first-page';

/** The first row the server draws into a visitor's page, over everything until the app's own screen is up. */
export const FIRST_CARDS_ID = 'velomyra-first-cards';

/** Longest the drawn row waits for the app's own first-row pictures to be decoded. */
export const FIRST_CARDS_HOLD_MS = 300;

/**
 * Takes the drawn first row away once the app's screen has rendered: after the app's first-row pictures
 * are decoded (they are the same loads), so no frame shows an empty card between the two.
 */
export async function dropFirstCards(doc: Document = document, holdMs = FIRST_CARDS_HOLD_MS): Promise<void> {
  const drawn = doc.getElementById(FIRST_CARDS_ID);
  if (!drawn) return;
  const own = [...doc.querySelectorAll<HTMLImageElement>('#app .card--eager img')];
  const decoded = Promise.all(own.map((img) => (typeof img.decode === 'function' ? img.decode().catch(() => {}) : undefined)));
  await Promise.race([decoded, new Promise((r) => setTimeout(r, holdMs))]);
  drawn.remove();
}

const sameQuery = (a: unknown, b: Record<string, string | number>) => {
  if (!a || typeof a !== 'object') return false;
  const o = a as Record<string, unknown>;
  const keys = Object.keys(b);
  return Object.keys(o).length === keys.length && keys.every((k) => String(o[k]) === String(b[k]));
};

/** The written page's posts when it answers `query`; null when there is none or it answers another. */
export function takeFirstPage(query: Record<string, string | number>): ImageRecord[] | null {
  const el = typeof document === 'undefined' ? null : document.getElementById(FIRST_PAGE_ID);
  if (!el) return null;
  // one use: a later load of page 1 is the member's own
  el.remove();
  try {
    const page = JSON.parse(el.textContent ?? '') as { query?: unknown; data?: unknown };
    return sameQuery(page.query, query) && Array.isArray(page.data) ? (page.data as ImageRecord[]) : null;
  } catch {
    return null;
  }
}
