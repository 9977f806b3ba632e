// The memory key-value store under a size limit.
import { describe, it, expect } from 'vitest';
import { createMemoryPlatform } from '@/platform/memory';

// Fills the store through the platform, moves the limit through control, and checks that a refused
// write changes nothing while a replaced or removed value gives its room back.
describe('memory general store with a size limit', () => {
  it('a write past the limit throws and keeps the old value; a replaced value frees its room', () => {
    const { platform, control } = createMemoryPlatform();
    platform.storage.set('a', 'x'.repeat(50));
    // The limit leaves 10 units beyond what "a" already takes, so the 20 characters for "b" cannot
    // fit.
    control.setStorageQuota(control.storageUsed() + 10);
    expect(() => platform.storage.set('b', 'y'.repeat(20))).toThrow(/quota/);
    expect(control.storage.has('b')).toBe(false);
    // replacing "a" with something smaller than it was fits
    platform.storage.set('a', 'z'.repeat(40));
    platform.storage.set('b', 'y');
    expect(() => platform.storage.set('a', 'x'.repeat(60))).toThrow();
    expect(platform.storage.get('a')).toBe('z'.repeat(40));
    platform.storage.remove('a');
    platform.storage.set('c', 'w'.repeat(50));
    // Null lifts the limit altogether.
    control.setStorageQuota(null);
    platform.storage.set('d', 'v'.repeat(10_000));
    expect(control.storage.has('d')).toBe(true);
  });
});
