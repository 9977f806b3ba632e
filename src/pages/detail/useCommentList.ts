// The comments of the kind shown and the three kinds' counts; only the newest load fills them.
import { computed, ref, type Ref } from 'vue';
import { getComments } from '@/api/comment';
import { useLatest } from '@/composables/useLatest';
import { logReason } from '@/utils/errors';
import { countCommentNodes } from './logic';
import { kindOf, type ShownComment } from './shared';
import { sameDefined } from '@/utils/ids';

/**
 * The input takes its first placeholder from this kind too, so field and list open in step.
 */
export const DEFAULT_TAB = 2;

export function useCommentList(post: { imageId: Readonly<Ref<string | number | null>> }) {
  const currentTab = ref(DEFAULT_TAB);
  const comments = ref<ShownComment[]>([]);
  // The index is the kind: slot 1 holds the count of kind 1.
  const commentCounts = ref<[number, number, number]>([0, 0, 0]);
  const currentKind = computed(() => kindOf(currentTab.value));
  const currentTabName = computed(() => currentKind.value.title);
  const currentTotalCount = computed(() => countCommentNodes(comments.value));
  // Two separate guards, so starting a count load does not make a running list load stale, or the
  // reverse.
  const listLoads = useLatest();
  const countLoads = useLatest();

  async function loadComments(): Promise<void> {
    const id = post.imageId.value;
    if (id === null) return;
    const type = currentTab.value;
    const seq = listLoads.begin();
    try {
      const list = await getComments(id, type);
      // A late answer is dropped along with its count load: after a switch from kind 2 to 0, a
      // slow kind 2 list cannot replace the newer one.
      if (!seq()) return;
      comments.value = Array.isArray(list) ? list : [];
      // Not awaited: callers go on as soon as the list is in.
      void loadCommentCounts();
    } catch (err) {
      console.warn('[detail] 加载评论失败', logReason(err));
    }
  }

  async function loadCommentCounts(): Promise<void> {
    const id = post.imageId.value;
    if (id === null) return;
    const seq = countLoads.begin();
    try {
      const lists = await Promise.all([getComments(id, 0), getComments(id, 1), getComments(id, 2)]);
      // The id is checked as well because moving to another post starts no count load until that
      // post's list has arrived, so `seq` alone could still accept the old post's counts.
      if (!seq() || id !== post.imageId.value) return;
      commentCounts.value = [countCommentNodes(lists[0]), countCommentNodes(lists[1]), countCommentNodes(lists[2])];
    } catch (err) {
      console.warn('[detail] 加载评论数失败', logReason(err));
    }
  }

  /** The top-level comment a reply to `parentId` is shown under, if it is in the list. */
  function threadOf(parentId: number | string): ShownComment | undefined {
    const top = comments.value.find((c) => sameDefined(c.id, parentId));
    if (top) return top;
    // Searches replies at any depth, yet the caller gets the top-level entry: with C under B under
    // A, parent C gives A.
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
    // With the parent not listed, the pending reply is simply not shown; the send goes on
    // regardless.
    if (!thread) return;
    if (!Array.isArray(thread.replies)) thread.replies = [];
    thread.replies.push(pending);
  }

  /** Shows a reply under the top-level comment with that id; false when it is not listed. */
  function attachReply(parentId: unknown, reply: ShownComment): boolean {
    // Looks at top-level ids only, unlike threadOf. On false, the code that posts an AI question
    // reloads the list and tries once more.
    const top = comments.value.find((c) => sameDefined(c.id, parentId));
    if (!top) return false;
    if (!Array.isArray(top.replies)) top.replies = [];
    top.replies.push(reply);
    return true;
  }

  return {
    currentTab, comments, commentCounts, currentKind, currentTabName, currentTotalCount,
    loadComments, loadCommentCounts, threadOf, showPending, attachReply,
  };
}

export type CommentList = ReturnType<typeof useCommentList>;
