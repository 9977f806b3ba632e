// The AI chat's turns: the device's copy first, then the server's history with the member's own
// pictures put back, and the device copy rewritten after each exchange.
import { ref } from 'vue';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform';
import { getAiChatHistory } from '@/api/ai';
import { AI_CHAT_HISTORY } from '@/utils/chatCache';
import { logReason } from '@/utils/errors';
import { FALLBACK_TURNS, LOCAL_TURNS, storedTurns, turnsToStore, withLocalPictures, type AiTurn } from './logic';

export const SERVER_TURNS = 50;

export function useAiHistory() {
  const messages = ref<AiTurn[]>([]);
  // turns added while a server history is on its way; they stay behind it when it lands
  let addedDuringSync: AiTurn[] | null = null;

  function readLocal(failure: string): AiTurn[] {
    try {
      return storedTurns(getStorageSync(AI_CHAT_HISTORY));
    } catch (err) {
      console.warn(failure, logReason(err));
      return [];
    }
  }

  /** The device's turns become the shown ones; answers whether there were any. */
  function loadLocal(): boolean {
    const turns = readLocal('[ai] 读取缓存失败:');
    if (turns.length) messages.value = turns;
    return turns.length > 0;
  }

  function append(turn: AiTurn): void {
    messages.value = [...messages.value, turn];
    addedDuringSync?.push(turn);
  }

  // A full store throws: fewer turns are tried, then the key goes, so the store stays usable.
  function saveToCache(): void {
    try {
      setStorageSync(AI_CHAT_HISTORY, turnsToStore(messages.value, LOCAL_TURNS));
      return;
    } catch (err) {
      console.warn('[ai] 保存缓存失败:', logReason(err));
    }
    try {
      setStorageSync(AI_CHAT_HISTORY, turnsToStore(messages.value, FALLBACK_TURNS));
    } catch (err) {
      console.warn('[ai] 缓存仍然失败，清空缓存:', logReason(err));
      try {
        removeStorageSync(AI_CHAT_HISTORY);
      } catch (removeErr) {
        console.warn('[ai] 清空缓存失败:', logReason(removeErr));
      }
    }
  }

  /** Answers true when a non-empty history replaced the shown turns. */
  async function syncFromServer(): Promise<boolean> {
    const added: AiTurn[] = [];
    addedDuringSync = added;
    try {
      const server = await getAiChatHistory(SERVER_TURNS);
      if (!Array.isArray(server) || !server.length) return false;
      const local = readLocal('[ai] 读取本地缓存失败:');
      messages.value = [...withLocalPictures(server, local), ...added];
      saveToCache();
      return true;
    } catch (err) {
      console.warn('[ai] 同步历史失败:', logReason(err));
      return false;
    } finally {
      if (addedDuringSync === added) addedDuringSync = null;
    }
  }

  return { messages, loadLocal, syncFromServer, append, saveToCache };
}
