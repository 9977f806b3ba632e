// The post's form beside its photos: activity, title and description (with the AI analysis),
// privacy and visible groups, and a photo already stored on the server.
import { computed, ref } from 'vue';
import { hideLoading, pickOne, showLoading, showToast } from '@/platform';
import { getAvailableActivities } from '@/api/activity';
import { getMyGroups } from '@/api/group';
import { uploadFileOnly } from '@/api/image';
import { analyzeImage } from '@/api/ai';
import type { Activity } from '@/api/types/activity';
import type { Group } from '@/api/types/group';
import { logReason } from '@/utils/errors';
import { PRIVACY_OPTIONS, aiPrompt, failureText, privacyText, toggleId, type PreUploaded } from './logic';

/**
 * Holds the state of the post form and the calls that fill it. The screen reads and writes the
 * returned refs, and publishing later takes the same refs as its source. The stored photo is a
 * pair, its server data and the list entry it stands for, which generateByAi or a republish
 * template sets together and clearPreUploaded empties together. The two loaders catch their own
 * failures, so a failed request leaves the earlier lists in place and never rejects to the caller.
 */
export function usePostForm() {
  const title = ref('');
  const description = ref('');
  const privacyIndex = ref(0);
  const selectedGroupIds = ref<number[]>([]);
  const userGroups = ref<Group[]>([]);
  const availableActivities = ref<Activity[]>([]);
  // Use counts keyed by activity id as a string; the publish checks look up the chosen activity
  // here and count a missing key as 0.
  const activityUsage = ref<Record<string, number>>({});
  const selectedActivity = ref<Activity | null>(null);
  const isAiGenerated = ref(false);
  const aiGenerating = ref(false);
  const preUploadedData = ref<PreUploaded | null>(null);
  // The photo list entry that preUploadedData belongs to. The data counts for a photo only while
  // this equals that photo's entry, so change both refs together.
  const preUploadedPath = ref('');

  // An index outside PRIVACY_OPTIONS falls back to the first option, so this always yields a
  // value.
  const privacy = computed(() => (PRIVACY_OPTIONS[privacyIndex.value] ?? PRIVACY_OPTIONS[0]).value);
  const privacyLabel = computed(() => privacyText(privacyIndex.value));

  async function loadAvailableActivities(): Promise<void> {
    try {
      const answer = await getAvailableActivities();
      // An answer without an array empties the list, whereas a failed request skips this line and
      // keeps the previous one.
      availableActivities.value = Array.isArray(answer?.activities) ? answer.activities : [];
      activityUsage.value = answer?.myCounts && typeof answer.myCounts === 'object' ? answer.myCounts : {};
    } catch (err) {
      console.warn('加载活动失败', logReason(err));
    }
  }

  async function loadUserGroups(): Promise<void> {
    try {
      const groups = await getMyGroups();
      userGroups.value = Array.isArray(groups) ? groups : [];
    } catch (err) {
      console.warn('加载群组失败:', logReason(err));
    }
  }

  async function onActivityChange(): Promise<void> {
    const list = availableActivities.value;
    // With no activity selected the comparison is against undefined, so findIndex gives -1 and no
    // entry is passed as current.
    const current = list.findIndex((a) => a.id === selectedActivity.value?.id);
    const index = await pickOne({ title: '参与活动', items: list.map((a) => a.title), value: current });
    // The index is looked up in the list captured before the wait, so it still fits the titles
    // shown if the activities are reloaded meanwhile. A null index keeps the present selection.
    if (index !== null && list[index]) selectedActivity.value = list[index];
  }

  async function onPrivacyChange(): Promise<void> {
    const index = await pickOne({ title: '隐私设置', items: PRIVACY_OPTIONS.map((_, i) => privacyText(i)), value: privacyIndex.value });
    if (index === null) return;
    privacyIndex.value = index;
    // Groups are fetched only when the group option is chosen and none are held yet. The call
    // isn't awaited, so the new privacy applies at once.
    if (PRIVACY_OPTIONS[index].value === 'group' && userGroups.value.length === 0) void loadUserGroups();
  }

  function toggleGroupSelect(id: number) {
    selectedGroupIds.value = toggleId(selectedGroupIds.value, id);
  }

  function clearPreUploaded() {
    preUploadedData.value = null;
    preUploadedPath.value = '';
  }

  /** The stored photo goes once its entry has left the list. */
  function keepPreUploadedFor(paths: readonly string[]) {
    // With no stored photo the path is empty and nothing happens; otherwise the pair survives
    // reordering, since only presence in the list counts.
    if (preUploadedPath.value && !paths.includes(preUploadedPath.value)) clearPreUploaded();
  }

  /** The single-post form starts over; privacy and groups stay. */
  function reset() {
    title.value = '';
    description.value = '';
    selectedActivity.value = null;
    isAiGenerated.value = false;
    clearPreUploaded();
  }

  async function generateByAi(cover: string, photoCount: number): Promise<void> {
    if (photoCount > 1) return showToast({ title: '批量上传不支持AI生成', icon: 'none' });
    // A call during a running analysis, or without a cover, ends silently; the flag is set before
    // the first await so that two calls can't overlap.
    if (aiGenerating.value || !cover) return;
    aiGenerating.value = true;
    try {
      let thumbnailUrl: string;
      // Reuses the stored copy only if it was made from this very cover; after the cover changes,
      // the new one is uploaded and replaces the pair.
      if (preUploadedData.value && preUploadedPath.value === cover) {
        thumbnailUrl = preUploadedData.value.thumbnailUrl;
        showLoading({ title: 'AI 分析中...' });
      } else {
        showLoading({ title: '上传图片中...' });
        const stored = await uploadFileOnly(cover);
        preUploadedData.value = {
          originalUrl: stored.originalUrl,
          thumbnailUrl: stored.thumbnailUrl,
          width: stored.width,
          height: stored.height,
        };
        // Recorded before the analysis starts, so a failed analysis doesn't lose the upload: a
        // second try with the same cover skips straight to analyzeImage, and a single-photo
        // publish can send the stored photo instead of the file.
        preUploadedPath.value = cover;
        thumbnailUrl = stored.thumbnailUrl;
        showLoading({ title: 'AI 分析中...' });
      }
      const answer = await analyzeImage(thumbnailUrl, 'upload', aiPrompt(title.value, description.value), '');
      // Empty fields in the answer leave the user's text alone. Only a new description marks the
      // post as AI generated; an answer with just a title doesn't.
      if (answer?.title) title.value = answer.title;
      if (answer?.description) {
        description.value = answer.description;
        isAiGenerated.value = true;
      }
      showToast({ title: 'AI 生成成功', icon: 'success' });
    } catch (err) {
      console.warn('AI 生成失败:', logReason(err));
      showToast({ title: failureText(err, 'AI 生成失败'), icon: 'none' });
    } finally {
      aiGenerating.value = false;
      hideLoading();
    }
  }

  return {
    title,
    description,
    privacyIndex,
    privacy,
    privacyLabel,
    selectedGroupIds,
    userGroups,
    availableActivities,
    activityUsage,
    selectedActivity,
    isAiGenerated,
    aiGenerating,
    preUploadedData,
    preUploadedPath,
    loadAvailableActivities,
    loadUserGroups,
    onActivityChange,
    onPrivacyChange,
    toggleGroupSelect,
    keepPreUploadedFor,
    reset,
    generateByAi,
  };
}

export type PostForm = ReturnType<typeof usePostForm>;
