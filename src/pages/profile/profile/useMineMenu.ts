// The menu groups from the screen's state, and what a tap on an entry does.
import { computed, type Ref } from 'vue';
import { navigateTo } from '@/platform';
import { logReason } from '@/utils/errors';
import { mineMenu, type MenuEntry } from './logic';

/**
 * Derives the menu groups from the refs passed in, so a changed count, phone state, model name or
 * update flag rebuilds them. Taps end either in a navigation through go, which logs a failure
 * instead of throwing, or in the model sheet.
 */
export interface MineMenuDeps {
  unreadCount: Ref<number>;
  friendRequestCount: Ref<number>;
  hasPhone: Ref<boolean>;
  aiModelName: Ref<string>;
  hasUpdate: Ref<boolean>;
  openAiModelSetting(): Promise<void>;
}

function go(url: string): void {
  navigateTo({ url }).catch((err) => console.error('页面跳转失败:', logReason(err)));
}

export function useMineMenu(deps: MineMenuDeps) {
  const groups = computed(() =>
    mineMenu({
      unreadCount: deps.unreadCount.value,
      friendRequestCount: deps.friendRequestCount.value,
      hasPhone: deps.hasPhone.value,
      aiModelName: deps.aiModelName.value,
      hasUpdate: deps.hasUpdate.value,
    }),
  );

  // A route takes precedence; an entry without one does nothing unless its key is 'ai-model'.
  function open(entry: MenuEntry): void {
    if (entry.route) go(entry.route);
    else if (entry.key === 'ai-model') void deps.openAiModelSetting();
  }

  return {
    groups,
    open,
    goToLogin: () => go('/pages/login/login'),
    goToNotifications: () => go('/pages/notifications/notifications'),
  };
}
