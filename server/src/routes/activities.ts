import type { FastifyInstance } from 'fastify';
import { ok, refuse, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import { sql } from '../db/index';
import { userById } from '../db/accounts';
import { canViewImage, imageNotVisible } from '../images/visibility';
import { isBlockedEitherWay } from '../community/relations';
import { charCount } from '../text';
import * as contests from '../activities/contests';
import { absoluteUrl } from '../activities/urls';
import { idParams, looseObject } from '../schema';

type IdParams = { Params: { id: number } };

/** How often contests whose time is up are settled without waiting for a request. */
export const SWEEP_MS = 60_000;

export default async function activities(app: FastifyInstance) {
  const { db, clock } = app;
  const open = { public: true };
  const byId = { params: idParams('id') };

  // Status follows the clock: every request here sees contests whose time is up already closed.
  app.addHook('preHandler', async () => {
    contests.closeDue(db, clock.now());
  });
  const timer = setInterval(() => {
    try {
      contests.closeDue(db, clock.now());
    } catch (err) {
      app.log.error({ err }, 'closing contests failed');
    }
  }, SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.get<{ Querystring: { status?: string } }>(
    '/activities',
    { config: open, schema: { querystring: looseObject({ status: { type: 'string', enum: ['ongoing', 'ended', ''] } }) } },
    async (req) => {
      const s = req.query.status;
      return ok(contests.listActivities(db, req.member?.id ?? null, s === 'ongoing' || s === 'ended' ? s : null));
    },
  );
  app.get('/activities/my-participations', async (req) => ok(contests.participatedBy(db, memberOf(req).id)));
  app.get('/activities/my-created', async (req) => ok(contests.createdBy(db, memberOf(req).id)));
  app.get('/activities/available-for-submission', async (req) => ok(contests.availableForSubmission(db, memberOf(req).id, clock.now())));

  app.post<{ Body: contests.CreateInput }>('/activities/create', { schema: { body: looseObject({}) } }, async (req) => {
    const me = userById(db, memberOf(req).id);
    if (!me) throw notFound('用户不存在');
    const id = contests.createActivity(db, { id: me.id, role: me.role }, req.body, clock.now());
    return ok(contests.activityRecord(db, me.id, id));
  });

  app.get<IdParams>('/activities/:id', { config: open, schema: byId }, async (req) =>
    ok(contests.activityRecord(db, req.member?.id ?? null, req.params.id)),
  );
  app.put<IdParams & { Body: contests.UpdateInput }>('/activities/:id', { schema: { ...byId, body: looseObject({}) } }, async (req) => {
    contests.updateActivity(db, memberOf(req).id, req.params.id, req.body, clock.now());
    return ok(contests.activityRecord(db, memberOf(req).id, req.params.id));
  });
  app.post<IdParams>('/activities/:id/cancel', { schema: byId }, async (req) => {
    contests.cancelActivity(db, memberOf(req).id, req.params.id, clock.now());
    return ok(null);
  });
  app.get<IdParams>('/activities/:id/ranking', { config: open, schema: byId }, async (req) =>
    ok(contests.rankingOf(db, req.member?.id ?? null, req.params.id)),
  );
  app.get<IdParams>('/activities/:id/captions', { config: open, schema: byId }, async (req) =>
    ok(contests.captionRecords(db, req.member?.id ?? null, req.params.id, (u) => absoluteUrl(app.settings, u))),
  );
  app.post<IdParams & { Body: { winnerId?: unknown } }>('/activities/:id/settle-general', { schema: { ...byId, body: looseObject({}) } }, async (req) => {
    contests.settleGeneral(db, memberOf(req).id, req.params.id, req.body.winnerId, clock.now());
    return ok(null);
  });
  app.post<IdParams & { Body: { commentId?: unknown } }>(
    '/activities/:id/select-caption-winner',
    { schema: { ...byId, body: looseObject({}) } },
    async (req) => {
      contests.selectCaptionWinner(db, memberOf(req).id, req.params.id, req.body.commentId, clock.now());
      return ok(null);
    },
  );

  // A caption contest's caption, sent by its detail screen outside the REST client.
  app.post<{ Body: { imageId?: unknown; content?: unknown; type?: unknown } }>('/comments/add', { schema: { body: looseObject({}) } }, async (req) => {
    const me = memberOf(req).id;
    const { imageId, content, type } = req.body;
    if (type !== 'caption') throw refuse('不支持的评论类型');
    const id = contests.wholeNumber(imageId);
    if (id === null || !canViewImage(db, me, id)) throw imageNotVisible();
    if (typeof content !== 'string' || content.trim() === '') throw refuse('请输入配文内容');
    if (charCount(content) > contests.CAPTION_MAX) throw refuse(`配文不能超过${contests.CAPTION_MAX}个字`);
    const owner = (sql(db, 'SELECT user_id FROM images WHERE id = ?').get(id) as { user_id: number }).user_id;
    if (owner !== me && isBlockedEitherWay(db, owner, me)) throw refuse('无法评论该图片');
    return ok({ id: contests.addCaption(db, me, id, content, clock.now()) });
  });
}
