// Tests of the browser services that load their code on first use.
import { describe, it, expect, vi } from 'vitest';
import { lazyService } from './lazy';

interface Store {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

function memoryStore(): Store {
  const m = new Map<string, string>();
  return { get: async (k) => m.get(k) ?? null, set: async (k, v) => void m.set(k, v) };
}

describe('a service that loads on first use', () => {
  it('loads nothing until called, then once for all calls, even concurrent ones', async () => {
    const load = vi.fn(async () => memoryStore());
    const store = lazyService<Store>(load, ['get', 'set']);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so they must share one pending promise; the
    // count of 1 below proves it.
    await Promise.all([store.set('a', '1'), store.set('b', '2')]);
    expect(await store.get('a')).toBe('1');
    expect(await store.get('b')).toBe('2');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a failed load to the caller and tries again on the next call', async () => {
    // Only the first load rejects. The store is built once, here, and handed out by every later
    // load.
    const load = vi.fn<() => Promise<Store>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(memoryStore());
    const store = lazyService<Store>(load, ['get', 'set']);
    await expect(store.get('a')).rejects.toThrow('chunk failed');
    await store.set('a', 'x');
    expect(await store.get('a')).toBe('x');
    // The failed load and the one that succeeded; the last get reuses the loaded service and adds
    // no third.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
