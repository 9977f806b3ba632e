// The real-time channel as app-wide code uses it. The channel's own code (socket, STOMP) loads with the
// first connect, so a visitor's first screen goes without it; calls keep their order across the load.
import { trackLoad } from '@/platform/runtime/stack';
import type { Listener, WebSocketClient } from './websocket';
import { currentRun } from './lifetime';

let client: WebSocketClient | null = null;
let loading: Promise<unknown> | null = null;
let queue: { run: number; step: (c: WebSocketClient) => void }[] = [];

/** Called by the channel module as it loads (also when something imports it directly). */
export function provideChannel(c: WebSocketClient): void {
  client = c;
  const steps = queue.splice(0);
  // steps asked for by an earlier run (an earlier platform) are dropped, as the channel drops that run's state
  for (const { run, step } of steps) if (run === currentRun()) step(c);
}

function use(step: (c: WebSocketClient) => void): void {
  if (client) return step(client);
  queue.push({ run: currentRun(), step });
  loading ??= trackLoad(import('./websocket')).catch((err: unknown) => {
    // a failed load (no network) is tried again by the next call; the steps asked for so far are dropped
    loading = null;
    queue = [];
    console.warn('[WebSocket] 加载失败:', err instanceof Error ? err.message : 'error');
  });
}

export const channel = {
  /** the member the channel is (or was last) connected for; null before the channel was ever used */
  get userId(): number | string | null {
    return client ? client.userId : null;
  },
  connect(userId: number | string | null | undefined): void {
    use((c) => c.connect(userId));
  },
  reconnect(userId?: number | string | null): void {
    use((c) => c.reconnect(userId));
  },
  disconnect(): void {
    // never loaded: nothing was ever connected
    if (client || loading) use((c) => c.disconnect());
  },
  subscribeToGroup(groupId: number | string): void {
    use((c) => c.subscribeToGroup(groupId));
  },
  addListener(topic: string, callback: Listener): void {
    use((c) => c.addListener(topic, callback));
  },
};
