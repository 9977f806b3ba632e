// Pure rules of the group-activity screens: status texts, the form's body and dates, works grouped
// by member, the picker's limits, the share link and the review's scores. No platform calls here.
import type { GroupActivity, GroupActivityRequest, GroupActivitySubmission } from '@/api/types/groupActivity';
import { localDateAt, localDayOf } from '@/utils/dates';
import { sameId } from '@/utils/ids';

export const DEFAULT_DIMENSIONS = ['观察力', '表达力', '情绪感染力'] as const;

const STATUS_TEXT: Record<string, string> = { draft: '草稿', ongoing: '进行中', reviewing: '评审中', completed: '已结束' };

/** The status as the member reads it; an unknown value as it comes. */
export function statusText(status: unknown): string {
  const s = typeof status === 'string' ? status : status === null || status === undefined ? '' : String(status);
  return STATUS_TEXT[s] ?? s;
}

/** A JSON text of a list of words; null when it is not one (absent, broken, not a list). */
export function parseWordList(text: unknown): string[] | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : null;
  } catch {
    return null;
  }
}

/** Theme tags typed as one text: split at ASCII commas only, trimmed, empty pieces dropped. */
export function splitTags(input: string): string[] {
  return input
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** The dimensions that are not blank, each as typed. */
export function keptDimensions(dimensions: readonly string[]): string[] {
  return dimensions.filter((d) => d.trim() !== '');
}

export { localDateKey, localDateAt, localDayOf } from '@/utils/dates';

/** "M/D" in local time, no leading zeros; "" when absent. */
export function monthDayText(iso: string | null | undefined): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const d = new Date(t);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** "YYYY/M/D" in local time, no leading zeros; "" when absent. */
export function fullDateText(iso: string | null | undefined): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const d = new Date(t);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

export interface ActivityForm {
  title: string;
  description: string;
  maxSubmissions: number;
  startDate: string;
  endDate: string;
  tagsInput: string;
  dimensions: string[];
}

/** The first failed check's toast, or null when the form may be saved. */
export function formProblem(f: ActivityForm): string | null {
  if (!f.title.trim()) return '请输入活动标题';
  if (!f.startDate || !f.endDate) return '请选择活动时间';
  if (!keptDimensions(f.dimensions).length) return '至少添加一个评分维度';
  return null;
}

/**
 * The request body. The activity runs from 00:00 of the local start day to 23:59:59 of the local end
 * day, both sent in UTC, so it opens at local midnight wherever the member is.
 */
export function activityBody(f: ActivityForm): GroupActivityRequest {
  const start = localDateAt(f.startDate, 0, 0, 0);
  const end = localDateAt(f.endDate, 23, 59, 59);
  return {
    title: f.title.trim(),
    description: f.description.trim(),
    maxSubmissions: f.maxSubmissions,
    startTime: start ? start.toISOString() : '',
    endTime: end ? end.toISOString() : '',
    themeTags: JSON.stringify(splitTags(f.tagsInput)),
    scoringDimensions: JSON.stringify(keptDimensions(f.dimensions)),
  };
}

/** What the form shows of a stored activity; tags or dimensions that do not parse stay as they were. */
export function formFromActivity(a: GroupActivity, current: ActivityForm): ActivityForm & { groupId: number | null } {
  const tags = parseWordList(a.themeTags);
  const dims = parseWordList(a.scoringDimensions);
  return {
    title: a.title ?? '',
    description: a.description ?? '',
    maxSubmissions: typeof a.maxSubmissions === 'number' && a.maxSubmissions > 0 ? a.maxSubmissions : 0,
    startDate: a.startTime ? localDayOf(a.startTime) : current.startDate,
    endDate: a.endTime ? localDayOf(a.endTime) : current.endDate,
    tagsInput: tags ? tags.join(',') : current.tagsInput,
    dimensions: dims ? dims : current.dimensions,
    groupId: typeof a.groupId === 'number' ? a.groupId : null,
  };
}

// ---- detail

export function isCreatorOf(activity: GroupActivity | null, userId: unknown): boolean {
  return !!activity && sameId(activity.creatorId, userId);
}

export interface MemberWorks {
  userId: number;
  username: string;
  avatar: string;
  items: GroupActivitySubmission[];
  showItems: GroupActivitySubmission[];
  /** mean of the reviewed works' scores with one decimal, or 0 while none is reviewed */
  avgScore: string | 0;
  reviewed: number;
  latestComment: string;
}

export const SHOWN_PER_MEMBER = 4;

/** One row per member, by ascending member id; the last commented work's comment is the member's. */
export function groupByMember(submissions: readonly GroupActivitySubmission[]): MemberWorks[] {
  const byUser = new Map<string, MemberWorks & { sum: number }>();
  for (const s of submissions) {
    const key = String(s.userId);
    let m = byUser.get(key);
    if (!m) {
      m = { userId: Number(s.userId), username: s.username || '未知', avatar: s.userAvatar ?? '', items: [], showItems: [], avgScore: 0, reviewed: 0, latestComment: '', sum: 0 };
      byUser.set(key, m);
    }
    m.items.push(s);
    if (s.reviewComment) m.latestComment = s.reviewComment;
    if (s.hasReview) {
      m.reviewed++;
      m.sum += typeof s.totalScore === 'number' ? s.totalScore : 0;
    }
  }
  const rows = [...byUser.values()].map(({ sum, ...m }) => ({
    ...m,
    showItems: m.items.slice(0, SHOWN_PER_MEMBER),
    avgScore: m.reviewed ? (sum / m.reviewed).toFixed(1) : (0 as const),
  }));
  return rows.sort((a, b) => a.userId - b.userId);
}

export function mySubmissions(submissions: readonly GroupActivitySubmission[], userId: unknown): GroupActivitySubmission[] {
  return submissions.filter((s) => sameId(s.userId, userId));
}

/** How many more works the member may pick: 99 without a limit, else what the limit leaves. */
export function maxCanSelect(maxSubmissions: number | undefined, mine: number): number {
  const limit = typeof maxSubmissions === 'number' && maxSubmissions > 0 ? maxSubmissions : 0;
  if (limit === 0) return 99;
  return Math.max(0, limit - mine);
}

export function canWithdraw(work: GroupActivitySubmission, activity: GroupActivity | null, userId: unknown): boolean {
  return !!activity && activity.status === 'ongoing' && sameId(work.userId, userId);
}

export type PickOutcome = { kind: 'submitted' } | { kind: 'full'; max: number } | { kind: 'toggled'; picked: number[] };

/** A tap on an image of the picker. */
export function togglePick(picked: readonly number[], imageId: number, submitted: ReadonlySet<number>, max: number): PickOutcome {
  if (submitted.has(imageId)) return { kind: 'submitted' };
  if (picked.includes(imageId)) return { kind: 'toggled', picked: picked.filter((id) => id !== imageId) };
  if (picked.length >= max) return { kind: 'full', max };
  return { kind: 'toggled', picked: [...picked, imageId] };
}

/** The share page address: the token after "?t=" and again after "#". */
export function shareLink(shareBase: string, token: string): string {
  return `${shareBase}/activity-share.html?t=${encodeURIComponent(token)}#${encodeURIComponent(token)}`;
}

export interface ShareTexts {
  title: string;
  summary: string;
}

export function shareTexts(activity: GroupActivity | null): ShareTexts {
  return {
    title: activity?.title || '群活动作品集',
    summary: activity?.description || '来栖画拾语看看大家的作品',
  };
}

export interface ActionFlags {
  edit: boolean;
  submit: boolean;
  review: boolean;
  share: boolean;
  complete: boolean;
  pdf: boolean;
}

export function actionFlags(activity: GroupActivity | null, creator: boolean): ActionFlags {
  const ongoing = !!activity && activity.status === 'ongoing';
  return { edit: creator, submit: ongoing, review: creator, share: true, complete: creator && ongoing, pdf: creator };
}

// ---- review

/** The activity's dimensions, or the defaults when none are stored or they do not parse. */
export function reviewDimensions(scoringDimensions: unknown): string[] {
  const list = parseWordList(scoringDimensions);
  return list && list.length ? list : [...DEFAULT_DIMENSIONS];
}

/** Stored scores (JSON text or an object) read for the given dimensions; 0 for a name not stored. */
export function storedScores(dimensions: readonly string[], stored: unknown): number[] {
  let obj: unknown = stored;
  if (typeof stored === 'string') {
    if (stored === '') return dimensions.map(() => 0);
    try {
      obj = JSON.parse(stored);
    } catch {
      return dimensions.map(() => 0);
    }
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return dimensions.map(() => 0);
  const rec = obj as Record<string, unknown>;
  return dimensions.map((d) => {
    const v = rec[d];
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  });
}

/** The scores as sent: each name to its stars in dimension order (a repeated name keeps the later score). */
export function scoresText(dimensions: readonly string[], scores: readonly number[]): string {
  const out: Record<string, number> = {};
  dimensions.forEach((d, i) => {
    out[d] = scores[i] ?? 0;
  });
  return JSON.stringify(out);
}

/** Where the review starts: the work of the given id, else the first. */
export function startIndex(submissions: readonly GroupActivitySubmission[], target: unknown): number {
  if (target === null || target === undefined || target === '') return 0;
  const i = submissions.findIndex((s) => sameId(s.id, target));
  return i < 0 ? 0 : i;
}

/** An image offered in the work picker, as the server may name its addresses. */
export interface PickerImage {
  id: number;
  thumbnailUrl?: string;
  imageUrl?: string;
  url?: string;
  originalUrl?: string;
  title?: string;
  description?: string;
}

export const pickerAddress = (img: PickerImage): string => img.thumbnailUrl || img.imageUrl || img.url || img.originalUrl || '';
export const pickerName = (img: PickerImage): string => img.title || img.description || '未命名';

/** The picker's title: the picked count against what may still be picked. */
export function pickerTitle(picked: number, max: number): string {
  return max > 0 ? `选择作品 （已选 ${picked}/${max}）` : '选择作品 ';
}
