import type { FastifyInstance } from 'fastify';
import { ok, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import { favoritesOf, toggleMark } from '../images/queries';
import { canViewImage, imageNotVisible } from '../images/visibility';
import { looseObject, idParams } from '../schema';

export default async function favorites(app: FastifyInstance) {
  const { db, clock } = app;

  app.get<{ Querystring: { page?: number; pageSize?: number } }>(
    '/favorites',
    {
      schema: {
        querystring: looseObject({
          page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
          pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 20 },
        }),
      },
    },
    async (req) => ok(favoritesOf(db, memberOf(req).id, req.query.page ?? 1, Math.min(req.query.pageSize ?? 20, 50))),
  );

  app.post<{ Params: { id: number } }>('/favorites/:id', { schema: { params: idParams('id') } }, async (req) => {
    const me = memberOf(req).id;
    if (!canViewImage(db, me, req.params.id)) throw imageNotVisible();
    const r = toggleMark(db, 'favorites', req.params.id, me, clock.now());
    return ok({ isFavorited: r.active, favoriteCount: r.count });
  });
}
