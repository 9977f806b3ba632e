// Caption contests: the captions members send to a contest's picture, and the list the board shows.
import { sql, type DB } from '../db/index';
import { iso } from '../clock';
import { refuse } from '../errors';
import { visibleSql } from '../images/visibility';
import { insertComment } from '../images/comments';
import { charCount } from '../text';
import { isBlockedEitherWay } from '../community/relations';
import { captionsOf, requireActivity, type ActivityRow } from './contest-queries';
import { closeDue } from './contest-settlement';
import type { ErrorLog } from './log';

export const CAPTION_MAX = 500;

/** `ActivityCaption` rows; `absolute` turns a stored avatar path into a full address. */
export function captionRecords(db: DB, viewerId: number | null, activityId: number, absolute: (url: string) => string) {
  // An unknown id throws here, while a contest without a picture, or with one this viewer may not
  // see, gives an empty list.
  const a = requireActivity(db, activityId);
  if (a.caption_image_id === null) return [];
  // captionsOf filters out authors the viewer has blocked but does not test the picture's
  // visibility, so that is settled here first.
  const visible = sql(db, `SELECT 1 FROM images i WHERE i.id = @id AND ${visibleSql('i', viewerId !== null)}`).get({
    id: a.caption_image_id,
    viewer: viewerId ?? 0,
  });
  if (!visible) return [];
  return captionsOf(db, a, viewerId).map((c) => ({
    id: c.id,
    userId: c.user_id,
    username: c.username,
    userAvatar: absolute(c.avatar),
    createTime: iso(c.created_at),
    likeCount: c.like_count,
    content: c.content,
  }));
}

/** A caption for the ongoing caption contest on an image; answers the new comment's id. */
export function addCaption(db: DB, memberId: number, imageId: number, content: string, now: number, log: ErrorLog): number {
  // Trimming serves only this test; the content is passed on with its outer spaces. A caption of
  // exactly CAPTION_MAX is accepted.
  if (content.trim() === '') throw refuse('请输入配文内容');
  if (charCount(content) > CAPTION_MAX) throw refuse(`配文不能超过${CAPTION_MAX}个字`);
  const owner = imageOwnerId(db, imageId);
  // Owners captioning their own picture skip the block check, and so does an image id with no row,
  // which the contest lookup below then decides.
  if (owner !== null && owner !== memberId && isBlockedEitherWay(db, owner, memberId)) throw refuse('无法评论该图片');
  closeDueCaptions(db, imageId, now, log);
  // The start is inclusive and the end exclusive: with end_time 1000, a caption at 999 is accepted
  // and one at 1000 is refused, its contest having just been handed to closeDue.
  const a = sql(
    db,
    "SELECT * FROM activities WHERE caption_image_id = ? AND activity_type = 'caption' AND status = 'ongoing' AND start_time <= ? AND end_time > ?",
  ).get(imageId, now, now) as ActivityRow | undefined;
  if (!a) throw refuse('该图片没有进行中的配文活动');
  // Type 2, no parent and not AI are terms of CAPTION_WHERE; a comment saved otherwise would be
  // neither listed nor counted as a caption.
  return insertComment(db, {
    imageId,
    userId: memberId,
    parentId: null,
    rootId: null,
    type: 2,
    content,
    imageUrl: '',
    imageOriginalUrl: '',
    isAi: false,
    clientMsgId: null,
    now,
  });
}

/**
 * Sweeps just this picture's expired contests, one id at a time. closeDue logs a contest that
 * fails to close instead of throwing, so the caption request carries on.
 */
function closeDueCaptions(db: DB, imageId: number, now: number, log: ErrorLog): void {
  const ids = sql(db, "SELECT id FROM activities WHERE caption_image_id = ? AND status = 'ongoing' AND end_time <= ?").all(imageId, now) as {
    id: number;
  }[];
  for (const { id } of ids) closeDue(db, now, log, id);
}

function imageOwnerId(db: DB, imageId: number): number | null {
  return (sql(db, 'SELECT user_id FROM images WHERE id = ?').get(imageId) as { user_id: number } | undefined)?.user_id ?? null;
}
