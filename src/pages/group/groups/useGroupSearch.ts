// Groups found by name, and joining them (a join tells the screen the member is in).
import { ref } from 'vue';
import { showToast } from '@/platform';
import { joinGroup, searchGroups } from '@/api/group';
import type { Group } from '@/api/types/group';
import { useKeyedSubmit } from '@/composables/useSubmit';
import { logReason } from '@/utils/errors';
import { useUserStore } from '@/store';
import { alreadyMember } from './logic';
import { useLatest } from '@/composables/useLatest';

/**
 * A search hit plus the member's own state on it; handleSearch builds these from plain groups, so
 * the flag begins false on every new result list.
 */
export interface FoundGroup extends Group {
  isMember: boolean;
}

export interface SearchDeps {
  searchGroups: typeof searchGroups;
  joinGroup: typeof joinGroup;
  initChat(): Promise<void>;
}

function storeDeps(): SearchDeps {
  const user = useUserStore();
  return { searchGroups, joinGroup, initChat: () => user.initChat() };
}

/**
 * The refs returned here are what the screen binds to: handleSearch replaces groups, and
 * handleJoin then changes one element of it in place, so it has to be given the element from
 * groups and not a copy.
 */
export function useGroupSearch(deps: SearchDeps = storeDeps()) {
  const keyword = ref('');
  const searched = ref(false);
  const groups = ref<FoundGroup[]>([]);
  const joins = useKeyedSubmit();
  const latest = useLatest();

  async function handleSearch(): Promise<void> {
    // A blank text returns before begin(), so a search still on its way keeps its claim and may
    // fill the list.
    if (!keyword.value.trim()) return;
    searched.value = true;
    const mine = latest.begin();
    try {
      const found = await deps.searchGroups(keyword.value);
      // Asked again after the await, because a newer search may have begun meanwhile; its results
      // must not be overwritten by this older answer.
      if (!mine()) return;
      groups.value = (Array.isArray(found) ? found : []).map((g) => ({ ...g, isMember: false }));
    } catch (err) {
      if (!mine()) return;
      console.error('[group] 搜索群组失败:', logReason(err));
      void showToast({ title: '搜索失败', icon: 'none' });
    }
  }

  function handleJoin(g: FoundGroup): Promise<void | undefined> {
    if (g.isMember) return Promise.resolve();
    return joins.run(g.id, async () => {
      try {
        await deps.joinGroup(g.id);
      } catch (err) {
        console.error('[group] 加入群组失败:', logReason(err));
        // Being a member already reaches the same end state as a join, so the flag is set here
        // too, but without the chat start below.
        if (alreadyMember(err)) {
          g.isMember = true;
          void showToast({ title: '已在群组中', icon: 'none' });
        } else {
          void showToast({ title: '加入失败', icon: 'none' });
        }
        return;
      }
      g.isMember = true;
      void showToast({ title: '加入成功', icon: 'success' });
      // Not awaited: the join settles without waiting for chat, and a rejection here neither
      // undoes the join nor reaches the caller.
      void deps.initChat().catch(() => undefined);
    });
  }

  return { keyword, searched, groups, isJoining: joins.isBusy, handleSearch, handleJoin };
}
