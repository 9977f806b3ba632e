// The AI parts of the comment input: the model for image comments, "@AI " questions answered
// as replies, and the ✨ suggestion that fills the input for the kind shown.
import { ref, type Ref } from 'vue';
import { showToast, showLoading, hideLoading, showActionSheet } from '@/platform';
import { analyzeImage, getAiModels, getAiSetting, updateAiSetting } from '@/api/ai';
import { addComment, getAiCommentReply } from '@/api/comment';
import type { AiModel, CommentRecord, ImageRecord } from './records';
import { aiQuestion, aiSceneOf, genClientMsgId, suggestionText, AI_PREFIX } from './logic';
import { isCancel, logReason } from '@/utils/errors';
import type { ShownComment } from './shared';
import type { Session } from '@/composables/useSession';
import { getImageUrl } from '@/utils/imageUrl';
import { useSubmit } from '@/composables/useSubmit';
import type { CommentInput } from './useComments';

const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon });

export const DEFAULT_PROVIDER = 'openai';

/** The post the AI looks at, as the post's composable holds it. */
export interface AskedPost {
  imageId: Readonly<Ref<string | number | null>>;
  image: Readonly<Ref<ImageRecord | null>>;
}

export function useAi(session: Session, post: AskedPost, input: CommentInput, deps: { loadComments: () => Promise<void> }) {
  const aiModels = ref<AiModel[]>([]);
  const currentProvider = ref('');
  const currentModelName = ref('');
  // one question at a time, from the tap until the AI's reply (or its failure) is in
  const replying = useSubmit();
  const generating = useSubmit();

  function applyProvider(provider: string) {
    currentProvider.value = provider;
    currentModelName.value = aiModels.value.find((m) => m.provider === provider)?.displayName || provider;
  }

  // The model list and the setting are public reads: a visitor gets the list and the default choice.
  async function loadAiModelSetting(): Promise<void> {
    try {
      const models = await getAiModels();
      aiModels.value = Array.isArray(models) ? models : [];
      const setting = await getAiSetting();
      applyProvider(setting?.imageProvider || setting?.globalProvider || DEFAULT_PROVIDER);
    } catch (err) {
      console.warn('[detail] 加载 AI 模型设置失败', logReason(err));
    }
  }

  async function changeAiModel() {
    const models = aiModels.value;
    if (!models.length) {
      toast('加载模型列表中...');
      void loadAiModelSetting();
      return;
    }
    let tapIndex: number;
    try {
      ({ tapIndex } = await showActionSheet({
        itemList: models.map((m) => (m.provider === currentProvider.value ? '✅ ' : '') + m.displayName),
      }));
    } catch (err) {
      if (!isCancel(err)) console.warn('[detail] 模型菜单失败', err);
      return;
    }
    const model = models[tapIndex];
    if (!model) return;
    currentProvider.value = model.provider;
    currentModelName.value = model.displayName;
    // a visitor has no setting to save: the choice holds on this screen
    if (!session.isLoggedIn.value) {
      toast(`已切换为 ${model.displayName}`, 'success');
      return;
    }
    try {
      await updateAiSetting({ imageProvider: model.provider });
    } catch (err) {
      console.warn('[detail] 保存 AI 模型失败', logReason(err));
      // The choice still holds on this screen, but it was not saved: say so instead of claiming success.
      toast(`保存失败，本次暂用 ${model.displayName}`);
      return;
    }
    toast(`已切换为 ${model.displayName}`, 'success');
  }

  function selectAiMention() {
    input.takeAiMention(`输入问题，${currentModelName.value || 'AI'} 将结合图片内容回复...`);
  }

  function pendingAiReply(): ShownComment {
    return {
      id: `ai-pending-${Date.now()}`,
      content: '✨ AI 正在分析图片并生成回复...',
      isAi: true,
      userId: 0,
      username: 'AI 助手',
      createdAt: new Date().toISOString(),
      likeCount: 0,
      isLiked: false,
      replies: [],
      isPending: true,
    };
  }

  /** Answers once the question is posted (or refused); the guard holds until the AI has replied. */
  function handleAiReply(): Promise<void> {
    return new Promise<void>((posted) => {
      void replying
        .run(async () => {
          const asked = await askQuestion();
          posted();
          await asked?.reply;
        })
        .finally(() => posted());
    });
  }

  /** Posts the question; answers the AI's reply on its way (boxed, so awaiting the post does not wait for it), or null. */
  async function askQuestion(): Promise<{ reply: Promise<void> } | null> {
    const question = aiQuestion(input.text.value);
    if (!question) {
      toast('请输入问题');
      return null;
    }
    input.takeQuestion();
    // The post, kind and model of the question are those of the tap.
    const imageId = post.imageId.value;
    const type = input.currentTab.value;
    const provider = currentProvider.value;

    let postedId: unknown;
    try {
      const answer = (await addComment({
        imageId: imageId as number,
        content: AI_PREFIX + question,
        parentId: null,
        type,
        clientMsgId: genClientMsgId(),
      })) as (Partial<CommentRecord> & { data?: { id?: unknown } }) | null | undefined;
      postedId = answer?.id ?? answer?.data?.id;
      const pending = pendingAiReply();
      if (!input.attachReply(postedId, pending)) {
        await deps.loadComments();
        input.attachReply(postedId, pending);
      }
    } catch (err) {
      console.warn('[detail] AI 提问发送失败', logReason(err));
      toast('发送失败');
      // the question is the member's: give it back to ask again
      if (postedId === undefined) input.restore(AI_PREFIX + question);
      return null;
    }

    const reply = getAiCommentReply(imageId as number, question, type, (postedId ?? null) as number | null, provider).then(
      async () => {
        await deps.loadComments();
        toast('AI 已回复', 'success');
      },
      async (err: unknown) => {
        console.warn('[detail] AI 回复失败', logReason(err));
        await deps.loadComments();
        toast('AI 回复失败，请重试');
      },
    );
    return { reply };
  }

  async function getAiSuggestion() {
    const shown = post.image.value;
    if (!shown) {
      toast('图片加载中');
      return;
    }
    const analysed = await generating.run(async () => {
      showLoading({ title: 'AI 分析中...' });
      const scene = aiSceneOf(input.currentTab.value);
      try {
        const answer = await analyzeImage(
          getImageUrl(shown.thumbnailUrl || shown.originalUrl),
          scene,
          input.text.value.trim(),
          currentProvider.value,
        );
        return { text: suggestionText(scene, answer) };
      } catch (err) {
        console.warn('[detail] AI 分析失败', logReason(err));
        return { text: null };
      } finally {
        hideLoading();
      }
    });
    if (!analysed) return;
    const { text } = analysed;
    if (text === null) {
      toast('AI 生成失败，请稍后重试');
      return;
    }
    // an empty answer leaves the member's prompt in the field
    if (text) {
      input.fill(text);
      toast('AI 生成成功', 'success');
    } else {
      toast('AI 未返回内容');
    }
  }

  return {
    aiModels,
    currentProvider,
    currentModelName,
    aiReplying: replying.busy,
    aiGenerating: generating.busy,
    loadAiModelSetting, changeAiModel, selectAiMention, handleAiReply, getAiSuggestion };
}
