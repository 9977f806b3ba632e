import type { FastifyInstance } from 'fastify';
import { ok, refuse, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import { isStoredImage, ADDRESS_MAX } from '../community/chat';
import * as q from '../community/stickers';
import { looseObject, idParams } from '../schema';

const pixels = { type: ['integer', 'null'], minimum: 0, maximum: 100_000 };

export default async function stickers(app: FastifyInstance) {
  const { db, clock, media } = app;

  app.get('/stickers', async (req) => ok(q.stickersOf(db, memberOf(req).id)));

  app.post<{ Body: { url: string; width?: number | null; height?: number | null; source?: number | null; sourceMsgId?: number | null } }>(
    '/stickers',
    {
      schema: {
        body: looseObject(
          {
            url: { type: 'string', maxLength: 2000 },
            width: pixels,
            height: pixels,
            source: { type: ['integer', 'null'], minimum: 0, maximum: 100 },
            sourceMsgId: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          },
          ['url'],
        ),
      },
    },
    async (req) => {
      const me = memberOf(req).id;
      const url = req.body.url.trim();
      if (!url || url.length > ADDRESS_MAX || !isStoredImage(db, media, url)) throw refuse('表情地址无效');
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

  app.delete<{ Params: { id: number } }>('/stickers/:id', { schema: { params: idParams('id') } }, async (req) => {
    if (!q.deleteSticker(db, memberOf(req).id, req.params.id)) throw notFound('表情不存在');
    return ok(null);
  });
}
