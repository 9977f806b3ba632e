// The real-time channel as app-wide code uses it. The channel's own code (socket, STOMP) loads with the
// first connect, so a visitor's first screen goes without it; calls keep their order across the load.
import { trackLoad } from '@/platform';
import type { Listener } from './websocket';
import { providedChannel, type ChannelClient } from './channelSlot';
import { currentRun } from './lifetime';

let loading: Promise<unknown> | null = null;
let queue: { run: number; step: (c: ChannelClient) => void }[] = [];

function flush(c: ChannelClient): void {
  const steps = queue.splice(0);
  // steps asked for by an earlier run (an earlier platform) are dropped, as the channel drops that run's state
  for (const { run, step } of steps) if (run === currentRun()) step(c);
}

function use(step: (c: ChannelClient) => void): void {
  // loaded already (also when something imported the channel module directly)
  const client = providedChannel();
  if (client && !queue.length) return step(client);
  queue.push({ run: currentRun(), step });
  loading ??= trackLoad(import('./websocket')).then((m) => flush(m.wsClient), (err: unknown) => {
    // a failed load (no network) is tried again by the next call; the steps asked for so far are dropped
    loading = null;
    queue = [];
    console.warn('[WebSocket] 加载失败:', err instanceof Error ? err.message : 'error');
  });
}

export const channel = {
  /** the member the channel is (or was last) connected for; null before the channel was ever used */
  get userId(): number | string | null {
    return providedChannel()?.userId ?? null;
  },
  connect(userId: number | string | null | undefined): void {
    use((c) => c.connect(userId));
  },
  reconnect(userId?: number | string | null): void {
    use((c) => c.reconnect(userId));
  },
  disconnect(): void {
    // never loaded: nothing was ever connected
    if (providedChannel() || loading) use((c) => c.disconnect());
  },
  subscribeToGroup(groupId: number | string): void {
    use((c) => c.subscribeToGroup(groupId));
  },
  addListener(topic: string, callback: Listener): void {
    use((c) => c.addListener(topic, callback));
  },
};
