// A member's saved stickers.
import { sql, type DB } from '../db/index';

interface StickerRow {
  id: number;
  url: string;
  width: number;
  height: number;
}

const toSticker = (r: StickerRow) => ({ id: r.id, url: r.url, width: r.width, height: r.height });

/** `Sticker` records, the newest first. */
export const stickersOf = (db: DB, userId: number) =>
  (sql(db, 'SELECT id, url, width, height FROM stickers WHERE user_id = ? ORDER BY id DESC').all(userId) as StickerRow[]).map(toSticker);

export interface NewSticker {
  url: string;
  width: number;
  height: number;
  source: number;
  sourceMsgId: number | null;
}

/** Saves a sticker; saving the same address again answers the one already saved. */
export function addSticker(db: DB, userId: number, s: NewSticker, now: number) {
  sql(
    db,
    `INSERT INTO stickers (user_id, url, width, height, source, source_msg_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, url) DO NOTHING`,
  ).run(userId, s.url, s.width, s.height, s.source, s.sourceMsgId, now);
  return toSticker(sql(db, 'SELECT id, url, width, height FROM stickers WHERE user_id = ? AND url = ?').get(userId, s.url) as StickerRow);
}

export const deleteSticker = (db: DB, userId: number, id: number) =>
  sql(db, 'DELETE FROM stickers WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
