// Pure rules of the contest screens: display texts, end-time formats, the creation forms' defaults,
// checks and bodies, the edit form's end, the settle rule and the settlement's candidates.
// No platform calls here.
import type { Activity, ActivityRankingEntry, TimedActivityCreateRequest } from '@/api/types/activity';
import { localDateKey, localDateTime, localTimeKey, pad2, parseServerTime } from '@/utils/dates';
import { sameId } from '@/utils/ids';

// ---- display texts

const BOARD_TYPE: Record<string, string> = { weekly: '周活动', monthly: '月活动', caption: '配文', general: '普通' };
const RANKING_TYPE: Record<string, string> = { weekly: '周活动', monthly: '月活动', caption: '配文赛', general: '普通活动' };
const EDIT_TYPE: Record<string, string> = { weekly: '周活动', monthly: '月活动', caption: '配文活动', general: '普通活动' };
const MINE_STATUS: Record<string, string> = { ongoing: '进行中', settled: '已结算', pending_settlement: '待结算', cancelled: '已取消' };

/** The type tag of the board and of my activities. */
export const typeText = (type: unknown): string => BOARD_TYPE[String(type)] ?? '活动';
export const rankingTypeText = (type: unknown): string => RANKING_TYPE[String(type)] ?? '活动';
export const editTypeText = (type: unknown): string => EDIT_TYPE[String(type)] ?? '活动';
/** The board knows two states: running or over. */
export const boardStatusText = (status: unknown): string => (status === 'ongoing' ? '进行中' : '已结束');
/** My activities names each state; an unknown one as it comes. */
export const mineStatusText = (status: unknown): string => MINE_STATUS[String(status)] ?? (status == null ? '' : String(status));

/** The tag colour: caption and weekly have their own, every other type shares one. */
export const typeTone = (type: unknown): 'caption' | 'weekly' | 'other' => (type === 'caption' ? 'caption' : type === 'weekly' ? 'weekly' : 'other');

// ---- times as shown

/** "1月5日 9:05": the board's and my activities' end. */
export function endTextCn(iso: string | null | undefined): string {
  const d = parseServerTime(iso);
  return d ? `${d.getMonth() + 1}月${d.getDate()}日 ${d.getHours()}:${pad2(d.getMinutes())}` : '';
}

/** "1/5 09:05": the ranking's and the caption detail's times. */
export function endTextShort(iso: string | null | undefined): string {
  const d = parseServerTime(iso);
  return d ? `${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : '';
}

/** "2026-01-05 09:05": the edit form's end. */
export function endTextFull(iso: string | null | undefined): string {
  const d = parseServerTime(iso);
  return d ? `${localDateKey(d)} ${localTimeKey(d)}` : '';
}

/** Heat and contest scores with one decimal; a missing score reads 0.0. */
export const oneDecimal = (n: unknown): string => (typeof n === 'number' && Number.isFinite(n) ? n : 0).toFixed(1);

/** The place of a row: medals for the first three, else the number. */
export function placeText(rank: number): string {
  return rank === 1 ? '🥇' : rank === 2 ? '🥈' : rank === 3 ? '🥉' : String(rank);
}

// ---- the board

export const FILTERS = ['进行中', '已结束', '我的参与', '我的发布'] as const;

export interface CreateItem {
  label: string;
  route: string;
}

/** The create menu: two forms for everyone, four for administrators. */
export function createMenu(user: { role?: unknown } | null | undefined): CreateItem[] {
  const items: CreateItem[] = [
    { label: '发布配文活动', route: '/pages/activity/create-caption' },
    { label: '发布普通活动', route: '/pages/activity/create-general' },
  ];
  if (user && user.role === 'admin') {
    items.push({ label: '发布周活动', route: '/pages/activity/create-weekly' }, { label: '发布月活动', route: '/pages/activity/create-monthly' });
  }
  return items;
}

/** Where a contest card leads: a caption contest to its picture, the others to their ranking; null without an id. */
export function contestTarget(a: Pick<Activity, 'id' | 'activityType' | 'captionImageId'>, from: 'board' | 'mine'): string | null {
  const digits = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? String(v) : typeof v === 'string' && /^\d+$/.test(v) ? v : null);
  if (a.activityType === 'caption') {
    if (from === 'mine') {
      const id = digits(a.id);
      return id === null ? null : `/pages/activity/caption-detail?activityId=${id}`;
    }
    const img = digits(a.captionImageId);
    return img === null ? null : `/pages/detail/detail?id=${img}`;
  }
  const id = digits(a.id);
  return id === null ? null : `/pages/activity/ranking?activityId=${id}`;
}

// ---- my activities

export const MINE_TABS = ['进行中', '已结束', '已取消'] as const;

/** The contests of a tab of my activities, in the server's order. */
export function inMineTab(list: readonly Activity[], tab: number): Activity[] {
  const want: readonly string[] = tab === 0 ? ['ongoing'] : tab === 1 ? ['settled', 'pending_settlement'] : tab === 2 ? ['cancelled'] : [];
  return list.filter((a) => want.includes(String(a.status)));
}

// ---- creation forms

export type FormKind = 'general' | 'weekly' | 'monthly';

export interface FormSpec {
  kind: FormKind;
  reward: number;
  days: number;
  button: string;
  hint: string;
}

export const FORM_SPECS: Record<FormKind, FormSpec> = {
  general: { kind: 'general', reward: 200, days: 7, button: '创建活动', hint: '' },
  weekly: { kind: 'weekly', reward: 200, days: 7, button: '创建周活动', hint: '周活动建议为1周时长' },
  monthly: { kind: 'monthly', reward: 500, days: 30, button: '创建月活动', hint: '' },
};

export interface TimedForm {
  title: string;
  description: string;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  /** null while the field is emptied */
  reward: number | null;
}

const DAY_MS = 86_400_000;

/** The form as it opens: today 00:00 to the local day `days` × 24 h ahead at 23:59. */
export function defaultForm(spec: FormSpec, now: number): TimedForm {
  return {
    title: '',
    description: '',
    startDate: localDateKey(new Date(now)),
    startTime: '00:00',
    endDate: localDateKey(new Date(now + spec.days * DAY_MS)),
    endTime: '23:59',
    reward: spec.reward,
  };
}

const positive = (n: number | null) => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** The first failed check's toast, or null. The start is never compared with now. */
export function timedFormProblem(kind: FormKind, f: TimedForm, now: number): string | null {
  if (kind === 'weekly') {
    if (f.title === '') return '请输入活动标题';
    if (f.description === '') return '请输入活动描述';
    if (!f.startDate || !f.startTime || !f.endDate || !f.endTime) return '请选择开始和结束时间';
    if (!positive(f.reward)) return '请输入有效的悬赏金额';
    const start = localDateTime(f.startDate, f.startTime);
    const end = localDateTime(f.endDate, f.endTime);
    if (!start || !end) return '请选择开始和结束时间';
    if (end.getTime() <= start.getTime()) return '结束时间必须晚于开始时间';
    return null;
  }
  if (f.title === '' || !f.startDate || !f.endDate) return '请完善信息';
  if (!positive(f.reward)) return '悬赏金额必须大于0';
  const start = localDateTime(f.startDate, f.startTime);
  const end = localDateTime(f.endDate, f.endTime);
  if (!start || !end) return '请完善信息';
  if (end.getTime() <= now) return '结束时间必须晚于当前时间';
  if (end.getTime() <= start.getTime()) return '结束时间必须晚于开始时间';
  return null;
}

/** The body of a checked form: the local window sent in UTC. */
export function timedBody(kind: FormKind, f: TimedForm): TimedActivityCreateRequest {
  const start = localDateTime(f.startDate, f.startTime);
  const end = localDateTime(f.endDate, f.endTime);
  return {
    activityType: kind,
    title: f.title,
    description: f.description,
    startTime: start ? start.toISOString() : '',
    endTime: end ? end.toISOString() : '',
    rewardAmount: f.reward ?? 0,
  };
}

/** The caption form's checks. */
export function captionFormProblem(f: { title: string; imageId: number | null; reward: number | null }): string | null {
  if (f.title === '' || f.imageId === null) return '请完善信息';
  if (!positive(f.reward)) return '悬赏金额必须大于0';
  return null;
}

/** A number field's text as the form holds it: an emptied or unreadable field holds nothing. */
export function numberField(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

// ---- editing

/**
 * Where the end pickers open: the current end's local day and time (only a later end is taken, so
 * they start from the end there is), else today at the time now.
 */
export function endPickerStart(endIso: string | null | undefined, now: number): { day: string; time: string } {
  const d = parseServerTime(endIso) ?? new Date(now);
  return { day: localDateKey(d), time: localTimeKey(d) };
}

/** The new end from the picked day and time, in UTC; null when either is not one. */
export function pickedEnd(day: string, time: string): string | null {
  const d = localDateTime(day, time);
  return d ? d.toISOString() : null;
}

// ---- ranking and settlement

export function isCreator(a: Pick<Activity, 'creatorId'> | null, userId: unknown): boolean {
  return !!a && sameId(a.creatorId, userId);
}

/** 结算发奖: the creator of a general contest that is still to be settled (running or waiting). */
export function canSettle(a: Activity | null, userId: unknown): boolean {
  return !!a && a.activityType === 'general' && (a.status === 'ongoing' || a.status === 'pending_settlement') && isCreator(a, userId);
}

/** Each entry's bar as a percentage of the top score; all empty when the top is not above 0. */
export function barWidths(entries: readonly Pick<ActivityRankingEntry, 'score'>[]): number[] {
  const scores = entries.map((e) => (typeof e.score === 'number' && Number.isFinite(e.score) ? e.score : 0));
  const top = scores.length ? Math.max(...scores) : 0;
  return scores.map((s) => (top > 0 ? Math.max(0, Math.min(100, (s / top) * 100)) : 0));
}

export const CANDIDATES = 10;
export const candidatesOf = <T>(ranking: readonly T[]): T[] => ranking.slice(0, CANDIDATES);

/** The name the confirmation names: the chosen member's first candidate, else 该用户. */
export function winnerName(candidates: readonly ActivityRankingEntry[], userId: unknown): string {
  return candidates.find((c) => sameId(c.userId, userId))?.username || '该用户';
}

export function settleText(name: string, reward: unknown): string {
  return `确定选择【${name}】为获奖者吗？奖励${reward}虚拟币将发放给TA。此操作不可撤销。`;
}

