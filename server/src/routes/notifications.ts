import type { FastifyInstance } from 'fastify';
import { ok, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import * as q from '../community/notifications';
import { looseObject, idParams } from '../schema';

export const PAGE_SIZE_MAX = 100;

export default async function notifications(app: FastifyInstance) {
  const { db } = app;

  app.get<{ Querystring: { page?: number; pageSize?: number } }>(
    '/notifications',
    {
      schema: {
        querystring: looseObject({
          page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
          pageSize: { type: 'integer', minimum: 1, maximum: PAGE_SIZE_MAX, default: 20 },
        }),
      },
    },
    async (req) => ok(q.notificationsOf(db, memberOf(req).id, req.query.page ?? 1, req.query.pageSize ?? 20)),
  );

  app.get('/notifications/unread-count', async (req) => ok({ count: q.unreadNotificationCount(db, memberOf(req).id) }));

  app.put('/notifications/read-all', async (req) => {
    q.markAllNotificationsRead(db, memberOf(req).id);
    return ok(null);
  });

  app.put<{ Params: { id: number } }>('/notifications/:id/read', { schema: { params: idParams('id') } }, async (req) => {
    // another member's notification reads as missing
    if (q.notificationOwner(db, req.params.id) !== memberOf(req).id) throw notFound('通知不存在');
    q.markNotificationRead(db, req.params.id);
    return ok(null);
  });
}
