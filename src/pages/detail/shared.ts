// What the detail screen's composables and pieces share: addresses, comment kinds and the comment
// shapes. No state lives here; each composable owns its own.
import type { CommentRecord } from './records';

// the address rule lives in utils; this path stays for screens that import it from here
export { getImageUrl } from '@/utils/imageUrl';

export type FriendshipStatus = 'none' | 'pending' | 'received' | 'accepted' | string;

export interface ReplyTarget {
  id: number | string;
  user: string;
  isSubReply: boolean;
}

/** A comment shown before the server has it. */
export type ShownComment = CommentRecord & { isPending?: boolean };

export const COMMENT_KINDS = [
  { type: 2, label: '配文', title: '配文建议', placeholder: '输入推荐配文...' },
  { type: 1, label: '标题', title: '标题建议', placeholder: '输入推荐标题...' },
  { type: 0, label: '评论', title: '评论', placeholder: '发表评论...' },
] as const;

export function kindOf(type: number) {
  return COMMENT_KINDS.find((k) => k.type === type) ?? COMMENT_KINDS[2];
}

/** A comment the server does not know yet: its controls wait for the reload. */
export function isPendingComment(c: { id: unknown; isPending?: boolean }): boolean {
  return !!c.isPending || /^(ai-)?pending-/.test(String(c.id));
}
