// Who stands how to whom: the checks other areas share (visibility, messaging, invitations).
import { sql, type DB } from '../db/index';

export { isGroupMember } from './membership';

/** Both members have an accepted friendship, whoever asked. */
export const areFriends = (db: DB, a: number, b: number): boolean =>
  a !== b &&
  !!sql(
    db,
    `SELECT 1 FROM friendships
     WHERE min(requester_id, addressee_id) = ? AND max(requester_id, addressee_id) = ? AND status = 'accepted'`,
  ).get(Math.min(a, b), Math.max(a, b));

/** Either member has blocked the other. */
export const isBlockedEitherWay = (db: DB, a: number, b: number): boolean =>
  !!sql(
    db,
    `SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
  ).get(a, b, b, a);

/** The two members are in at least one group together. */
export const sharesGroup = (db: DB, a: number, b: number): boolean =>
  !!sql(
    db,
    `SELECT 1 FROM group_members x JOIN group_members y ON y.group_id = x.group_id AND y.user_id = ?
     WHERE x.user_id = ? LIMIT 1`,
  ).get(b, a);
