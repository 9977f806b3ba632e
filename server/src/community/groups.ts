// Groups beyond the member's own list: membership, roles, invitations and group messages.
import { sql, escapeLike, type DB } from '../db/index';
import { iso } from '../clock';
import { roleOf, type GroupRole } from './membership';
import { summaryOf, toChatMessage, type CheckedMessage, type MessageRow } from './chat';

// one role helper for every area; group routes read it here with the rest of the group queries
export { roleOf, type GroupRole };

/**
 * Keeps groups, their member rows, invitations and messages in step through SQL, and maps rows to
 * the records clients get. A member row carries the role, an unread counter and a read mark.
 * Sending a message raises the counters, while joining and reading set the mark to the group's
 * newest message id. Writes that touch several tables run in one transaction. Roles and
 * permissions are not checked in these functions, so callers settle them beforehand, for instance
 * with `roleOf`.
 */
export interface GroupRow {
  id: number;
  name: string;
  description: string;
  owner_id: number | null;
}

export const groupById = (db: DB, id: number) =>
  sql(db, 'SELECT id, name, description, owner_id FROM groups WHERE id = ?').get(id) as GroupRow | undefined;

/**
 * MAX over no rows is NULL, so a group without messages gives 0. The aggregate yields one row even
 * then, which is why `.id` needs no guard.
 */
const latestMessageId = (db: DB, groupId: number) =>
  (sql(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM group_messages WHERE group_id = ?').get(groupId) as { id: number }).id;

/** Adds a member who has read everything sent so far; false when already in. */
export function addMember(db: DB, groupId: number, userId: number, role: GroupRole, now: number): boolean {
  // On a conflict the existing row keeps its role, counter and read mark; no row changes, so the
  // answer is false.
  return (
    sql(
      db,
      `INSERT INTO group_members (group_id, user_id, role, unread_count, joined_at, last_read_id) VALUES (?, ?, ?, 0, ?, ?)
       ON CONFLICT (group_id, user_id) DO NOTHING`,
    ).run(groupId, userId, role, now, latestMessageId(db, groupId)).changes > 0
  );
}

export function createGroup(db: DB, ownerId: number, name: string, description: string, now: number): number {
  // Both inserts succeed or neither does, so a failure on the member row leaves no group without
  // its owner in it.
  return db.transaction(() => {
    const id = Number(
      sql(db, 'INSERT INTO groups (name, description, owner_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
        name,
        description,
        ownerId,
        now,
        now,
      ).lastInsertRowid,
    );
    // `owner_id` alone does not make the owner a member: `roleOf`, the member list and the unread
    // counters all work from group_members.
    addMember(db, id, ownerId, 'OWNER', now);
    return id;
  })();
}

export const SEARCH_LIMIT = 50;

/** Groups whose name contains the keyword; a non-member learns no messages from it. */
export function searchGroups(db: DB, keyword: string) {
  // The doubled backslash in the template reaches SQLite as a single one, the escape character for
  // the pattern. Groups that have no message yet are ranked by their creation time.
  const rows = sql(
    db,
    `SELECT id, name, description FROM groups WHERE name LIKE ? ESCAPE '\\'
     ORDER BY COALESCE(last_message_time, created_at) DESC, id DESC LIMIT ${SEARCH_LIMIT}`,
  ).all(`%${escapeLike(keyword)}%`) as GroupRow[];
  // Same field names as the records of `groupsOf`, but the last three are constants here.
  return rows.map((g) => ({ id: g.id, name: g.name, description: g.description, lastMessageContent: '', lastMessageTime: null, unreadCount: 0 }));
}

/** `GroupMember` records: the owner, the admins, then the members, each in joining order. */
export function membersOf(db: DB, groupId: number) {
  // The CASE gives the rank, since sorting by the role text would put ADMIN first and OWNER last.
  // `user_id` settles equal joining times.
  const rows = sql(
    db,
    `SELECT m.user_id, u.username, u.avatar, m.role FROM group_members m JOIN users u ON u.id = m.user_id
     WHERE m.group_id = ?
     ORDER BY CASE m.role WHEN 'OWNER' THEN 0 WHEN 'ADMIN' THEN 1 ELSE 2 END, m.joined_at, m.user_id`,
  ).all(groupId) as { user_id: number; username: string; avatar: string; role: GroupRole }[];
  return rows.map((r) => ({ userId: r.user_id, username: r.username, userAvatar: r.avatar, role: r.role }));
}

export const memberIdsOf = (db: DB, groupId: number) =>
  (sql(db, 'SELECT user_id FROM group_members WHERE group_id = ?').all(groupId) as { user_id: number }[]).map((r) => r.user_id);

/**
 * Changes the member row only; `groups.owner_id` stays as it is. For someone not in the group
 * nothing is updated.
 */
export const setRole = (db: DB, groupId: number, userId: number, role: GroupRole) =>
  sql(db, 'UPDATE group_members SET role = ? WHERE group_id = ? AND user_id = ?').run(role, groupId, userId);

/**
 * The unread counter and read mark go with the row, so a member who joins again starts from the
 * newest message at that time.
 */
export const removeMember = (db: DB, groupId: number, userId: number) =>
  sql(db, 'DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);

/** Removes the group with its members, messages and invitations. */
export const deleteGroup = (db: DB, groupId: number) => sql(db, 'DELETE FROM groups WHERE id = ?').run(groupId);

export interface InvitationRow {
  id: number;
  group_id: number;
  inviter_id: number;
  invitee_id: number;
  status: 'pending' | 'accepted' | 'rejected';
}

export const invitationById = (db: DB, id: number) =>
  sql(db, 'SELECT id, group_id, inviter_id, invitee_id, status FROM group_invitations WHERE id = ?').get(id) as InvitationRow | undefined;

/**
 * Answered invitations do not count, so a member who rejected one can be found free for another.
 */
export const hasPendingInvitation = (db: DB, groupId: number, inviteeId: number) =>
  !!sql(db, "SELECT 1 FROM group_invitations WHERE group_id = ? AND invitee_id = ? AND status = 'pending'").get(groupId, inviteeId);

/**
 * The status is not set here and comes from the column's default. `hasPendingInvitation` and
 * `pendingInvitationsOf` see the new row only when that is 'pending'.
 */
export const insertInvitation = (db: DB, groupId: number, inviterId: number, inviteeId: number, now: number) =>
  Number(
    sql(db, 'INSERT INTO group_invitations (group_id, inviter_id, invitee_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
      groupId,
      inviterId,
      inviteeId,
      now,
      now,
    ).lastInsertRowid,
  );

/** Closes a member's pending invitations to a group (answered, or made moot by joining). */
export const closeInvitations = (db: DB, groupId: number, inviteeId: number, status: 'accepted' | 'rejected', now: number) =>
  sql(db, "UPDATE group_invitations SET status = ?, updated_at = ? WHERE group_id = ? AND invitee_id = ? AND status = 'pending'").run(
    status,
    now,
    groupId,
    inviteeId,
  );

/** `GroupInvitation` records still waiting for the member, the newest first. */
export function pendingInvitationsOf(db: DB, inviteeId: number) {
  // An invitation is listed only while its group exists, but a missing inviter merely leaves the
  // name empty, because users are joined with LEFT JOIN.
  const rows = sql(
    db,
    `SELECT i.id, i.group_id, g.name AS group_name, u.username AS inviter_username, i.created_at
     FROM group_invitations i JOIN groups g ON g.id = i.group_id LEFT JOIN users u ON u.id = i.inviter_id
     WHERE i.invitee_id = ? AND i.status = 'pending'
     ORDER BY i.created_at DESC, i.id DESC`,
  ).all(inviteeId) as { id: number; group_id: number; group_name: string; inviter_username: string | null; created_at: number }[];
  return rows.map((r) => ({
    id: r.id,
    groupId: r.group_id,
    groupName: r.group_name,
    inviterUsername: r.inviter_username ?? '',
    createdAt: iso(r.created_at),
  }));
}

/**
 * Callers append their own WHERE. The LEFT JOIN keeps messages whose sender has no user row, and
 * `toChatMessage` then sends an empty name and avatar. No `receiver_id` is selected, so the record
 * carries `groupId` alone.
 */
const SELECT_GROUP_MESSAGE = `SELECT m.id, m.sender_id, m.group_id, m.content, m.msg_type, m.extra, m.sent_at,
    u.username AS sender_username, u.avatar AS sender_avatar
  FROM group_messages m LEFT JOIN users u ON u.id = m.sender_id`;

/** Stores a group message: the group moves up and every other member gets one more unread. */
export function insertGroupMessage(db: DB, groupId: number, senderId: number, msg: CheckedMessage, now: number): number {
  // One transaction holds the message, the group's preview and the counters, so a failure in any
  // step leaves none of them changed.
  return db.transaction(() => {
    const id = Number(
      sql(db, 'INSERT INTO group_messages (group_id, sender_id, content, msg_type, extra, sent_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        groupId,
        senderId,
        msg.content,
        msg.msgType,
        msg.extra,
        now,
      ).lastInsertRowid,
    );
    // The preview is the summary, so a picture shows its label and not its address.
    // `last_message_time` is also what `searchGroups` and `groupsOf` sort by.
    sql(db, 'UPDATE groups SET last_message_content = ?, last_message_time = ?, updated_at = ? WHERE id = ?').run(
      summaryOf(msg.content, msg.msgType),
      now,
      now,
      groupId,
    );
    // With members 1, 2 and 3, a message from 2 raises the counters of 1 and 3. The read marks
    // stay where they are.
    sql(db, 'UPDATE group_members SET unread_count = unread_count + 1 WHERE group_id = ? AND user_id <> ?').run(groupId, senderId);
    return id;
  })();
}

export function groupMessageById(db: DB, id: number) {
  const row = sql(db, `${SELECT_GROUP_MESSAGE} WHERE m.id = ?`).get(id) as MessageRow | undefined;
  return row ? toChatMessage(row) : null;
}

/** The whole history of a group, oldest first. */
export const groupHistory = (db: DB, groupId: number) =>
  (sql(db, `${SELECT_GROUP_MESSAGE} WHERE m.group_id = ? ORDER BY m.id`).all(groupId) as MessageRow[]).map(toChatMessage);

/** Moves the member's read mark to the newest message; answers whether anything was unread. */
export function markGroupRead(db: DB, groupId: number, userId: number): boolean {
  const latest = latestMessageId(db, groupId);
  // Read before the update, which sets the counter to zero and would hide the answer. Someone not
  // in the group has no row, and the result is false.
  const before = sql(db, 'SELECT unread_count FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as
    | { unread_count: number }
    | undefined;
  // MAX with two arguments is SQLite's scalar form and keeps the mark from moving back: a mark of
  // 12 stays 12 when the newest id is 9.
  sql(db, 'UPDATE group_members SET last_read_id = MAX(last_read_id, ?), unread_count = 0 WHERE group_id = ? AND user_id = ?').run(
    latest,
    groupId,
    userId,
  );
  return (before?.unread_count ?? 0) > 0;
}
