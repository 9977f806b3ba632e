// Who belongs to a group and with what role.
import { sql, type DB } from '../db/index';
import { iso } from '../clock';

export type GroupRole = 'OWNER' | 'ADMIN' | 'MEMBER';

/** The member's role in the group; null when they are not in it. */
export const roleOf = (db: DB, groupId: number, userId: number): GroupRole | null =>
  (sql(db, 'SELECT role FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as { role: GroupRole } | undefined)?.role ?? null;

export const isGroupMember = (db: DB, groupId: number, userId: number): boolean =>
  !!sql(db, 'SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId);

/** Every member id of a group, for checking many sockets at once. */
export const groupMemberSet = (db: DB, groupId: number): Set<number> =>
  new Set(sql(db, 'SELECT user_id FROM group_members WHERE group_id = ?').pluck().all(groupId) as number[]);

interface GroupListRow {
  id: number;
  name: string;
  description: string;
  last_message_content: string | null;
  last_message_time: number | null;
  unread_count: number;
}

/** `Group` records of a member's groups, the most recently active first. */
export function groupsOf(db: DB, userId: number) {
  const rows = sql(
    db,
    `SELECT g.id, g.name, g.description, g.last_message_content, g.last_message_time, m.unread_count
     FROM group_members m JOIN groups g ON g.id = m.group_id
     WHERE m.user_id = ?
     ORDER BY COALESCE(g.last_message_time, g.created_at) DESC, g.id DESC`,
  ).all(userId) as GroupListRow[];
  return rows.map((g) => ({
    id: g.id,
    name: g.name,
    description: g.description,
    lastMessageContent: g.last_message_content ?? '',
    lastMessageTime: iso(g.last_message_time),
    unreadCount: g.unread_count,
  }));
}
