// The coin transactions API, page by page.
import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import { memberOf } from '../auth/guard';
import { transactionsOf } from '../coins/ledger';
import { closeDue } from '../activities/contest-settlement';
import { typed, Type, object, text } from '../schema';

export const COIN_PAGE_SIZE = 20;

export default async function coins(instance: FastifyInstance) {
  const app = typed(instance);
  // The wallet asks by page number only; any page beyond the last is simply empty.
  app.get(
    '/coins/transactions',
    { schema: { querystring: object({ page: Type.Optional(text(12)) }) } },
    async (req) => {
      // a contest whose time is up pays out before the wallet is read
      closeDue(app.db, app.clock.now(), req.log);
      const n = Number(req.query.page);
      const page = Number.isSafeInteger(n) && n >= 1 && n <= 1_000_000 ? n : 1;
      return ok(transactionsOf(app.db, memberOf(req).id, COIN_PAGE_SIZE, (page - 1) * COIN_PAGE_SIZE));
    },
  );
}
