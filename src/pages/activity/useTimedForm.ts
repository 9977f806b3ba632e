// A contest form with a time window (general, weekly, monthly): defaults, pickers, checks and the
// creation, which stays busy until the form has switched to the board after a success.
import { reactive } from 'vue';
import { now, pickDate, pickTime, showToast, switchTab } from '@/platform';
import { createActivity } from '@/api/activity';
import { useSaveAndLeave } from '@/composables/useSaveAndLeave';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import { defaultForm, FORM_SPECS, numberField, timedBody, timedFormProblem, type FormKind, type TimedForm } from './logic';

export interface TimedFormApi {
  createActivity: typeof createActivity;
  pickDate: typeof pickDate;
  pickTime: typeof pickTime;
}

/**
 * In milliseconds; the caption form imports it too, so a change here alters the wait of both
 * forms.
 */
export const BACK_TO_BOARD_MS = 1500;

export function useTimedForm(kind: FormKind, timers: ScreenTimers, api: TimedFormApi = { createActivity, pickDate, pickTime }) {
  const spec = FORM_SPECS[kind];
  // The defaults are worked out once from the moment the form is set up and do not move on while
  // it stays open.
  const form = reactive<TimedForm>(defaultForm(spec, now()));
  const creating = useSaveAndLeave({
    timers, done: '创建成功', failText: '创建失败',
    leaveAfter: BACK_TO_BOARD_MS, leave: () => switchTab({ url: '/pages/activity/list' }),
  });

  async function chooseDate(which: 'startDate' | 'endDate'): Promise<void> {
    // An empty field is passed as undefined, not as an empty text. Cancelling gives no day, and
    // the field keeps its value; chooseTime works the same way.
    const day = await api.pickDate({ value: form[which] || undefined, title: which === 'startDate' ? '开始时间' : '结束时间' });
    if (day) form[which] = day;
  }
  async function chooseTime(which: 'startTime' | 'endTime'): Promise<void> {
    const time = await api.pickTime({ value: form[which] || undefined, title: which === 'startTime' ? '开始时间' : '结束时间' });
    if (time) form[which] = time;
  }
  function setReward(text: string): void {
    form.reward = numberField(text);
  }

  async function create(): Promise<void> {
    if (creating.busy.value) return;
    // The clock is read again here. A form opened at 10:00 and sent at 10:20 is checked against
    // 10:20, not against the time its defaults came from.
    const problem = timedFormProblem(kind, form, now());
    if (problem) {
      showToast({ title: problem, icon: 'none' });
      return;
    }
    // The body is built after the checks and before the request, so the request sends the values
    // that were just checked.
    const body = timedBody(kind, form);
    await creating.run(() => api.createActivity(body));
  }

  return { spec, form, busy: creating.busy, chooseDate, chooseTime, setReward, create };
}
