// Who may see a post, as SQL, and the one refusal for a post hidden or gone.
import { sql, type DB } from '../db/index';
import { notFound } from '../errors';

/** The one refusal for a post that is gone or hidden from the caller: the two are not told apart. */
export const imageNotVisible = () => notFound('图片不存在或无权查看');

/**
 * Who may see a post, as SQL over the post's row `a` and the parameter `@viewer`:
 * public everyone; friends the owner and accepted friends; all_groups members sharing a group
 * with the owner; group members of the chosen groups the owner still belongs to; private the
 * owner. Posts of a member the viewer has blocked are hidden from the viewer.
 * Anonymous viewers see public posts only (`visibleSql(a, false)`).
 */
export function visibleSql(a: string, signedIn: boolean): string {
  if (!signedIn) return `${a}.privacy = 'public'`;
  return `(${a}.user_id = @viewer OR (
    (${a}.privacy = 'public'
      OR (${a}.privacy = 'friends' AND EXISTS (SELECT 1 FROM friendships f WHERE f.status = 'accepted'
            AND ((f.requester_id = ${a}.user_id AND f.addressee_id = @viewer) OR (f.requester_id = @viewer AND f.addressee_id = ${a}.user_id))))
      OR (${a}.privacy = 'all_groups' AND EXISTS (SELECT 1 FROM group_members gmo JOIN group_members gmv ON gmv.group_id = gmo.group_id
            WHERE gmo.user_id = ${a}.user_id AND gmv.user_id = @viewer))
      OR (${a}.privacy = 'group' AND EXISTS (SELECT 1 FROM image_groups ig
            JOIN group_members gmo ON gmo.group_id = ig.group_id AND gmo.user_id = ${a}.user_id
            JOIN group_members gmv ON gmv.group_id = ig.group_id AND gmv.user_id = @viewer
            WHERE ig.image_id = ${a}.id)))
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = ${a}.user_id)))`;
}

/** Whether a viewer (null: anonymous) may see a post; false for a post that does not exist. */
export function canViewImage(db: DB, viewerId: number | null, imageId: number): boolean {
  return !!sql(db, `SELECT 1 FROM images i WHERE i.id = @id AND ${visibleSql('i', viewerId !== null)}`).get({
    id: imageId,
    viewer: viewerId ?? 0,
  });
}

/** Whether `blockerId` has blocked `userId` (their comments are then hidden from the blocker). */
export function hasBlocked(db: DB, blockerId: number, userId: number): boolean {
  return !!sql(db, 'SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, userId);
}
