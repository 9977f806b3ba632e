// A group's activities and the member's role in the group, loaded together on every show.
import { computed, ref } from 'vue';
import { navigateTo, setNavigationBarTitle } from '@/platform';
import { getGroupActivities } from '@/api/groupActivity';
import { getMyGroupRole } from '@/api/group';
import type { GroupActivity } from '@/api/types/groupActivity';
import { logReason } from '@/utils/errors';
import { digitId } from '@/utils/ids';
import { useLatest } from '@/composables/useLatest';

/**
 * The two requests behind the screen, replaceable by the caller.
 */
export interface ListApi {
  getGroupActivities: typeof getGroupActivities;
  getMyGroupRole: typeof getMyGroupRole;
}

/**
 * open must come before loadData, which reads the group id it sets. One load fills both activities
 * and myRole, and canCreate follows the role.
 */
export function useActivityList(api: ListApi = { getGroupActivities, getMyGroupRole }) {
  const groupId = ref<string | null>(null);
  const groupName = ref('');
  const activities = ref<GroupActivity[]>([]);
  const myRole = ref<string | null>(null);
  /** 'loading' until the first answer; 'error' while nothing could be loaded yet */
  const state = ref<'loading' | 'error' | 'ready'>('loading');
  // False until a role has arrived, so creating isn't offered while the first load runs.
  const canCreate = computed(() => myRole.value === 'OWNER' || myRole.value === 'ADMIN');
  const latest = useLatest();

  function open(query: Record<string, string | undefined>): void {
    groupId.value = digitId(query.groupId);
    // the opener URI-encodes the name and the screen stack decodes the query once
    groupName.value = typeof query.groupName === 'string' ? query.groupName : '';
    void setNavigationBarTitle({ title: `${groupName.value} - 群活动` });
  }

  async function loadData(): Promise<void> {
    const id = groupId.value;
    if (id === null) {
      state.value = 'error';
      return;
    }
    // Marks this load as the newest; the function it returns tells, after the wait, whether that
    // still holds.
    const mine = latest.begin();
    try {
      // Waits for both, so the list and the role change together. If one request fails, the
      // other's answer is not used either.
      const [list, role] = await Promise.all([api.getGroupActivities(id), api.getMyGroupRole(id)]);
      if (!mine()) return;
      activities.value = Array.isArray(list) ? list : [];
      // An answer without a role becomes null, which canCreate treats as a plain member.
      myRole.value = role?.role ?? null;
      state.value = 'ready';
    } catch (err) {
      console.error('[group-activity] 加载群活动失败:', logReason(err));
      // A failed reload of a ready screen changes nothing, so the earlier list stays. An overtaken
      // load may not touch state at all.
      if (mine() && state.value !== 'ready') state.value = 'error';
    }
  }

  // Resets state first. That shows the loading state again and lets a second failure end in
  // 'error', even if the screen was ready before.
  function retry(): void {
    state.value = 'loading';
    void loadData();
  }

  function openCreate(): void {
    if (groupId.value !== null) void navigateTo({ url: `/pages/group/activity-edit?groupId=${groupId.value}` });
  }
  // An activity whose id digitId turns down opens nothing.
  function openActivity(a: GroupActivity): void {
    const id = digitId(a.id);
    if (id !== null) void navigateTo({ url: `/pages/group/activity-detail?activityId=${id}` });
  }

  return { groupId, groupName, activities, myRole, state, canCreate, open, loadData, retry, openCreate, openActivity };
}
