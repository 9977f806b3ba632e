// What a tap on a bubble or avatar does, where a picture is shown from, and how far the keyboard lifts
// the screen.
import { computed, ref } from 'vue';
import { getSystemInfoSync, localFileUrl, navigateTo, previewImage } from '@/platform';
import { useUserStore } from '@/store';
import { getImageUrl } from '@/utils/imageUrl';
import { keyboardLift, pictureSource, previewMessages, type ShownMessage } from './logic';
import type { Conversation } from './useConversation';

/**
 * An empty name is no resizing platform to `keyboardLift`, so when the lookup throws or names
 * nothing the screen is lifted by the full keyboard height.
 */
function platformName(): string {
  try {
    return getSystemInfoSync().platform ?? '';
  } catch {
    return '';
  }
}

export function useBubbleActions(conv: Conversation) {
  const user = useUserStore();
  const keyboardHeight = ref(0);
  const myAvatar = computed(() => getImageUrl(user.userInfo?.avatar));
  const myName = computed(() => user.userInfo?.username ?? '');

  function pictureOf(m: ShownMessage): string {
    const src = pictureSource(m, conv.localImages.value);
    if (src.kind === 'local') return localFileUrl(src.path) ?? src.path;
    return getImageUrl(src.url);
  }

  function onKeyboard({ height }: { height: number }): void {
    // A height of 300 gives 0 on 'android' and 300 on a platform outside the resizing list. The
    // scroll below is asked for in both cases, and also when the height returns to 0.
    keyboardHeight.value = keyboardLift(height, platformName());
    conv.scrollToBottom();
  }

  function openHome(m: ShownMessage, mine: boolean): void {
    const id = mine ? conv.currentUserId.value : m.senderId;
    // Without an id there is no home page to name, so the tap does nothing.
    if (id === null || id === undefined) return;
    navigateTo({ url: `/pages/user/home?userId=${encodeURIComponent(String(id))}` }).catch(() => undefined);
  }

  function openGroupDetail(): void {
    const { targetId, title } = conv.target.value;
    navigateTo({ url: `/pages/group/detail?id=${targetId}&title=${encodeURIComponent(title)}` }).catch(() => undefined);
  }

  function preview(m: ShownMessage): void {
    const list = previewMessages(conv.messages.value);
    // `urls` and `current` must come from the same filtered list, or the viewer opens on the wrong
    // picture. `indexOf` compares objects, so `m` has to be the one now in `messages`:
    // `patchMessage` puts a new object in its place. A message outside the list gives -1, which
    // becomes 0, the first picture.
    previewImage({ urls: list.map(pictureOf), current: Math.max(0, list.indexOf(m)) });
  }

  return { keyboardHeight, myAvatar, myName, pictureOf, onKeyboard, openHome, openGroupDetail, preview, imageUrl: getImageUrl };
}
