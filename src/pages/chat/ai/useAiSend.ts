// Sending a turn: the member's text and picture out, the assistant's reply (or the apology) in.
import { computed, ref } from 'vue';
import { hideLoading, showLoading, showToast } from '@/platform';
import { sendAiChat } from '@/api/ai';
import { logReason } from '@/utils/errors';
import { APOLOGY, outgoing, type AiTurn } from './logic';

export interface SendDeps {
  picture: { selectedImage: { value: string }; clear(): void; imageToBase64(path: string): Promise<string> };
  history: { append(turn: AiTurn): void; saveToCache(): void };
  scrollToBottom(): void;
}

export function useAiSend(deps: SendDeps) {
  const inputText = ref('');
  // the confirm key still sends while a reply is awaited: each send waits for its own reply
  const waiting = ref(0);
  const isThinking = computed(() => waiting.value > 0);

  async function handleSend(): Promise<void> {
    const next = outgoing(inputText.value, deps.picture.selectedImage.value);
    if (!next) return;
    let dataUrl = '';
    if (next.picture) {
      showLoading({ title: '处理图片...' });
      try {
        dataUrl = await deps.picture.imageToBase64(next.picture);
      } catch (err) {
        console.warn('[ai] 图片处理失败:', logReason(err));
        hideLoading();
        showToast({ title: '图片处理失败', icon: 'none' });
        return;
      }
      hideLoading();
    }
    deps.history.append({ role: 'user', content: next.text, imageUrl: dataUrl || null, hasImage: !!dataUrl });
    inputText.value = '';
    deps.picture.clear();
    deps.scrollToBottom();
    waiting.value++;
    try {
      const reply = await sendAiChat(next.text, dataUrl, '');
      deps.history.append({ role: 'assistant', content: reply?.content ?? '' });
    } catch (err) {
      console.warn('[ai] 发送失败:', logReason(err));
      deps.history.append({ role: 'assistant', content: APOLOGY });
    } finally {
      waiting.value--;
      deps.history.saveToCache();
      deps.scrollToBottom();
    }
  }

  /** The chip: its question goes out as if typed. */
  function ask(text: string): Promise<void> {
    inputText.value = text;
    return handleSend();
  }

  return { inputText, isThinking, handleSend, ask };
}
