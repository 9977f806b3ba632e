// The weekly and monthly heat rankings.
import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import { monthlyRanking, weeklyRanking } from '../activities/heat';
import { typed, Type, object } from '../schema';

/** How far back the rankings reach: about ten years. */
const MAX_OFFSET = { week: 520, month: 120 };

/**
 * Both routes hand the current time and an offset to the heat module. They are open to visitors,
 * for whom the member id is passed as null.
 */
export default async function rankings(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock } = app;
  // Offsets run from 0 to 520; 521 or a negative number is refused by the schema before the
  // handler runs.
  app.get(
    '/ranking/weekly',
    { config: { public: true }, schema: { querystring: object({ weekOffset: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_OFFSET.week, default: 0 })) }) } },
    async (req) => ok(weeklyRanking(db, clock.now(), req.query.weekOffset ?? 0, req.member?.id ?? null)),
  );
  // The same rule in months, from 0 to 120.
  app.get(
    '/ranking/monthly',
    { config: { public: true }, schema: { querystring: object({ monthOffset: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_OFFSET.month, default: 0 })) }) } },
    async (req) => ok(monthlyRanking(db, clock.now(), req.query.monthOffset ?? 0, req.member?.id ?? null)),
  );
}
