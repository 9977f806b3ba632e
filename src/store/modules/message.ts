// Unread chat counts and the community tab's badge.
import { defineStore } from 'pinia';
import { setTabBarBadge, removeTabBarBadge } from '@/platform';
import { getUnreadBreakdown } from '@/api/message';
import type { UnreadBreakdown } from '@/api/types/message';
import { storeForRun } from '../pinia';

/** `friendUnread` and `groupUnread` are read straight from the state (the two badge counts). */
export interface MessageState {
  friendUnread: number;
  groupUnread: number;
}

/** Counts as the server or the channel send them; a missing or null count keeps the current one. */
export type UnreadCounts = { [K in keyof UnreadBreakdown]?: UnreadBreakdown[K] | null };

const COMMUNITY_TAB = 3;

/**
 * Catches a failure however it arrives: the try block takes a throw from run() itself, and
 * Promise.resolve lets a plain return value and a rejected promise go through the same catch. A
 * badge that can't be drawn ends as a warning, and the caller carries on.
 */
function quietly(label: string, run: () => unknown): void {
  try {
    Promise.resolve(run()).catch((err: unknown) => console.warn(label, err));
  } catch (err) {
    console.warn(label, err);
  }
}

const defineMessageStore = defineStore('message', {
  state: (): MessageState => ({ friendUnread: 0, groupUnread: 0 }),

  actions: {
    SET_UNREAD({ friend, group }: { friend: number; group: number }) {
      this.friendUnread = friend;
      this.groupUnread = group;
    },

    applyUnread(counts: UnreadCounts = {}) {
      const c = counts ?? {};
      // Text is turned into a number, and anything that isn't one becomes 0. With 2 friend and 4
      // group messages held, { friend: '5' } gives 5 and 4, so the badge shows 9.
      const friend = c.friend !== undefined && c.friend !== null ? Number(c.friend) || 0 : this.friendUnread;
      const group = c.group !== undefined && c.group !== null ? Number(c.group) || 0 : this.groupUnread;
      // The counts are stored before the badge is touched, so they hold even when drawing the
      // badge fails.
      this.SET_UNREAD({ friend, group });
      const total = friend + group;
      if (total > 0) {
        // 99 is shown as "99", 100 as "99+".
        const text = total > 99 ? '99+' : String(total);
        quietly('[unread] 设置角标失败:', () => setTabBarBadge({ index: COMMUNITY_TAB, text }));
      } else {
        quietly('[unread] 移除角标失败:', () => removeTabBarBadge({ index: COMMUNITY_TAB }));
      }
    },

    async fetchUnreadBreakdown(): Promise<void> {
      try {
        const breakdown = await getUnreadBreakdown();
        // An empty answer becomes {}, which keeps both counts and only draws the badge again. A
        // failed request changes neither and doesn't reject.
        this.applyUnread(breakdown || {});
      } catch (err) {
        console.error('[unread] 获取未读数失败:', typeof err === 'string' ? err : (err as { message?: string })?.message);
      }
    },
  },
});

export type MessageStore = ReturnType<typeof defineMessageStore>;

export function useMessageStore(): MessageStore {
  return defineMessageStore(storeForRun());
}
