// One group: its members and the member's own role (applied only together), the role-based member
// menu, invitations, leaving and dissolving.
import { computed, ref } from 'vue';
import { navigateBack, navigateTo, showActionSheet, showModal, showToast } from '@/platform';
import {
  dissolveGroup, getGroupMembers, getMyGroupRole, getMyGroups, inviteGroupMember, kickMember, leaveGroup, setMemberRole,
} from '@/api/group';
import type { GroupMember } from '@/api/types/community';
import type { GroupRole } from '@/api/types/group';
import { useSubmit } from '@/composables/useSubmit';
import { useScreenTimers, type ScreenTimers } from '@/composables/useScreenTimers';
import { errorMessage, isCancel, logReason } from '@/utils/errors';
import { digitId } from '@/utils/ids';
import { activityListUrl, canInvite, headerName, memberMenu, toggledRole } from './logic';
import { useLatest } from '@/composables/useLatest';

/**
 * The group requests the screen makes, gathered so a caller can pass its own set in place of
 * defaultApi.
 */
export interface DetailApi {
  getGroupMembers: typeof getGroupMembers;
  getMyGroupRole: typeof getMyGroupRole;
  getMyGroups: typeof getMyGroups;
  setMemberRole: typeof setMemberRole;
  kickMember: typeof kickMember;
  inviteGroupMember: typeof inviteGroupMember;
  leaveGroup: typeof leaveGroup;
  dissolveGroup: typeof dissolveGroup;
}

const defaultApi: DetailApi = {
  getGroupMembers, getMyGroupRole, getMyGroups, setMemberRole, kickMember, inviteGroupMember, leaveGroup, dissolveGroup,
};

/**
 * The confirm button's colour for kicking a member, leaving and dissolving.
 */
export const WARNING_RED = '#ff4d4f';

/**
 * open sets the group id that the requests depend on, and load then starts the two independent
 * loads. The member's role decides which menu a long press offers; changing a role or kicking
 * someone ends in loadData, so members and myRole come from the server and are not patched here.
 * Leaving and dissolving share one path, which ends by going back a screen.
 */
export function useGroupDetail(api: DetailApi = defaultApi, timers: ScreenTimers = useScreenTimers()) {
  const groupId = ref<string | null>(null);
  const groupName = ref('群组详情');
  const description = ref('');
  const members = ref<GroupMember[]>([]);
  const myRole = ref<GroupRole | null>(null);
  // Asks for the busy state to be held after a success, because the step back comes 1000 ms later
  // and a second tap in that time would otherwise start another request.
  const leaving = useSubmit({ holdOnSuccess: true });
  const latest = useLatest();

  const isOwner = computed(() => myRole.value === 'OWNER');
  const mayInvite = computed(() => canInvite(myRole.value));

  function open(query: Record<string, string | undefined>): void {
    // This screen's query names the group id, where the activity screens use groupId.
    groupId.value = digitId(query.id);
    // the stack has decoded the query once already; decoding again would break on a "%"
    groupName.value = headerName(query.title);
  }

  async function loadData(): Promise<void> {
    const id = groupId.value;
    if (id === null) return;
    const mine = latest.begin();
    try {
      // Waits for both answers. The menu depends on the viewer's role and the member's role, so a
      // new list with an old role could offer the wrong entries.
      const [list, role] = await Promise.all([api.getGroupMembers(id), api.getMyGroupRole(id)]);
      // Role changes and kicks reload too, so loads can overlap; an overtaken one must not put old
      // members back.
      if (!mine()) return;
      members.value = Array.isArray(list) ? list : [];
      myRole.value = role?.role ?? null;
    } catch (err) {
      // Logged without a toast, and the members and role already shown stay.
      console.error('[group] 加载群组详情失败:', logReason(err));
    }
  }

  /** The description is carried only by the member's group list. */
  async function loadDescription(): Promise<void> {
    const id = groupId.value;
    if (id === null) return;
    try {
      const groups = await api.getMyGroups();
      // Compared as strings because groupId holds a string of digits while x.id may be a number:
      // 12 === "12" would find nothing.
      const g = Array.isArray(groups) ? groups.find((x) => String(x.id) === id) : undefined;
      description.value = g?.description ?? '';
    } catch (err) {
      console.error('[group] 加载群描述失败:', logReason(err));
    }
  }

  // Two separate loads, so a description that fails to arrive doesn't hold back the members, and
  // the other way round.
  function load(): void {
    void loadData();
    void loadDescription();
  }

  // Needs a group id, which handleMemberLongPress has checked. The new role is worked out from the
  // member as pressed: an ADMIN becomes MEMBER, a plain member becomes ADMIN.
  async function changeRole(m: GroupMember): Promise<void> {
    try {
      await api.setMemberRole(groupId.value!, m.userId, toggledRole(m.role));
    } catch (err) {
      void showToast({ title: errorMessage(err, '设置失败'), icon: 'none' });
      return;
    }
    void showToast({ title: '设置成功', icon: 'success' });
    // The member's new role shows up through this reload.
    await loadData();
  }

  // Like changeRole, relies on the group id check made by handleMemberLongPress.
  async function kick(m: GroupMember): Promise<void> {
    const answer = await showModal({
      title: '踢出成员',
      content: `确定将 ${m.username} 踢出群组？`,
      confirmColor: WARNING_RED,
    });
    if (!answer.confirm) return;
    try {
      await api.kickMember(groupId.value!, m.userId);
    } catch (err) {
      void showToast({ title: errorMessage(err, '操作失败'), icon: 'none' });
      return;
    }
    void showToast({ title: '已踢出', icon: 'success' });
    await loadData();
  }

  async function handleMemberLongPress(m: GroupMember): Promise<void> {
    // Kept in a variable because the answer is an index into exactly this list, and the roles may
    // be reloaded while the sheet is open.
    const items = memberMenu(myRole.value, m.role);
    if (!items.length || groupId.value === null) return;
    let tapIndex: number;
    try {
      ({ tapIndex } = await showActionSheet({ itemList: items }));
    } catch (err) {
      // Closing the sheet without a choice arrives as an error too; it is let through quietly and
      // other errors are logged.
      if (!isCancel(err)) console.error('[group] 成员菜单失败:', logReason(err));
      return;
    }
    // The choice is matched by its text, as positions differ between menus. An owner pressing an
    // admin gets two entries: index 0 changes the role, index 1 kicks. For an admin pressing a
    // plain member, index 0 is the kick.
    const item = items[tapIndex];
    if (item === '踢出成员') await kick(m);
    else if (item) await changeRole(m);
  }

  async function showAddMember(): Promise<void> {
    if (groupId.value === null) return;
    const answer = await showModal({ title: '邀请成员', editable: true, placeholderText: '请输入对方用户名' });
    // content may be undefined, and a name of spaces trims to nothing; both end without a request,
    // as does a declined dialog.
    const username = (answer.content ?? '').trim();
    if (!answer.confirm || !username) return;
    try {
      await api.inviteGroupMember(groupId.value, username);
    } catch (err) {
      void showToast({ title: errorMessage(err, '邀请失败'), icon: 'none' });
      return;
    }
    // No reload here, since the invited person has yet to agree and the member list is unchanged.
    void showToast({ title: '邀请已发送，等待对方同意', icon: 'none', duration: 2500 });
  }

  /** Leave or dissolve: a red confirmation, then back one screen 1000 ms after the success toast. */
  async function endMembership(kind: 'quit' | 'dissolve'): Promise<void> {
    // Checked before the dialog opens, so a tap while an earlier request is busy, or held after
    // its success, doesn't bring up the question again.
    if (groupId.value === null || leaving.busy.value) return;
    const quit = kind === 'quit';
    const answer = await showModal(
      quit
        ? { title: '退出群聊', content: '确定退出该群组？', confirmColor: WARNING_RED }
        : { title: '解散群组', content: '解散后所有成员将被移出，且无法恢复，确认解散？', confirmColor: WARNING_RED },
    );
    if (!answer.confirm) return;
    const id = groupId.value;
    // The request has no catch inside the run: an error has to leave it so that the run counts as
    // failed and isn't held as a success. The catch outside then logs it and shows the toast.
    await leaving
      .run(async () => {
        await (quit ? api.leaveGroup(id) : api.dissolveGroup(id));
        void showToast({ title: quit ? '已退出群聊' : '群组已解散', icon: 'success' });
        timers.later(1000, () => navigateBack(), { onTop: true });
      })
      .catch((err) => {
        console.error(quit ? '[group] 退出群聊失败:' : '[group] 解散群组失败:', logReason(err));
        void showToast({ title: errorMessage(err, quit ? '退出失败' : '解散失败'), icon: 'none' });
      });
  }

  // Passes the name along with the id, as the activity list takes its title from the query.
  function openActivities(): void {
    if (groupId.value !== null) void navigateTo({ url: activityListUrl(groupId.value, groupName.value) });
  }

  return {
    groupId, groupName, description, members, myRole, isOwner, mayInvite,
    open, load, loadData, handleMemberLongPress, showAddMember,
    // Wrapped so that the kind is fixed here and an event object from the tap can't arrive as the
    // argument.
    handleQuit: () => endMembership('quit'), handleDissolve: () => endMembership('dissolve'), openActivities,
  };
}
