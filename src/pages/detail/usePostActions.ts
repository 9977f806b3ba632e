// What a member does with the post shown: like, favourite, share and poster, report and block,
// friend and message its author, edit it (the owner), and publish again from it.
import { reactive, ref, type Ref } from 'vue';
import { showToast, showLoading, hideLoading, navigateTo, switchTab as openTab, setStorageSync } from '@/platform';
import { toggleLike, updateImage } from '@/api/image';
import { toggleFavorite } from '@/api/favorite';
import { getShareInfo } from '@/api/share';
import { getImageTags } from '@/api/tag';
import { openShareSheet } from '@/utils/share';
import { markAfterToggle } from '@/utils/marks';
import { logReason } from '@/utils/errors';
import { confirmBlock, openChat, openFriendRequests, pickAction, reportTarget, requestFriend } from '@/utils/memberActions';
import { getImageUrl } from '@/utils/imageUrl';
import type { ImageRecord } from './records';
import type { FriendshipStatus } from './shared';
import type { Session } from '@/composables/useSession';

/**
 * Builds the handlers for one shown post around refs that the caller owns. They read `image` and
 * `imageId` when they run, so they follow whatever post is loaded at that moment. Like and
 * favourite write their result into the record in place, a saved edit reloads it through
 * loadImageDetail, and a sent friend request moves friendStatus to pending. Republishing instead
 * leaves a template in storage under this key and then opens the upload tab.
 */
export const REPUBLISH_TEMPLATE_KEY = 'republishTemplate';

/** Read by the upload tab, which removes it. */
export interface RepublishTemplate {
  /**
   * Whether the picture itself is to be reused. The image fields below are filled in either way,
   * so a reader has to check this flag before using them.
   */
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

const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon });

/** The post as the post's composable holds it. */
export interface ActedPost {
  imageId: Ref<string | number | null>;
  image: Ref<ImageRecord | null>;
  friendStatus: Ref<FriendshipStatus>;
  loadImageDetail(): Promise<void>;
}

export function usePostActions(session: Session, { imageId, image, friendStatus, loadImageDetail }: ActedPost) {
  const showEditModal = ref(false);
  const editForm = reactive({ title: '', description: '' });

  function goToAuthor() {
    const userId = image.value?.userId;
    if (userId === undefined || userId === null) return;
    void navigateTo({ url: `/pages/user/home?userId=${encodeURIComponent(String(userId))}` });
  }

  // The record is taken before the request, so the answer lands on the post that was tapped even
  // if `image` holds another one by then. A failed request is swallowed and leaves mark and count
  // as they were.
  async function handleLike() {
    const post = image.value;
    if (!post || imageId.value === null) return;
    let answer: unknown;
    try {
      answer = await toggleLike(imageId.value);
    } catch {
      return;
    }
    // The mark and count handed over are those at the moment the answer arrives, not those at the
    // tap.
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
    // The text follows the resulting state: mark.on true gives 收藏成功, false gives 取消收藏.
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
    // Closed on both paths, before the toast on failure and before the share sheet on success;
    // otherwise the loading notice would stay up.
    hideLoading();
    await openShareSheet({
      title: info?.title,
      summary: info?.description,
      href: info?.link ?? '',
      imageUrl: info?.imageUrl,
      onPoster: openPosterEditor,
    });
  }

  // Hands the post over in the query string. Each value is encoded, so a title such as "a&b" stays
  // one parameter; an empty title or description gets a default text, and a null id becomes an
  // empty one.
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
    // The answer is the index into this array, so the labels and the branches below must change
    // together: 0 reports the image, 1 its author, 2 blocks the author. Other answers do nothing.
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
    // The status moves to pending only when requestFriend resolves to a truthy value; otherwise it
    // keeps its value.
    if (await requestFriend(userId)) friendStatus.value = 'pending';
  }

  const handleAcceptFriend = openFriendRequests;

  function handleSendMessage() {
    const post = image.value;
    if (!post || post.userId === undefined || post.userId === null) return;
    openChat(post.userId, post.username);
  }

  // Copies the texts into the form, so typing does not touch the shown post, and text left from a
  // cancelled edit is overwritten at the next opening.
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
      // The form edits only title and description; tags, emotions and privacy go back with the
      // values the record holds. The title is trimmed for the check above but sent as typed.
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
    // Reached only after a successful save, so a failed one keeps the modal open with the typed
    // text.
    showEditModal.value = false;
    await loadImageDetail();
  }

  async function handleOwnerMore() {
    const choice = await pick(['复制文案，换张新图（打卡）', '复制全部再发（含图片）']);
    // Index 1 copies the picture too, index 0 only the texts. Null needs its own check, because
    // null === 1 is false and would start a republish without the picture.
    if (choice !== null) await republishFromThis(choice === 1);
  }

  async function republishFromThis(includeImage: boolean) {
    const post = image.value;
    if (!post || imageId.value === null) return;
    // Tags are optional here: if reading them fails, the list stays empty and the republish still
    // goes on.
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
    // Stored before the tab opens, so the template is already there when the upload tab looks for
    // it.
    setStorageSync(REPUBLISH_TEMPLATE_KEY, template);
    await openTab({ url: '/pages/upload/upload' });
  }

  return {
    showEditModal, editForm,
    goToAuthor, handleLike, handleFavorite, handleShare, openPosterEditor, handleMoreAction, showReportReasonPicker,
    handleBlockUser, handleAddFriend, handleAcceptFriend, handleSendMessage, openEditModal, closeEditModal,
    handleUpdateImage, handleOwnerMore, republishFromThis,
  };
}
