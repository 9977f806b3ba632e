// The friends API: the list, requests, answers and friendship status.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, refuse, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import { userById } from '../auth/accounts';
import { isBlockedEitherWay } from '../community/relations';
import * as q from '../community/friends';
import { typed, id, idParams, object, type Static } from '../schema';


/**
 * Lists friends and open requests, and lets members send, accept or reject a request. A pair is
 * looked up as one friendship whose status decides what a new request does, and requester_id and
 * addressee_id tell who may do what next. Answers go by the friendship's id, while requests and
 * status go by the other user's id.
 */
const FriendshipId = idParams('id');

export default async function friends(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock } = app;

  app.get('/friends', async (req) => ok(q.friendsOf(db, memberOf(req).id)));

  app.get('/friends/requests', async (req) => ok(q.pendingRequestsOf(db, memberOf(req).id)));

  app.post(
    '/friends/request',
    { schema: { body: object({ friendId: id() }) } },
    async (req) => {
      const me = memberOf(req).id;
      const other = req.body.friendId;
      if (other === me) throw refuse('不能添加自己为好友');
      if (!userById(db, other)) throw notFound('用户不存在');
      // The refusal covers a block from either side and doesn't say which one it was.
      if (isBlockedEitherWay(db, me, other)) throw refuse('无法添加该用户为好友');
      const now = clock.now();
      db.transaction(() => {
        // Read inside the transaction, so the status judged is the one acted on. With no row a
        // request is inserted; a row that is neither accepted nor pending, such as a rejected one,
        // is reopened with the caller as requester. A throw here ends the transaction with nothing
        // written.
        const f = q.friendshipBetween(db, me, other);
        if (f?.status === 'accepted') throw refuse('你们已经是好友了');
        if (f?.status === 'pending' && f.requester_id === me) throw refuse('已发送过好友请求，请等待对方处理');
        // both want it: the other's open request is accepted
        if (f?.status === 'pending') return q.setStatus(db, f.id, 'accepted', now);
        // no notification: the pending list is the request's only notice, counted apart from notifications
        if (f) q.renewRequest(db, f.id, me, other, now);
        else q.insertRequest(db, me, other, now);
      })();
      return ok(null);
    },
  );

  // Builds the handler for both answers, which differ only in the status they store.
  const answer = (status: 'accepted' | 'rejected') => async (req: FastifyRequest<{ Params: Static<typeof FriendshipId> }>) => {
    const me = memberOf(req).id;
    const f = q.friendshipById(db, req.params.id);
    // a request addressed to someone else is none of the caller's business
    if (!f || f.addressee_id !== me) throw notFound('好友请求不存在');
    // A request can be answered once; a later accept or reject is refused and the first answer
    // stands.
    if (f.status !== 'pending') throw refuse('该好友请求已处理');
    q.setStatus(db, f.id, status, clock.now());
    return ok(null);
  };

  app.put('/friends/accept/:id', { schema: { params: idParams('id') } }, answer('accepted'));
  app.put('/friends/reject/:id', { schema: { params: idParams('id') } }, answer('rejected'));

  app.get('/friends/status/:id', { schema: { params: idParams('id') } }, async (req) =>
    ok(q.statusFor(db, memberOf(req).id, req.params.id)),
  );
}
