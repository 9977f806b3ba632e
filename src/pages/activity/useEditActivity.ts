// Editing one contest: title, description and a later end, picked as a day and a time starting
// from the current end; goes back 1.5 s after a success or after a failed load.
import { reactive, ref } from 'vue';
import { hideLoading, navigateBack, now, pickDate, pickTime, showLoading, showToast } from '@/platform';
import { getActivityDetail, updateActivity } from '@/api/activity';
import type { Activity } from '@/api/types/activity';
import { logReason } from '@/utils/errors';
import { useSaveAndLeave } from '@/composables/useSaveAndLeave';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import { digitId } from '@/utils/ids';
import { endPickerStart, pickedEnd } from './logic';

/**
 * The pickers are part of the api beside the server calls, so chooseEnd can run with replacements
 * that answer without a dialog.
 */
export interface EditApi {
  getActivityDetail: typeof getActivityDetail;
  updateActivity: typeof updateActivity;
  pickDate: typeof pickDate;
  pickTime: typeof pickTime;
}

/**
 * In milliseconds. The same wait serves the return after a save and the one after a failed load,
 * so changing it moves both.
 */
export const BACK_AFTER_EDIT_MS = 1500;

export function useEditActivity(timers: ScreenTimers, api: EditApi = { getActivityDetail, updateActivity, pickDate, pickTime }) {
  const activityId = ref<string | null>(null);
  const activity = ref<Activity | null>(null);
  // The form is a copy of the contest's text and end. Typing changes only this copy, and activity
  // keeps what the server answered.
  const form = reactive({ title: '', description: '', endTime: '' });
  const saving = useSaveAndLeave({
    timers, done: '修改成功', failText: '修改失败', failDuration: 2000,
    leaveAfter: BACK_AFTER_EDIT_MS, leave: () => navigateBack(),
  });

  async function open(query: Record<string, string | undefined>): Promise<void> {
    activityId.value = digitId(query.activityId);
    if (activityId.value === null) return;
    showLoading({ title: '加载中...' });
    try {
      const a = await api.getActivityDetail(activityId.value);
      // The loading sign is taken down on both paths, here and in the catch, before anything else
      // is shown.
      hideLoading();
      activity.value = a ?? null;
      // A missing contest or field becomes an empty text, which save then refuses for the title
      // and the description.
      form.title = a?.title ?? '';
      form.description = a?.description ?? '';
      form.endTime = a?.endTime ?? '';
    } catch (err) {
      hideLoading();
      console.error('[activity] 加载活动失败:', logReason(err));
      showToast({ title: '加载失败', icon: 'none' });
      timers.later(BACK_AFTER_EDIT_MS, () => navigateBack(), { onTop: true });
    }
  }

  /** A day, then a time, both opening at the current end; cancelling either keeps the end. */
  async function chooseEnd(): Promise<void> {
    // The pickers start from the end in the form, not the one in activity, so a second change
    // continues from the first one.
    const from = endPickerStart(form.endTime, now());
    const day = await api.pickDate({ value: from.day, title: '结束日期' });
    if (!day) return;
    const time = await api.pickTime({ value: from.time, title: '结束时间' });
    if (!time) return;
    // Day and time are joined only once both are known, and an empty result from pickedEnd leaves
    // the old end in place.
    const end = pickedEnd(day, time);
    if (end) form.endTime = end;
  }

  async function save(): Promise<void> {
    if (saving.busy.value) return;
    // Trimming serves the check only: a title of three spaces is refused, while " Spring " is sent
    // with its spaces.
    if (!form.title.trim()) return void showToast({ title: '请输入活动标题', icon: 'none' });
    if (!form.description.trim()) return void showToast({ title: '请输入活动描述', icon: 'none' });
    const id = activityId.value;
    if (id === null) return;
    const body = { title: form.title, description: form.description, endTime: form.endTime };
    await saving.run(async () => {
      showLoading({ title: '保存中...' });
      try {
        // There is no catch here: a failed update takes the loading sign down in finally and then
        // rejects into saving.run, which was given the failure text.
        await api.updateActivity(id, body);
      } finally {
        hideLoading();
      }
    });
  }

  return { activityId, activity, form, saving: saving.busy, open, chooseEnd, save };
}
