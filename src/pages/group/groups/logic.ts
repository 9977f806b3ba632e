// Pure rules of the group screens: role tags, the long-press menu, the role toggle and the query.
// No platform calls here.
import type { GroupRole } from '@/api/types/group';

/** The longest group name and description the server takes. */
export const GROUP_NAME_MAX = 30;
export const GROUP_DESCRIPTION_MAX = 200;

export function roleTag(role: unknown): string {
  return role === 'OWNER' ? '群主' : role === 'ADMIN' ? '管理员' : '';
}

export const canInvite = (myRole: unknown): boolean => myRole === 'OWNER' || myRole === 'ADMIN';

export type MenuItem = '设为管理员' | '取消管理员' | '踢出成员';

/** What the viewer may do to a pressed member; empty means no menu. */
export function memberMenu(myRole: unknown, memberRole: unknown): MenuItem[] {
  if (myRole !== 'OWNER' && myRole !== 'ADMIN') return [];
  if (memberRole === 'OWNER') return [];
  if (myRole === 'ADMIN') return memberRole === 'ADMIN' ? [] : ['踢出成员'];
  return memberRole === 'ADMIN' ? ['取消管理员', '踢出成员'] : ['设为管理员', '踢出成员'];
}

export const toggledRole = (memberRole: unknown): GroupRole => (memberRole === 'ADMIN' ? 'MEMBER' : 'ADMIN');

/** The header's name: the route's title as the stack decoded it, or the screen's title. */
export function headerName(title: unknown): string {
  return typeof title === 'string' && title !== '' ? title : '群组详情';
}

/** The activity list's address; each value encoded once. */
export function activityListUrl(groupId: string, groupName: string): string {
  return `/pages/group/activity-list?groupId=${encodeURIComponent(groupId)}&groupName=${encodeURIComponent(groupName)}`;
}

/** A refused join whose message says the member is already in. */
export function alreadyMember(err: unknown): boolean {
  const msg = (err as { message?: unknown } | null)?.message;
  return typeof msg === 'string' && msg.includes('已在群组');
}
