// Publishing: the checks before a publish, the three ways a post reaches the server, the progress
// overlay, the messages, the reward notice and the return to the home tab.
import { ref, type Ref } from 'vue';
import { now, showModal, showToast, switchTab } from '@/platform';
import { publishStoredPhotos, uploadFileOnly, uploadImage } from '@/api/image';
import type { UploadForm, UploadedFile } from '@/api/types/image';
import type { ScreenTimers } from '@/composables/useScreenTimers';
import { useSubmit } from '@/composables/useSubmit';
import { logReason } from '@/utils/errors';
import type { PublishReward } from '@/utils/reward';
import {
  CLICK_GUARD_MS, FormError, activityQuotaRefusal, batchDone, batchProgress, buildUploadFormData, failureText, groupPostBody,
  groupProgress, postsOfPublish, storedPostBody, type MultiUploadMode, type PreUploaded,
} from './logic';

/**
 * What publishing reads from the screen. The refs are read-only here; the photo list changes only
 * through setImagePaths, after a finished or partly finished publish.
 */
export interface PublishSources {
  imagePaths: Readonly<Ref<readonly string[]>>;
  multiUploadMode: Readonly<Ref<MultiUploadMode>>;
  selectedEmotions: Readonly<Ref<readonly string[]>>;
  selectedTagIds: Readonly<Ref<readonly number[]>>;
  form: {
    title: Readonly<Ref<string>>;
    description: Readonly<Ref<string>>;
    privacyIndex: Readonly<Ref<number>>;
    selectedGroupIds: Readonly<Ref<readonly number[]>>;
    isAiGenerated: Readonly<Ref<boolean>>;
    selectedActivity: Readonly<Ref<{ id: number } | null>>;
    activityUsage: Readonly<Ref<Record<string, number>>>;
    preUploadedData: Readonly<Ref<PreUploaded | null>>;
    preUploadedPath: Readonly<Ref<string>>;
  };
  setImagePaths(list: readonly string[]): void;
  showReward(publish: PublishReward): unknown;
}

export const HOME_TAB = '/pages/index/index';

/** A photo already on the server and the list entry it belongs to. */
type StoredPhoto = { data: PreUploaded; path: string };

/** A publish whose post went through, with what its answer said about the reward. */
type Published = { rewarded?: boolean };

/**
 * Keeps "not told" (undefined) apart from a clear false, which rewardOfAll relies on. Any value
 * that isn't a boolean counts as not told.
 */
const rewardOf = (answer: unknown): boolean | undefined => {
  const r = (answer as { rewarded?: unknown } | null)?.rewarded;
  return typeof r === 'boolean' ? r : undefined;
};

/**
 * One true is enough for the whole publish, and unknown answers are left out: [undefined, false,
 * true] gives { rewarded: true }, [false] gives { rewarded: false }, and [undefined] gives an
 * empty object.
 */
function rewardOfAll(list: readonly Published[]): PublishReward {
  const known = list.map((p) => p.rewarded).filter((r): r is boolean => r !== undefined);
  return known.length ? { rewarded: known.some(Boolean) } : {};
}

/**
 * Turns a tap on publish into server calls. handleUpload checks the tap, freezes photos and form,
 * and runs publish inside submit; publish picks the single, group or batch way. Failures of the
 * single and group ways, and of a batch in which nothing went through, are thrown up to
 * handleUpload, which shows the message and clears the overlay. The delayed steps after a success
 * go through the screen's timers.
 */
export function usePublish(src: PublishSources, timers: ScreenTimers) {
  const submit = useSubmit();
  const showProgress = ref(false);
  const uploadProgress = ref(0);
  const progressTitle = ref('上传中');
  // Time of the last tap that got past the click guard, 0 before the first one.
  let lastClickTime = 0;

  function resetProgress() {
    showProgress.value = false;
    uploadProgress.value = 0;
    progressTitle.value = '上传中';
  }

  /** One photo: the stored addresses when the AI or a template stored it, else the file itself. */
  async function uploadCurrentImage(entry: string, form: UploadForm, stored: StoredPhoto | null, single: boolean, onProgress: (p: number) => void): Promise<Published> {
    // The stored data is used only for a lone photo whose list entry is the one it was made from;
    // batch uploads pass null and false, so they send each file. publishStoredPhotos reports no
    // progress here, hence the direct jump to 100.
    if (single && stored && stored.path === entry) {
      const answer = await publishStoredPhotos(storedPostBody(form, stored.data));
      onProgress(100);
      return { rewarded: rewardOf(answer) };
    }
    return { rewarded: rewardOf(await uploadImage(entry, form, onProgress)) };
  }

  async function handleGroupUpload(paths: readonly string[], form: UploadForm): Promise<Published> {
    const n = paths.length;
    progressTitle.value = '准备照片内容...';
    uploadProgress.value = 10;
    const files: UploadedFile[] = [];
    // Photos go up one after another, so files keeps the order of the grid. i counts from 1 for
    // the title and progress, which is why the path is taken at i - 1.
    for (let i = 1; i <= n; i++) {
      progressTitle.value = `正在处理第 ${i}/${n} 张照片`;
      try {
        files.push(await uploadFileOnly(paths[i - 1]));
      } catch (err) {
        console.warn('组照片单张上传失败:', logReason(err));
        // Thrown as plain text so that the message can name the photo; handleUpload hands it to
        // failureText. It ends the loop before publishStoredPhotos, so a group with one failed
        // photo is not posted at all.
        throw `第${i}张照片处理失败`;
      }
      uploadProgress.value = groupProgress(i, n);
    }
    progressTitle.value = '正在发布组合照...';
    uploadProgress.value = 85;
    const answer = await publishStoredPhotos(groupPostBody(form, files));
    uploadProgress.value = 100;
    return { rewarded: rewardOf(answer) };
  }

  // Makes one post per photo and never stops at a failure: each photo ends up in published or in
  // failed, and publish decides what the mix means.
  async function handleBatchUpload(paths: readonly string[], form: UploadForm) {
    const n = paths.length;
    const published: Published[] = [];
    const failed: { path: string; error: unknown }[] = [];
    for (let c = 0; c < n; c++) {
      progressTitle.value = `批量上传中（${c + 1}/${n}）`;
      try {
        // Each upload gets its own shallow copy of the form, so a field set on it during one
        // upload can't reach the next. The callback turns this photo's progress into progress of
        // the whole batch.
        published.push(await uploadCurrentImage(paths[c], { ...form }, null, false, (p) => (uploadProgress.value = batchProgress(c, n, p))));
      } catch (error) {
        console.warn('批量上传单张失败:', logReason(error));
        failed.push({ path: paths[c], error });
      }
      // Runs after a failure too, so the bar moves on past a photo that didn't go through.
      uploadProgress.value = batchDone(c, n);
    }
    return { published, failed };
  }

  // Called once the server has accepted everything. The toast lasts 1500 ms and the reward notice
  // follows at 1600 ms. The move to the home tab comes at 2500 ms for several photos, 900 ms after
  // the notice, or at 4000 ms for one, 2400 ms after it. The photos and the overlay stay until
  // then.
  function finishSuccess(message: string, several: boolean, reward: PublishReward) {
    showToast({ title: message, icon: 'success', duration: 1500 });
    timers.later(1600, () => src.showReward(reward));
    timers.later(several ? 2500 : 4000, () => {
      src.setImagePaths([]);
      resetProgress();
      return switchTab({ url: HOME_TAB });
    });
  }

  async function publish(paths: readonly string[], mode: MultiUploadMode, form: UploadForm, stored: StoredPhoto | null) {
    const n = paths.length;
    if (n === 1) {
      const done = await uploadCurrentImage(paths[0], form, stored, true, (p) => (uploadProgress.value = p));
      return finishSuccess('上传成功', false, rewardOfAll([done]));
    }
    if (mode === 'group') {
      const done = await handleGroupUpload(paths, form);
      return finishSuccess('成功发布组照片！', true, rewardOfAll([done]));
    }
    const { published, failed } = await handleBatchUpload(paths, form);
    // Nothing was posted, so this counts as a plain failure: the first photo's error goes to
    // handleUpload and the photo list is left whole.
    if (published.length === 0) throw failed[0]?.error;
    if (failed.length > 0) {
      // Only the failed photos stay in the list, so a retry doesn't post the others twice. With 5
      // photos and 2 failures the list keeps those 2, and the reward is reckoned from the 3 that
      // went through.
      src.setImagePaths(failed.map((f) => f.path));
      resetProgress();
      void showModal({
        title: '部分发布完成',
        content: `成功发布${published.length}篇，失败${failed.length}篇，请重试失败图片。`,
        showCancel: false,
      });
      timers.later(300, () => src.showReward(rewardOfAll(published)));
      return;
    }
    finishSuccess(`成功发布 ${published.length} 条照片动态`, true, rewardOfAll(published));
  }

  async function handleUpload(): Promise<void> {
    // A copy, so edits to the list during the upload don't change what is being published.
    const paths = src.imagePaths.value.slice();
    if (!paths.length) return;
    const mode = src.multiUploadMode.value;
    const activity = src.form.selectedActivity.value;
    if (activity) {
      // A missing or non-numeric count is taken as 0. This check comes before the click guard, so
      // a refusal here doesn't start the guard's waiting time.
      const used = Number(src.form.activityUsage.value[String(activity.id)]) || 0;
      const refusal = activityQuotaRefusal(used, postsOfPublish(mode, paths.length));
      if (refusal) return showToast({ title: refusal, icon: 'none' });
    }
    const t = now();
    // A refused tap doesn't move lastClickTime, so repeated tapping can't prolong the wait.
    if (t - lastClickTime < CLICK_GUARD_MS) return showToast({ title: '请勿频繁点击', icon: 'none' });
    lastClickTime = t;
    if (submit.busy.value) return;
    let form: UploadForm;
    try {
      form = buildUploadFormData({
        privacyIndex: src.form.privacyIndex.value,
        selectedGroupIds: src.form.selectedGroupIds.value,
        title: src.form.title.value,
        description: src.form.description.value,
        selectedTagIds: src.selectedTagIds.value,
        selectedEmotions: src.selectedEmotions.value,
        isAiGenerated: src.form.isAiGenerated.value,
        activityId: activity?.id,
      });
    } catch (err) {
      // Form errors carry a message for the user and stop here, before the overlay opens; any
      // other error is passed on to the caller.
      if (err instanceof FormError) return showToast({ title: err.message, icon: 'none' });
      throw err;
    }
    await submit.run(async () => {
      showProgress.value = true;
      uploadProgress.value = 0;
      progressTitle.value = paths.length > 1 ? `批量上传中（1/${paths.length}）` : '上传中';
      // the publish works on the photos and form as they stood at the tap
      const data = src.form.preUploadedData.value;
      // The path travels with the copied data because uploadCurrentImage compares it with the list
      // entry before using the stored photo.
      const stored = data ? { data: { ...data }, path: src.form.preUploadedPath.value } : null;
      try {
        await publish(paths, mode, form, stored);
      } catch (err) {
        // Caught inside the submit callback, so a failed publish settles normally. The photo list
        // isn't touched here and can be sent again.
        console.warn('上传失败:', logReason(err));
        showToast({ title: failureText(err, '上传失败'), icon: 'none' });
        resetProgress();
      }
    });
  }

  return { uploading: submit.busy, showProgress, uploadProgress, progressTitle, handleUpload };
}

export type Publish = ReturnType<typeof usePublish>;
