// The mine tab's pure rules: the card's texts, badge counts and the AI model's name.
// No platform calls here.
import type { AiModel } from '@/api/types/image';

export interface CardProfile {
  avatar?: string | null;
  nickname?: string | null;
  username?: string | null;
  phone?: string | null;
}

/** 11 characters: first three, "****", last four; no phone: 未设置手机号; any other length as it is. */
export function maskPhone(phone: string | null | undefined): string {
  if (phone === null || phone === undefined || phone === '') return '未设置手机号';
  const text = String(phone);
  if (text.length !== 11) return text;
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}

export function displayName(p: CardProfile | null | undefined): string {
  return (p?.nickname || p?.username || '') as string;
}

/** "@name" under the display name, only when both nickname and user name are set. */
export function handleLine(p: CardProfile | null | undefined): string {
  return p?.nickname && p?.username ? `@${p.username}` : '';
}

export function hasPhone(p: CardProfile | null | undefined): boolean {
  return !!p && p.phone !== null && p.phone !== undefined && p.phone !== '';
}

/** A badge's text: the count, "99+" above 99, nothing at 0 or below. */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}

/** The unread count of a notification answer, 0 when it has none. */
export function unreadOf(answer: unknown): number {
  const n = Number((answer as { count?: unknown } | null)?.count);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Pending friend requests: the list's length, 0 when the answer is not a list. */
export function requestCountOf(answer: unknown): number {
  return Array.isArray(answer) ? answer.length : 0;
}

/** The member's global provider ("openai" when none is set) shown by its model's name, else by its id. */
export function currentModelName(models: readonly AiModel[], globalProvider: string | null | undefined): string {
  const provider = globalProvider || 'openai';
  return models.find((m) => m.provider === provider)?.displayName ?? provider;
}

export interface MenuEntry {
  key: string;
  icon: string;
  label: string;
  /** the screen it opens; none for the AI model sheet */
  route?: string;
  badge?: string;
  /** a value at the right (the AI model's name) */
  value?: string;
  dot?: boolean;
}

export interface MenuGroup {
  key: string;
  icon: string;
  title: string;
  entries: MenuEntry[];
}

export interface MenuInput {
  unreadCount: number;
  friendRequestCount: number;
  hasPhone: boolean;
  aiModelName: string;
  hasUpdate: boolean;
}

export function mineMenu(m: MenuInput): MenuGroup[] {
  const system: MenuEntry[] = [{ key: 'edit-profile', icon: '✏️', label: '编辑资料', route: '/pages/profile/edit-profile' }];
  if (!m.hasPhone) system.push({ key: 'bind-phone', icon: '📱', label: '绑定手机号', route: '/pages/profile/bind-phone' });
  system.push(
    { key: 'ai-model', icon: '🤖', label: 'AI模型设置', value: m.aiModelName },
    { key: 'privacy', icon: '🔒', label: '隐私政策', route: '/pages/profile/privacy' },
    { key: 'agreement', icon: '📄', label: '用户协议', route: '/pages/profile/agreement' },
    { key: 'version', icon: '📱', label: '版本更新', route: '/pages/version/update', dot: m.hasUpdate },
  );
  return [
    {
      key: 'content', icon: '📱', title: '我的内容',
      entries: [
        { key: 'my-images', icon: '🖼️', label: '图片管理', route: '/pages/profile/my-images' },
        { key: 'wallet', icon: '💰', label: '我的钱包', route: '/pages/profile/coin-record' },
        { key: 'my-activities', icon: '🎯', label: '我发布的活动', route: '/pages/activity/my-activities' },
        { key: 'favorites', icon: '⭐', label: '我的收藏', route: '/pages/favorites/favorites' },
        { key: 'stats', icon: '📊', label: '数据统计', route: '/pages/profile/stats' },
      ],
    },
    {
      key: 'social', icon: '👥', title: '社交管理',
      entries: [
        { key: 'notifications', icon: '🔔', label: '我的通知', route: '/pages/notifications/notifications', badge: badgeText(m.unreadCount) },
        { key: 'friends', icon: '👫', label: '好友管理', route: '/pages/friends/friends', badge: badgeText(m.friendRequestCount) },
        { key: 'blocked', icon: '🚫', label: '黑名单管理', route: '/pages/profile/blocked-users' },
      ],
    },
    { key: 'system', icon: '⚙️', title: '系统设置', entries: system },
  ];
}
