// The comment field: its text, picture, placeholder and focus, and what it answers or edits.
import { ref } from 'vue';
import { chooseImage, showToast } from '@/platform';
import { isCancel } from '@/utils/errors';
import { isPendingComment, kindOf, type ReplyTarget, type ShownComment } from './shared';
import type { Session } from '@/composables/useSession';
import { sameDefined } from '@/utils/ids';
import { DEFAULT_TAB, type CommentList } from './useCommentList';

const toast = (title: string) => showToast({ title, icon: 'none' });

/** One plain comment on its way, with what the member typed for giving it back on a failure. */
export interface Sending {
  imageId: string | number | null;
  type: number;
  parentId: number | string | null;
  content: string;
  picture: string;
  clientMsgId: string;
  typed: string;
  target: ReplyTarget | null;
}

export function useCommentInput(session: Session, post: { imageId: { value: string | number | null } }, list: CommentList) {
  const newComment = ref('');
  const placeholder = ref<string>(kindOf(DEFAULT_TAB).placeholder);
  const inputFocus = ref(false);
  const replyTarget = ref<ReplyTarget | null>(null);
  const editingTarget = ref<ShownComment | null>(null);
  const commentImagePath = ref('');
  const isAtAi = ref(false);

  function switchTab(type: number) {
    if (editingTarget.value) cancelEdit();
    list.currentTab.value = type;
    placeholder.value = kindOf(type).placeholder;
    void list.loadComments();
  }

  function onReply(comment: ShownComment, topLevelId?: number | string) {
    if (!session.isLoggedIn.value) {
      toast('请先登录');
      return;
    }
    // the server has no id for it yet
    if (isPendingComment(comment)) return;
    editingTarget.value = null;
    replyTarget.value = { id: comment.id, user: comment.username ?? '', isSubReply: topLevelId !== undefined };
    placeholder.value = `回复 @${comment.username ?? ''}`;
    inputFocus.value = true;
  }

  function onEdit(comment: ShownComment) {
    if (!session.isLoggedIn.value) {
      toast('请先登录');
      return;
    }
    if (isPendingComment(comment)) return;
    replyTarget.value = null;
    editingTarget.value = comment;
    newComment.value = comment.content ?? '';
    placeholder.value = '修改后点"保存"...';
    inputFocus.value = true;
  }

  function cancelEdit() {
    editingTarget.value = null;
    newComment.value = '';
    placeholder.value = list.currentKind.value.placeholder;
  }

  /** Another post is shown: a comment answered or edited belongs to the one left behind. */
  function forgetTargets() {
    if (editingTarget.value) cancelEdit();
    if (replyTarget.value) {
      replyTarget.value = null;
      placeholder.value = list.currentKind.value.placeholder;
    }
  }

  /** A plain comment has been taken out of the field to be sent. */
  function clearSent() {
    newComment.value = '';
    commentImagePath.value = '';
    replyTarget.value = null;
    placeholder.value = '发表评论...';
  }

  /** A failed send gives back what was typed and attached, where the member has not moved on. */
  function keepUnsent(send: Sending) {
    if (!sameDefined(send.imageId, post.imageId.value)) return;
    if (!newComment.value && !editingTarget.value) {
      newComment.value = send.typed;
      if (!replyTarget.value && send.target) {
        replyTarget.value = send.target;
        placeholder.value = `回复 @${send.target.user}`;
      }
    }
    if (!commentImagePath.value && send.picture) commentImagePath.value = send.picture;
  }

  async function chooseCommentImage() {
    try {
      const { tempFilePaths } = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
      if (tempFilePaths[0]) commentImagePath.value = tempFilePaths[0];
    } catch (err) {
      if (!isCancel(err)) console.warn('[detail] 选择图片失败', err);
    }
  }

  function removeCommentImage() {
    commentImagePath.value = '';
  }

  return {
    newComment, placeholder, inputFocus, replyTarget, editingTarget, commentImagePath, isAtAi,
    switchTab, onReply, onEdit, cancelEdit, forgetTargets, clearSent, keepUnsent, chooseCommentImage, removeCommentImage,
  };
}

export type CommentField = ReturnType<typeof useCommentInput>;
