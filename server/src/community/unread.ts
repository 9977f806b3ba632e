// Unread chat counts: the REST breakdown and the frames on /topic/unread/<id> are built by one function.
import type { FastifyInstance } from 'fastify';
import { sql, type DB } from '../db/index';
import { destinations } from '../realtime/destinations';

export interface UnreadCounts {
  friend: number;
  group: number;
  count: number;
}

export function unreadOf(db: DB, userId: number): UnreadCounts {
  const friend = (sql(db, 'SELECT COALESCE(SUM(unread_count), 0) AS n FROM conversations WHERE owner_id = ?').get(userId) as { n: number }).n;
  const group = (sql(db, 'SELECT COALESCE(SUM(unread_count), 0) AS n FROM group_members WHERE user_id = ?').get(userId) as { n: number }).n;
  return { friend, group, count: friend + group };
}

/** Sends a member's current counts to its sessions; call after the change has committed. */
export function publishUnread(app: FastifyInstance, userId: number): void {
  app.broker.publish(destinations.unread(userId), unreadOf(app.db, userId));
}
