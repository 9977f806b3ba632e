// Only the newest answer counts: the ticket of an older load goes stale when a newer one begins.
import { describe, it, expect } from 'vitest';
import { useLatest } from '@/composables/useLatest';

describe('only the newest answer counts', () => {
  it('a load is current until a newer one begins; the newer one stays current', () => {
    const latest = useLatest();
    const first = latest.begin();
    expect(first()).toBe(true);
    const second = latest.begin();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });

  it('drop makes every load under way stale, and the next load is current again', () => {
    const latest = useLatest();
    const a = latest.begin();
    latest.drop();
    expect(a()).toBe(false);
    expect(latest.begin()()).toBe(true);
  });

  it('two lists keep their own tickets', () => {
    const list = useLatest();
    const counts = useLatest();
    const l = list.begin();
    counts.begin();
    expect(l()).toBe(true);
  });
});
