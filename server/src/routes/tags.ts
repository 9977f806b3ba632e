// The tags API: all tags, grouped, and a post's tags.
import type { FastifyInstance } from 'fastify';
import { ok, notFound } from '../errors';
import { allTags, groupedTags, tagsOfImage } from '../images/tags';
import { imageById } from '../images/queries';
import { canViewImage, imageNotVisible } from '../images/visibility';
import { parseIds } from '../images/input';
import { typed, idParams } from '../schema';

/**
 * Serves the tags to anyone, flat or grouped, along with the tags of a single post. The first two
 * routes ignore who is asking; the third checks the viewer.
 */
export default async function tags(instance: FastifyInstance) {
  const app = typed(instance);
  const { db } = app;
  const open = { public: true };

  app.get('/tags', { config: open }, async () => ok(allTags(db)));
  app.get('/tags/grouped', { config: open }, async () => ok(groupedTags(db)));
  app.get('/tags/image/:id', { config: open, schema: { params: idParams('id') } }, async (req) => {
    const row = imageById(db, req.params.id);
    // A hidden post is refused like a missing one, so its tags do not leak.
    if (!row || !canViewImage(db, req.member?.id ?? null, row.id)) throw imageNotVisible();
    // The row holds its tag ids as a list to be parsed before the lookup.
    return ok(tagsOfImage(db, parseIds(row.tag_ids, '标签')));
  });
}
