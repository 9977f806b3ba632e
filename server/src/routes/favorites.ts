// The favourites API.
import type { FastifyInstance } from 'fastify';
import { ok, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import { favoritesOf, toggleMark } from '../images/queries';
import { canViewImage, imageNotVisible } from '../images/visibility';
import { typed, idParams, object, pageQuery } from '../schema';

/**
 * Lists the member's favourites page by page and switches a favourite on or off through a single
 * POST, which answers with the new state and count.
 */
export default async function favorites(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock } = app;

  // Without parameters this gives page 1 with 20 entries. A larger pageSize is cut to 50 and not
  // refused, so 50 is the most one page asks for.
  app.get(
    '/favorites',
    {
      schema: {
        querystring: object(pageQuery()),
      },
    },
    async (req) => ok(favoritesOf(db, memberOf(req).id, req.query.page ?? 1, Math.min(req.query.pageSize ?? 20, 50))),
  );

  app.post('/favorites/:id', { schema: { params: idParams('id') } }, async (req) => {
    const me = memberOf(req).id;
    if (!canViewImage(db, me, req.params.id)) throw imageNotVisible();
    const r = toggleMark(db, 'favorites', req.params.id, me, clock.now());
    return ok({ isFavorited: r.active, favoriteCount: r.count });
  });
}
