// One member's page: who they are, the friendship with them, and their images page by page.
import { computed, ref, type Ref } from 'vue';
import { navigateTo, onPullDownRefresh, onReachBottom, showToast, stopPullDownRefresh } from '@/platform';
import { getUserInfo } from '@/api/user';
import { getUserImages } from '@/api/image';
import { getFriendshipStatus } from '@/api/friend';
import type { PublicUserInfo } from '@/api/types/user';
import type { ImageRecord } from '@/api/types/image';
import { usePagedList } from '@/composables/usePagedList';
import { useSubmit } from '@/composables/useSubmit';
import { logReason } from '@/utils/errors';
import { detailUrl } from '@/utils/detailLink';
import { confirmBlock, openChat, openFriendRequests, pickAction, reportTarget, requestFriend } from '@/utils/memberActions';
import { PAGE_SIZE, friendControl, statusOf } from './logic';
import { useLatest } from '@/composables/useLatest';

export interface MemberHomeDeps {
  /** the signed-in member's id, or null */
  myId(): number | string | null;
}

/**
 * Serves one member's page. open sets the member and starts load, which asks for the profile, the
 * friendship and the first images side by side; later pages come from reaching the bottom. Each
 * load takes a ticket from latest, so answers of an overtaken load are ignored for the card and
 * the loading flag. The page hooks are registered here, so call this during page setup.
 */
export function useMemberHome(deps: MemberHomeDeps) {
  const userId: Ref<number | null> = ref(null);
  const userInfo = ref<PublicUserInfo>({ username: '' });
  const friendStatus = ref('none');
  // True from the start, which holds back further pages until a first load has ended.
  const loading = ref(true);
  const totalImages = ref(0);
  const adding = useSubmit();

  const isCurrentUser = computed(() => {
    const mine = deps.myId();
    // The two ids may be a number and a string, so they are compared as text: 7 and "7" are the
    // same member.
    return mine !== null && userId.value !== null && String(mine) === String(userId.value);
  });
  // without a valid member (or on the own page) the card offers nothing to tap
  const actionable = computed(() => userId.value !== null && !isCurrentUser.value);
  const control = computed(() => (actionable.value ? friendControl(friendStatus.value) : null));

  const list = usePagedList<ImageRecord>({
    pageSize: PAGE_SIZE,
    pageHooks: false,
    fetch: (page, size) => getUserImages(userId.value!, page, size),
    onPage: (_rows, info) => {
      // Only an answer that replaces the list sets the total; later pages leave it alone. A
      // missing or non-numeric total becomes 0.
      if (info.replaced) totalImages.value = Number((info.answer as { total?: unknown } | null)?.total) || 0;
    },
    onError: (err, page) => console.warn(page === 1 ? '[user] 加载用户图片失败:' : '[user] 加载更多图片失败:', logReason(err)),
  });

  // Only the newest load may end the loading state or fill the card.
  const latest = useLatest();

  async function load(): Promise<void> {
    const id = userId.value;
    if (id === null) {
      loading.value = false;
      showToast({ title: '加载失败', icon: 'none' });
      return;
    }
    // Taken before the requests start; gen() is asked again after each wait to see whether this
    // load is still the newest.
    const gen = latest.begin();
    loading.value = true;
    const info = getUserInfo(id).then(
      (data) => { if (gen()) userInfo.value = data ?? { username: '' }; },
      (err) => {
        console.warn('[user] 加载用户信息失败:', logReason(err));
        // Thrown again so that Promise.all fails and the user sees the message; without it a
        // missing profile would pass as a good load.
        throw err;
      },
    );
    // The own page asks for no friendship. Unlike the profile, a failure here is swallowed and
    // falls back to "none", for which friendControl offers "add".
    const status = isCurrentUser.value
      ? Promise.resolve()
      : getFriendshipStatus(id).then(
          (s) => { if (gen()) friendStatus.value = statusOf(s); },
          (err) => {
            console.warn('[user] 加载好友状态失败:', logReason(err));
            if (gen()) friendStatus.value = 'none';
          },
        );
    // Started before the await below, so the images don't wait for the profile or the status.
    const images = list.refresh({ clear: true });
    try {
      await Promise.all([info, status, images]);
    } catch (err) {
      // An overtaken load fails without a message, as its member or its data may no longer be on
      // the screen.
      if (gen()) {
        console.warn('[user] 加载用户数据失败:', logReason(err));
        showToast({ title: '加载失败', icon: 'none' });
      }
    } finally {
      if (gen()) loading.value = false;
    }
  }

  function open(id: number | null): void {
    userId.value = id;
    void load();
  }

  onPullDownRefresh(async () => {
    try {
      // load catches its request errors, and the finally stops the pull indicator even when there
      // is no member to load.
      if (userId.value !== null) await load();
    } finally {
      stopPullDownRefresh();
    }
  });
  // never a further page while the first load (or a refresh) runs
  onReachBottom(() => {
    if (!loading.value) void list.loadMore();
  });

  function openImage(id: number | string): void {
    // Passes the ids of all images loaded so far along with the tapped one.
    void navigateTo({ url: detailUrl(list.items.value.map((i) => i.id), id) });
  }

  const addFriend = () =>
    adding.run(async () => {
      // The status changes only after requestFriend answers truthy; "pending" then turns the
      // control from "add" to "waiting" without a reload.
      if (userId.value !== null && (await requestFriend(userId.value))) friendStatus.value = 'pending';
    });

  function acceptFriend(): void {
    openFriendRequests();
  }

  function sendMessage(): void {
    if (userId.value !== null) openChat(userId.value, userInfo.value.username);
  }

  async function showMore(): Promise<void> {
    // Held from before the menu opens, so the report or block goes to the member it was opened
    // for.
    const id = userId.value;
    if (id === null || !actionable.value) return;
    // The answer is a position in this array: 0 reports, 1 blocks, anything else does nothing.
    // Keep the order in step with the branches below.
    const choice = await pickAction(['举报用户', '屏蔽用户']);
    if (choice === 0) await reportTarget('user', id);
    else if (choice === 1) await confirmBlock(id, userInfo.value.username);
  }

  return {
    userId, userInfo, friendStatus, loading, totalImages, isCurrentUser, actionable, control, list, adding: adding.busy,
    open, openImage, addFriend, acceptFriend, sendMessage, showMore,
  };
}
