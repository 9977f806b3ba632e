// Rules of the upload tab: file checks, the picture list, labels, the publish form and the republish
// template. No platform calls here.
import type { GroupedTags, StoredPublishForm, TagRecord, UploadForm, UploadedFile } from '@/api/types/image';

export const MAX_FILE_SIZE = 20 * 1024 * 1024;
export const MAX_IMAGE_COUNT = 5;
export const DIRECT_FORMATS = ['jpg', 'jpeg', 'png', 'gif', 'bmp'] as const;
export const CONVERT_QUALITY = 92;
export const MAX_EMOTIONS = 5;
export const HOT_TAG_COUNT = 7;
export const ACTIVITY_POST_LIMIT = 3;
export const CLICK_GUARD_MS = 1000;
export const DRAG_DELAY = 300;
export const DRAG_TOLERANCE = 10;

// ---- picking ----

/** The chooser's entry of one picked file, as far as the platform gave it. */
export interface ChosenEntry {
  path?: string;
  tempFilePath?: string;
  name?: string;
  size?: unknown;
}

export type Prepared =
  | { kind: 'oversized'; extension: string }
  | { kind: 'ready'; path: string }
  | { kind: 'converted'; path: string };

/** Text after the last "." of the part before any "?", lower-cased; empty without a ".". */
export function extensionOf(value: string | undefined | null): string {
  if (!value) return '';
  const base = value.split('?')[0];
  const dot = base.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = base.slice(dot + 1).toLowerCase();
  // a dot in a folder name is not an extension
  return ext.includes('/') ? '' : ext;
}

/** The first non-empty extension of the entry's name, path and temporary path, then the picked path. */
export function getFileExtension(tempPath: string, entry: ChosenEntry = {}): string {
  for (const v of [entry.name, entry.path, entry.tempFilePath, tempPath]) {
    const ext = extensionOf(v);
    if (ext) return ext;
  }
  return '';
}

export function shouldAutoConvertImage(extension: string): boolean {
  return !(DIRECT_FORMATS as readonly string[]).includes(extension.toLowerCase());
}

export const isOversized = (size: number): boolean => size > MAX_FILE_SIZE;

/** Whether a compressor's answer is a new file rather than the source handed back. */
export function isConverted(source: string, answered: string, chosenExtension: string): boolean {
  if (answered !== source) return true;
  const ext = extensionOf(answered);
  return ext !== '' && ext !== chosenExtension;
}

export interface Collected {
  paths: string[];
  oversized: number;
  converted: number;
}

/** Outcomes in the chooser's order: oversized dropped and counted, the rest kept. */
export function collectPrepared(outcomes: readonly Prepared[]): Collected {
  const paths: string[] = [];
  let oversized = 0;
  let converted = 0;
  for (const o of outcomes) {
    if (o.kind === 'oversized') oversized++;
    else {
      if (o.kind === 'converted') converted++;
      paths.push(o.path);
    }
  }
  return { paths, oversized, converted };
}

export const oversizedDialog = (n: number) => ({
  title: '部分图片未加入',
  content: `有${n}张图片超过20MB，已自动跳过，请选择更小的图片。`,
});
export const convertedToast = (n: number) => `${n}张 DNG 已自动转为 JPG`;

/** How many the chooser asks for: the room left when appending, the whole limit when replacing. */
export const chooseCount = (append: boolean, current: number): number =>
  append ? Math.max(0, MAX_IMAGE_COUNT - current) : MAX_IMAGE_COUNT;

/** The card at `from` taken out and put in at `to`; the cards between shift by one. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = list.slice();
  if (from < 0 || to < 0 || from >= next.length || to >= next.length || from === to) return next;
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The first card whose rectangle holds the point, edges included; -1 outside every card. */
export function cardAt(rects: readonly Rect[], x: number, y: number): number {
  return rects.findIndex((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom);
}

export const movedTooFar = (from: { x: number; y: number }, to: { x: number; y: number }): boolean =>
  Math.abs(to.x - from.x) > DRAG_TOLERANCE || Math.abs(to.y - from.y) > DRAG_TOLERANCE;

export const multiModeTip = (mode: MultiUploadMode, count: number): string =>
  mode === 'group'
    ? `选中的 ${count} 张照片将合并为一条动态，首张为封面，详情内可滑动查看更多照片。`
    : `将为你分别发布 ${count} 条独立动态。`;

// ---- emotions and tags ----

/** The chosen words after a tap: removed when chosen, appended below the limit, else unchanged (`full`). */
export function toggleInList(list: readonly string[], word: string, limit = MAX_EMOTIONS): { list: string[]; full: boolean } {
  if (list.includes(word)) return { list: list.filter((w) => w !== word), full: false };
  if (list.length >= limit) return { list: list.slice(), full: true };
  return { list: [...list, word], full: false };
}

export function toggleId<T>(ids: readonly T[], id: T): T[] {
  return ids.some((x) => String(x) === String(id)) ? ids.filter((x) => String(x) !== String(id)) : [...ids, id];
}

/** The first seven tags of all categories taken one after another, in key order. */
export function getHotTags(grouped: GroupedTags | null | undefined): TagRecord[] {
  const all: TagRecord[] = [];
  for (const list of Object.values(grouped ?? {})) if (Array.isArray(list)) all.push(...list);
  return all.slice(0, HOT_TAG_COUNT);
}

const CATEGORY_NAMES: Record<string, string> = { theme: '主题', scene: '场景', style: '风格' };
export const getCategoryName = (key: string): string => CATEGORY_NAMES[key] ?? key;

export function allTags(grouped: GroupedTags | null | undefined): TagRecord[] {
  return Object.values(grouped ?? {}).flatMap((list) => (Array.isArray(list) ? list : []));
}

// ---- the publish form ----

export type MultiUploadMode = 'group' | 'separate';

export const PRIVACY_OPTIONS = [
  { value: 'public', label: '公开', icon: '🌍' },
  { value: 'friends', label: '仅好友', icon: '👥' },
  { value: 'all_groups', label: '全部群组', icon: '🏠' },
  { value: 'group', label: '指定群组', icon: '🎯' },
  { value: 'private', label: '私密', icon: '🔒' },
] as const;

export const privacyText = (index: number): string => {
  const o = PRIVACY_OPTIONS[index] ?? PRIVACY_OPTIONS[0];
  return `${o.icon} ${o.label}`;
};

export interface FormInput {
  privacyIndex: number;
  selectedGroupIds: readonly (number | string)[];
  title: string;
  description: string;
  selectedTagIds: readonly (number | string)[];
  selectedEmotions: readonly string[];
  isAiGenerated: boolean;
  activityId?: number | string | null;
}

export class FormError extends Error {}

/** The fields of one post, every value as text; "group" needs a chosen group. */
export function buildUploadFormData(f: FormInput): UploadForm {
  const privacy = (PRIVACY_OPTIONS[f.privacyIndex] ?? PRIVACY_OPTIONS[0]).value;
  if (privacy === 'group' && f.selectedGroupIds.length === 0) throw new FormError('请至少选择一个群组');
  // key order as the server reads the form
  return {
    privacy,
    ...(privacy === 'group' ? { visibleGroupIds: f.selectedGroupIds.join(',') } : {}),
    title: f.title,
    description: f.description,
    tagIds: f.selectedTagIds.join(','),
    emotions: f.selectedEmotions.join(','),
    isAiGenerated: f.isAiGenerated ? 'true' : 'false',
    ...(f.activityId !== undefined && f.activityId !== null ? { activityId: String(f.activityId) } : {}),
  };
}

/** Why a publish into an activity may not start, or null: 3 posts per member and activity. */
export function activityQuotaRefusal(used: number, posts: number): string | null {
  const left = ACTIVITY_POST_LIMIT - used;
  if (left <= 0) return '该活动次数已用完';
  if (posts > left) return `该活动还可发布 ${left} 次`;
  return null;
}

export const postsOfPublish = (mode: MultiUploadMode, photos: number): number => (photos > 1 && mode === 'separate' ? photos : 1);

export function uploadButtonText(uploading: boolean, photos: number, mode: MultiUploadMode): string {
  const several = photos > 1;
  if (uploading) return several ? (mode === 'group' ? '组相册处理中...' : '批量上传中...') : '上传中...';
  if (!several) return '发布图片';
  return mode === 'group' ? `发布组照片(${photos}张)` : `分别发布(${photos}条动态)`;
}

export function aiButtonText(photos: number, generating: boolean): string {
  if (photos > 1) return '多图暂不支持AI';
  return generating ? '生成中...' : '✨ AI生成';
}

export function aiPrompt(title: string, description: string): string {
  const t = title.trim();
  const d = description.trim();
  return (t ? `标题要求：${t}；` : '') + (d ? `描述要求：${d}` : '');
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The form-encoded body of a group post: the first stored photo is the cover, the others `extraUrls`. */
export function groupPostBody(form: UploadForm, files: readonly UploadedFile[]): StoredPublishForm {
  const [cover, ...rest] = files;
  return {
    ...form,
    originalUrl: cover.originalUrl,
    thumbnailUrl: cover.thumbnailUrl,
    imageWidth: num(cover.width),
    imageHeight: num(cover.height),
    extraUrls: JSON.stringify(
      rest.map((f) => ({ originalUrl: f.originalUrl, thumbnailUrl: f.thumbnailUrl, width: num(f.width), height: num(f.height) })),
    ),
  };
}

export interface PreUploaded {
  originalUrl: string;
  thumbnailUrl: string;
  width: unknown;
  height: unknown;
  extraUrls?: string;
}

/** The form-encoded body of one photo already on the server. */
export function storedPostBody(form: UploadForm, stored: PreUploaded): StoredPublishForm {
  return {
    ...form,
    originalUrl: stored.originalUrl,
    thumbnailUrl: stored.thumbnailUrl,
    imageWidth: stored.width as number,
    imageHeight: stored.height as number,
    ...(stored.extraUrls ? { extraUrls: stored.extraUrls } : {}),
  };
}

/** Progress of a group post after photo i of n is stored: 10 … 70. */
export const groupProgress = (i: number, n: number): number => 10 + Math.floor((i / n) * 60);
/** Progress of separate posts while photo c (from 0) of n is at p percent. */
export const batchProgress = (c: number, n: number, p: number): number => Math.min(100, Math.round(((c + p / 100) / n) * 100));
export const batchDone = (c: number, n: number): number => Math.round(((c + 1) / n) * 100);

/** What a failed publish or analysis says: a text as it is, a refusal's message, else the fallback. */
export function failureText(err: unknown, fallback: string): string {
  if (typeof err === 'string') return err || fallback;
  if (err && typeof err === 'object' && !(err instanceof Error) && !('errMsg' in err)) {
    const m = (err as { message?: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  return fallback;
}

// ---- the republish template ----

export interface TemplateInput {
  includeImage?: unknown;
  originalUrl?: unknown;
  thumbnailUrl?: unknown;
  imageWidth?: unknown;
  imageHeight?: unknown;
  extraUrls?: unknown;
  title?: unknown;
  description?: unknown;
  privacy?: unknown;
  emotions?: unknown;
  tagIds?: unknown;
  tags?: unknown;
}

export const templateText = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export const templateEmotions = (v: unknown): string[] =>
  templateText(v)
    .split(',')
    .filter((w) => w !== '');

export function privacyIndexOf(value: unknown): number {
  return PRIVACY_OPTIONS.findIndex((o) => o.value === value);
}

const asIds = (list: readonly unknown[]): number[] =>
  list.map((x) => (typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN)).filter((n) => Number.isFinite(n));

/** The template's tags as ids of loaded tags: a list, JSON text of one, comma-joined ids or names. */
export function resolveTemplateTagIds(value: unknown, loaded: readonly TagRecord[]): number[] {
  if (value === undefined || value === null) return [];
  const known = (ids: number[]) => ids.filter((id) => loaded.some((t) => Number(t.id) === id));
  if (Array.isArray(value)) return known(asIds(value));
  const text = String(value).trim();
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) {
      const ids = asIds(parsed);
      if (ids.length) return known(ids);
    }
  } catch {
    // not JSON: a comma text below
  }
  const pieces = text
    .replace(/^\[/, '')
    .replace(/\]$/, '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (!pieces.length) return [];
  if (pieces.every((p) => /^\d+$/.test(p))) return known(pieces.map(Number));
  return loaded.filter((t) => pieces.includes(t.name)).map((t) => Number(t.id));
}

/** The display address of a template photo: server paths behind the server URL. */
export const templatePhotoAddress = (originalUrl: string, serverUrl: string): string =>
  originalUrl.startsWith('http') ? originalUrl : serverUrl + originalUrl;
