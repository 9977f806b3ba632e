// The contest API: creation, entries, captions, ranking, settlement and the sweep of ended contests.
import type { FastifyInstance } from 'fastify';
import { ok, refuse, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import { userById } from '../auth/accounts';
import { canViewImage, imageNotVisible } from '../images/visibility';
import * as contests from '../activities/contests';
import * as queries from '../activities/contest-queries';
import * as settlement from '../activities/contest-settlement';
import * as captions from '../activities/contest-captions';
import { idField } from '../activities/input';
import { absoluteUrl } from '../activities/urls';
import { sendKept } from '../db/kept-answers';
import { typed, Type, id, idParams, object, oneOf } from '../schema';

/** How often contests whose time is up are settled without waiting for a request. */
export const SWEEP_MS = 60_000;

/**
 * content is optional in the schema; the handler passes an empty string to addCaption when it is
 * missing.
 */
const Caption = object({
  imageId: id(),
  content: Type.Optional(Type.String({ maxLength: 5000 })),
  type: Type.Optional(Type.String({ maxLength: 20 })),
});

export default async function activities(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock } = app;
  const open = { public: true };
  const byId = { params: idParams('id') };

  // Status follows the clock: every request here sees contests whose time is up already closed.
  app.addHook('preHandler', async (req) => {
    // Runs before the handler, so lists, rankings and settlement calls read the state after
    // closing. As a preHandler it comes after validation, so a malformed request does not trigger
    // it.
    settlement.closeDue(db, clock.now(), req.log);
  });
  const timer = setInterval(() => {
    // An exception leaving a timer callback would be uncaught and could end the process. It is
    // logged instead, and the next run a minute later tries again.
    try {
      settlement.closeDue(db, clock.now(), app.log);
    } catch (err) {
      app.log.error({ err }, 'closing contests failed');
    }
  }, SWEEP_MS);
  // Without unref the timer alone would keep the process from exiting.
  timer.unref();
  // Stops the sweep on shutdown, so it does not run against the database of a closed server.
  app.addHook('onClose', async () => clearInterval(timer));

  app.get(
    '/activities',
    { config: open, schema: { querystring: object({ status: Type.Optional(oneOf(['ongoing', 'ended', ''] as const)) }) } },
    async (req, reply) => {
      // A visitor is passed as null. A missing or empty status also becomes null, which asks for
      // no particular status.
      const answer = queries.listActivitiesAnswer(db, req.member?.id ?? null, req.query.status || null);
      // A string is an answer already serialised as JSON. Fastify sends strings as plain text by
      // default, so the type is set by hand; other answers go through sendKept.
      if (typeof answer === 'string') return reply.type('application/json; charset=utf-8').send(answer);
      return sendKept(req, reply, answer);
    },
  );
  app.get('/activities/my-participations', async (req) => ok(queries.participatedBy(db, memberOf(req).id)));
  app.get('/activities/my-created', async (req) => ok(queries.createdBy(db, memberOf(req).id)));
  app.get('/activities/available-for-submission', async (req) => ok(queries.availableForSubmission(db, memberOf(req).id, clock.now())));

  app.post('/activities/create', { schema: { body: contests.ContestCreate } }, async (req) => {
    // The row is loaded because createActivity needs the role; it also catches an account that has
    // gone since sign-in.
    const me = userById(db, memberOf(req).id);
    if (!me) throw notFound('用户不存在');
    const id = contests.createActivity(db, { id: me.id, role: me.role }, req.body, clock.now());
    return ok(queries.activityRecord(db, me.id, id));
  });

  app.get('/activities/:id', { config: open, schema: byId }, async (req) => ok(queries.activityRecord(db, req.member?.id ?? null, req.params.id)));
  app.put('/activities/:id', { schema: { ...byId, body: contests.ContestUpdate } }, async (req) => {
    contests.updateActivity(db, memberOf(req).id, req.params.id, req.body, clock.now(), req.log);
    // Read again after the update, so the client gets the stored contest and not an echo of its
    // request.
    return ok(queries.activityRecord(db, memberOf(req).id, req.params.id));
  });
  app.post('/activities/:id/cancel', { schema: byId }, async (req) => {
    // The member's id goes along with the contest's, as in the update and both settlement routes,
    // so the called function can judge who is asking.
    settlement.cancelActivity(db, memberOf(req).id, req.params.id, clock.now(), req.log);
    return ok(null);
  });
  app.get('/activities/:id/ranking', { config: open, schema: byId }, async (req) => ok(queries.rankingOf(db, req.member?.id ?? null, req.params.id)));
  app.get('/activities/:id/captions', { config: open, schema: byId }, async (req) =>
    ok(captions.captionRecords(db, req.member?.id ?? null, req.params.id, (u) => absoluteUrl(app.settings, u))),
  );
  app.post('/activities/:id/settle-general', { schema: { ...byId, body: object({ winnerId: idField() }) } }, async (req) => {
    // A missing winnerId is passed as null, leaving settleGeneral to decide what a settlement
    // without a named winner means.
    settlement.settleGeneral(db, memberOf(req).id, req.params.id, req.body.winnerId ?? null, clock.now(), req.log);
    return ok(null);
  });
  app.post('/activities/:id/select-caption-winner', { schema: { ...byId, body: object({ commentId: idField() }) } }, async (req) => {
    settlement.selectCaptionWinner(db, memberOf(req).id, req.params.id, req.body.commentId ?? null, clock.now(), req.log);
    return ok(null);
  });

  // A caption contest's caption, sent by its detail screen outside the REST client.
  app.post('/comments/add', { schema: { body: Caption } }, async (req) => {
    const me = memberOf(req).id;
    const { imageId, content, type } = req.body;
    // Captions are the only comments taken here; a missing type is refused too.
    if (type !== 'caption') throw refuse('不支持的评论类型');
    // Checked before the caption is added, so a member cannot caption a picture that is hidden
    // from them.
    if (!canViewImage(db, me, imageId)) throw imageNotVisible();
    return ok({ id: captions.addCaption(db, me, imageId, content ?? '', clock.now(), req.log) });
  });
}
