// The notifications API: the list, unread count and read marks.
import type { FastifyInstance } from 'fastify';
import { ok, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import * as q from '../community/notifications';
import { typed, idParams, object, pageQuery } from '../schema';

/**
 * Lists a member's notifications by page, counts the unread ones and marks one or all as read. The
 * queries take the signed-in member's id, except marking a single one, which goes by notification
 * id alone and therefore needs the owner check before it.
 */
export const PAGE_SIZE_MAX = 100;

export default async function notifications(instance: FastifyInstance) {
  const app = typed(instance);
  const { db } = app;

  // Without parameters this gives page 1 with 20 entries.
  app.get(
    '/notifications',
    {
      schema: {
        querystring: object(pageQuery(PAGE_SIZE_MAX)),
      },
    },
    async (req) => ok(q.notificationsOf(db, memberOf(req).id, req.query.page ?? 1, req.query.pageSize ?? 20)),
  );

  app.get('/notifications/unread-count', async (req) => ok({ count: q.unreadNotificationCount(db, memberOf(req).id) }));

  app.put('/notifications/read-all', async (req) => {
    q.markAllNotificationsRead(db, memberOf(req).id);
    return ok(null);
  });

  app.put('/notifications/:id/read', { schema: { params: idParams('id') } }, async (req) => {
    // another member's notification reads as missing
    if (q.notificationOwner(db, req.params.id) !== memberOf(req).id) throw notFound('通知不存在');
    // Takes no member id, so it must stay below the owner check.
    q.markNotificationRead(db, req.params.id);
    return ok(null);
  });
}
