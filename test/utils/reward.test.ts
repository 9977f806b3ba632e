// Reward notices after an upload.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryControl } from '@/platform/memory';
import { serveJson, ok, refuse } from '../helpers/app';
import { checkAndShowRewardProgress } from '@/utils/reward';

let control: MemoryControl;

/**
 * Has to be called before the function under test, as nothing answers the stats request by
 * default. The returned server lets a test count the requests.
 */
const serveStats = (data: unknown) => serveJson(control, { 'GET /daily-rewards/stats': ok(data) });

/**
 * Reduces each toast to its title and duration in the order shown, so one comparison covers both
 * texts and sequence.
 */
const shown = () => control.toasts.map((t) => [t.title, t.duration]);

beforeEach(() => {
  vi.useFakeTimers();
  const memory = createMemoryPlatform();
  installPlatform(memory.platform);
  control = memory.control;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reward notices after an upload', () => {
  it('with 2 rewarded uploads left: the coin toast, and 2500 ms later the hint', async () => {
    const server = serveStats({ uploadRemaining: 2, commentRemaining: 5 });
    const stats = await checkAndShowRewardProgress('upload');
    expect(stats).toEqual({ uploadRemaining: 2, commentRemaining: 5 });
    expect(server.calls('GET /daily-rewards/stats')).toHaveLength(1);
    expect(shown()).toEqual([['上传照片+10虚拟币!', 2500]]);
    expect(control.toasts[0].icon).toBe('none');

    // The hint waits until the first toast's 2500 ms are over, since a second toast would
    // otherwise cover it. The async form of the timer call also lets pending promises run between
    // timers.
    await vi.advanceTimersByTimeAsync(2499);
    expect(shown()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual([['上传照片+10虚拟币!', 2500], ['今日还可获得2次上传奖励', 2000]]);
  });

  // The hint appears for 1 or 2 uploads left and not for 3. A missing count and a null answer are
  // treated like 0.
  it.each([
    ['3 left', { uploadRemaining: 3 }, [['上传照片+10虚拟币!', 2500]]],
    ['1 left', { uploadRemaining: 1 }, [['上传照片+10虚拟币!', 2500], ['今日还可获得1次上传奖励', 2000]]],
    ['0 left', { uploadRemaining: 0 }, [['今日上传奖励已达上限', 2000]]],
    ['no count', {}, [['今日上传奖励已达上限', 2000]]],
    ['no answer', null, [['今日上传奖励已达上限', 2000]]],
  ])('with %s shows only what applies', async (_label, data, toasts) => {
    serveStats(data);
    await checkAndShowRewardProgress('upload');
    // Well past the 2500 ms delay, so a hint that was wrongly scheduled would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toEqual(toasts);
  });

  // The refusal is caught and turned into null. The one toast carries the server's message, and
  // the reward code adds none of its own, only a warning in the console.
  it('answers null after a refused request, with only the request layer toast', async () => {
    serveJson(control, { 'GET /daily-rewards/stats': refuse('服务繁忙') });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await checkAndShowRewardProgress('upload')).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(control.toasts.map((t) => t.title)).toEqual(['服务繁忙']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // The publish answer decides whether this upload earned coins, and the count read afterwards
  // decides what follows. With one left before and 0 after, the coin toast must still come first;
  // the count alone would show just the limit. Either `rewarded: true` or a `remainingBefore`
  // above 0 counts as earned.
  it.each([
    ['the day\'s last reward (answer says rewarded)', { rewarded: true }, 0,
      [['上传照片+10虚拟币!', 2500], ['今日上传奖励已达上限', 2000]]],
    ['the day\'s last reward (one left before)', { remainingBefore: 1 }, 0,
      [['上传照片+10虚拟币!', 2500], ['今日上传奖励已达上限', 2000]]],
    ['a rewarded upload with 2 left after it', { rewarded: true }, 2,
      [['上传照片+10虚拟币!', 2500], ['今日还可获得2次上传奖励', 2000]]],
    ['an upload past the limit', { rewarded: false }, 0, [['今日上传奖励已达上限', 2000]]],
    ['an upload past the limit (none left before)', { remainingBefore: 0 }, 0, [['今日上传奖励已达上限', 2000]]],
  ])('announces what the publish earned: %s', async (_label, publish, after, toasts) => {
    serveStats({ uploadRemaining: after });
    await checkAndShowRewardProgress('upload', publish);
    // Before the clock moves only the first notice may be visible; the second one, where there is
    // one, comes exactly 2500 ms later.
    expect(shown()).toEqual(toasts.slice(0, 1));
    await vi.advanceTimersByTimeAsync(2500);
    expect(shown()).toEqual(toasts);
  });
});
