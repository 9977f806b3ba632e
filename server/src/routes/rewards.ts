// The daily reward statistics of the signed-in member.
import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import { memberOf } from '../auth/guard';
import { dailyRewardStats } from '../coins/rewards';

export default async function rewards(app: FastifyInstance) {
  app.get('/daily-rewards/stats', async (req) => ok(dailyRewardStats(app.db, memberOf(req).id, app.clock.now())));
}
