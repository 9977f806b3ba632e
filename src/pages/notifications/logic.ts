// Pure rules of the notifications screen: who a notice is shown as, where a tap leads, read state.
// No platform calls here.
import type { Notification } from '@/api/types/community';

export const SYSTEM_SENDER = '榜单通知';

export interface NoticeSender {
  name: string;
  /** the sender's picture address as the server gave it; empty for none */
  avatar: string;
  /** drawn in the system style, never with a picture */
  system: boolean;
}

export function isRead(n: Pick<Notification, 'isRead'>): boolean {
  return !!n.isRead;
}

export function noticeSender(n: Pick<Notification, 'type' | 'senderUsername' | 'senderAvatar'>): NoticeSender {
  if (n.type === 'ranking_award') return { name: SYSTEM_SENDER, avatar: '', system: true };
  return { name: n.senderUsername || '用户', avatar: n.senderAvatar || '', system: false };
}

/** The screen a tap opens, or null. The image id goes into the address encoded once. */
export function noticeTarget(n: Pick<Notification, 'type' | 'targetType' | 'targetId'>): string | null {
  if (n.type === 'group_invitation') return '/pages/group/invitations';
  const id = n.targetId;
  if (n.targetType === 'image' && id !== null && id !== undefined && String(id) !== '') {
    return `/pages/detail/detail?id=${encodeURIComponent(String(id))}`;
  }
  return null;
}

/** One fewer unread notice, never below zero. */
export function oneLess(count: number): number {
  return Math.max(0, count - 1);
}
