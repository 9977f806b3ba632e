// Unread chat counts and the community tab's badge.
import { setTabBarBadge, removeTabBarBadge } from '@/platform';
import type { Module } from '../createStore';
import { getUnreadBreakdown } from '@/api/message';
import type { UnreadBreakdown } from '@/api/types/message';

export interface MessageState {
  friendUnread: number;
  groupUnread: number;
}

const COMMUNITY_TAB = 3;

function quietly(label: string, run: () => unknown): void {
  try {
    Promise.resolve(run()).catch((err: unknown) => console.warn(label, err));
  } catch (err) {
    console.warn(label, err);
  }
}

const message: Module<MessageState> = {
  state: () => ({ friendUnread: 0, groupUnread: 0 }),

  getters: {
    friendUnread: (state) => state.friendUnread,
    groupUnread: (state) => state.groupUnread,
  },

  mutations: {
    SET_UNREAD(state, { friend, group }: { friend: number; group: number }) {
      state.friendUnread = friend;
      state.groupUnread = group;
    },
  },

  actions: {
    applyUnread({ state, commit }, counts: UnreadBreakdown = {}) {
      const c = counts ?? {};
      const friend = c.friend !== undefined && c.friend !== null ? Number(c.friend) || 0 : state.friendUnread;
      const group = c.group !== undefined && c.group !== null ? Number(c.group) || 0 : state.groupUnread;
      commit('SET_UNREAD', { friend, group });
      const total = friend + group;
      if (total > 0) {
        const text = total > 99 ? '99+' : String(total);
        quietly('[unread] 设置角标失败:', () => setTabBarBadge({ index: COMMUNITY_TAB, text }));
      } else {
        quietly('[unread] 移除角标失败:', () => removeTabBarBadge({ index: COMMUNITY_TAB }));
      }
    },

    async fetchUnreadBreakdown({ dispatch }) {
      try {
        const breakdown = await getUnreadBreakdown();
        await dispatch('applyUnread', breakdown || {});
      } catch (err) {
        console.error('[unread] 获取未读数失败:', typeof err === 'string' ? err : (err as { message?: string })?.message);
      }
    },
  },
};

export default message;
