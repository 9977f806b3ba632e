// The work picker of an activity: the member's own images, picks in order, one note, and a run that
// submits the picks one after another. A retry after a failed run sends only what is not in yet.
import { computed, ref } from 'vue';
import { showToast } from '@/platform';
import { getUserImages } from '@/api/image';
import { submitGroupActivityWork } from '@/api/groupActivity';
import { errorMessage } from '@/utils/errors';
import { useSubmit } from '@/composables/useSubmit';
import { maxCanSelect, togglePick, type PickerImage } from './logic';
import type { ActivityDetail } from './useActivityDetail';

/**
 * The image list and the submission, replaceable by the caller.
 */
export interface PickerApi {
  getUserImages: typeof getUserImages;
  submitGroupActivityWork: typeof submitGroupActivityWork;
}

/** Only the first 100 of the member's images are offered. */
export const PICKER_PAGE_SIZE = 100;

/**
 * Works on top of the activity's detail, from which it takes the activity id, the user, the limit
 * and the works already in. selected holds image ids in pick order, and confirmSubmit moves each
 * id from selected to sentNow once the server has taken it. When works got in, the detail is
 * reloaded as the sheet closes.
 */
export function useWorkPicker(detail: ActivityDetail, api: PickerApi = { getUserImages, submitGroupActivityWork }) {
  const showPicker = ref(false);
  const myImages = ref<PickerImage[]>([]);
  const selected = ref<number[]>([]);
  const note = ref('');
  // works this sheet got in; the detail shows them after its next load
  const sentNow = ref<number[]>([]);
  const submitting = useSubmit();
  const opening = useSubmit();

  // The set counts an id once even if it is in both sources: own works 4 and 7 with sentNow 7 and
  // 9 give 4, 7, 9, a count of 3. Ids are turned into numbers because a set would treat 7 and "7"
  // as different.
  const submittedIds = computed(() => new Set<number>([...detail.mine.value.map((s) => Number(s.imageId)), ...sentNow.value]));
  const mySubmittedCount = computed(() => submittedIds.value.size);
  // Takes in sentNow through the count, so works sent in a half-finished run count against the
  // limit before the detail is reloaded.
  const maxSelect = computed(() => maxCanSelect(detail.activity.value?.maxSubmissions, mySubmittedCount.value));

  async function openPicker(): Promise<void> {
    await opening.run(async () => {
      if (maxSelect.value <= 0) {
        showToast({ title: '已达到最大提交数', icon: 'none' });
        return;
      }
      const userId = detail.currentUserId.value;
      if (userId === null) {
        showToast({ title: '请先登录', icon: 'none' });
        return;
      }
      let list: PickerImage[];
      try {
        const page = await api.getUserImages(userId, 1, PICKER_PAGE_SIZE);
        // An answer without a list is handled as no images and ends in the toast below.
        list = Array.isArray(page?.list) ? (page.list as PickerImage[]) : [];
      } catch (err) {
        showToast({ title: errorMessage(err, '获取图片失败'), icon: 'none' });
        return;
      }
      if (!list.length) {
        showToast({ title: '你还没有上传过图片', icon: 'none' });
        return;
      }
      // The sheet is reset and shown only after the images have arrived, so a failed request
      // leaves it as it was.
      myImages.value = list;
      selected.value = [];
      note.value = '';
      sentNow.value = [];
      showPicker.value = true;
    });
  }

  function closePicker(): void {
    // The sheet can't be closed during a run, which still reads the note and updates the picks.
    if (submitting.busy.value) return;
    showPicker.value = false;
    selected.value = [];
    note.value = '';
    // Needed after a run that failed part-way, as that run ended before its own reload. The length
    // has to be read before sentNow is cleared.
    if (sentNow.value.length) void detail.loadData();
    sentNow.value = [];
  }

  // togglePick decides from the picks, the ids already in and the limit. The picks change only in
  // the last case; the other two just tell the member why.
  function toggle(img: PickerImage): void {
    const out = togglePick(selected.value, Number(img.id), submittedIds.value, maxSelect.value);
    if (out.kind === 'submitted') showToast({ title: '该作品已提交', icon: 'none' });
    else if (out.kind === 'full') showToast({ title: `最多可选 ${out.max} 张`, icon: 'none' });
    else selected.value = out.picked;
  }

  // The 1-based place in the pick order: with picks [8, 5], image 5 gets 2. An image not picked
  // gives -1 + 1 = 0.
  const pickNumber = (img: PickerImage): number => selected.value.indexOf(Number(img.id)) + 1;

  async function confirmSubmit(): Promise<void> {
    const id = detail.activityId.value;
    if (id === null || !selected.value.length) return;
    await submitting.run(async () => {
      // A copy, so the run keeps its own list of works while selected shrinks below.
      const run = [...selected.value];
      let sent = 0;
      for (const imageId of run) {
        try {
          await api.submitGroupActivityWork(id, imageId, note.value);
        } catch (err) {
          showToast({ title: errorMessage(err, '提交失败'), icon: 'none' });
          // Stops at the first failure and leaves the sheet open. With picks [5, 8, 9] and a
          // refusal at 8, sentNow holds 5 and selected holds [8, 9], so the next run starts with
          // 8.
          return;
        }
        sent++;
        sentNow.value = [...sentNow.value, imageId];
        // Taken out as soon as it is in, which is what keeps a retry from sending it twice.
        selected.value = selected.value.filter((x) => x !== imageId);
      }
      // sent counts this run alone: a retry that sends the last two of three works reports 2.
      showToast({ title: `成功提交 ${sent} 件作品`, icon: 'success' });
      showPicker.value = false;
      note.value = '';
      sentNow.value = [];
      void detail.loadData();
    });
  }

  return {
    showPicker, myImages, selected, note, submitting: submitting.busy, submittedIds, maxSelect,
    openPicker, closePicker, toggle, pickNumber, confirmSubmit,
  };
}

/**
 * Follows the returned object, so the type needs no upkeep of its own.
 */
export type WorkPicker = ReturnType<typeof useWorkPicker>;
