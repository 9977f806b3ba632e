// Scoring an activity's works one after another: stars per dimension, a comment, and the next work
// shown 800 ms after each saved score.
import { computed, ref } from 'vue';
import { showToast } from '@/platform';
import { getGroupActivityDetail, getGroupActivitySubmissions, reviewGroupActivitySubmission } from '@/api/groupActivity';
import type { GroupActivity, GroupActivitySubmission } from '@/api/types/groupActivity';
import { errorMessage, logReason } from '@/utils/errors';
import { useSubmit } from '@/composables/useSubmit';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import { digitId } from '@/utils/ids';
import { reviewDimensions, scoresText, startIndex, storedScores } from './logic';

/**
 * The calls for loading and scoring, replaceable by the caller.
 */
export interface ReviewApi {
  getGroupActivityDetail: typeof getGroupActivityDetail;
  getGroupActivitySubmissions: typeof getGroupActivitySubmissions;
  reviewGroupActivitySubmission: typeof reviewGroupActivitySubmission;
}

export const NEXT_AFTER_SAVE_MS = 800;

/**
 * loadData fills the works and dimensions and picks the starting index; from then on current is
 * derived from that index, and moveTo copies the stored review of the work it reaches into scores
 * and comment. Those two refs are the editable draft that saveReview sends and then writes back
 * onto the work. scores runs parallel to dimensions, one number per dimension.
 */
export function useReview(timers: ScreenTimers, api: ReviewApi = { getGroupActivityDetail, getGroupActivitySubmissions, reviewGroupActivitySubmission }) {
  const activityId = ref<string | null>(null);
  const targetSubmissionId = ref<string | null>(null);
  const activity = ref<GroupActivity | null>(null);
  const submissions = ref<GroupActivitySubmission[]>([]);
  const currentIndex = ref(0);
  const dimensions = ref<string[]>([]);
  const scores = ref<number[]>([]);
  const comment = ref('');
  const state = ref<'loading' | 'error' | 'ready'>('loading');
  const saving = useSubmit();

  // Null when there are no works, which saveReview and showStoredReview both check.
  const current = computed(() => submissions.value[currentIndex.value] ?? null);
  const isFirst = computed(() => currentIndex.value <= 0);
  // With no works this is 0 >= -1, so isFirst and isLast are both true. With three works it
  // becomes true at index 2.
  const isLast = computed(() => currentIndex.value >= submissions.value.length - 1);

  function open(query: Record<string, string | undefined>): void {
    activityId.value = digitId(query.activityId);
    targetSubmissionId.value = digitId(query.submissionId);
  }

  // Replaces the draft with what the current work has stored. dimensions must be set by then,
  // because storedScores lines the stars up with it.
  function showStoredReview(): void {
    const w = current.value;
    if (!w) return;
    comment.value = w.reviewComment ?? '';
    scores.value = storedScores(dimensions.value, w.dimensionScores);
  }

  // a retry may start while an older load still runs: only the newest one fills the screen
  let latest = 0;

  async function loadData(): Promise<void> {
    const id = activityId.value;
    if (id === null) {
      state.value = 'error';
      return;
    }
    // Each load takes the next number. If load 1 is still waiting when load 2 starts, latest is 2,
    // and load 1 drops its result or its error.
    const mine = ++latest;
    // Unlike a reload that keeps what is shown, a load here leaves 'ready', and a failure ends in
    // 'error'.
    state.value = 'loading';
    try {
      const [a, works] = await Promise.all([api.getGroupActivityDetail(id), api.getGroupActivitySubmissions(id)]);
      if (mine !== latest) return;
      activity.value = a ?? null;
      submissions.value = Array.isArray(works) ? works : [];
      dimensions.value = reviewDimensions(a?.scoringDimensions);
      // Zeros for the case with no works, where showStoredReview returns early and would otherwise
      // leave the stars of an earlier load.
      scores.value = dimensions.value.map(() => 0);
      // Needs the new works in place, and must itself come before showStoredReview, which reads
      // the current work through this index.
      currentIndex.value = startIndex(submissions.value, targetSubmissionId.value);
      showStoredReview();
      state.value = 'ready';
    } catch (err) {
      if (mine !== latest) return;
      console.error('[group-activity] 加载评分数据失败:', logReason(err));
      state.value = 'error';
      showToast({ title: '加载失败', icon: 'none' });
    }
  }

  // Works on a copy and assigns it whole. With [3, 0, 5], setScore(1, 4) gives [3, 4, 5].
  function setScore(dim: number, stars: number): void {
    const next = [...scores.value];
    next[dim] = stars;
    scores.value = next;
  }

  // An index outside the list is ignored, so callers may step past either end: with three works,
  // going on from index 2 asks for 3 and nothing changes.
  function moveTo(index: number): void {
    if (index < 0 || index >= submissions.value.length) return;
    currentIndex.value = index;
    showStoredReview();
  }
  const prevWork = () => moveTo(currentIndex.value - 1);
  const nextWork = () => moveTo(currentIndex.value + 1);

  async function saveReview(): Promise<void> {
    const id = activityId.value;
    const work = current.value;
    if (id === null || !work) return;
    // One rated dimension is enough; the others may stay at 0.
    if (!scores.value.some((s) => s > 0)) {
      showToast({ title: '请至少给一个维度评分', icon: 'none' });
      return;
    }
    await saving.run(async () => {
      // Scores and comment are fixed before the request, so the work later gets exactly what was
      // sent, even if the member moves on or types during the wait.
      const text = scoresText(dimensions.value, scores.value);
      const said = comment.value;
      try {
        await api.reviewGroupActivitySubmission(id, work.id, text, said);
      } catch (err) {
        showToast({ title: errorMessage(err, '保存失败'), icon: 'none' });
        // A failed save leaves the draft and the index alone, so the member can try again.
        return;
      }
      showToast({ title: '评分已保存', icon: 'success' });
      // Updates the loaded work itself, captured before the wait, so coming back to it shows the
      // saved review without another load.
      Object.assign(work, { dimensionScores: text, reviewComment: said, hasReview: true });
      // one work on from wherever the member is by then
      if (!isLast.value) timers.later(NEXT_AFTER_SAVE_MS, () => nextWork());
    });
  }

  return {
    activityId, activity, submissions, currentIndex, dimensions, scores, comment, state, saving: saving.busy, current, isFirst, isLast,
    open, loadData, setScore, prevWork, nextWork, saveReview,
  };
}
