// Work on the selected images: rotation previews and their save, the privacy change, deletion.
// A batch that partly succeeds keeps what succeeded and leaves only the failed images selected.
import { computed, ref } from 'vue';
import { hideLoading, showLoading, showModal, showToast } from '@/platform';
import { batchRotateImages, deleteImage, getImageGroupIds, updateImage } from '@/api/image';
import { getMyGroups } from '@/api/group';
import type { Group } from '@/api/types/group';
import type { ImageRecord } from '@/api/types/image';
import { useSubmit } from '@/composables/useSubmit';
import { errorMessage, logReason } from '@/utils/errors';
import { pickAction } from '@/utils/memberActions';
import { PRIVACY_OPTIONS, privacyText } from '@/constants/privacy';
import {
  groupPendingRotations, key, pendingOnly, privacyBody, rotationRefusal, saveOutcome, saveReport, splitSettled, turned, uniqueIds,
  type Id, type Pending, type RotateAnswer,
} from './logic';
import type { MyImageList } from './useMyImageList';

/**
 * Rotations live only in a local map of pending angles until savePendingRotations sends them
 * grouped by angle; privacy changes and deletions go out as one request per image. The selection,
 * the rows and the paged list belong to the view passed in and are changed here directly, so a
 * step that finishes images has to update them together with pendingRotations. Save, privacy
 * change and deletion share one useSubmit, whose busy flag is returned to the screen.
 */
const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon });

export function useImageBatches(view: MyImageList) {
  const pendingRotations = ref<Pending>({});
  const showGroupModal = ref(false);
  const userGroups = ref<Group[]>([]);
  const tempGroupIds = ref<Id[]>([]);
  const batch = useSubmit();

  const hasPending = computed(() => Object.keys(pendingRotations.value).length > 0);
  // Same rule and same inputs as the check in handleBatchRotate, so the flag and the refusal toast
  // agree.
  const rotateRefused = computed(() => rotationRefusal(view.selectedIds.value, pendingRotations.value) !== null);
  const angleOf = (id: Id): number => pendingRotations.value[key(id)] ?? 0;

  function handleBatchRotate(): void {
    const selected = view.selectedIds.value;
    if (!selected.length) {
      toast('请先选择图片');
      return;
    }
    const refusal = rotationRefusal(selected, pendingRotations.value);
    if (refusal) {
      toast(refusal);
      return;
    }
    pendingRotations.value = turned(pendingRotations.value, selected);
    // hasPending is recomputed from the map just assigned: if it is empty now, the turn left no
    // image rotated, which picks the second text.
    toast(hasPending.value ? '已预览旋转，点击保存生效' : '已恢复原方向');
  }

  function cancelPendingRotations(): void {
    pendingRotations.value = {};
    toast('已取消旋转预览');
  }

  /** Keeps pending and selected only what `keep` says. */
  function narrow(keep: (id: string) => boolean): void {
    pendingRotations.value = pendingOnly(pendingRotations.value, keep);
    view.selectedIds.value = view.selectedIds.value.filter((id) => keep(key(id)));
  }

  async function saveRotations(): Promise<void> {
    if (!hasPending.value) {
      toast('没有待保存的旋转');
      return;
    }
    const batches = groupPendingRotations(pendingRotations.value);
    const answers: RotateAnswer[] = [];
    showLoading({ title: '保存中...' });
    try {
      // Sent one after another so that answers[i] belongs to batches[i]. If the third of four
      // calls throws, answers holds two entries and saveOutcome can tell what was already applied.
      // An empty answer is stored as {} to keep its slot.
      for (const b of batches) answers.push((await batchRotateImages(b.ids, b.angle)) ?? {});
    } catch (err) {
      console.warn('[my-images] 保存旋转失败:', logReason(err));
      // the angles answered before the refusal are turned on the server: never turn them twice
      const { done } = saveOutcome(batches, answers);
      if (done.size) {
        // Whatever is not done stays pending and selected, including batches never sent, so the
        // next save sends only those. With nothing done, the map, the selection and the rows stay
        // untouched.
        narrow((id) => !done.has(id));
        await view.loadImages(false);
      }
      hideLoading();
      toast(errorMessage(err, '保存失败'));
      return;
    }
    const outcome = saveOutcome(batches, answers);
    // Only failed images remain, so selected images that had no pending rotation are deselected
    // too. This must come before the reload: the fetched pictures already carry the turn, and a
    // leftover angle would turn them once more in the preview.
    narrow((id) => outcome.failed.has(id));
    await view.loadImages(false);
    hideLoading();
    const report = saveReport(outcome);
    if (report.kind === 'toast') toast(report.title, 'success');
    else await showModal({ title: report.title, content: report.content, showCancel: false });
  }

  const savePendingRotations = () => batch.run(saveRotations);

  async function loadUserGroups(): Promise<void> {
    try {
      const groups = await getMyGroups();
      userGroups.value = Array.isArray(groups) ? groups : [];
    } catch (err) {
      console.warn('[my-images] 加载群组失败:', logReason(err));
      userGroups.value = [];
    }
  }

  async function showPrivacyPicker(): Promise<void> {
    const choice = await pickAction(PRIVACY_OPTIONS.map(privacyText));
    if (choice === null) return;
    const option = PRIVACY_OPTIONS[choice];
    if (option.value !== 'group') {
      await handleBatchUpdatePrivacy(option.value);
      return;
    }
    // Ticks left from an earlier opening must not carry over to another selection. Present groups
    // are ticked in advance only for a single selected image that is listed with 'group' privacy.
    tempGroupIds.value = [];
    const selected = view.selectedIds.value;
    const one = selected.length === 1 ? view.images.value.find((i) => key(i.id) === key(selected[0])) : undefined;
    // Neither branch can reject: loadUserGroups catches its own errors and the group id request
    // swallows its failure. The modal therefore opens in any case, at worst with no groups or no
    // ticks.
    await Promise.all([
      loadUserGroups(),
      one?.privacy === 'group'
        ? getImageGroupIds(one.id).then(
            (ids) => { if (Array.isArray(ids)) tempGroupIds.value = ids; },
            () => {},
          )
        : null,
    ]);
    showGroupModal.value = true;
  }

  function toggleTempGroup(id: Id): void {
    const k = key(id);
    tempGroupIds.value = tempGroupIds.value.some((g) => key(g) === k)
      ? tempGroupIds.value.filter((g) => key(g) !== k)
      : [...tempGroupIds.value, id];
  }

  function closeGroupModal(): void {
    showGroupModal.value = false;
  }

  async function confirmGroupPrivacy(): Promise<void> {
    if (!tempGroupIds.value.length) {
      toast('请至少选择一个群组');
      return;
    }
    // Closed before the request starts; a failed update does not reopen it, and the next pass
    // through the picker starts with empty ticks.
    showGroupModal.value = false;
    await handleBatchUpdatePrivacy('group', tempGroupIds.value);
  }

  function handleBatchUpdatePrivacy(privacy: string, groupIds: Id[] = []): Promise<void> {
    return batch.run(async () => {
      const ids = uniqueIds(view.selectedIds.value);
      if (!ids.length) return;
      const body = privacyBody(privacy, groupIds);
      showLoading({ title: '更新中...' });
      // allSettled waits for all requests and does not reject when one fails, so hideLoading is
      // reached and the results stay in the order of ids, as splitSettled needs to pair them.
      const results = await Promise.allSettled(ids.map((id) => updateImage(id, body)));
      hideLoading();
      const { done, failed } = splitSettled(ids, results);
      const took = new Set(done.map(key));
      // the images stay listed under their new privacy, also where the filter no longer matches
      for (const image of view.images.value) if (took.has(key(image.id))) image.privacy = privacy as ImageRecord['privacy'];
      view.selectedIds.value = failed;
      if (failed.length) {
        // Logs the first rejection only, even when several images failed.
        console.warn('[my-images] 更新隐私失败:', logReason((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason));
        toast('更新失败');
      } else {
        toast('更新成功', 'success');
      }
    }) as Promise<void>;
  }

  async function handleBatchDelete(): Promise<void> {
    const n = uniqueIds(view.selectedIds.value).length;
    // Stops before the question is shown when nothing is selected or another batch is still
    // running.
    if (!n || batch.busy.value) return;
    const { confirm } = await showModal({
      title: '确认删除',
      content: `确定要删除选中的 ${n} 张图片吗？此操作不可恢复。`,
      confirmText: '确定删除',
      confirmColor: '#ff4d4f',
    });
    if (confirm) await batch.run(executeBatchDelete);
  }

  async function executeBatchDelete(): Promise<void> {
    // Takes the selection as it is when the deletion starts, not the count shown in the question.
    const ids = uniqueIds(view.selectedIds.value);
    showLoading({ title: '删除中...' });
    const results = await Promise.allSettled(ids.map((id) => deleteImage(id)));
    hideLoading();
    const { done, failed } = splitSettled(ids, results);
    for (const id of done) view.list.remove(id);
    const gone = new Set(done.map(key));
    // A deleted image must lose its pending angle as well; otherwise hasPending would stay true
    // and the next save would send its id.
    pendingRotations.value = pendingOnly(pendingRotations.value, (id) => !gone.has(id));
    view.selectedIds.value = failed;
    if (failed.length) {
      console.warn('[my-images] 删除失败:', logReason((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason));
      toast('删除失败');
    } else {
      toast('删除成功', 'success');
    }
  }

  return {
    pendingRotations,
    hasPending,
    rotateRefused,
    angleOf,
    busy: batch.busy,
    showGroupModal,
    userGroups,
    tempGroupIds,
    handleBatchRotate,
    cancelPendingRotations,
    savePendingRotations,
    showPrivacyPicker,
    toggleTempGroup,
    closeGroupModal,
    confirmGroupPrivacy,
    handleBatchUpdatePrivacy,
    handleBatchDelete,
  };
}
