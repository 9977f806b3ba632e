// Calls of the comment API: comments, replies, edits, deletion and likes.
import { request } from '@/utils/request';
import type { AiReplyRequest, CommentRecord, CommentType, NewComment } from './types/image';
import { seg } from './path';

/**
 * Lists an image's comments and sends changes to single comments, all through `request`. The list
 * is addressed by image id, whereas edits, deletion and likes are addressed by the comment's own
 * id.
 */
type Id = number | string;

export const getComments = (imageId: Id, type: CommentType | number = 0) =>
  request<CommentRecord[]>({ url: `/comments/image/${seg(imageId)}`, method: 'GET', data: { type } });
export const addComment = (comment: NewComment) => request<CommentRecord>({ url: '/comments', method: 'POST', data: comment });
export const updateComment = (id: Id, content: string) => request<unknown>({ url: `/comments/${seg(id)}`, method: 'PUT', data: { content } });
export const deleteComment = (id: Id) => request<unknown>({ url: `/comments/${seg(id)}`, method: 'DELETE' });
export const toggleCommentLike = (id: Id) => request<unknown>({ url: `/comments/${seg(id)}/like`, method: 'POST' });
/**
 * The defaults are sent rather than left out: image 5 with the question "Why?" posts type 0,
 * parentId null and an empty provider. `satisfies` checks the body against `AiReplyRequest`
 * without a cast.
 */
export const getAiCommentReply = (imageId: Id, question: string, type: CommentType | number = 0, parentId: Id | null = null, provider = '') =>
  request<unknown>({
    url: '/comments/ai-reply',
    method: 'POST',
    data: { imageId, question, type, parentId, provider } satisfies AiReplyRequest,
  });
