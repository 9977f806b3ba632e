// The republish template the image detail leaves in storage: applied once, on the next show.
import { getStorageSync, removeStorageSync, showToast } from '@/platform';
import { SERVER_URL } from '@/config';
import type { Labels } from './useLabels';
import type { PostForm } from './usePostForm';
import {
  privacyIndexOf, resolveTemplateTagIds, templateEmotions, templatePhotoAddress, templateText, type TemplateInput,
} from './logic';

export const REPUBLISH_TEMPLATE_KEY = 'republishTemplate';

/**
 * Moves a stored template into the labels, the form and the photo list, which it changes directly
 * through the refs passed in. A missing template leaves everything as it is.
 */
export function useTemplate(labels: Labels, form: PostForm, setImagePaths: (list: readonly string[]) => void) {
  async function applyRepublishTemplate(): Promise<void> {
    const raw = getStorageSync(REPUBLISH_TEMPLATE_KEY);
    if (!raw || typeof raw !== 'object') {
      // A stored value that isn't an object can't be applied, so it is dropped rather than met
      // again on the next call.
      if (raw) removeStorageSync(REPUBLISH_TEMPLATE_KEY);
      return;
    }
    // Removed before the first await, so a second call during the tag loading finds nothing and
    // can't apply the template twice.
    removeStorageSync(REPUBLISH_TEMPLATE_KEY);
    const t = raw as TemplateInput;
    // The tags must be there before the template's tags are resolved against loadedTags below.
    if (!labels.hasTags.value) await labels.loadTags();

    form.title.value = templateText(t.title);
    form.description.value = templateText(t.description);
    form.isAiGenerated.value = false;
    const privacy = privacyIndexOf(t.privacy);
    // A negative index means no matching option, and the current privacy stays.
    if (privacy >= 0) form.privacyIndex.value = privacy;
    labels.selectedEmotions.value = templateEmotions(t.emotions);
    labels.selectedTagIds.value = resolveTemplateTagIds(t.tagIds ?? t.tags, labels.loadedTags.value);

    const originalUrl = templateText(t.originalUrl);
    if (t.includeImage && originalUrl) {
      const address = templatePhotoAddress(originalUrl, SERVER_URL);
      form.preUploadedData.value = {
        originalUrl,
        thumbnailUrl: templateText(t.thumbnailUrl),
        width: t.imageWidth,
        height: t.imageHeight,
        extraUrls: templateText(t.extraUrls),
      };
      // The same address becomes the list entry, and this match lets a single-photo publish send
      // the stored photo without uploading it.
      form.preUploadedPath.value = address;
      setImagePaths([address]);
      showToast({ title: '已载入模板，可修改后直接发布', icon: 'none' });
    } else {
      showToast({ title: '文案已载入，选张新图即可发布', icon: 'none' });
    }
  }

  return { applyRepublishTemplate };
}
