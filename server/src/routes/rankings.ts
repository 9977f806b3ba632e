import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import { monthlyRanking, weeklyRanking } from '../activities/heat';
import { looseObject } from '../schema';

/** How far back the rankings reach: about ten years. */
const MAX_OFFSET = { week: 520, month: 120 };

export default async function rankings(app: FastifyInstance) {
  const { db, clock } = app;
  app.get<{ Querystring: { weekOffset?: number } }>(
    '/ranking/weekly',
    { config: { public: true }, schema: { querystring: looseObject({ weekOffset: { type: 'integer', minimum: 0, maximum: MAX_OFFSET.week, default: 0 } }) } },
    async (req) => ok(weeklyRanking(db, clock.now(), req.query.weekOffset ?? 0, req.member?.id ?? null)),
  );
  app.get<{ Querystring: { monthOffset?: number } }>(
    '/ranking/monthly',
    { config: { public: true }, schema: { querystring: looseObject({ monthOffset: { type: 'integer', minimum: 0, maximum: MAX_OFFSET.month, default: 0 } }) } },
    async (req) => ok(monthlyRanking(db, clock.now(), req.query.monthOffset ?? 0, req.member?.id ?? null)),
  );
}
