// A caption contest: its picture, the captions, sending one, and the creator's choice of the winner.
import { computed, ref } from 'vue';
import { showModal, showToast } from '@/platform';
import { getActivityCaptions, getActivityDetail, postActivityCaption, selectCaptionWinner } from '@/api/activity';
import type { Activity, ActivityCaption } from '@/api/types/activity';
import { logReason } from '@/utils/errors';
import { getUserInfo } from '@/utils/storage';
import { useSubmit } from '@/composables/useSubmit';
import { digitId, sameId } from '@/utils/ids';
import { isCreator } from './logic';
import { useLatest } from '@/composables/useLatest';

/**
 * The server calls, typed from the real functions with typeof, so a replacement passed to
 * useCaptionDetail has to match their signatures.
 */
export interface CaptionDetailApi {
  getActivityDetail: typeof getActivityDetail;
  getActivityCaptions: typeof getActivityCaptions;
  selectCaptionWinner: typeof selectCaptionWinner;
  postActivityCaption: typeof postActivityCaption;
}

/**
 * Nothing is requested until open runs: activityId starts as null and both loaders return at once
 * on null.
 */
export function useCaptionDetail(api: CaptionDetailApi = { getActivityDetail, getActivityCaptions, selectCaptionWinner, postActivityCaption }) {
  const activityId = ref<string | null>(null);
  const activity = ref<Activity | null>(null);
  const captions = ref<ActivityCaption[]>([]);
  const draft = ref('');
  const userId = ref<number | null>(null);
  const sending = useSubmit();
  const choosing = useSubmit();
  const creator = computed(() => userId.value !== null && isCreator(activity.value, userId.value));
  const ongoing = computed(() => activity.value?.status === 'ongoing');
  // The contest and the captions have a tracker each, because open starts both loads together and
  // one must not make the other's answer count as outdated.
  const contestLoads = useLatest();
  const captionLoads = useLatest();

  function loadContest(): void {
    const id = activityId.value;
    if (id === null) return;
    const mine = contestLoads.begin();
    // An answer is written only while mine() holds, and a missing one becomes null. A failure is
    // only logged, so whatever was shown before stays.
    api.getActivityDetail(id).then(
      (a) => void (mine() && (activity.value = a ?? null)),
      (err) => console.error('[activity] 加载活动失败:', logReason(err)),
    );
  }
  function loadCaptions(): void {
    const id = activityId.value;
    if (id === null) return;
    const mine = captionLoads.begin();
    api.getActivityCaptions(id).then(
      (list) => void (mine() && (captions.value = Array.isArray(list) ? list : [])),
      (err) => console.error('[activity] 加载配文失败:', logReason(err)),
    );
  }

  function open(query: Record<string, string | undefined>): void {
    // Both loaders read activityId, so it is set before they start. They run side by side, and a
    // failure of one leaves the other's result alone.
    activityId.value = digitId(query.activityId);
    userId.value = getUserInfo()?.id ?? null;
    loadContest();
    loadCaptions();
  }

  // The winner's id sits on the contest, not on the caption, so chooseWinner has to reload the
  // contest for the mark to appear.
  const isWinner = (c: ActivityCaption) => sameId(c.id, activity.value?.winnerCommentId);

  async function send(): Promise<void> {
    const content = draft.value;
    // The picture id comes from the loaded contest. While activity is still null, a send ends in
    // the failure toast without a request.
    const imageId = activity.value?.captionImageId;
    if (content === '' || sending.busy.value) return;
    if (imageId === null || imageId === undefined) {
      showToast({ title: '发送失败', icon: 'none' });
      return;
    }
    let took = false;
    try {
      // Only an exact true counts as sent; an undefined answer or a throw leaves took false.
      took = (await sending.run(() => api.postActivityCaption({ imageId, content, type: 'caption' }))) === true;
    } catch (err) {
      console.error('[activity] 配文发送失败:', logReason(err));
    }
    if (!took) {
      // the text stays in the field for another try
      showToast({ title: '发送失败', icon: 'none' });
      return;
    }
    showToast({ title: '配文成功', icon: 'success' });
    draft.value = '';
    loadCaptions();
  }

  async function chooseWinner(c: ActivityCaption): Promise<void> {
    const id = activityId.value;
    if (id === null || choosing.busy.value) return;
    // The dialog runs inside the guard, so a second tap is turned away while the question is open
    // as well as during the request.
    await choosing.run(async () => {
      const { confirm } = await showModal({ title: '确认选择', content: '确定选此配文为第一名吗？活动将立即结束并发放悬赏。' });
      if (!confirm) return;
      try {
        await api.selectCaptionWinner(id, c.id);
      } catch (err) {
        console.error('[activity] 选择获胜配文失败:', logReason(err));
        showToast({ title: '操作失败', icon: 'none' });
        return;
      }
      showToast({ title: '已选定获胜者', icon: 'success' });
      loadContest();
      loadCaptions();
    });
  }

  return { activityId, activity, captions, draft, userId, creator, ongoing, sending: sending.busy, choosing: choosing.busy, open, isWinner, send, chooseWinner };
}
