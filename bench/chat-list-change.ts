// Loaded by bench/chat.ts through Vite: one change of the conversation's list, as the screen makes it
// (the debounced save scheduled and the pictures walked for background downloads), over the memory platform.
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { installStore } from '@/store';
import { useConversation } from '@/pages/chat/detail/useConversation';
import { saveCachedMessages } from '@/utils/chatCache';
import { percentile } from './util';

export async function measureListChange(n: number): Promise<string[]> {
  const { platform, control } = createMemoryPlatform();
  installPlatform(platform);
  installStore();
  control.onDownload(() => new Promise(() => {}));
  const conv = useConversation();
  conv.cacheKey.value = 'private:2';
  // one picture in fifty, all already queued or stored after the first change
  const list = Array.from({ length: n }, (_, i) => ({
    id: i + 1, senderId: i % 2 ? 1 : 2, receiverId: i % 2 ? 2 : 1,
    content: i % 50 ? `第 ${i} 条` : `https://cdn.test/${i}.jpg`, msgType: (i % 50 ? 1 : 2) as 1 | 2,
  }));
  const times: number[] = [];
  for (let r = 0; r < 300; r++) {
    const next = [...list, { id: n + r + 1, senderId: 2, receiverId: 1, content: `新 ${r}`, msgType: 1 as const }];
    const t0 = performance.now();
    conv.setMessages(next);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const saves: number[] = [];
  for (let r = 0; r < 50; r++) {
    const t0 = performance.now();
    saveCachedMessages('private:2', list);
    saves.push(performance.now() - t0);
  }
  saves.sort((a, b) => a - b);
  conv.unload();
  const k = n.toLocaleString('en');
  return [
    `one change of a ${k}-message list (save scheduled, pictures walked): p50 ${percentile(times, 50).toFixed(3)} ms, p95 ${percentile(times, 95).toFixed(3)} ms`,
    `the debounced save itself (the last 200 of ${k}): p50 ${percentile(saves, 50).toFixed(3)} ms`,
  ];
}
