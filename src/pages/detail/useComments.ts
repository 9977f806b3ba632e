// The comment section and its input bar: the three kinds, replies, likes, editing, adoption,
// sending with a pending entry and a picture, and mentions of friends.
import { computed, ref, type Ref } from 'vue';
import { showToast, showModal, chooseImage } from '@/platform';
import { getImageDetail, updateImage, uploadFileOnly } from '@/api/image';
import {
  getComments, addComment, updateComment, deleteComment, toggleCommentLike,
} from '@/api/comment';
import { getFriends } from '@/api/friend';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import {
  countCommentNodes, filterFriends, genClientMsgId, replaceTrailingMention, trailingMentionKey, withReplyPrefix,
  AI_PREFIX, type MentionFriend,
} from './logic';
import { errorMessage, isCancel, logReason } from '@/utils/errors';
import type { ImageRecord } from './records';
import { kindOf, isPendingComment, type ReplyTarget, type ShownComment } from './shared';
import type { Session } from '@/composables/useSession';
import { sameDefined } from '@/utils/ids';

const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon });

/** The mention list stays a moment after the field loses focus, so a tap on an entry still lands. */
export const MENTION_CLOSE_DELAY = 200;

/** One plain comment on its way, with what the member typed for giving it back on a failure. */
interface Sending {
  imageId: string | number | null;
  type: number;
  parentId: number | string | null;
  content: string;
  picture: string;
  clientMsgId: string;
  typed: string;
  target: ReplyTarget | null;
}

export interface CommentsDeps {
  /** the AI question of the input (handled with the AI parts) */
  askAi: () => Promise<void>;
}

/** The post the comments belong to, as the post's composable holds it. */
export interface CommentedPost {
  imageId: Readonly<Ref<string | number | null>>;
  replaceImage(record: ImageRecord): void;
}

/** What the AI parts may do with the input; the field itself stays this composable's. */
export interface CommentInput {
  currentTab: Readonly<Ref<number>>;
  text: Readonly<Ref<string>>;
  /** the AI entry of the mention list was chosen */
  takeAiMention(placeholder: string): void;
  /** the question has been taken out of the field to be posted */
  takeQuestion(): void;
  /** puts back text whose sending failed, unless the member has typed something new */
  restore(text: string): void;
  /** a suggestion fills the field */
  fill(text: string): void;
  /** shows a reply under the top-level comment with that id; false when it is not listed */
  attachReply(parentId: unknown, reply: ShownComment): boolean;
}

const DEFAULT_TAB = 2;

/**
 * `timers`: the screen's delayed steps (only the mention list's closing uses them, so clearing all
 * of them cancels that one).
 */
export function useComments(session: Session, post: CommentedPost, deps: CommentsDeps, timers: ScreenTimers) {
  const currentTab = ref(DEFAULT_TAB);
  const comments = ref<ShownComment[]>([]);
  const commentCounts = ref<[number, number, number]>([0, 0, 0]);
  const newComment = ref('');
  const placeholder = ref<string>(kindOf(DEFAULT_TAB).placeholder);
  const inputFocus = ref(false);
  const replyTarget = ref<ReplyTarget | null>(null);
  const editingTarget = ref<ShownComment | null>(null);
  const commentImagePath = ref('');
  const isSubmitting = ref(false);
  const showMentionList = ref(false);
  const mentionSearchKey = ref('');
  const friendList = ref<MentionFriend[]>([]);
  const filteredFriends = ref<MentionFriend[]>([]);
  const isAtAi = ref(false);

  const currentKind = computed(() => kindOf(currentTab.value));
  const currentTabName = computed(() => currentKind.value.title);
  const currentTotalCount = computed(() => countCommentNodes(comments.value));

  let listSeq = 0;
  let countSeq = 0;
  let friendsLoaded = false;
  let friendsLoading: Promise<void> | null = null;

  function isMine(c: { userId?: unknown }): boolean {
    return !!session.userInfo.value && sameDefined(c.userId, session.userInfo.value.id);
  }

  function switchTab(type: number) {
    if (editingTarget.value) cancelEdit();
    currentTab.value = type;
    placeholder.value = kindOf(type).placeholder;
    void loadComments();
  }

  async function loadComments(): Promise<void> {
    const id = post.imageId.value;
    if (id === null) return;
    const type = currentTab.value;
    const seq = ++listSeq;
    try {
      const list = await getComments(id, type);
      if (seq !== listSeq) return;
      comments.value = Array.isArray(list) ? list : [];
      void loadCommentCounts();
    } catch (err) {
      console.warn('[detail] 加载评论失败', logReason(err));
    }
  }

  async function loadCommentCounts(): Promise<void> {
    const id = post.imageId.value;
    if (id === null) return;
    const seq = ++countSeq;
    try {
      const lists = await Promise.all([getComments(id, 0), getComments(id, 1), getComments(id, 2)]);
      if (seq !== countSeq || id !== post.imageId.value) return;
      commentCounts.value = [countCommentNodes(lists[0]), countCommentNodes(lists[1]), countCommentNodes(lists[2])];
    } catch (err) {
      console.warn('[detail] 加载评论数失败', logReason(err));
    }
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
    placeholder.value = currentKind.value.placeholder;
  }

  /** Another post is shown: a comment answered or edited belongs to the one left behind. */
  function forgetTargets() {
    if (editingTarget.value) cancelEdit();
    if (replyTarget.value) {
      replyTarget.value = null;
      placeholder.value = currentKind.value.placeholder;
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
    const top = comments.value.find((c) => sameDefined(c.id, parentId));
    if (top) return top;
    const holds = (list: unknown): boolean =>
      Array.isArray(list) && list.some((r: ShownComment) => sameDefined(r.id, parentId) || holds(r.replies));
    return comments.value.find((c) => holds(c.replies));
  }

  function showPending(pending: ShownComment, parentId: number | string | null) {
    if (parentId === null) {
      comments.value.unshift(pending);
      return;
    }
    const thread = threadOf(parentId);
    if (!thread) return;
    if (!Array.isArray(thread.replies)) thread.replies = [];
    thread.replies.push(pending);
  }

  async function handleAddComment(): Promise<void> {
    if (isSubmitting.value) return;
    if (editingTarget.value) {
      if (!newComment.value.trim()) {
        toast('内容不能为空');
        return;
      }
      isSubmitting.value = true;
      await handleUpdateComment();
      return;
    }
    const trimmed = newComment.value.trim();
    const picture = commentImagePath.value;
    if (!trimmed && !picture) return;
    // as reply, like and edit do: a send without a member would end at the sign-in screen, text lost
    if (!session.isLoggedIn.value) {
      toast('请先登录');
      return;
    }
    isSubmitting.value = true;
    if (isAtAi.value || trimmed.startsWith(AI_PREFIX)) {
      try {
        await deps.askAi();
      } finally {
        isSubmitting.value = false;
      }
      return;
    }
    // What the member answered, where and in which kind is fixed at the tap, not after the upload.
    const target: ReplyTarget | null = replyTarget.value;
    const send: Sending = {
      imageId: post.imageId.value,
      type: currentTab.value,
      parentId: target ? target.id : null,
      content: withReplyPrefix(newComment.value, target),
      picture,
      clientMsgId: genClientMsgId(),
      typed: newComment.value,
      target,
    };
    showPending(pendingComment(send.content, picture), send.parentId);
    newComment.value = '';
    commentImagePath.value = '';
    replyTarget.value = null;
    placeholder.value = '发表评论...';
    void backgroundSend(send);
  }

  async function backgroundSend(send: Sending): Promise<void> {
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
      console.warn('[detail] 评论发送失败', logReason(err));
      toast('评论发送失败');
      keepUnsent(send);
      await loadComments();
    } finally {
      isSubmitting.value = false;
    }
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

  async function handleUpdateComment(): Promise<void> {
    const target = editingTarget.value;
    const text = newComment.value.trim();
    try {
      if (!target) return;
      await updateComment(target.id, text);
      target.content = text;
      toast('修改成功', 'success');
      cancelEdit();
    } catch (err) {
      toast(errorMessage(err, '修改失败'));
    } finally {
      isSubmitting.value = false;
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
      console.warn('[detail] 评论点赞失败', logReason(err));
      return;
    }
    const liked = !comment.isLiked;
    comment.isLiked = liked;
    comment.likeCount = Math.max(0, (Number(comment.likeCount) || 0) + (liked ? 1 : -1));
  }

  async function handleAdopt(comment: ShownComment) {
    if (isPendingComment(comment) || post.imageId.value === null) return;
    const kind = currentTab.value;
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
      if (sameDefined(imageId, post.imageId.value)) post.replaceImage(record);
      toast('已采纳更新', 'success');
    } catch {
      toast('采纳失败');
    }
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

  // Mentions

  function loadFriendList(): Promise<void> {
    // Without a member there are no friends to ask for, and asking would end at the sign-in screen.
    if (friendsLoaded || !session.isLoggedIn.value) return Promise.resolve();
    if (!friendsLoading) {
      friendsLoading = getFriends()
        .then((list) => {
          friendList.value = Array.isArray(list) ? list : [];
          friendsLoaded = true;
        })
        .catch((err) => console.warn('[detail] 加载好友失败', logReason(err)))
        .finally(() => {
          friendsLoading = null;
        });
    }
    return friendsLoading;
  }

  function refilter() {
    filteredFriends.value = filterFriends(friendList.value, mentionSearchKey.value);
  }

  /** The member typed in the field. */
  function onInput(text: string) {
    newComment.value = text;
    onCommentInput();
  }

  function onCommentInput() {
    const key = trailingMentionKey(newComment.value);
    if (key === null) {
      showMentionList.value = false;
      return;
    }
    mentionSearchKey.value = key;
    refilter();
    showMentionList.value = true;
    if (!friendsLoaded) void loadFriendList().then(refilter);
  }

  function selectMention(friend: MentionFriend) {
    newComment.value = replaceTrailingMention(newComment.value, mentionSearchKey.value, `@${friend.friendUsername ?? ''} `);
    showMentionList.value = false;
    isAtAi.value = false;
    inputFocus.value = true;
  }

  async function selectMentionAll() {
    showMentionList.value = false;
    const count = friendList.value.length;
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
    newComment.value = replaceTrailingMention(newComment.value, mentionSearchKey.value, '@所有人 ');
    isAtAi.value = false;
    inputFocus.value = true;
  }

  function onInputBlur() {
    inputFocus.value = false;
    timers.clearAll();
    timers.later(MENTION_CLOSE_DELAY, () => {
      showMentionList.value = false;
    });
  }

  function onInputFocus() {
    timers.clearAll();
  }

  const input: CommentInput = {
    currentTab,
    text: newComment,
    takeAiMention(aiPlaceholder) {
      newComment.value = replaceTrailingMention(newComment.value, mentionSearchKey.value, AI_PREFIX);
      showMentionList.value = false;
      isAtAi.value = true;
      placeholder.value = aiPlaceholder;
      inputFocus.value = true;
    },
    takeQuestion() {
      newComment.value = '';
      isAtAi.value = false;
      placeholder.value = '发表评论...';
    },
    restore(text) {
      if (newComment.value || editingTarget.value) return;
      newComment.value = text;
    },
    fill(text) {
      newComment.value = text;
      if (text) inputFocus.value = true;
    },
    attachReply(parentId, reply) {
      const top = comments.value.find((c) => sameDefined(c.id, parentId));
      if (!top) return false;
      if (!Array.isArray(top.replies)) top.replies = [];
      top.replies.push(reply);
      return true;
    },
  };

  return {
    currentTab,
    comments,
    commentCounts,
    newComment,
    placeholder,
    inputFocus,
    replyTarget,
    editingTarget,
    commentImagePath,
    isSubmitting,
    showMentionList,
    mentionSearchKey,
    friendList,
    filteredFriends,
    isAtAi,
    input,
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
    onInput,
    onCommentInput,
    selectMention,
    selectMentionAll,
    onInputBlur,
    onInputFocus,
    showPending,
    threadOf,
  };
}
