// One group activity with its works: loading, the member's rights, and the creator's and members'
// actions on it (edit, review, withdraw, end, share, PDF export).
import { computed, ref } from 'vue';
import { navigateTo, openURL, setNavigationBarTitle, showModal, showToast } from '@/platform';
import {
  completeGroupActivity, createGroupActivityExportTicket, generateGroupActivityShareLink, getGroupActivityDetail, getGroupActivityPdfUrl,
  getGroupActivitySubmissions, withdrawGroupActivitySubmission,
} from '@/api/groupActivity';
import type { GroupActivity, GroupActivitySubmission } from '@/api/types/groupActivity';
import { SHARE_URL } from '@/config';
import { getUserInfo } from '@/utils/storage';
import { openShareSheet } from '@/utils/share';
import { errorMessage, logReason } from '@/utils/errors';
import { useKeyedSubmit, useSubmit } from '@/composables/useSubmit';
import { getImageUrl } from '@/utils/imageUrl';
import { digitId } from '@/utils/ids';
import { actionFlags, canWithdraw, groupByMember, isCreatorOf, mySubmissions, parseWordList, shareLink, shareTexts } from './logic';
import { useLatest } from '@/composables/useLatest';

/**
 * The server calls this composable makes, gathered so a caller can pass its own set.
 * getGroupActivityPdfUrl is not among them: exportPdf takes it straight from the import.
 */
export interface DetailApi {
  getGroupActivityDetail: typeof getGroupActivityDetail;
  getGroupActivitySubmissions: typeof getGroupActivitySubmissions;
  withdrawGroupActivitySubmission: typeof withdrawGroupActivitySubmission;
  completeGroupActivity: typeof completeGroupActivity;
  generateGroupActivityShareLink: typeof generateGroupActivityShareLink;
  createGroupActivityExportTicket: typeof createGroupActivityExportTicket;
}

const defaultApi: DetailApi = {
  getGroupActivityDetail, getGroupActivitySubmissions, withdrawGroupActivitySubmission, completeGroupActivity, generateGroupActivityShareLink,
  createGroupActivityExportTicket,
};

/**
 * The caller runs open first, which sets the two ids, then loadData, which fills activity and
 * submissions; rights, members and own works are computed from those refs and so follow a load by
 * themselves. withdraw and complete change nothing locally: they ask, send, and then call loadData
 * to bring in the new server state.
 */
export function useActivityDetail(api: DetailApi = defaultApi) {
  const activityId = ref<string | null>(null);
  const activity = ref<GroupActivity | null>(null);
  const submissions = ref<GroupActivitySubmission[]>([]);
  const currentUserId = ref<number | string | null>(null);
  /** 'error' only while nothing could be loaded yet: a failed reload keeps what is shown */
  const state = ref<'loading' | 'error' | 'ready'>('loading');
  const latest = useLatest();

  const isCreator = computed(() => isCreatorOf(activity.value, currentUserId.value));
  // Falls back to an empty array, so the tags can be looped over before an activity is there.
  const tags = computed(() => parseWordList(activity.value?.themeTags) ?? []);
  const members = computed(() => groupByMember(submissions.value));
  const mine = computed(() => mySubmissions(submissions.value, currentUserId.value));
  const actions = computed(() => actionFlags(activity.value, isCreator.value));
  // A function rather than a computed because it takes the work in question. It reads the refs
  // when called, so its answer follows the latest load.
  const withdrawable = (w: GroupActivitySubmission) => canWithdraw(w, activity.value, currentUserId.value);

  // Sends no request. An id that digitId turns down becomes null, which loadData answers with the
  // error state; with no stored user the rights are worked out for a null user id.
  function open(query: Record<string, string | undefined>): void {
    activityId.value = digitId(query.activityId);
    currentUserId.value = getUserInfo()?.id ?? null;
  }

  async function loadData(): Promise<void> {
    const id = activityId.value;
    if (id === null) {
      state.value = 'error';
      return;
    }
    const mineSeq = latest.begin();
    try {
      // Both answers are needed before anything is written, so the works shown belong to the same
      // load as the activity. If either request fails, neither ref changes.
      const [a, works] = await Promise.all([api.getGroupActivityDetail(id), api.getGroupActivitySubmissions(id)]);
      // A newer load may have begun during the wait, for example after a withdrawal. The older
      // answer is then dropped, or it could overwrite the newer one.
      if (!mineSeq()) return;
      activity.value = a ?? null;
      submissions.value = Array.isArray(works) ? works : [];
      state.value = 'ready';
      // || rather than ?? so that an empty title gets the fallback too.
      void setNavigationBarTitle({ title: a?.title || '活动详情' });
    } catch (err) {
      console.error('[group-activity] 加载活动详情失败:', logReason(err));
      // A failed load that has been overtaken is logged, but shows no toast and leaves state to
      // the newer one.
      if (!mineSeq()) return;
      showToast({ title: '加载失败', icon: 'none' });
      if (state.value !== 'ready') state.value = 'error';
    }
  }

  // Gives up 'ready' before loading, so a failed retry ends in 'error', while a failed loadData on
  // a ready screen stays 'ready'.
  function retry(): void {
    state.value = 'loading';
    void loadData();
  }

  function openEdit(): void {
    const id = activityId.value;
    // The group id comes from the loaded activity, so nothing opens until a load has succeeded.
    const groupId = digitId(activity.value?.groupId);
    if (id === null || groupId === null) return;
    void navigateTo({ url: `/pages/group/activity-edit?activityId=${id}&groupId=${groupId}` });
  }

  function openReview(work?: GroupActivitySubmission): void {
    const id = activityId.value;
    if (id === null) return;
    // The work is optional. Work 34 of activity 12 gives activityId=12&submissionId=34; without a
    // work, or with an id digitId turns down, submissionId is left out.
    const workId = work ? digitId(work.id) : null;
    void navigateTo({ url: `/pages/group/activity-review?activityId=${id}${workId !== null ? `&submissionId=${workId}` : ''}` });
  }

  const withdrawing = useKeyedSubmit();
  async function withdraw(work: GroupActivitySubmission): Promise<void> {
    const id = activityId.value;
    if (id === null) return;
    // Keyed by the work's id, so runs for two different works are told apart. The question is
    // asked inside the run and counts as part of it.
    await withdrawing.run(work.id, async () => {
      const { confirm } = await showModal({ title: '确认撤回', content: '撤回后该作品将从活动中移除' });
      if (!confirm) return;
      try {
        await api.withdrawGroupActivitySubmission(id, work.id);
      } catch (err) {
        showToast({ title: errorMessage(err, '撤回失败'), icon: 'none' });
        return;
      }
      showToast({ title: '已撤回', icon: 'success' });
      // Not awaited, so the run ends without waiting for the reload; loadData handles its own
      // failed requests.
      void loadData();
    });
  }

  const completing = useSubmit();
  async function complete(): Promise<void> {
    const id = activityId.value;
    if (id === null) return;
    // The confirmation belongs to the run, so it spans the time from the tap to the server's
    // answer. Declining ends it with nothing sent.
    await completing.run(async () => {
      const { confirm } = await showModal({ title: '结束活动', content: '确定要结束此活动吗？结束后成员将无法继续提交作品。' });
      if (!confirm) return;
      try {
        await api.completeGroupActivity(id);
      } catch (err) {
        showToast({ title: errorMessage(err, '操作失败'), icon: 'none' });
        return;
      }
      showToast({ title: '活动已结束', icon: 'success' });
      // Brings in the ended activity, from which actions is computed afresh.
      void loadData();
    });
  }

  const sharing = useSubmit();
  // Gets a share token from the server first, then fills the sheet from that token and the
  // activity already loaded.
  async function share(): Promise<void> {
    const id = activityId.value;
    if (id === null) return;
    await sharing.run(async () => {
      let token: string | undefined;
      try {
        token = (await api.generateGroupActivityShareLink(id, null, 7))?.shareToken;
      } catch (err) {
        showToast({ title: errorMessage(err, '生成失败'), icon: 'none' });
        return;
      }
      if (!token) return;
      // Undefined when there are no works, and the sheet then gets an empty image address.
      // Otherwise the thumbnail is preferred to the full image.
      const first = submissions.value[0];
      const texts = shareTexts(activity.value);
      await openShareSheet({
        title: texts.title,
        summary: texts.summary,
        href: shareLink(SHARE_URL, token),
        imageUrl: first ? getImageUrl(first.thumbnailUrl || first.imageUrl) : '',
      });
    });
  }

  // The system browser sends no token, so the address carries a short-lived ticket.
  const exporting = useSubmit();
  async function exportPdf(): Promise<void> {
    const id = activityId.value;
    if (id === null) return;
    await exporting.run(async () => {
      try {
        // Destructured inside the try, so a null answer throws here and ends in the same toast as
        // a refused request.
        const { ticket } = await api.createGroupActivityExportTicket(id);
        openURL(getGroupActivityPdfUrl(id, ticket));
      } catch (err) {
        showToast({ title: errorMessage(err, '导出失败'), icon: 'none' });
      }
    });
  }

  return {
    activityId, activity, submissions, currentUserId, state, isCreator, tags, members, mine, actions, withdrawable,
    open, loadData, retry, openEdit, openReview, withdraw, complete, share, exportPdf,
  };
}

/**
 * Derived from the return value, so code that takes this type, such as the work picker, stops
 * compiling when a member it uses is renamed or dropped.
 */
export type ActivityDetail = ReturnType<typeof useActivityDetail>;
