// The app-wide channel handle: the channel's code loads with the first use, and calls keep their order.
import { describe, it, expect } from 'vitest';
import { whenIdle } from '@/platform';
import { channel } from '@/utils/channel';
import { freshPlatform, storedSession, member } from '../core/fixture';

describe('the channel handle', () => {
  it('loads nothing to disconnect a channel never used, then loads on the first connect and keeps the calls in order', async () => {
    const control = freshPlatform();
    storedSession(control, 'tok-1', member(1));
    channel.disconnect();
    await whenIdle();
    expect(channel.userId).toBeNull();

    channel.connect(1);
    channel.subscribeToGroup(30);
    expect(control.sockets).toHaveLength(0);
    await whenIdle();
    expect(control.sockets).toHaveLength(1);
    expect(channel.userId).toBe(1);

    // once loaded, calls act at once
    channel.disconnect();
    expect(control.sockets[0].closedByClient).toBe(true);
  });
});
