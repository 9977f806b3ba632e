// The signed-in member's statistics.
import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import { memberOf } from '../auth/guard';
import { userStats } from '../stats/stats';

/**
 * Answers with the signed-in member's statistics, worked out by userStats as of the current clock
 * time.
 */
export default async function stats(app: FastifyInstance) {
  app.get('/stats/user', async (req) => ok(userStats(app.db, memberOf(req).id, app.clock.now())));
}
