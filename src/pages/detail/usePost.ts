// The post shown: loading it, moving to a neighbour, and the actions on it.
import { computed, reactive, ref } from 'vue';
import {
  showToast, showLoading, hideLoading, navigateTo, switchTab as openTab,
  setStorageSync, previewImage, getSystemInfoSync,
} from '@/platform';
import { getImageDetail, toggleLike, updateImage } from '@/api/image';
import { toggleFavorite } from '@/api/favorite';
import { getShareInfo } from '@/api/share';
import { getImageTags } from '@/api/tag';
import { getFriendshipStatus } from '@/api/friend';
import { openShareSheet } from '@/utils/share';
import type { ImageRecord } from './records';
import { DESCRIPTION_MAX_LENGTH, displayedDescription, postImages, swipeListFromQuery, swipeStep, swiperHeight as heightOf } from './logic';
import { markAfterToggle } from '@/utils/marks';
import { logReason } from '@/utils/errors';
import { confirmBlock, openChat, openFriendRequests, pickAction, reportTarget, requestFriend } from '@/utils/memberActions';
import type { FriendshipStatus } from './shared';
import type { Session } from '@/composables/useSession';
import { getImageUrl } from '@/utils/imageUrl';
import { sameDefined } from '@/utils/ids';

export const REPUBLISH_TEMPLATE_KEY = 'republishTemplate';

/** Read by the upload tab, which removes it. */
export interface RepublishTemplate {
  includeImage: boolean;
  originalUrl: ImageRecord['originalUrl'];
  thumbnailUrl: ImageRecord['thumbnailUrl'];
  imageWidth: ImageRecord['imageWidth'];
  imageHeight: ImageRecord['imageHeight'];
  extraUrls: ImageRecord['extraUrls'];
  title: string;
  description: string;
  privacy: string;
  emotions: string;
  tagIds: Array<number | string>;
}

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
  const showEditModal = ref(false);
  const editForm = reactive({ title: '', description: '' });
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
  let loadSeq = 0;

  async function loadImageDetail(): Promise<void> {
    const id = imageId.value;
    const seq = ++loadSeq;
    if (id === null) {
      loading.value = false;
      toast('加载失败');
      return;
    }
    try {
      const data = await getImageDetail(id);
      if (seq !== loadSeq) return;
      replaceImage(data);
      if (session.isLoggedIn.value && !isMyImage.value) void loadFriendshipStatus();
    } catch (err) {
      if (seq !== loadSeq) return;
      console.warn('[detail] 加载图片失败', logReason(err));
      toast('加载失败');
    } finally {
      if (seq === loadSeq) loading.value = false;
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

  function goToAuthor() {
    const userId = image.value?.userId;
    if (userId === undefined || userId === null) return;
    void navigateTo({ url: `/pages/user/home?userId=${encodeURIComponent(String(userId))}` });
  }

  async function handleLike() {
    const post = image.value;
    if (!post || imageId.value === null) return;
    let answer: unknown;
    try {
      answer = await toggleLike(imageId.value);
    } catch {
      return;
    }
    const mark = markAfterToggle(answer, 'isLiked', 'likeCount', { on: post.isLiked, count: post.likeCount });
    post.isLiked = mark.on;
    post.likeCount = mark.count;
  }

  async function handleFavorite() {
    const post = image.value;
    if (!post || imageId.value === null) return;
    if (!session.isLoggedIn.value) {
      toast('请先登录');
      return;
    }
    let answer: unknown;
    try {
      answer = await toggleFavorite(imageId.value);
    } catch {
      toast('操作失败');
      return;
    }
    const mark = markAfterToggle(answer, 'isFavorited', 'favoriteCount', { on: post.isFavorited, count: post.favoriteCount });
    post.isFavorited = mark.on;
    post.favoriteCount = mark.count;
    toast(mark.on ? '收藏成功' : '取消收藏', 'success');
  }

  async function handleShare() {
    if (imageId.value === null) return;
    showLoading({ title: '生成分享中...' });
    let info;
    try {
      info = await getShareInfo(imageId.value);
    } catch {
      hideLoading();
      toast('获取分享信息失败');
      return;
    }
    hideLoading();
    await openShareSheet({
      title: info?.title,
      summary: info?.description,
      href: info?.link ?? '',
      imageUrl: info?.imageUrl,
      onPoster: openPosterEditor,
    });
  }

  function openPosterEditor() {
    const post = image.value;
    const q = [
      `imageId=${encodeURIComponent(String(imageId.value ?? ''))}`,
      `title=${encodeURIComponent(post?.title || '精彩图片分享')}`,
      `desc=${encodeURIComponent(post?.description || '快来查看这张精彩的图片!')}`,
      `imageUrl=${encodeURIComponent(getImageUrl(post?.originalUrl))}`,
    ];
    void navigateTo({ url: `/pages/poster/editor?${q.join('&')}` });
  }

  const pick = pickAction;

  async function handleMoreAction() {
    if (!session.isLoggedIn.value) {
      toast('请先登录');
      return;
    }
    const choice = await pick(['举报图片', '举报用户', '屏蔽用户']);
    if (choice === 0 && imageId.value !== null) await showReportReasonPicker('image', imageId.value);
    else if (choice === 1 && image.value?.userId != null) await showReportReasonPicker('user', image.value.userId);
    else if (choice === 2) await handleBlockUser();
  }

  const showReportReasonPicker = reportTarget;

  async function handleBlockUser() {
    const post = image.value;
    if (!post || post.userId === undefined || post.userId === null) return;
    await confirmBlock(post.userId, post.username);
  }

  async function handleAddFriend() {
    const userId = image.value?.userId;
    if (userId === undefined || userId === null) return;
    if (await requestFriend(userId)) friendStatus.value = 'pending';
  }

  const handleAcceptFriend = openFriendRequests;

  function handleSendMessage() {
    const post = image.value;
    if (!post || post.userId === undefined || post.userId === null) return;
    openChat(post.userId, post.username);
  }

  function openEditModal() {
    editForm.title = image.value?.title ?? '';
    editForm.description = image.value?.description ?? '';
    showEditModal.value = true;
  }

  function closeEditModal() {
    showEditModal.value = false;
  }

  async function handleUpdateImage() {
    const post = image.value;
    if (!post || imageId.value === null) return;
    if (!editForm.title.trim()) {
      toast('标题不能为空');
      return;
    }
    try {
      await updateImage(imageId.value, {
        title: editForm.title,
        description: editForm.description,
        tags: post.tags,
        emotions: post.emotions,
        privacy: post.privacy,
      });
    } catch {
      toast('保存失败');
      return;
    }
    toast('保存成功', 'success');
    showEditModal.value = false;
    await loadImageDetail();
  }

  async function handleOwnerMore() {
    const choice = await pick(['复制文案，换张新图（打卡）', '复制全部再发（含图片）']);
    if (choice !== null) await republishFromThis(choice === 1);
  }

  async function republishFromThis(includeImage: boolean) {
    const post = image.value;
    if (!post || imageId.value === null) return;
    let tagIds: Array<number | string> = [];
    try {
      const tags = await getImageTags(imageId.value);
      if (Array.isArray(tags)) tagIds = tags.map((t) => t.id);
    } catch (err) {
      console.warn('[detail] 读取图片标签失败', logReason(err));
    }
    const template: RepublishTemplate = {
      includeImage,
      originalUrl: post.originalUrl,
      thumbnailUrl: post.thumbnailUrl,
      imageWidth: post.imageWidth,
      imageHeight: post.imageHeight,
      extraUrls: post.extraUrls,
      title: post.title || '',
      description: post.description || '',
      privacy: post.privacy || 'public',
      emotions: post.emotions || '',
      tagIds,
    };
    setStorageSync(REPUBLISH_TEMPLATE_KEY, template);
    await openTab({ url: '/pages/upload/upload' });
  }

  return {
    imageId,
    image,
    loading,
    imageIds,
    currentIndex,
    currentImageIndex,
    descriptionExpanded,
    showEditModal,
    editForm,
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
    goToAuthor,
    handleLike,
    handleFavorite,
    handleShare,
    openPosterEditor,
    handleMoreAction,
    showReportReasonPicker,
    handleBlockUser,
    handleAddFriend,
    handleAcceptFriend,
    handleSendMessage,
    openEditModal,
    closeEditModal,
    handleUpdateImage,
    handleOwnerMore,
    republishFromThis,
  };
}
