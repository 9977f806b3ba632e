// Runs a block of tests under a time zone: Node reads TZ again whenever it is assigned.
import { afterEach, beforeEach } from 'vitest';

/** Shanghai (UTC+8, the members' zone) and one zone west of UTC. */
export const ZONES = ['Asia/Shanghai', 'America/New_York'] as const;

export function inZone(zone: string): void {
  let before: string | undefined;
  beforeEach(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
