// Member home page rules: whose page it is, the names shown, which friendship control fits.
// No platform calls here.
import { leadingInt } from '@/utils/ids';

export const PAGE_SIZE = 20;

/** The member of the query: the leading digits of `userId`, else none. */
export function userIdFromQuery(value: unknown): number | null {
  return leadingInt(value);
}

export function displayName(info: { nickname?: string | null; username?: string | null }): string {
  return info.nickname || info.username || '';
}

export type FriendControl = 'add' | 'waiting' | 'accept' | 'friends' | null;

export function friendControl(status: unknown): FriendControl {
  switch (status) {
    case 'none': return 'add';
    case 'pending': return 'waiting';
    case 'received': return 'accept';
    case 'accepted': return 'friends';
    default: return null;
  }
}

/** A status answer as the screen keeps it: bare text, anything else counts as none. */
export function statusOf(answer: unknown): string {
  return typeof answer === 'string' && answer ? answer : 'none';
}
