// The stickers API: the member's saved stickers.
import type { FastifyInstance } from 'fastify';
import { ok, refuse, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import { isVisiblePicture, ADDRESS_MAX } from '../community/chat';
import * as q from '../community/stickers';
import { typed, Type, id, idParams, nullable, object, text } from '../schema';

/**
 * Lists, adds and deletes the stickers a member has saved. Each query is given the signed-in
 * member's id, and an address is checked before it is saved. This optional size, from 0 to 100,000
 * or null, serves for both width and height.
 */
const pixels = Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: 100_000 })));

export default async function stickers(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock, media } = app;

  app.get('/stickers', async (req) => ok(q.stickersOf(db, memberOf(req).id)));

  app.post(
    '/stickers',
    {
      schema: {
        body: object({
          url: text(2000),
          width: pixels,
          height: pixels,
          source: Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: 100 }))),
          sourceMsgId: Type.Optional(nullable(id())),
        }),
      },
    },
    async (req) => {
      const me = memberOf(req).id;
      const url = req.body.url.trim();
      // Tested after trimming, so an address of spaces only is refused. The picture must also be
      // visible to this member, not merely well formed.
      if (!url || url.length > ADDRESS_MAX || !isVisiblePicture(db, media, me, url)) throw refuse('表情地址无效');
      // Missing and null are treated alike below, while a sent 0 is kept.
      const sticker = q.addSticker(
        db,
        me,
        {
          url,
          width: req.body.width ?? 0,
          height: req.body.height ?? 0,
          source: req.body.source ?? 2,
          sourceMsgId: req.body.sourceMsgId ?? null,
        },
        clock.now(),
      );
      return ok(sticker);
    },
  );

  app.delete('/stickers/:id', { schema: { params: idParams('id') } }, async (req) => {
    // The member's id goes into the delete, so another member's sticker is answered as missing.
    if (!q.deleteSticker(db, memberOf(req).id, req.params.id)) throw notFound('表情不存在');
    return ok(null);
  });
}
