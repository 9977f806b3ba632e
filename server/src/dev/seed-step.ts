// The shape of one dev seed step, apart from the list of steps so that areas can name it.
import type { DB } from '../db/index';
import type { Clock } from '../clock';
import type { Settings } from '../settings';

export interface SeedContext {
  db: DB;
  clock: Clock;
  settings: Settings;
  /** ids of what earlier steps created, by name (members: "demo", "demo2") */
  ids: Record<string, number>;
}

export interface SeedStep {
  name: string;
  run(ctx: SeedContext): void | Promise<void>;
}
