// The caption contest form: a picture handed back by my images in select mode, reward and hours;
// stays busy until it has switched to the board after a success.
import { reactive } from 'vue';
import { navigateTo, showToast, switchTab, usePageData } from '@/platform';
import { createActivity } from '@/api/activity';
import { useSaveAndLeave } from '@/composables/useSaveAndLeave';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import { captionFormProblem, numberField } from './logic';
import { BACK_TO_BOARD_MS } from './useTimedForm';

/**
 * The api parameter lets a caller replace the creation call; timers is handed on to
 * useSaveAndLeave for the delayed switch to the board.
 */
export function useCaptionForm(timers: ScreenTimers, api: { createActivity: typeof createActivity } = { createActivity }) {
  // Reward and hours may be null because setReward and setHours store whatever numberField returns
  // for the typed text.
  const form = reactive({ title: '', description: '', reward: 100 as number | null, hours: 24 as number | null });
  // my images writes the chosen picture here (imageId, imagePath) before it goes back
  const picked = usePageData(reactive<{ imageId: number | string | null; imagePath: string }>({ imageId: null, imagePath: '' }));
  const creating = useSaveAndLeave({
    timers, done: '创建成功', failText: '创建失败',
    leaveAfter: BACK_TO_BOARD_MS, leave: () => switchTab({ url: '/pages/activity/list' }),
  });

  // The other page may hand the id over as a number or as text, so both are brought to an integer
  // here. The text "42" gives 42; "4a", an empty text and 1.5 all give null.
  const pictureId = (): number | null => {
    const n = typeof picked.imageId === 'number' ? picked.imageId : typeof picked.imageId === 'string' && /^\d+$/.test(picked.imageId) ? Number(picked.imageId) : NaN;
    return Number.isInteger(n) ? n : null;
  };

  function choosePicture(): void {
    void navigateTo({ url: '/pages/profile/my-images?selectMode=true' });
  }
  const setReward = (text: string) => void (form.reward = numberField(text));
  const setHours = (text: string) => void (form.hours = numberField(text));

  async function create(): Promise<void> {
    // A tap during a running creation, or in the wait before the switch, stops here and cannot
    // create a second contest.
    if (creating.busy.value) return;
    const imageId = pictureId();
    const problem = captionFormProblem({ title: form.title, imageId, reward: form.reward });
    // The separate null test also narrows imageId to a number, which the body needs.
    if (problem || imageId === null) {
      showToast({ title: problem ?? '请完善信息', icon: 'none' });
      return;
    }
    // The body copies the fields before the request starts, so typing during the creation does not
    // change what is sent.
    const body = {
      activityType: 'caption' as const,
      title: form.title,
      description: form.description,
      captionImageId: imageId,
      rewardAmount: form.reward ?? 0,
      hours: form.hours ?? 0,
    };
    await creating.run(() => api.createActivity(body));
  }

  return { form, picked, busy: creating.busy, choosePicture, setReward, setHours, create };
}
