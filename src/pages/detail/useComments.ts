// The comment section and its input bar, put together from its pieces: the list and counts, the
// field, mentions and the actions. Each piece owns its refs; this only wires them and hands the
// components one view of all four.
import type { Ref } from 'vue';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import type { ShownComment } from './shared';
import type { Session } from '@/composables/useSession';
import { useCommentList } from './useCommentList';
import { useCommentInput } from './useCommentInput';
import { useMentions } from './useMentions';
import { useCommentActions, type CommentActionsDeps, type CommentedPost } from './useCommentActions';

export { MENTION_CLOSE_DELAY } from './useMentions';
export type { CommentedPost } from './useCommentActions';
export type CommentsDeps = CommentActionsDeps;

/** What the AI parts may do with the input; the field itself stays the input's. */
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

export function useComments(session: Session, post: CommentedPost, deps: CommentsDeps, timers: ScreenTimers) {
  const list = useCommentList(post);
  const field = useCommentInput(session, post, list);
  const mentions = useMentions(session, field, timers);
  const actions = useCommentActions(session, post, list, field, deps);

  const input: CommentInput = {
    currentTab: list.currentTab,
    text: field.newComment,
    takeAiMention: mentions.takeAiMention,
    takeQuestion() {
      field.newComment.value = '';
      field.isAtAi.value = false;
      field.placeholder.value = '发表评论...';
    },
    restore(text) {
      if (field.newComment.value || field.editingTarget.value) return;
      field.newComment.value = text;
    },
    fill(text) {
      field.newComment.value = text;
      if (text) field.inputFocus.value = true;
    },
    attachReply: list.attachReply,
  };

  return { ...list, ...field, ...mentions, ...actions, input };
}
