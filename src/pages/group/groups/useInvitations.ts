// The member's pending group invitations: loaded on every show and pull-down, accepted or declined.
import { ref } from 'vue';
import { $emit, now, showToast, stopPullDownRefresh } from '@/platform';
import { acceptGroupInvitation, getMyGroupInvitations, rejectGroupInvitation } from '@/api/group';
import type { GroupInvitation } from '@/api/types/community';
import { useKeyedSubmit } from '@/composables/useSubmit';
import { errorMessage, logReason } from '@/utils/errors';
import { relativeTime } from '@/utils/relativeTime';
import { useLatest } from '@/composables/useLatest';

export interface InvitationsApi {
  getMyGroupInvitations: typeof getMyGroupInvitations;
  acceptGroupInvitation: typeof acceptGroupInvitation;
  rejectGroupInvitation: typeof rejectGroupInvitation;
}

const defaultApi: InvitationsApi = { getMyGroupInvitations, acceptGroupInvitation, rejectGroupInvitation };

/**
 * Loads replace the whole list, while an answer removes a single card from it. The api parameter
 * lets a caller supply its own three calls in place of the real ones.
 */
export function useInvitations(api: InvitationsApi = defaultApi) {
  const invitations = ref<GroupInvitation[]>([]);
  const loading = ref(false);
  const cards = useKeyedSubmit();
  const latest = useLatest();

  async function loadInvitations(): Promise<void> {
    const mine = latest.begin();
    loading.value = true;
    try {
      const rows = await api.getMyGroupInvitations();
      // A value that is not an array shows as no invitations, whereas a failed request leaves the
      // earlier list standing.
      if (mine()) invitations.value = Array.isArray(rows) ? rows : [];
    } catch (err) {
      if (mine()) console.error('[group] 加载群邀请失败:', logReason(err));
    } finally {
      // Only the newest load may end the loading state. If load A is overtaken by load B, A
      // finishes without touching the flag and it stays true until B is done.
      if (mine()) loading.value = false;
    }
  }

  async function pullDown(): Promise<void> {
    try {
      await loadInvitations();
    } finally {
      // Runs even when this load was overtaken by another, so the pull-down indicator is ended for
      // each pull.
      stopPullDownRefresh();
    }
  }

  function drop(id: number): void {
    // Ids are compared as text, so 7 and "7" name the same card.
    invitations.value = invitations.value.filter((x) => String(x.id) !== String(id));
  }

  function answer(inv: GroupInvitation, accept: boolean): Promise<void | undefined> {
    // Accepting and declining share one key, the invitation id, so both buttons of a card depend
    // on the same busy state.
    return cards.run(inv.id, async () => {
      try {
        await (accept ? api.acceptGroupInvitation(inv.id) : api.rejectGroupInvitation(inv.id));
      } catch (err) {
        console.error('[group] 处理群邀请失败:', logReason(err));
        void showToast({ title: errorMessage(err, '操作失败'), icon: 'none' });
        // Leaving here keeps the card in the list, so the member can answer again; it is dropped
        // only once the server has taken the answer.
        return;
      }
      drop(inv.id);
      if (accept) {
        void showToast({ title: '已同意，成功加入群组', icon: 'success' });
        // Sent for an accepted invitation only, since declining leaves the member's groups as they
        // were.
        $emit('group_list_update');
      } else {
        void showToast({ title: '已拒绝邀请', icon: 'none' });
      }
    });
  }

  const timeOf = (inv: GroupInvitation) => relativeTime(inv.createdAt, now());

  return {
    invitations, loading, isBusy: cards.isBusy, loadInvitations, pullDown, timeOf,
    handleAccept: (inv: GroupInvitation) => answer(inv, true),
    handleReject: (inv: GroupInvitation) => answer(inv, false),
  };
}
