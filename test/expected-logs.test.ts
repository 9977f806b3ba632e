// The run's log filter drops only what a test provokes on purpose: a real error still shows.
import { describe, it, expect } from 'vitest';
import { expectedLog } from './expected-logs';

describe('the log filter of the test run', () => {
  it.each([
    ['[WebSocket] 已连接\n', 'test/screens/chat/list.test.ts', true],
    ['[update] 检查更新失败: 服务繁忙', 'test/screens/version/update.test.ts', true],
    ['[update] 检查更新失败: 服务繁忙', 'test/screens/chat/list.test.ts', false],
    ['[update] 检查更新失败: 服务繁忙', undefined, false],
    ['[runtime] setup function TypeError: x is undefined', 'test/screens/version/update.test.ts', false],
    ['[WebSocket] 发送失败: Error: socket is not open', 'test/core/websocket.test.ts', false],
  ])('%j from %s is dropped: %s', (log, file, dropped) => {
    expect(expectedLog(log, file)).toBe(dropped);
  });
});
