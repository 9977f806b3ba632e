// The comment section and its input bar: the three kinds, replies, likes, editing, adoption,
// sending with a pending entry and a picture, and mentions of friends.
import { computed } from 'vue';
import { showToast, showModal, chooseImage } from '@/platform';
import { getImageDetail, updateImage, uploadFileOnly } from '@/api/image';
import {
  getComments, addComment, updateComment, deleteComment, toggleCommentLike,
} from '@/api/comment';
import { getFriends } from '@/api/friend';
import {
  countCommentNodes, filterFriends, genClientMsgId, replaceTrailingMention, trailingMentionKey, withReplyPrefix,
  AI_PREFIX, type MentionFriend,
} from './logic';
import { errorMessage, isCancel } from './errors';
import {
  kindOf, isPendingComment, sameId, type DetailState, type ReplyTarget, type Session, type ShownComment,
} from './state';

const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon });

/** The mention list stays a moment after the field loses focus, so a tap on an entry still lands. */
export const MENTION_CLOSE_DELAY = 200;

export interface CommentsDeps {
  /** the AI question of the input (handled with the AI parts) */
  askAi: () => Promise<void>;
}

export function useComments(state: DetailState, session: Session, deps: CommentsDeps) {
  const currentKind = computed(() => kindOf(state.currentTab));
  const currentTabName = computed(() => currentKind.value.title);
  const currentTotalCount = computed(() => countCommentNodes(state.comments));

  let listSeq = 0;
  let countSeq = 0;
  let friendsLoaded = false;
  let friendsLoading: Promise<void> | null = null;
  let blurTimer: ReturnType<typeof setTimeout> | undefined;

  function isMine(c: { userId?: unknown }): boolean {
    return !!session.userInfo.value && sameId(c.userId, session.userInfo.value.id);
  }

  function switchTab(type: number) {
    if (state.editingTarget) cancelEdit();
    state.currentTab = type;
    state.placeholder = kindOf(type).placeholder;
    void loadComments();
  }

  async function loadComments(): Promise<void> {
    const id = state.imageId;
    if (id === null) return;
    const type = state.currentTab;
    const seq = ++listSeq;
    try {
      const list = await getComments(id, type);
      if (seq !== listSeq) return;
      state.comments = Array.isArray(list) ? list : [];
      void loadCommentCounts();
    } catch (err) {
      console.warn('[detail] 加载评论失败', errorMessage(err, ''));
    }
  }

  async function loadCommentCounts(): Promise<void> {
    const id = state.imageId;
    if (id === null) return;
    const seq = ++countSeq;
    try {
      const lists = await Promise.all([getComments(id, 0), getComments(id, 1), getComments(id, 2)]);
      if (seq !== countSeq || id !== state.imageId) return;
      state.commentCounts = [countCommentNodes(lists[0]), countCommentNodes(lists[1]), countCommentNodes(lists[2])];
    } catch (err) {
      console.warn('[detail] 加载评论数失败', errorMessage(err, ''));
    }
  }

  function onReply(comment: ShownComment, topLevelId?: number | string) {
    if (!session.isLoggedIn.value) {
      toast('请先登录');
      return;
    }
    // the server has no id for it yet
    if (isPendingComment(comment)) return;
    state.editingTarget = null;
    state.replyTarget = { id: comment.id, user: comment.username ?? '', isSubReply: topLevelId !== undefined };
    state.placeholder = `回复 @${comment.username ?? ''}`;
    state.inputFocus = true;
  }

  function onEdit(comment: ShownComment) {
    if (!session.isLoggedIn.value) {
      toast('请先登录');
      return;
    }
    if (isPendingComment(comment)) return;
    state.replyTarget = null;
    state.editingTarget = comment;
    state.newComment = comment.content ?? '';
    state.placeholder = '修改后点"保存"...';
    state.inputFocus = true;
  }

  function cancelEdit() {
    state.editingTarget = null;
    state.newComment = '';
    state.placeholder = currentKind.value.placeholder;
  }

  /** Another post is shown: a comment answered or edited belongs to the one left behind. */
  function forgetTargets() {
    if (state.editingTarget) cancelEdit();
    if (state.replyTarget) {
      state.replyTarget = null;
      state.placeholder = currentKind.value.placeholder;
    }
  }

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

  /** The top-level comment a reply to `parentId` is shown under, if it is in the list. */
  function threadOf(parentId: number | string): ShownComment | undefined {
    const top = state.comments.find((c) => sameId(c.id, parentId));
    if (top) return top;
    const holds = (list: unknown): boolean =>
      Array.isArray(list) && list.some((r: ShownComment) => sameId(r.id, parentId) || holds(r.replies));
    return state.comments.find((c) => holds(c.replies));
  }

  function showPending(pending: ShownComment, parentId: number | string | null) {
    if (parentId === null) {
      state.comments.unshift(pending);
      return;
    }
    const thread = threadOf(parentId);
    if (!thread) return;
    if (!Array.isArray(thread.replies)) thread.replies = [];
    thread.replies.push(pending);
  }

  async function handleAddComment(): Promise<void> {
    if (state.isSubmitting) return;
    if (state.editingTarget) {
      if (!state.newComment.trim()) {
        toast('内容不能为空');
        return;
      }
      state.isSubmitting = true;
      await handleUpdateComment();
      return;
    }
    const trimmed = state.newComment.trim();
    const picture = state.commentImagePath;
    if (!trimmed && !picture) return;
    state.isSubmitting = true;
    if (state.isAtAi || trimmed.startsWith(AI_PREFIX)) {
      try {
        await deps.askAi();
      } finally {
        state.isSubmitting = false;
      }
      return;
    }
    // What the member answered, where and in which kind is fixed at the tap, not after the upload.
    const target: ReplyTarget | null = state.replyTarget;
    const send = {
      imageId: state.imageId,
      type: state.currentTab,
      parentId: target ? target.id : null,
      content: withReplyPrefix(state.newComment, target),
      picture,
      clientMsgId: genClientMsgId(),
    };
    showPending(pendingComment(send.content, picture), send.parentId);
    state.newComment = '';
    state.commentImagePath = '';
    state.replyTarget = null;
    state.placeholder = '发表评论...';
    void backgroundSend(send);
  }

  async function backgroundSend(send: {
    imageId: string | number | null;
    type: number;
    parentId: number | string | null;
    content: string;
    picture: string;
    clientMsgId: string;
  }): Promise<void> {
    try {
      let imageUrl = '';
      let imageOriginalUrl = '';
      if (send.picture) {
        const uploaded = await uploadFileOnly(send.picture);
        imageOriginalUrl = uploaded?.originalUrl ?? '';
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
      await loadComments();
    } catch (err) {
      console.warn('[detail] 评论发送失败', errorMessage(err, ''));
      toast('评论发送失败');
      await loadComments();
    } finally {
      state.isSubmitting = false;
    }
  }

  async function handleUpdateComment(): Promise<void> {
    const target = state.editingTarget;
    const text = state.newComment.trim();
    try {
      if (!target) return;
      await updateComment(target.id, text);
      target.content = text;
      toast('修改成功', 'success');
      cancelEdit();
    } catch (err) {
      toast(errorMessage(err, '修改失败'));
    } finally {
      state.isSubmitting = false;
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
    await loadComments();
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
      console.warn('[detail] 评论点赞失败', errorMessage(err, ''));
      return;
    }
    const liked = !comment.isLiked;
    comment.isLiked = liked;
    comment.likeCount = Math.max(0, (Number(comment.likeCount) || 0) + (liked ? 1 : -1));
  }

  async function handleAdopt(comment: ShownComment) {
    if (isPendingComment(comment) || state.imageId === null) return;
    const kind = state.currentTab;
    const word = kind === 1 ? '标题' : '配文';
    const { confirm } = await showModal({
      title: '采纳建议',
      content: `确定要采纳这个${word}吗？采纳后将自动更新图片${word}。`,
    });
    if (!confirm) return;
    const imageId = state.imageId;
    try {
      await updateImage(imageId, kind === 1 ? { title: comment.content } : { description: comment.content });
      const post = await getImageDetail(imageId);
      if (sameId(imageId, state.imageId)) {
        state.image = post;
        state.currentImageIndex = 0;
      }
      toast('已采纳更新', 'success');
    } catch {
      toast('采纳失败');
    }
  }

  async function chooseCommentImage() {
    try {
      const { tempFilePaths } = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
      if (tempFilePaths[0]) state.commentImagePath = tempFilePaths[0];
    } catch (err) {
      if (!isCancel(err)) console.warn('[detail] 选择图片失败', err);
    }
  }

  function removeCommentImage() {
    state.commentImagePath = '';
  }

  // Mentions

  function loadFriendList(): Promise<void> {
    // Without a member there are no friends to ask for, and asking would end at the sign-in screen.
    if (friendsLoaded || !session.isLoggedIn.value) return Promise.resolve();
    if (!friendsLoading) {
      friendsLoading = getFriends()
        .then((list) => {
          state.friendList = Array.isArray(list) ? list : [];
          friendsLoaded = true;
        })
        .catch((err) => console.warn('[detail] 加载好友失败', errorMessage(err, '')))
        .finally(() => {
          friendsLoading = null;
        });
    }
    return friendsLoading;
  }

  function refilter() {
    state.filteredFriends = filterFriends(state.friendList, state.mentionSearchKey);
  }

  function onCommentInput() {
    const key = trailingMentionKey(state.newComment);
    if (key === null) {
      state.showMentionList = false;
      return;
    }
    state.mentionSearchKey = key;
    refilter();
    state.showMentionList = true;
    if (!friendsLoaded) void loadFriendList().then(refilter);
  }

  function selectMention(friend: MentionFriend) {
    state.newComment = replaceTrailingMention(state.newComment, state.mentionSearchKey, `@${friend.friendUsername ?? ''} `);
    state.showMentionList = false;
    state.isAtAi = false;
    state.inputFocus = true;
  }

  async function selectMentionAll() {
    state.showMentionList = false;
    const count = state.friendList.length;
    if (!count) {
      toast('你还没有好友可提醒');
      return;
    }
    const { confirm } = await showModal({
      title: '提醒所有好友',
      content: `确定要提醒你的全部 ${count} 位好友吗？`,
      confirmText: '确定提醒',
    });
    if (!confirm) return;
    state.newComment = replaceTrailingMention(state.newComment, state.mentionSearchKey, '@所有人 ');
    state.isAtAi = false;
    state.inputFocus = true;
  }

  function onInputBlur() {
    state.inputFocus = false;
    if (blurTimer !== undefined) clearTimeout(blurTimer);
    blurTimer = setTimeout(() => {
      blurTimer = undefined;
      state.showMentionList = false;
    }, MENTION_CLOSE_DELAY);
  }

  function onInputFocus() {
    if (blurTimer !== undefined) clearTimeout(blurTimer);
    blurTimer = undefined;
  }

  function dispose() {
    if (blurTimer !== undefined) clearTimeout(blurTimer);
  }

  return {
    currentTabName,
    currentTotalCount,
    isMine,
    switchTab,
    loadComments,
    loadCommentCounts,
    onReply,
    onEdit,
    cancelEdit,
    forgetTargets,
    handleAddComment,
    handleUpdateComment,
    handleDeleteComment,
    onToggleCommentLike,
    handleAdopt,
    chooseCommentImage,
    removeCommentImage,
    loadFriendList,
    onCommentInput,
    selectMention,
    selectMentionAll,
    onInputBlur,
    onInputFocus,
    dispose,
    showPending,
    threadOf,
  };
}
