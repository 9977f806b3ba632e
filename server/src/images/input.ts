// Checks and limits for the fields of a post's forms.
import { refuse } from '../errors';
import { Type, text, either, fieldChecker, type Static } from '../schema';
import { charCount } from '../text';
import { isEmotionWord } from './vocab';
import { PRIVACY_VALUES, type Privacy } from './queries';

export const TITLE_MAX = 100;
export const DESCRIPTION_MAX = 1000;

/** Ids as comma text or a JSON list text (every form), or a list (JSON). */
export const idList = either<string | (number | string)[]>(['string', 'array'], {
  maxLength: 2000,
  maxItems: 100,
  items: { type: ['integer', 'string'], maxLength: 20 },
});
export const wordList = either<string | string[]>(['string', 'array'], { maxLength: 2000, maxItems: 100, items: { type: 'string', maxLength: 20 } });
const nullableIds = either<string | (number | string)[] | null>(['string', 'array', 'null'], {
  maxLength: 2000,
  maxItems: 100,
  items: { type: ['integer', 'string'], maxLength: 20 },
});
export const nullableWords = either<string | string[] | null>(['string', 'array', 'null'], {
  maxLength: 2000,
  maxItems: 100,
  items: { type: 'string', maxLength: 20 },
});
export { nullableIds };
const optional = Type.Optional;

/**
 * The publish form's fields as JSON, form-encoded and multipart forms send them (the latter two
 * as texts only). Lengths are generous here; the rules below give the member's refusal texts.
 */
export const UploadForm = Type.Object({
  privacy: optional(text(20)),
  visibleGroupIds: optional(idList),
  title: optional(text(1000)),
  description: optional(text(10000)),
  tagIds: optional(idList),
  emotions: optional(wordList),
  isAiGenerated: optional(either<boolean | string>(['boolean', 'string'], { maxLength: 10 })),
  activityId: optional(either<number | string | null>(['integer', 'string', 'null'], { maxLength: 20 })),
  originalUrl: optional(text(1000)),
  thumbnailUrl: optional(text(1000)),
  imageWidth: optional(either<number | string>(['number', 'string'], { maxLength: 20 })),
  imageHeight: optional(either<number | string>(['number', 'string'], { maxLength: 20 })),
  extraUrls: optional(text(20000)),
});
export type UploadFields = Static<typeof UploadForm>;

/** The multipart form's text fields, checked as a JSON or form-encoded body is by its route. */
export const checkUploadFields = fieldChecker(UploadForm);

/** What an id list field may hold once its schema has passed. */
export type IdsValue = string | number | (number | string)[] | null | undefined;

/** Ids sent as comma text ("3,7"), a JSON list text or a list; duplicates dropped, order kept. */
export function parseIds(value: IdsValue, what: string, max = 50): number[] {
  if (value === undefined || value === null || value === '') return [];
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'number') items = [value];
  else if (typeof value === 'string') {
    const t = value.trim();
    if (t.startsWith('[')) {
      try {
        const v = JSON.parse(t);
        items = Array.isArray(v) ? v : [v];
      } catch {
        throw refuse(`${what}格式错误`);
      }
    } else items = t.split(',').map((p) => p.trim()).filter((p) => p !== '');
  } else throw refuse(`${what}格式错误`);
  const out: number[] = [];
  for (const item of items) {
    const n = typeof item === 'number' ? item : typeof item === 'string' && /^\d{1,15}$/.test(item.trim()) ? Number(item) : NaN;
    if (!Number.isSafeInteger(n) || n < 1) throw refuse(`${what}格式错误`);
    if (!out.includes(n)) out.push(n);
  }
  if (out.length > max) throw refuse(`${what}过多`);
  return out;
}

/** Emotion words as comma text or a list; each must be one of the 48 words. */
export function parseEmotions(value: string | string[] | null | undefined): string[] {
  if (value === undefined || value === null || value === '') return [];
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : null;
  if (!items) throw refuse('情绪标签格式错误');
  const out: string[] = [];
  for (const item of items) {
    const w = typeof item === 'string' ? item.trim() : '';
    if (!w) continue;
    if (!isEmotionWord(w)) throw refuse(`不支持的情绪标签: ${w.slice(0, 20)}`);
    if (!out.includes(w)) out.push(w);
  }
  return out;
}

export function parsePrivacy(value: string | null | undefined, fallback: Privacy = 'public'): Privacy {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'string' || !PRIVACY_VALUES.includes(value as Privacy)) throw refuse('隐私设置无效');
  return value as Privacy;
}

export function checkTitle(title: string): string {
  if (charCount(title) > TITLE_MAX) throw refuse(`标题不能超过${TITLE_MAX}个字`);
  return title;
}

export function checkDescription(description: string): string {
  if (charCount(description) > DESCRIPTION_MAX) throw refuse(`描述不能超过${DESCRIPTION_MAX}个字`);
  return description;
}

export function parseBool(value: boolean | string | number | undefined): boolean {
  return value === true || value === 'true' || value === '1' || value === 1;
}

/** A whole number sent as text or number; null when absent. */
export function parseOptionalId(value: number | string | null | undefined, what: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const ids = parseIds(typeof value === 'number' ? [value] : String(value), what, 1);
  return ids[0] ?? null;
}

/** A dimension in pixels from text or number; 0 when absent or not a number. */
export function parseSize(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}
