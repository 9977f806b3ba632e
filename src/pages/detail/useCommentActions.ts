// What a member does with comments: send (with a pending entry and a picture), save an edit, delete,
// like and adopt; one send at a time.
import type { Ref } from 'vue';
import { showModal, showToast } from '@/platform';
import { getImageDetail, updateImage, uploadFileOnly } from '@/api/image';
import { addComment, deleteComment, toggleCommentLike, updateComment } from '@/api/comment';
import { useSubmit } from '@/composables/useSubmit';
import { errorMessage, logReason } from '@/utils/errors';
import { genClientMsgId, withReplyPrefix, AI_PREFIX } from './logic';
import type { ImageRecord } from './records';
import { isPendingComment, type ReplyTarget, type ShownComment } from './shared';
import type { Session } from '@/composables/useSession';
import { sameDefined } from '@/utils/ids';
import type { CommentList } from './useCommentList';
import type { CommentField, Sending } from './useCommentInput';

const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon });

/** The post the comments belong to, as the post's composable holds it. */
export interface CommentedPost {
  imageId: Readonly<Ref<string | number | null>>;
  replaceImage(record: ImageRecord): void;
}

export interface CommentActionsDeps {
  /** the AI question of the input (handled with the AI parts) */
  askAi: () => Promise<void>;
}

/**
 * Holds no comment data of its own: text and targets come from `field`, and entries change through
 * `list` or on the comment object handed in, which must be the list's own object for the screen to
 * follow.
 */
export function useCommentActions(session: Session, post: CommentedPost, list: CommentList, field: CommentField, deps: CommentActionsDeps) {
  // a plain comment holds it until it is sent (upload included), a question until it is posted
  const sending = useSubmit();

  function isMine(c: { userId?: unknown }): boolean {
    return !!session.userInfo.value && sameDefined(c.userId, session.userInfo.value.id);
  }

  // The local picture path serves as both image addresses for now. Nothing removes this entry by
  // hand: the next successful load replaces the whole array.
  function pendingComment(content: string, picture: string): ShownComment {
    const me = session.userInfo.value;
    return {
      id: `pending-${Date.now()}`,
      content,
      imageUrl: picture,
      imageOriginalUrl: picture,
      isAi: false,
      userId: me ? me.id : 0,
      username: me ? me.username : '我',
      userAvatar: me ? (me.avatar ?? '') : '',
      createdAt: new Date().toISOString(),
      likeCount: 0,
      isLiked: false,
      replies: [],
      isPending: true,
    };
  }

  // An open edit goes first, then an AI question, then a plain comment. Edits and questions are
  // awaited; for a plain comment the promise settles while the send still runs.
  async function handleAddComment(): Promise<void> {
    if (sending.busy.value) return;
    if (field.editingTarget.value) {
      // An edit needs text even with a picture attached, because saveEdit sends the text alone.
      if (!field.newComment.value.trim()) {
        toast('内容不能为空');
        return;
      }
      await sending.run(saveEdit);
      return;
    }
    const trimmed = field.newComment.value.trim();
    const picture = field.commentImagePath.value;
    if (!trimmed && !picture) return;
    // as reply, like and edit do: a send without a member would end at the sign-in screen, text lost
    if (!session.isLoggedIn.value) {
      toast('请先登录');
      return;
    }
    if (field.isAtAi.value || trimmed.startsWith(AI_PREFIX)) {
      await sending.run(() => deps.askAi());
      return;
    }
    // What the member answered, where and in which kind is fixed at the tap, not after the upload.
    const target: ReplyTarget | null = field.replyTarget.value;
    // `typed` keeps the raw field text beside the prefixed `content`. A failure puts `typed` and
    // `target` back, so a second send adds the reply prefix afresh instead of on top of the first
    // one.
    const send: Sending = {
      imageId: post.imageId.value,
      type: list.currentTab.value,
      parentId: target ? target.id : null,
      content: withReplyPrefix(field.newComment.value, target),
      picture,
      clientMsgId: genClientMsgId(),
      typed: field.newComment.value,
      target,
    };
    // the send runs on after the tap; the guard holds until it is done
    void sending.run(async () => {
      list.showPending(pendingComment(send.content, picture), send.parentId);
      // From here the field is blank and open to new typing, so backgroundSend must read `send`,
      // not the field.
      field.clearSent();
      await backgroundSend(send);
    });
  }

  async function backgroundSend(send: Sending): Promise<void> {
    try {
      let imageUrl = '';
      let imageOriginalUrl = '';
      if (send.picture) {
        const uploaded = await uploadFileOnly(send.picture);
        imageOriginalUrl = uploaded?.originalUrl ?? '';
        // An empty thumbnail falls back to the original: an answer with only originalUrl 'a' gives
        // 'a' for both.
        imageUrl = uploaded?.thumbnailUrl || uploaded?.originalUrl || '';
      }
      await addComment({
        imageId: send.imageId as number,
        content: send.content,
        parentId: send.parentId as number | null,
        type: send.type,
        imageUrl,
        imageOriginalUrl,
        clientMsgId: send.clientMsgId,
      });
      // loadComments catches its own errors, so a failed reload does not reach the catch below and
      // report a posted comment as unsent.
      await list.loadComments();
    } catch (err) {
      console.warn('[detail] 评论发送失败', logReason(err));
      toast('评论发送失败');
      field.keepUnsent(send);
      // The reload is what takes the pending entry off the list.
      await list.loadComments();
    }
  }

  async function saveEdit(): Promise<void> {
    const target = field.editingTarget.value;
    const text = field.newComment.value.trim();
    if (!target) return;
    try {
      await updateComment(target.id, text);
      // Changes the comment object itself, so the new text shows without a reload.
      target.content = text;
      toast('修改成功', 'success');
      // Reached only on success: after a failed save the edit stays open with its text.
      field.cancelEdit();
    } catch (err) {
      toast(errorMessage(err, '修改失败'));
    }
  }

  async function handleDeleteComment(comment: ShownComment) {
    if (isPendingComment(comment)) return;
    const { confirm } = await showModal({ title: '提示', content: '确定要删除这条评论吗？' });
    if (!confirm) return;
    try {
      await deleteComment(comment.id);
    } catch {
      toast('删除失败');
      return;
    }
    toast('删除成功', 'success');
    // The entry leaves the screen only through this reload; a failed delete returns earlier and
    // leaves the list alone.
    await list.loadComments();
  }

  async function onToggleCommentLike(comment: ShownComment) {
    if (!session.isLoggedIn.value) {
      toast('请先登录');
      return;
    }
    if (isPendingComment(comment)) return;
    try {
      await toggleCommentLike(comment.id);
    } catch (err) {
      console.warn('[detail] 评论点赞失败', logReason(err));
      return;
    }
    // Read after the request, so two quick taps that both succeed go false, true, false: one flip
    // for each toggle.
    const liked = !comment.isLiked;
    comment.isLiked = liked;
    // A missing or non-numeric count is taken as 0 and the result never falls below 0: on a like 4
    // becomes 5, on an unlike undefined becomes 0.
    comment.likeCount = Math.max(0, (Number(comment.likeCount) || 0) + (liked ? 1 : -1));
  }

  async function handleAdopt(comment: ShownComment) {
    if (isPendingComment(comment) || post.imageId.value === null) return;
    // Read once before the dialog, so the word in the question and the field updated agree: kind 1
    // sets the title, any other kind the description.
    const kind = list.currentTab.value;
    const word = kind === 1 ? '标题' : '配文';
    const { confirm } = await showModal({
      title: '采纳建议',
      content: `确定要采纳这个${word}吗？采纳后将自动更新图片${word}。`,
    });
    if (!confirm) return;
    const imageId = post.imageId.value;
    try {
      await updateImage(imageId, kind === 1 ? { title: comment.content } : { description: comment.content });
      const record = await getImageDetail(imageId);
      // The member may have swiped on while the requests ran; without this check the adopted post
      // would replace the one now shown.
      if (sameDefined(imageId, post.imageId.value)) post.replaceImage(record);
      toast('已采纳更新', 'success');
    } catch {
      toast('采纳失败');
    }
  }

  return {
    isSubmitting: sending.busy,
    isMine, handleAddComment, handleDeleteComment, onToggleCommentLike, handleAdopt,
  };
}
