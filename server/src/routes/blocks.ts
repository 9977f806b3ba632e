// The block list API.
import type { FastifyInstance } from 'fastify';
import { ok, refuse, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import { userExists } from '../images/queries';
import { addBlock, blockedUsersOf, removeBlock } from '../images/social';
import { typed, idParams } from '../schema';

/**
 * Serves the caller's own block list and lets them add to it or lift a block. The owner of the
 * list comes from memberOf on each request, never from the address, and the id in the path names
 * only the other user.
 */
export default async function blocks(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock } = app;

  app.get('/blocks', async (req) => ok(blockedUsersOf(db, memberOf(req).id)));

  app.post('/blocks/:id', { schema: { params: idParams('id') } }, async (req) => {
    const me = memberOf(req).id;
    const target = req.params.id;
    if (target === me) throw refuse('不能屏蔽自己');
    // Refuses an unknown id before anything is written. Lifting a block makes no such check.
    if (!userExists(db, target)) throw notFound('用户不存在');
    addBlock(db, me, target, clock.now());
    return ok(null);
  });

  // lifting a block that is not there is no error: the member's wish holds either way
  app.delete('/blocks/:id', { schema: { params: idParams('id') } }, async (req) => {
    removeBlock(db, memberOf(req).id, req.params.id);
    return ok(null);
  });
}
