// The community screens' server reads: friends and requests, a page of notifications with the unread
// count, and a large group's members, each through `inject` against a filled database.
import { issueToken } from '../server/src/auth/tokens';
import { createNotification } from '../server/src/community/notifications';
import { addMember, createGroup } from '../server/src/community/groups';
import { insertRequest, setStatus } from '../server/src/community/friends';
import { line, members, server, timeInject } from './community';

/**
 * Milliseconds for the 95th percentile, shown beside each figure; going over it does not fail the
 * run.
 */
const BUDGET = 20;

/**
 * Gives one member 1,000 friends and 200 open requests among the friendships of others, then times
 * both lists.
 */
async function friendLists(): Promise<void> {
  const b = await server();
  try {
    const [me] = members(b.db, 'me', 1);
    const token = issueToken(b.db, me, Date.now());
    const friends = members(b.db, 'f', 1000);
    const askers = members(b.db, 'r', 200);
    // other members' friendships, so the member's rows are a small part of the table
    const others = members(b.db, 'x', 2000);
    b.db.transaction(() => {
      const now = Date.now();
      // Half of the friendships were asked for by the member (even i) and half by the friend (odd
      // i), so the query has to find the member on either side of a row.
      friends.forEach((f, i) => setStatus(b.db, insertRequest(b.db, i % 2 ? f : me, i % 2 ? me : f, now), 'accepted', now));
      askers.forEach((r) => insertRequest(b.db, r, me, now));
      // Links neighbours in a chain, 0 with 1, 1 with 2 and so on, giving 1,999 pairs. Every
      // third, starting with the first, stays pending and the rest are accepted.
      for (let i = 0; i + 1 < others.length; i++) {
        const id = insertRequest(b.db, others[i], others[i + 1], now);
        if (i % 3) setStatus(b.db, id, 'accepted', now);
      }
    })();
    line('/friends with 1,000 friends', await timeInject(b.app, '/api/friends', token, 60), BUDGET);
    line('/friends/requests with 200 pending', await timeInject(b.app, '/api/friends/requests', token, 60), BUDGET);
  } finally {
    await b.close();
  }
}

/**
 * Fills the table so that the measured member owns one row in twenty, which makes the query pick
 * its rows out of a much larger set.
 */
async function notices(): Promise<void> {
  const b = await server();
  try {
    const [me, sender] = members(b.db, 'n', 2);
    const others = members(b.db, 'o', 19);
    const token = issueToken(b.db, me, Date.now());
    b.db.transaction(() => {
      // Start of a series with one notice a second, about 2.3 days long, which ends just before
      // now.
      const t0 = Date.now() - 200_000 * 1000;
      for (let i = 0; i < 200_000; i++) {
        // Multiples of 20 go to the member: 200,000 / 20 = 10,000 notices. The other 190,000 are
        // spread over the 19 remaining users, so the member's rows lie scattered through the
        // table.
        const userId = i % 20 === 0 ? me : others[i % 19];
        createNotification(b.db, { userId, type: 'mention', targetType: 'image', targetId: i, senderId: sender, content: `在评论中提到了你 ${i}` }, t0 + i * 1000);
      }
      // a third of the member's notices read
      b.db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND id % 3 = 0').run(me);
    })();
    line('/notifications page 1 (10,000 of 200,000)', await timeInject(b.app, '/api/notifications?page=1&pageSize=20', token, 100), BUDGET);
    line('/notifications/unread-count (10,000 of 200,000)', await timeInject(b.app, '/api/notifications/unread-count', token, 100), BUDGET);
  } finally {
    await b.close();
  }
}

/**
 * Times the member list of one group of 500, as read by its creator.
 */
async function groupMembers(): Promise<void> {
  const b = await server();
  try {
    const ids = members(b.db, 'gm', 500);
    const token = issueToken(b.db, ids[0], Date.now());
    // The transaction returns what its callback returns, which carries the new group's id out to
    // the request below.
    const groupId = b.db.transaction(() => {
      const g = createGroup(b.db, ids[0], '大群', '', Date.now());
      // The first id was passed to createGroup as the creator, so the other 499 are added here.
      for (const id of ids.slice(1)) addMember(b.db, g, id, 'MEMBER', Date.now());
      return g;
    })();
    line('/groups/{id}/members for 500', await timeInject(b.app, `/api/groups/${groupId}/members`, token, 100), BUDGET);
  } finally {
    await b.close();
  }
}

/**
 * One after another, each with its own server and database, so the rows of one measurement don't
 * slow the next.
 */
export async function communityLists(): Promise<void> {
  await friendLists();
  await notices();
  await groupMembers();
}
