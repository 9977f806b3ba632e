// The group creation form: one request per tap, busy until the screen has gone back after a success.
import { ref } from 'vue';
import { navigateBack, showToast } from '@/platform';
import { createGroup } from '@/api/group';
import { useSubmit } from '@/composables/useSubmit';
import { useScreenTimers, type ScreenTimers } from '@/composables/useScreenTimers';
import { logReason } from '@/utils/errors';
import { useUserStore } from '@/store';

export interface CreateDeps {
  createGroup: typeof createGroup;
  /** fetch the groups again and subscribe the channel to the new one */
  initChat(): Promise<void>;
}

function storeDeps(): CreateDeps {
  const user = useUserStore();
  return { createGroup, initChat: () => user.initChat() };
}

export function useGroupCreate(deps: CreateDeps = storeDeps(), timers: ScreenTimers = useScreenTimers()) {
  const name = ref('');
  const description = ref('');
  const submit = useSubmit({ holdOnSuccess: true });

  async function create(): Promise<void> {
    try {
      await deps.createGroup({ name: name.value, description: description.value });
    } catch (err) {
      console.error('[group] 创建群组失败:', logReason(err));
      throw err;
    }
    void showToast({ title: '创建成功', icon: 'success' });
    void deps.initChat().catch(() => undefined);
    timers.later(1500, () => navigateBack(), { onTop: true });
  }

  async function handleSubmit(): Promise<void> {
    if (submit.busy.value) return;
    if (!name.value.trim()) {
      void showToast({ title: '请输入群名称', icon: 'none' });
      return;
    }
    await submit.run(create).catch(() => undefined);
  }

  return { name, description, loading: submit.busy, handleSubmit };
}
