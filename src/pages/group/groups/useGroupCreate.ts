// The group creation form: one request per tap, busy until the screen has gone back after a success.
import { ref } from 'vue';
import { navigateBack, showToast } from '@/platform';
import { createGroup } from '@/api/group';
import { useSaveAndLeave } from '@/composables/useSaveAndLeave';
import { useScreenTimers, type ScreenTimers } from '@/composables/useScreenTimers';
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
  // the request layer has shown a refusal
  const submit = useSaveAndLeave({ timers, done: '创建成功', logTag: '[group] 创建群组失败:', leaveAfter: 1500, leave: () => navigateBack() });

  async function create(): Promise<void> {
    await deps.createGroup({ name: name.value, description: description.value });
    void deps.initChat().catch(() => undefined);
  }

  async function handleSubmit(): Promise<void> {
    if (submit.busy.value) return;
    if (!name.value.trim()) {
      void showToast({ title: '请输入群名称', icon: 'none' });
      return;
    }
    await submit.run(create);
  }

  return { name, description, loading: submit.busy, handleSubmit };
}
