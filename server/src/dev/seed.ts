// The dev seed: the demo members and the areas' sample data on a fresh dev database.
import type { SeedContext, SeedStep } from './seed-step';
import { hashPassword } from '../auth/passwords';
import { insertUser, userByUsername } from '../auth/accounts';
import { communitySeed } from '../community/seed';
import { imagesSeed } from '../images/seed';
import { activitiesSeed } from '../activities/seed';

export type { SeedContext, SeedStep } from './seed-step';

const members: SeedStep = {
  name: 'demo members',
  async run(ctx) {
    const hash = await hashPassword(ctx.settings.demoPassword, ctx.settings.passwordCost);
    const now = ctx.clock.now();
    const add = (username: string, nickname: string, phone: string, role: 'user' | 'admin', virtualCoins: number) => {
      ctx.ids[username] = userByUsername(ctx.db, username)?.id ?? insertUser(ctx.db, { username, nickname, passwordHash: hash, phone, role, virtualCoins, now });
    };
    // demo is an administrator so the weekly and monthly contest paths can be tried
    add('demo', '演示用户', '13800000000', 'admin', 200);
    add('demo2', '小画友', '13800000001', 'user', 50);
  },
};

/**
 * The dev seed, run in order on a fresh database in dev mode. Later areas add
 * their step (posts, groups, friendships, ...) to the end of this list and find
 * the members in `ctx.ids`.
 */
export const seedSteps: SeedStep[] = [members, communitySeed, imagesSeed, activitiesSeed];

export async function runSeed(ctx: Omit<SeedContext, 'ids'>, steps: SeedStep[] = seedSteps): Promise<Record<string, number>> {
  const full: SeedContext = { ...ctx, ids: {} };
  for (const step of steps) await step.run(full);
  return full.ids;
}
