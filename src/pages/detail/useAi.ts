// The AI parts of the comment input: the model for image comments, "@AI " questions answered
// as replies, and the ✨ suggestion that fills the input for the kind shown.
import { showToast, showLoading, hideLoading, showActionSheet } from '@/platform';
import { analyzeImage, getAiModels, getAiSetting, updateAiSetting } from '@/api/ai';
import { addComment, getAiCommentReply } from '@/api/comment';
import type { CommentRecord } from './records';
import { aiQuestion, aiSceneOf, genClientMsgId, replaceTrailingMention, suggestionText, AI_PREFIX } from './logic';
import { errorMessage, isCancel } from './errors';
import { getImageUrl, sameId, type DetailState, type Session, type ShownComment } from './state';

const toast = (title: string, icon: 'none' | 'success' = 'none') => showToast({ title, icon });

export const DEFAULT_PROVIDER = 'openai';

export function useAi(state: DetailState, session: Session, deps: { loadComments: () => Promise<void> }) {
  function applyProvider(provider: string) {
    state.currentProvider = provider;
    state.currentModelName = state.aiModels.find((m) => m.provider === provider)?.displayName || provider;
  }

  async function loadAiModelSetting(): Promise<void> {
    // The setting is the member's own; asking for it signed out would end at the sign-in screen.
    if (!session.isLoggedIn.value) return;
    try {
      const models = await getAiModels();
      state.aiModels = Array.isArray(models) ? models : [];
      const setting = await getAiSetting();
      applyProvider(setting?.imageProvider || setting?.globalProvider || DEFAULT_PROVIDER);
    } catch (err) {
      console.warn('[detail] 加载 AI 模型设置失败', errorMessage(err, ''));
    }
  }

  async function changeAiModel() {
    if (!session.isLoggedIn.value) {
      toast('请先登录');
      return;
    }
    const models = state.aiModels;
    if (!models.length) {
      toast('加载模型列表中...');
      void loadAiModelSetting();
      return;
    }
    let tapIndex: number;
    try {
      ({ tapIndex } = await showActionSheet({
        itemList: models.map((m) => (m.provider === state.currentProvider ? '✅ ' : '') + m.displayName),
      }));
    } catch (err) {
      if (!isCancel(err)) console.warn('[detail] 模型菜单失败', err);
      return;
    }
    const model = models[tapIndex];
    if (!model) return;
    state.currentProvider = model.provider;
    state.currentModelName = model.displayName;
    try {
      await updateAiSetting({ imageProvider: model.provider });
    } catch (err) {
      console.warn('[detail] 保存 AI 模型失败', errorMessage(err, ''));
      // The choice still holds on this screen, but it was not saved: say so instead of claiming success.
      toast(`保存失败，本次暂用 ${model.displayName}`);
      return;
    }
    toast(`已切换为 ${model.displayName}`, 'success');
  }

  function selectAiMention() {
    state.newComment = replaceTrailingMention(state.newComment, state.mentionSearchKey, AI_PREFIX);
    state.showMentionList = false;
    state.isAtAi = true;
    state.placeholder = `输入问题，${state.currentModelName || 'AI'} 将结合图片内容回复...`;
    state.inputFocus = true;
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

  function attachPending(postedId: unknown, pending: ShownComment): boolean {
    const top = state.comments.find((c) => sameId(c.id, postedId));
    if (!top) return false;
    if (!Array.isArray(top.replies)) top.replies = [];
    top.replies.push(pending);
    return true;
  }

  async function handleAiReply(): Promise<void> {
    if (state.aiReplying) return;
    state.aiReplying = true;
    const question = aiQuestion(state.newComment);
    if (!question) {
      toast('请输入问题');
      state.aiReplying = false;
      return;
    }
    state.newComment = '';
    state.isAtAi = false;
    state.placeholder = '发表评论...';
    // The post, kind and model of the question are those of the tap.
    const imageId = state.imageId;
    const type = state.currentTab;
    const provider = state.currentProvider;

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
      if (!attachPending(postedId, pending)) {
        await deps.loadComments();
        attachPending(postedId, pending);
      }
    } catch (err) {
      console.warn('[detail] AI 提问发送失败', errorMessage(err, ''));
      toast('发送失败');
      state.aiReplying = false;
      return;
    }

    getAiCommentReply(imageId as number, question, type, (postedId ?? null) as number | null, provider)
      .then(
        async () => {
          await deps.loadComments();
          toast('AI 已回复', 'success');
        },
        async (err: unknown) => {
          console.warn('[detail] AI 回复失败', errorMessage(err, ''));
          await deps.loadComments();
          toast('AI 回复失败，请重试');
        },
      )
      .finally(() => {
        state.aiReplying = false;
      });
  }

  async function getAiSuggestion() {
    const post = state.image;
    if (!post) {
      toast('图片加载中');
      return;
    }
    if (state.aiGenerating) return;
    state.aiGenerating = true;
    showLoading({ title: 'AI 分析中...' });
    const scene = aiSceneOf(state.currentTab);
    let text: string | null = null;
    try {
      const answer = await analyzeImage(
        getImageUrl(post.thumbnailUrl || post.originalUrl),
        scene,
        state.newComment.trim(),
        state.currentProvider,
      );
      text = suggestionText(scene, answer);
    } catch (err) {
      console.warn('[detail] AI 分析失败', errorMessage(err, ''));
    } finally {
      hideLoading();
      state.aiGenerating = false;
    }
    if (text === null) {
      toast('AI 生成失败，请稍后重试');
      return;
    }
    state.newComment = text;
    if (text) {
      toast('AI 生成成功', 'success');
      state.inputFocus = true;
    } else {
      toast('AI 未返回内容');
    }
  }

  return { loadAiModelSetting, changeAiModel, selectAiMention, handleAiReply, getAiSuggestion };
}
