// Mentions in the comment field: the friend list behind a trailing "@", @所有人, and the @AI entry.
import { ref } from 'vue';
import { showModal, showToast } from '@/platform';
import { getFriends } from '@/api/friend';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import { logReason } from '@/utils/errors';
import { filterFriends, replaceTrailingMention, trailingMentionKey, AI_PREFIX, type MentionFriend } from './logic';
import type { Session } from '@/composables/useSession';
import type { CommentField } from './useCommentInput';

/** The mention list stays a moment after the field loses focus, so a tap on an entry still lands. */
export const MENTION_CLOSE_DELAY = 200;

/**
 * `timers`: the screen's delayed steps (only the mention list's closing uses them, so clearing all
 * of them cancels that one).
 */
export function useMentions(session: Session, field: CommentField, timers: ScreenTimers) {
  const showMentionList = ref(false);
  const mentionSearchKey = ref('');
  const friendList = ref<MentionFriend[]>([]);
  const filteredFriends = ref<MentionFriend[]>([]);
  let friendsLoaded = false;
  let friendsLoading: Promise<void> | null = null;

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
    field.newComment.value = text;
    onCommentInput();
  }

  function onCommentInput() {
    const key = trailingMentionKey(field.newComment.value);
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
    field.newComment.value = replaceTrailingMention(field.newComment.value, mentionSearchKey.value, `@${friend.friendUsername ?? ''} `);
    showMentionList.value = false;
    field.isAtAi.value = false;
    field.inputFocus.value = true;
  }

  async function selectMentionAll() {
    showMentionList.value = false;
    const count = friendList.value.length;
    if (!count) {
      showToast({ title: '你还没有好友可提醒', icon: 'none' });
      return;
    }
    const { confirm } = await showModal({
      title: '提醒所有好友',
      content: `确定要提醒你的全部 ${count} 位好友吗？`,
      confirmText: '确定提醒',
    });
    if (!confirm) return;
    field.newComment.value = replaceTrailingMention(field.newComment.value, mentionSearchKey.value, '@所有人 ');
    field.isAtAi.value = false;
    field.inputFocus.value = true;
  }

  /** The AI entry of the mention list was chosen. */
  function takeAiMention(aiPlaceholder: string) {
    field.newComment.value = replaceTrailingMention(field.newComment.value, mentionSearchKey.value, AI_PREFIX);
    showMentionList.value = false;
    field.isAtAi.value = true;
    field.placeholder.value = aiPlaceholder;
    field.inputFocus.value = true;
  }

  function onInputBlur() {
    field.inputFocus.value = false;
    timers.clearAll();
    timers.later(MENTION_CLOSE_DELAY, () => {
      showMentionList.value = false;
    });
  }

  function onInputFocus() {
    timers.clearAll();
  }

  return {
    showMentionList, mentionSearchKey, friendList, filteredFriends,
    loadFriendList, onInput, onCommentInput, selectMention, selectMentionAll, takeAiMention, onInputBlur, onInputFocus,
  };
}
