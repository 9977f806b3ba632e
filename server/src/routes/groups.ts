// The groups API: creation, search, joining, invitations, members, roles, leaving and dissolving.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, refuse, forbidden, notFound } from '../errors';
import { memberOf } from '../auth/guard';
import { groupsOf } from '../community/membership';
import { userById, userByUsername } from '../auth/accounts';
import { charCount } from '../text';
import { destinations } from '../realtime/destinations';
import { isBlockedEitherWay } from '../community/relations';
import { createNotification } from '../community/notifications';
import { checkMessage, MessageBody } from '../community/chat';
import { publishUnread, UnreadFrames } from '../community/unread';
import * as q from '../community/groups';
import { typed, Type, idParams, object, optionalText, text, type Static } from '../schema';

/**
 * Runs groups from creation to dissolution, with search, invitations, roles and the group chat.
 * Most routes on a given group start with asMember, which yields the group and the caller's role,
 * and then apply their own role rule; joining needs only that the group exists. Database changes
 * come first and live messages are published after them, so clients don't hear of something that
 * was rolled back. Unread counts are sent again whenever a membership or read mark changes them.
 */
export const GROUP_NAME_MAX = 30;
export const GROUP_DESCRIPTION_MAX = 200;

const GroupId = idParams('id');
type Id = { Params: Static<typeof GroupId> };

export default async function groups(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock, media, broker } = app;
  // a busy group would send every online member a count frame per message
  const groupCounts = new UnreadFrames(instance);
  // Closes the pending count frames as the server begins to shut down, before its connections are
  // ended.
  app.addHook('preClose', async () => groupCounts.close());

  // Turns an unknown id into a "not found" answer, so callers can use the group without a null
  // check.
  const groupOr404 = (id: number) => {
    const g = q.groupById(db, id);
    if (!g) throw notFound('群组不存在');
    return g;
  };
  /** The group and the caller's role in it; outsiders are refused. */
  const asMember = (groupId: number, userId: number) => {
    // Existence is tested before membership: an unknown group answers "not found", a known one the
    // caller isn't in answers "forbidden".
    const group = groupOr404(groupId);
    const role = q.roleOf(db, groupId, userId);
    if (!role) throw forbidden('你不是该群成员');
    return { group, role };
  };
  // The role of the member being acted on, as opposed to the caller's. A missing one means the
  // address names nobody in the group, hence "not found" where asMember says "forbidden".
  const targetRole = (groupId: number, userId: number) => {
    const role = q.roleOf(db, groupId, userId);
    if (!role) throw notFound('该用户不是群成员');
    return role;
  };

  app.get('/groups', async (req) => ok(groupsOf(db, memberOf(req).id)));

  app.post(
    '/groups',
    { schema: { body: object({ name: text(200), description: Type.Optional(optionalText(2000)) }) } },
    async (req) => {
      const me = memberOf(req).id;
      // Trimmed before measuring, so outer spaces don't count: 34 characters of which 6 are outer
      // spaces leave 28 and pass the limit of 30. The schema's wider caps leave room for this.
      const name = req.body.name.trim();
      const description = (req.body.description ?? '').trim();
      if (!name) throw refuse('请输入群名称');
      if (charCount(name) > GROUP_NAME_MAX) throw refuse(`群名称不能超过${GROUP_NAME_MAX}个字`);
      if (charCount(description) > GROUP_DESCRIPTION_MAX) throw refuse(`群描述不能超过${GROUP_DESCRIPTION_MAX}个字`);
      const id = q.createGroup(db, me, name, description, clock.now());
      return ok({ id, name, description });
    },
  );

  app.get(
    '/groups/search',
    { schema: { querystring: object({ keyword: Type.Optional(text(100)) }) } },
    async (req) => {
      memberOf(req);
      const keyword = (req.query.keyword ?? '').trim();
      // A blank keyword answers with an empty list and runs no search.
      return ok(keyword ? q.searchGroups(db, keyword) : []);
    },
  );

  app.get('/groups/invitations', async (req) => ok(q.pendingInvitationsOf(db, memberOf(req).id)));

  // Builds the accept and the reject handler. An invitation meant for someone else is reported as
  // missing, and one already answered can't be answered again.
  const answerInvitation = (accept: boolean) => async (req: FastifyRequest<Id>) => {
    const me = memberOf(req).id;
    const inv = q.invitationById(db, req.params.id);
    if (!inv || inv.invitee_id !== me) throw notFound('邀请不存在');
    if (inv.status !== 'pending') throw refuse('该邀请已处理');
    const now = clock.now();
    // Membership and the invitation's status change together. Closing goes by group and invitee,
    // not by this invitation's id. The result of addMember is ignored, so someone who has joined
    // in the meantime can still accept.
    db.transaction(() => {
      if (accept) q.addMember(db, inv.group_id, me, 'MEMBER', now);
      q.closeInvitations(db, inv.group_id, me, accept ? 'accepted' : 'rejected', now);
    })();
    return ok(null);
  };
  app.post('/groups/invitations/:id/accept', { schema: { params: GroupId } }, answerInvitation(true));
  app.post('/groups/invitations/:id/reject', { schema: { params: GroupId } }, answerInvitation(false));

  app.post('/groups/:id/join', { schema: { params: GroupId } }, async (req) => {
    const me = memberOf(req).id;
    const group = groupOr404(req.params.id);
    const now = clock.now();
    const joined = db.transaction(() => {
      // A false result means the caller was already a member. The transaction then ends without
      // touching invitations, and the refusal follows outside it.
      if (!q.addMember(db, group.id, me, 'MEMBER', now)) return false;
      // Joining directly also settles an open invitation to this group, which would otherwise stay
      // in the caller's pending list.
      q.closeInvitations(db, group.id, me, 'accepted', now);
      return true;
    })();
    if (!joined) throw refuse('你已在群组中');
    return ok(null);
  });

  app.get('/groups/:id/members', { schema: { params: GroupId } }, async (req) => {
    asMember(req.params.id, memberOf(req).id);
    return ok(q.membersOf(db, req.params.id));
  });

  app.get('/groups/:id/my-role', { schema: { params: GroupId } }, async (req) => {
    const { role } = asMember(req.params.id, memberOf(req).id);
    return ok({ role });
  });

  app.post(
    '/groups/:id/members',
    { schema: { params: GroupId, body: object({ username: text(100) }) } },
    async (req) => {
      const me = memberOf(req).id;
      const { group, role } = asMember(req.params.id, me);
      // Owners and admins pass. The checks below run before any write: the invitee must exist, be
      // outside the group, have no block with the inviter in either direction and have no open
      // invitation.
      if (role === 'MEMBER') throw forbidden('只有群主和管理员可以邀请成员');
      const username = req.body.username.trim();
      if (!username) throw refuse('请输入对方用户名');
      const invitee = userByUsername(db, username);
      if (!invitee) throw notFound('用户不存在');
      if (q.roleOf(db, group.id, invitee.id)) throw refuse('该用户已在群组中');
      if (isBlockedEitherWay(db, me, invitee.id)) throw refuse('无法邀请该用户');
      if (q.hasPendingInvitation(db, group.id, invitee.id)) throw refuse('已邀请过该用户，请等待对方处理');
      const inviter = userById(db, me)!;
      const now = clock.now();
      // The invitation and its notification are stored together or not at all. The live message is
      // published only after the commit.
      db.transaction(() => {
        q.insertInvitation(db, group.id, me, invitee.id, now);
        createNotification(
          db,
          {
            userId: invitee.id,
            type: 'group_invitation',
            targetType: 'group',
            targetId: group.id,
            senderId: me,
            content: `${inviter.username} 邀请你加入群「${group.name}」`,
          },
          now,
        );
      })();
      // no groupId: the client takes every message carrying one for a message of that group
      broker.publish(destinations.groupInvitation(invitee.id), {
        type: 'GROUP_INVITATION',
        inviterUsername: inviter.username,
        groupName: group.name,
      });
      return ok(null);
    },
  );

  app.put(
    '/groups/:id/members/:userId/role',
    { schema: { params: idParams('id', 'userId'), body: object({ role: text(20) }) } },
    async (req) => {
      const { group, role } = asMember(req.params.id, memberOf(req).id);
      if (role !== 'OWNER') throw forbidden('只有群主可以设置管理员');
      const next = req.body.role;
      // OWNER can't be given here, and the next check keeps it from being taken away, so this
      // route never changes who owns the group.
      if (next !== 'ADMIN' && next !== 'MEMBER') throw refuse('只能设为管理员或普通成员');
      if (targetRole(group.id, req.params.userId) === 'OWNER') throw refuse('不能修改群主的角色');
      q.setRole(db, group.id, req.params.userId, next);
      return ok(null);
    },
  );

  app.delete('/groups/:id/members/:userId/kick', { schema: { params: idParams('id', 'userId') } }, async (req) => {
    const me = memberOf(req).id;
    const { group, role } = asMember(req.params.id, me);
    const target = req.params.userId;
    if (role === 'MEMBER') throw forbidden('没有权限踢出成员');
    if (target === me) throw refuse('不能踢出自己');
    const theirs = targetRole(group.id, target);
    if (theirs === 'OWNER') throw forbidden('不能踢出群主');
    // An owner may remove admins and members, an admin only plain members. An admin trying to
    // remove another admin is stopped here; plain members, the caller and the owner as target were
    // ruled out above.
    if (role === 'ADMIN' && theirs !== 'MEMBER') throw forbidden('管理员只能踢出普通成员');
    q.removeMember(db, group.id, target);
    // Sent after the removal, so the target's count is worked out from the new membership.
    publishUnread(app, target);
    return ok(null);
  });

  app.delete('/groups/:id/leave', { schema: { params: GroupId } }, async (req) => {
    const me = memberOf(req).id;
    const { group, role } = asMember(req.params.id, me);
    // An owner who left would leave the group without one, and the role route can't name a
    // successor, so dissolving is the way out.
    if (role === 'OWNER') throw refuse('群主不能退出群组，请先解散群组');
    q.removeMember(db, group.id, me);
    publishUnread(app, me);
    return ok(null);
  });

  app.delete('/groups/:id/dissolve', { schema: { params: GroupId } }, async (req) => {
    const me = memberOf(req).id;
    const { group, role } = asMember(req.params.id, me);
    if (role !== 'OWNER') throw forbidden('只有群主可以解散群组');
    const members = db.transaction(() => {
      // The member ids must be read before the delete, as the memberships can't be looked up once
      // the group is gone. They are needed below to tell everyone.
      const ids = q.memberIdsOf(db, group.id);
      q.deleteGroup(db, group.id);
      return ids;
    })();
    const notice = { type: 'GROUP_DISSOLVED', groupId: group.id, groupName: group.name };
    // Goes to each former member, the owner included, on their own destination, along with a fresh
    // unread count.
    for (const id of members) {
      broker.publish(destinations.groupDissolved(id), notice);
      publishUnread(app, id);
    }
    return ok(null);
  });

  app.get('/groups/:id/messages', { schema: { params: GroupId } }, async (req) => {
    asMember(req.params.id, memberOf(req).id);
    return ok(q.groupHistory(db, req.params.id));
  });

  app.post('/groups/:id/read', { schema: { params: GroupId } }, async (req) => {
    const me = memberOf(req).id;
    asMember(req.params.id, me);
    // The mark is stored before the count is published; the other way round, the caller would
    // receive the old number.
    q.markGroupRead(db, req.params.id, me);
    publishUnread(app, me);
    return ok(null);
  });

  app.post(
    '/groups/:id/messages',
    { schema: { params: GroupId, body: MessageBody } },
    async (req) => {
      const me = memberOf(req).id;
      const { group } = asMember(req.params.id, me);
      // Comes after the membership check and before the insert, so a refused message leaves no
      // row.
      const msg = checkMessage(db, media, me, req.body);
      const id = q.insertGroupMessage(db, group.id, me, msg, clock.now());
      // The row is read back, so the sender's answer and the message delivered to the group are
      // the same object, with the stored id.
      const stored = q.groupMessageById(db, id)!;
      // one read of the members, after the commit, serves the delivery and the counts
      const memberIds = q.memberIdsOf(db, group.id);
      // The member set goes along with the message to limit delivery to those who belong to the
      // group at this moment.
      broker.publish(destinations.group(group.id), stored, { members: new Set(memberIds) });
      // counts only for members who can see them now; the rest fetch theirs on return
      const online = new Set(broker.onlineMembers());
      // The sender is left out. With members 1, 2 and 3, sender 1, and 1 and 3 online, only member
      // 3 gets a count.
      groupCounts.changed(memberIds.filter((uid) => uid !== me && online.has(uid)));
      return ok(stored);
    },
  );
}
