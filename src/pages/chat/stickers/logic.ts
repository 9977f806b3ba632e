// Rules of the sticker manager. No platform calls here.
import type { Sticker } from '@/api/types/community';

/** The list without the removed sticker (ids compared as text, as the server may send either). */
export const withoutSticker = (list: readonly Sticker[], id: Sticker['id']): Sticker[] => list.filter((s) => String(s.id) !== String(id));

/** An answer as the grid takes it: a list, anything else none. */
export const stickerList = (answer: unknown): Sticker[] => (Array.isArray(answer) ? answer.filter((s) => s && typeof s.url === 'string') : []);
