// The post shown: loading it, its pictures and description, and moving to a neighbour; the actions
// on it are usePostActions' (the returned view holds both).
import { computed, ref } from 'vue';
import { showToast, previewImage, getSystemInfoSync } from '@/platform';
import { getImageDetail } from '@/api/image';
import { getFriendshipStatus } from '@/api/friend';
import type { ImageRecord } from './records';
import { DESCRIPTION_MAX_LENGTH, displayedDescription, postImages, swipeListFromQuery, swipeStep, swiperHeight as heightOf } from './logic';
import { logReason } from '@/utils/errors';
import { type FriendshipStatus } from './shared';
import type { Session } from '@/composables/useSession';
import { sameDefined } from '@/utils/ids';
import { getImageUrl } from '@/utils/imageUrl';
import { useLatest } from '@/composables/useLatest';
import { usePostActions } from './usePostActions';

// the republish template moved with the actions; this path stays for the screens that read it
export { REPUBLISH_TEMPLATE_KEY, type RepublishTemplate } from './usePostActions';

/** Swipes shorter than this, in px, leave the post as it is. */
export const SWIPE_THRESHOLD = 50;

const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon });

function windowWidth(): number {
  try {
    return getSystemInfoSync().windowWidth || 375;
  } catch {
    return 375;
  }
}

export interface PostDeps {
  loadComments: () => Promise<void>;
  /** called when a swipe shows another post */
  leavePost: () => void;
}

export function usePost(session: Session, deps: PostDeps) {
  const imageId = ref<string | number | null>(null);
  const image = ref<ImageRecord | null>(null);
  const loading = ref(true);
  const imageIds = ref<number[]>([]);
  const currentIndex = ref(0);
  const currentImageIndex = ref(0);
  const descriptionExpanded = ref(false);
  const friendStatus = ref<FriendshipStatus>('none');
  let touchStart = { x: 0, y: 0 };

  const isMyImage = computed(
    () => !!image.value && !!session.userInfo.value && sameDefined(image.value.userId, session.userInfo.value.id),
  );
  const pictures = computed(() => postImages(image.value));
  const swiperHeight = computed(() => heightOf(pictures.value, currentImageIndex.value, windowWidth()));
  const description = computed(() => image.value?.description ?? '');
  const shouldShowToggle = computed(() => description.value.length > DESCRIPTION_MAX_LENGTH);
  const shownDescription = computed(() =>
    descriptionExpanded.value ? description.value : displayedDescription(description.value, DESCRIPTION_MAX_LENGTH),
  );

  /** The post the screen was opened on, and the list a swipe moves through. */
  function open(id: string | null, index: unknown, ids: unknown) {
    if (id === null) return;
    imageId.value = id;
    const list = swipeListFromQuery(id, index, ids);
    imageIds.value = list.imageIds;
    currentIndex.value = list.currentIndex;
  }

  /** A fresh copy of the post shown (after an adoption): the swiper starts again. */
  function replaceImage(record: ImageRecord) {
    image.value = record;
    currentImageIndex.value = 0;
  }

  // Only the newest load may fill the screen: a slow answer for a post swiped past is dropped.
  const loads = useLatest();

  async function loadImageDetail(): Promise<void> {
    const id = imageId.value;
    const seq = loads.begin();
    if (id === null) {
      loading.value = false;
      toast('加载失败');
      return;
    }
    try {
      const data = await getImageDetail(id);
      if (!seq()) return;
      replaceImage(data);
      if (session.isLoggedIn.value && !isMyImage.value) void loadFriendshipStatus();
    } catch (err) {
      if (!seq()) return;
      console.warn('[detail] 加载图片失败', logReason(err));
      toast('加载失败');
    } finally {
      if (seq()) loading.value = false;
    }
  }

  async function loadFriendshipStatus(): Promise<void> {
    const post = image.value;
    if (!post || post.userId === undefined || post.userId === null) return;
    if (!session.isLoggedIn.value || isMyImage.value) return;
    try {
      const status = await getFriendshipStatus(post.userId);
      if (image.value === post) friendStatus.value = typeof status === 'string' && status ? status : 'none';
    } catch {
      if (image.value === post) friendStatus.value = 'none';
    }
  }

  function onSwiperChange(index: number) {
    currentImageIndex.value = index;
  }

  function handlePreviewImage(index: number) {
    const urls = pictures.value.map((p) => getImageUrl(p.originalUrl));
    if (!urls.length) return;
    previewImage({ urls, current: index });
  }

  function onTouchStart(x: number, y: number) {
    touchStart = { x, y };
  }

  function onTouchEnd(x: number, y: number) {
    const step = swipeStep(touchStart.x - x, touchStart.y - y, currentIndex.value, imageIds.value.length, SWIPE_THRESHOLD);
    if (step !== 0) moveTo(currentIndex.value + step);
  }

  function moveTo(index: number) {
    deps.leavePost();
    currentIndex.value = index;
    imageId.value = imageIds.value[index];
    loading.value = true;
    void loadImageDetail();
    void deps.loadComments();
  }

  function toggleDescription() {
    descriptionExpanded.value = !descriptionExpanded.value;
  }

  const actions = usePostActions(session, { imageId, image, friendStatus, loadImageDetail });

  return {
    ...actions,
    imageId,
    image,
    loading,
    imageIds,
    currentIndex,
    currentImageIndex,
    descriptionExpanded,
    friendStatus,
    isMyImage,
    pictures,
    swiperHeight,
    shouldShowToggle,
    shownDescription,
    open,
    replaceImage,
    loadImageDetail,
    loadFriendshipStatus,
    onSwiperChange,
    handlePreviewImage,
    onTouchStart,
    onTouchEnd,
    toggleDescription,
  };
}
