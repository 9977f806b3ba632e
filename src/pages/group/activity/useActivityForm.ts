// The group-activity form, creating or editing: fields, dates, stepper, dimensions and the save,
// which stays busy until the screen has gone back after a success.
import { reactive, ref } from 'vue';
import { navigateBack, pickDate, setNavigationBarTitle, showToast } from '@/platform';
import { createGroupActivity, getGroupActivityDetail, updateGroupActivity } from '@/api/groupActivity';
import { logReason } from '@/utils/errors';
import { useSaveAndLeave } from '@/composables/useSaveAndLeave';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import { digitId } from '@/utils/ids';
import { activityBody, DEFAULT_DIMENSIONS, formFromActivity, formProblem, type ActivityForm } from './logic';

/**
 * The calls the form makes. pickDate is among them, so a caller can replace the date picker along
 * with the server.
 */
export interface FormApi {
  getGroupActivityDetail: typeof getGroupActivityDetail;
  createGroupActivity: typeof createGroupActivity;
  updateGroupActivity: typeof updateGroupActivity;
  pickDate: typeof pickDate;
}

export const BACK_AFTER_SAVE_MS = 1000;

/**
 * open sets the ids and, for an edit, starts loadActivity, which fills the same reactive form that
 * the fields change. handleSubmit checks that form, turns it into a request body and hands the
 * request to saving, which is set up with the texts and the step back.
 */
export function useActivityForm(timers: ScreenTimers, api: FormApi = { getGroupActivityDetail, createGroupActivity, updateGroupActivity, pickDate }) {
  const groupId = ref<string | null>(null);
  const activityId = ref<string | null>(null);
  const isEdit = ref(false);
  const form = reactive<ActivityForm>({
    title: '',
    description: '',
    maxSubmissions: 0,
    startDate: '',
    endDate: '',
    tagsInput: '',
    dimensions: [...DEFAULT_DIMENSIONS],
  });
  // done is a function because open sets isEdit and activityId after this line has run; a plain
  // string would be fixed as the creation text.
  const saving = useSaveAndLeave({
    timers, done: () => (isEdit.value && activityId.value !== null ? '修改成功' : '创建成功'), failText: '操作失败',
    leaveAfter: BACK_AFTER_SAVE_MS, leave: () => navigateBack(),
  });

  function open(query: Record<string, string | undefined>): void {
    groupId.value = digitId(query.groupId);
    activityId.value = digitId(query.activityId);
    // An activity id decides the mode. Without one isEdit stays false and the form keeps the
    // defaults above.
    if (activityId.value !== null) {
      isEdit.value = true;
      void setNavigationBarTitle({ title: '编辑活动' });
      void loadActivity();
    }
  }

  async function loadActivity(): Promise<void> {
    if (activityId.value === null) return;
    try {
      const a = await api.getGroupActivityDetail(activityId.value);
      if (!a) return;
      // The group id is split off because it has its own ref and isn't a field of the form.
      const { groupId: gid, ...shown } = formFromActivity(a, form);
      // Written into the existing object: form is a const that is also returned to the caller, so
      // a new object would not reach the fields.
      Object.assign(form, shown);
      // The activity's own group, when it has one, takes the place of the one from the query.
      if (gid !== null) groupId.value = String(gid);
    } catch (err) {
      console.error('[group-activity] 加载活动失败:', logReason(err));
    }
  }

  async function chooseDate(which: 'startDate' | 'endDate'): Promise<void> {
    // An empty date goes in as undefined, so the picker gets no preset value. A pick that yields
    // nothing leaves the field as it was.
    const day = await api.pickDate({ value: form[which] || undefined, title: which === 'startDate' ? '开始时间' : '结束时间' });
    if (day) form[which] = day;
  }

  const stepUp = () => void (form.maxSubmissions += 1);
  // Stops at 0, which is also the starting value, so the count can't turn negative.
  const stepDown = () => {
    if (form.maxSubmissions > 0) form.maxSubmissions -= 1;
  };
  const addDimension = () => void form.dimensions.push('');
  // Keeps at least one entry: with two, removing index 0 leaves one, and the next tap gets the
  // toast instead.
  function removeDimension(i: number): void {
    if (form.dimensions.length <= 1) {
      showToast({ title: '至少保留一个维度', icon: 'none' });
      return;
    }
    form.dimensions.splice(i, 1);
  }

  async function handleSubmit(): Promise<void> {
    // Comes before the checks, so a tap while a save is busy shows no toast about the fields.
    if (saving.busy.value) return;
    const problem = formProblem(form);
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    // The edit id wins when both ids are set. Activity 12 is updated even with a null group, while
    // creating needs the group; the check below is what makes the cast of gid in the request hold.
    const editId = isEdit.value ? activityId.value : null;
    const gid = groupId.value;
    if (editId === null && gid === null) {
      showToast({ title: '操作失败', icon: 'none' });
      return;
    }
    const body = activityBody(form);
    await saving.run(() => (editId !== null ? api.updateGroupActivity(editId, body) : api.createGroupActivity(gid as string, body)));
  }

  return {
    groupId, activityId, isEdit, form, saving: saving.busy,
    open, chooseDate, stepUp, stepDown, addDimension, removeDimension, handleSubmit,
  };
}
