// The members' AI settings, the model a request runs on, the pictures it may read and the chat history.
import { readFileSync } from 'node:fs';
import { sql, type DB } from '../db/index';
import { refuse } from '../errors';
import type { MediaStore } from '../media/store';
import { measureFeatures, photoFileOf, type PictureFeatures } from '../media/images';
import { parseIds } from '../images/input';
import { tagsOfImage } from '../images/tags';
import type { ImageRow } from '../images/queries';
import { visibleSql } from '../images/visibility';
import { DEFAULT_PROVIDER, isProvider, type PostContext } from './assistant';

export interface AiSetting {
  globalProvider: string;
  imageProvider: string;
}

export function aiSettingOf(db: DB, userId: number): AiSetting {
  const row = sql(db, 'SELECT global_provider, image_provider FROM ai_settings WHERE user_id = ?').get(userId) as
    | { global_provider: string; image_provider: string }
    | undefined;
  return { globalProvider: row?.global_provider ?? '', imageProvider: row?.image_provider ?? '' };
}

export function saveAiSetting(db: DB, userId: number, change: Partial<AiSetting>, now: number): AiSetting {
  const next = { ...aiSettingOf(db, userId), ...change };
  sql(
    db,
    `INSERT INTO ai_settings (user_id, global_provider, image_provider, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET global_provider = excluded.global_provider, image_provider = excluded.image_provider, updated_at = excluded.updated_at`,
  ).run(userId, next.globalProvider, next.imageProvider, now);
  return next;
}

/**
 * The model a request runs on: the one it names, else the member's choice (for image work the
 * image model first, then the account-wide one), else "openai".
 */
export function providerFor(db: DB, userId: number, requested: string | undefined | null, use: 'image' | 'global'): string {
  const named = (requested ?? '').trim();
  if (named) {
    if (!isProvider(named)) throw refuse('不支持的AI模型');
    return named;
  }
  const s = aiSettingOf(db, userId);
  const chosen = use === 'image' ? s.imageProvider || s.globalProvider : s.globalProvider;
  return isProvider(chosen) ? chosen : DEFAULT_PROVIDER;
}

/** What a post says about itself: its tag names and emotion words. */
export function postContext(db: DB, row: Pick<ImageRow, 'tag_ids' | 'emotions'>): PostContext {
  return {
    tags: tagsOfImage(db, parseIds(row.tag_ids, '标签')).map((t) => t.name),
    emotions: row.emotions ? row.emotions.split(',').filter(Boolean) : [],
  };
}

/** Features of a stored picture; null when its file cannot be read. */
export async function featuresOfStored(media: MediaStore, relPath: string): Promise<PictureFeatures | null> {
  const abs = media.resolveInside(relPath);
  if (!abs) return null;
  try {
    return await measureFeatures(readFileSync(abs));
  } catch {
    return null;
  }
}

/**
 * Resolves an address given to the analysis to a picture of this server that the member may
 * use: one they stored, or one of a post they can see. Nothing outside is ever fetched.
 */
export function resolveOwnPicture(db: DB, media: MediaStore, userId: number, url: string) {
  const rel = media.relPathOf(url.trim());
  if (!rel) throw refuse('只能分析本站上传的图片');
  const relUrl = media.urlFor(rel);
  const post = sql(
    db,
    `SELECT i.* FROM images i WHERE (i.original_url = @u OR i.thumbnail_url = @u OR instr(i.extra_urls, @u) > 0) AND ${visibleSql('i', true)}
     ORDER BY i.id DESC LIMIT 1`,
  ).get({ u: relUrl, viewer: userId }) as ImageRow | undefined;
  const file = photoFileOf(db, media, relUrl);
  if (!post && file?.ownerId !== userId) throw refuse('图片不存在或无权访问');
  // the thumbnail is enough to measure and much quicker to read
  return { relPath: file?.thumbnailPath ?? rel, post: post ?? null };
}

/** The member's last chat turns, oldest first; a turn that carried a picture says "[图片]". */
export function chatHistoryOf(db: DB, userId: number, limit: number) {
  const rows = sql(db, 'SELECT role, content, has_image FROM ai_chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT ?').all(userId, limit) as {
    role: string;
    content: string;
    has_image: number;
  }[];
  return rows.reverse().map((r) => ({ role: r.role, content: r.content, imageUrl: r.has_image ? '[图片]' : null }));
}

/** Keeps one exchange; pictures themselves are not kept. */
export function saveChatTurns(db: DB, userId: number, question: { content: string; hasImage: boolean }, answer: string, now: number): void {
  const add = sql(db, 'INSERT INTO ai_chat_messages (user_id, role, content, has_image, created_at) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    add.run(userId, 'user', question.content, question.hasImage ? 1 : 0, now);
    add.run(userId, 'assistant', answer, 0, now);
  })();
}
