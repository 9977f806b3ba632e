// The image manager's rules: filters, selection, rotation previews and what a batch left behind.
// No platform calls here.
import type { RotateAngle } from '@/api/types/image';

export type Id = number | string;

export const PAGE_SIZE = 30;
/** At most this many images turn in one preview, and at most this many wait to be saved. */
export const ROTATE_LIMIT = 5;

export const FILTER_OPTIONS = [
  { value: '', icon: '📋', label: '全部' },
  { value: 'public', icon: '🌍', label: '公开' },
  { value: 'private', icon: '🔒', label: '私密' },
  { value: 'friends', icon: '👥', label: '仅好友' },
  { value: 'group', icon: '🏠', label: '群组' },
] as const;

export type FilterValue = (typeof FILTER_OPTIONS)[number]['value'];

export function emptyText(filter: string): string {
  const option = FILTER_OPTIONS.find((o) => o.value === filter && o.value !== '');
  return option ? `暂无${option.label}图片` : '还没有上传图片';
}

/** The query of a page: the filter when one is set, the group only under the group filter. */
export function pageFilter(filter: string, groupId: Id | null): { privacy?: string; groupId?: Id } {
  const q: { privacy?: string; groupId?: Id } = {};
  if (filter) q.privacy = filter;
  if (filter === 'group' && groupId !== null && groupId !== '') q.groupId = groupId;
  return q;
}

export const key = (id: Id): string => String(id);

/** Selection after a tap on one image: added at the end, or taken out. */
export function toggled(selected: readonly Id[], id: Id): Id[] {
  const k = key(id);
  return selected.some((s) => key(s) === k) ? selected.filter((s) => key(s) !== k) : [...selected, id];
}

export function allSelected(shown: number, selected: number): boolean {
  return shown > 0 && selected === shown;
}

export type Pending = Record<string, number>;

/** Why a rotation preview is refused, or null. */
export function rotationRefusal(selected: readonly Id[], pending: Pending): string | null {
  if (selected.length > ROTATE_LIMIT) return `旋转一次最多支持 ${ROTATE_LIMIT} 张`;
  const targets = new Set([...Object.keys(pending), ...selected.map(key)]);
  if (targets.size > ROTATE_LIMIT) return `待保存旋转最多支持 ${ROTATE_LIMIT} 张`;
  return null;
}

/** A quarter turn clockwise for each selected image; four turns make it upright and no longer pending. */
export function turned(pending: Pending, selected: readonly Id[]): Pending {
  const next = { ...pending };
  for (const id of new Set(selected.map(key))) {
    const angle = ((next[id] ?? 0) + 90) % 360;
    if (angle === 0) delete next[id];
    else next[id] = angle;
  }
  return next;
}

export interface AngleBatch {
  angle: RotateAngle;
  ids: number[];
}

/** One batch per angle, angles ascending, ids ascending in each. */
export function groupPendingRotations(pending: Pending): AngleBatch[] {
  const byAngle = new Map<number, number[]>();
  for (const [id, angle] of Object.entries(pending)) {
    if (angle !== 90 && angle !== 180 && angle !== 270) continue;
    byAngle.set(angle, [...(byAngle.get(angle) ?? []), Number(id)]);
  }
  return [...byAngle.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([angle, ids]) => ({ angle: angle as RotateAngle, ids: ids.sort((a, b) => a - b) }));
}

export interface RotateAnswer {
  successCount?: number | null;
  failures?: Array<{ imageId: Id; message?: string | null }> | null;
}

export interface SaveOutcome {
  saved: number;
  /** ids whose turn the server did not take */
  failed: Set<string>;
  reason: string;
  /** ids of the angles that were answered and not among their failures: turned on the server */
  done: Set<string>;
}

/** What the answered angles of a save did. */
export function saveOutcome(batches: readonly AngleBatch[], answers: readonly RotateAnswer[]): SaveOutcome {
  const out: SaveOutcome = { saved: 0, failed: new Set(), reason: '', done: new Set() };
  answers.forEach((a, i) => {
    out.saved += Number(a?.successCount) || 0;
    const failures = Array.isArray(a?.failures) ? a.failures : [];
    const failedHere = new Set(failures.map((f) => key(f.imageId)));
    for (const f of failedHere) out.failed.add(f);
    if (!out.reason && failures[0]?.message) out.reason = failures[0].message;
    for (const id of batches[i]?.ids ?? []) if (!failedHere.has(key(id))) out.done.add(key(id));
  });
  return out;
}

/** Only the ids in `keep` stay pending. */
export function pendingOnly(pending: Pending, keep: (id: string) => boolean): Pending {
  return Object.fromEntries(Object.entries(pending).filter(([id]) => keep(id)));
}

export type SaveReport =
  | { kind: 'toast'; title: string }
  | { kind: 'modal'; title: string; content: string };

export function saveReport(o: Pick<SaveOutcome, 'saved' | 'failed' | 'reason'>): SaveReport {
  if (o.failed.size === 0) return { kind: 'toast', title: `已保存 ${o.saved} 张` };
  if (o.saved > 0) {
    const why = o.reason ? `。\n原因：${o.reason}` : '';
    return { kind: 'modal', title: '部分保存成功', content: `已保存 ${o.saved} 张，失败 ${o.failed.size} 张${why}` };
  }
  return { kind: 'modal', title: '保存失败', content: o.reason || '图片旋转保存失败' };
}

/** Each id once, in selection order. */
export function uniqueIds(ids: readonly Id[]): Id[] {
  const seen = new Set<string>();
  return ids.filter((id) => !seen.has(key(id)) && !!seen.add(key(id)));
}

/** Which ids of a batch the server took and which it refused, from settled requests in id order. */
export function splitSettled(ids: readonly Id[], results: readonly PromiseSettledResult<unknown>[]): { done: Id[]; failed: Id[] } {
  const done: Id[] = [];
  const failed: Id[] = [];
  ids.forEach((id, i) => (results[i]?.status === 'fulfilled' ? done : failed).push(id));
  return { done, failed };
}

/** The privacy change body: the groups only with "group" and at least one. */
export function privacyBody(privacy: string, groupIds: readonly Id[] = []): { privacy: string; visibleGroupIds?: Id[] } {
  return privacy === 'group' && groupIds.length ? { privacy, visibleGroupIds: [...groupIds] } : { privacy };
}

/** Colour class of a privacy badge. */
export function privacyTone(privacy: unknown): string {
  switch (privacy) {
    case 'friends': return 'orange';
    case 'all_groups': return 'blue';
    case 'group': return 'purple';
    case 'private': return 'red';
    default: return 'green';
  }
}
