// The member's global AI model: its name on the 🤖 entry and the sheet that changes it.
import { ref } from 'vue';
import { showActionSheet, showToast } from '@/platform';
import { getAiModels, getAiSetting, updateAiSetting } from '@/api/ai';
import type { AiModel } from '@/api/types/image';
import { useSubmit } from '@/composables/useSubmit';
import { isCancel, logReason } from '@/utils/errors';
import { currentModelName } from './logic';
import { useLatest } from '@/composables/useLatest';

/**
 * Loads the model list and then the member's setting, and derives the shown name from both. The
 * sheet works on the list kept from that load, so loadAiSetting has to succeed before a choice can
 * be made.
 */
export function useAiModelSetting() {
  const aiModels = ref<AiModel[]>([]);
  const currentAiModelName = ref('');
  const saving = useSubmit();
  // Each show loads again; an older answer arriving late must not overwrite a newer one.
  const latest = useLatest();

  async function loadAiSetting(): Promise<void> {
    const gen = latest.begin();
    try {
      const models = await getAiModels();
      // Checked after each await, because a newer load may have begun during either request.
      if (!gen()) return;
      // kept even when the setting then fails
      aiModels.value = Array.isArray(models) ? models : [];
      const setting = await getAiSetting();
      if (!gen()) return;
      currentAiModelName.value = currentModelName(aiModels.value, setting?.globalProvider);
    } catch (err) {
      console.error('加载AI设置失败:', logReason(err));
    }
  }

  async function openAiModelSetting(): Promise<void> {
    // Without a list this tap only starts a load; the sheet does not open by itself afterwards, so
    // the member taps again.
    if (!aiModels.value.length) {
      showToast({ title: '加载模型列表中...', icon: 'none' });
      void loadAiSetting();
      return;
    }
    // A copy, so tapIndex still points into the list the sheet displayed if a reload replaces
    // aiModels meanwhile.
    const models = aiModels.value.slice();
    let index: number;
    try {
      index = (await showActionSheet({ itemList: models.map((m) => m.displayName) })).tapIndex;
    } catch (err) {
      if (!isCancel(err)) console.error('选择AI模型失败:', logReason(err));
      return;
    }
    const model = models[index];
    if (!model) return;
    await saving.run(async () => {
      try {
        await updateAiSetting({ globalProvider: model.provider });
        // Changed only after the server accepted the provider; on failure the old name stays.
        currentAiModelName.value = model.displayName;
        showToast({ title: `已切换为 ${model.displayName}`, icon: 'success' });
      } catch (err) {
        console.error('设置AI模型失败:', logReason(err));
        showToast({ title: '设置失败', icon: 'none' });
      }
    });
  }

  return { aiModels, currentAiModelName, loadAiSetting, openAiModelSetting };
}
