// What the member sends: text, emoji, stickers and pictures, the panels under the input bar, and
// saving a chat picture as a sticker.
import { ref, shallowRef, watch } from 'vue';
import { chooseImage, hideKeyboard, navigateTo, now, showActionSheet, showToast } from '@/platform';
import { sendMessage } from '@/api/message';
import { sendGroupMessage } from '@/api/group';
import { addSticker, listStickers } from '@/api/sticker';
import type { ChatMessage } from '@/api/types/message';
import type { Sticker } from '@/api/types/community';
import { useUserStore } from '@/store';
import { chatUploadImage } from '@/utils/chatUpload';
import { errorMessage, isCancel } from '@/utils/errors';
import {
  PICTURE, STICKER, TEXT, appendAnswer, applySendAnswer, canAddToStickers, clampText, extraText, isBlank, localId, restoreText,
  stickerBody, stickerFromMessage, togglePanel as nextPanel, type PanelMode, type ShownMessage,
} from './logic';
import type { Conversation } from './useConversation';

export const MAX_PICK = 9;

export function useComposer(conv: Conversation) {
  const user = useUserStore();
  const inputText = ref('');
  // Guards text sends only: pictures and stickers go out without reading or setting it.
  const isSending = ref(false);
  const panelMode = ref<PanelMode>('');
  const stickers = shallowRef<Sticker[]>([]);
  const stickersLoaded = ref(false);
  const inputFocus = ref(false);
  // typed, pasted, emoji or a failed text put back: never more than the server takes
  watch(inputText, (text) => {
    // With the sync flush the cut happens during the assignment itself, so code that reads
    // `inputText` right after writing it gets the kept text.
    const kept = clampText(text);
    if (kept !== text) inputText.value = kept;
  }, { flush: 'sync' });

  // Builds the message shown until the server answers. The casts on `targetId` rely on the senders
  // having returned early for null. `extra` is spread last, so its fields win over the ones set
  // here.
  function localMessage(content: string, msgType: ShownMessage['msgType'], extra?: Partial<ShownMessage>): ShownMessage {
    const { isGroup, targetId } = conv.target.value;
    const info = user.userInfo;
    return {
      id: localId(now()),
      senderId: conv.currentUserId.value as number,
      ...(isGroup ? { groupId: targetId as number } : { receiverId: targetId as number }),
      content,
      msgType,
      senderUsername: info?.username ?? '',
      senderAvatar: info?.avatar ?? '',
      ...extra,
    };
  }

  function send(content: string, msgType?: ShownMessage['msgType'], extra?: string): Promise<ChatMessage> {
    const { isGroup, targetId } = conv.target.value;
    if (isGroup) return sendGroupMessage(targetId as number, content, msgType, extra);
    // Plain text goes out without `msgType` and `extra` in the request object.
    return sendMessage(
      msgType === undefined ? { receiverId: targetId as number, content } : { receiverId: targetId as number, content, msgType, extra },
    );
  }

  function settleAnswer(id: string, answer: ChatMessage, extra?: string): void {
    // The list is read when the answer arrives, not when the message was sent, so whatever was
    // added in between stays. Null means the local message is gone; the list and the scroll
    // position are then left alone.
    const next = applySendAnswer(conv.messages.value, id, answer, extra);
    if (!next) return;
    conv.setMessages(next);
    conv.scrollToBottom();
  }

  async function handleSend(): Promise<void> {
    if (conv.target.value.targetId === null) return;
    // A second send during the first one returns here, before the field is emptied, so its text
    // stays there to be sent later.
    if (isBlank(inputText.value) || isSending.value) return;
    const content = inputText.value;
    // Emptied before the request, so what is typed during the wait is a text of its own and the
    // catch branch can tell the two apart.
    inputText.value = '';
    const local = localMessage(content, TEXT);
    conv.setMessages([...conv.messages.value, local]);
    conv.scrollToBottom();
    isSending.value = true;
    try {
      const answer = await send(content);
      settleAnswer(local.id as string, answer);
    } catch (err) {
      console.error('发送消息失败:', err);
      const next = conv.messages.value.filter((m) => m.id !== local.id);
      // An unchanged length means the local message had already gone, and then no save needs to be
      // scheduled.
      if (next.length !== conv.messages.value.length) conv.setMessages(next);
      // A failed "ab" with "cd" typed since becomes "abcd". If both together pass `TEXT_MAX`, the
      // watcher cuts at the end, so the newer text is what gets shortened.
      inputText.value = restoreText(content, inputText.value);
      // a refusal's own words (the request layer showed them) are what the member reads
      showToast({ title: errorMessage(err, '发送失败'), icon: 'none' });
    } finally {
      isSending.value = false;
    }
  }

  // "发送" sends on touch start; the click that follows must neither send again nor open the panel
  // that "+" stands for once the field is empty.
  let touchSentAt = -Infinity;
  function onSendTouch(ev: TouchEvent): void {
    if (isBlank(inputText.value)) return;
    // Preventing the default of a touch start suppresses the click that would follow. Where the
    // event is not cancelable the click still comes, and the time check in `onSendClick` drops it.
    if (ev.cancelable) ev.preventDefault();
    touchSentAt = now();
    void handleSend();
  }
  function onSendClick(): void {
    // After a touch at 5000 ms a click at 5300 is ignored, while one at 5800 counts. The initial
    // -Infinity lets a click through when no touch has ever sent.
    if (now() - touchSentAt < 800) return;
    if (!isBlank(inputText.value)) void handleSend();
    else togglePanel('plus');
  }

  async function loadStickers(): Promise<void> {
    // The flag is set only after a successful load, so a failed one is tried again the next time
    // the sticker panel opens.
    if (stickersLoaded.value) return;
    try {
      const list = await listStickers();
      stickers.value = Array.isArray(list) ? list : [];
      stickersLoaded.value = true;
    } catch (err) {
      console.error('加载表情失败:', err);
    }
  }

  function togglePanel(chosen: Exclude<PanelMode, ''>): void {
    panelMode.value = nextPanel(panelMode.value, chosen);
    if (panelMode.value) hideKeyboard();
    if (panelMode.value === 'sticker') void loadStickers();
    conv.scrollToBottom();
  }

  function onFocus(): void {
    inputFocus.value = true;
    // Focus closes the panel just as opening a panel hides the keyboard, so the two do not compete
    // for the space under the input bar.
    panelMode.value = '';
    conv.scrollToBottom();
  }

  function onBlur(): void {
    inputFocus.value = false;
  }

  function appendEmoji(emoji: string): void {
    inputText.value += emoji;
  }

  async function uploadAndSendImage(path: string, identity?: string): Promise<void> {
    // The local path serves as content: the local id makes `pictureSource` treat it as a file.
    // `extra` is an object here instead of JSON text, which `parseExtra` accepts too; its 0 × 0
    // gives the 300 × 300 bubble until the answer brings a real size.
    const local = localMessage(path, PICTURE, { extra: { width: 0, height: 0 } as unknown as string, _uploading: true, _uploadProgress: 0 });
    conv.setMessages([...conv.messages.value, local]);
    conv.scrollToBottom();
    try {
      // Progress goes through `patchMessage`, since `setMessages` would restart the save delay at
      // every step.
      const result = await chatUploadImage(path, (percent) => conv.patchMessage(local.id, { _uploadProgress: percent }), identity);
      const extra = extraText(result.width, result.height);
      const answer = await send(result.url, PICTURE, extra);
      // The size from the upload result overrides whatever `extra` the answer carries.
      settleAnswer(local.id as string, answer, extra);
    } catch (err) {
      console.error('图片发送失败:', err);
      conv.patchMessage(local.id, { _uploading: false, _failed: true });
      showToast({ title: '图片发送失败', icon: 'none' });
    }
  }

  async function pickImages(source: 'album' | 'camera'): Promise<void> {
    if (conv.target.value.targetId === null) return;
    let paths: string[];
    let identities: (string | undefined)[];
    try {
      const r = await chooseImage({ count: MAX_PICK, sourceType: [source] });
      paths = r.tempFilePaths ?? [];
      // Matched by path, not by position, so `identities` lines up with `paths` even if
      // `tempFiles` is absent or ordered differently; a path without a match gets undefined.
      identities = paths.map((p) => r.tempFiles?.find((f) => f.path === p)?.identity);
    } catch (err) {
      console.error('选择图片失败:', err);
      if (isCancel(err)) return;
      showToast({ title: source === 'camera' ? '无法调起相机，请检查相机权限' : '选择图片失败', icon: 'none' });
      return;
    }
    panelMode.value = '';
    // The uploads are started without waiting for one another, and each catches its own failure,
    // so one bad picture does not stop the rest. The local bubbles still appear in picked order,
    // because each is added before its upload's first await.
    paths.forEach((p, i) => void uploadAndSendImage(p, identities[i]));
  }

  async function sendSticker(s: Sticker): Promise<void> {
    if (conv.target.value.targetId === null) return;
    const { content, extra } = stickerBody(s);
    try {
      const answer = await send(content, STICKER, extra);
      if (conv.target.value.isGroup) {
        // shown at once unless the channel brought it first
        const next = appendAnswer(conv.messages.value, answer);
        if (next) conv.setMessages(next);
        conv.scrollToBottom();
      } else {
        // No local message stands in for a sticker, so a private chat gets it from the reloaded
        // history. A silent load does not scroll, hence the call below. It also handles its own
        // errors, so a failed reload is not reported as a failed send.
        await conv.loadMessages(true);
        conv.scrollToBottom();
      }
      // Reached only after a successful send; on failure the panel stays open for another try.
      panelMode.value = '';
    } catch (err) {
      console.error('发送表情失败:', err);
      showToast({ title: '发送失败', icon: 'none' });
    }
  }

  async function onMsgLongPress(m: ShownMessage): Promise<void> {
    if (!canAddToStickers(m)) return;
    try {
      const r = await showActionSheet({ itemList: ['添加到表情'] });
      if (r.tapIndex !== 0) return;
    } catch {
      return;
    }
    try {
      await addSticker(stickerFromMessage(m));
      showToast({ title: '已添加到表情', icon: 'success' });
      // Makes the next opening of the sticker panel fetch the list again, now with the added one.
      stickersLoaded.value = false;
    } catch (err) {
      console.error('收藏表情失败:', err);
      showToast({ title: '收藏失败', icon: 'none' });
    }
  }

  function openStickerManager(): void {
    navigateTo({ url: '/pages/chat/stickers' }).catch((err) => console.error('打开表情管理失败:', err));
  }

  return {
    inputText, isSending, panelMode, stickers, stickersLoaded, inputFocus,
    handleSend, onSendTouch, onSendClick, togglePanel, onFocus, onBlur, appendEmoji, pickImages, sendSticker,
    onMsgLongPress, openStickerManager,
  };
}

export type Composer = ReturnType<typeof useComposer>;
