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

/** Counts of many members in one query, by member id. */
export function unreadOfMany(db: DB, userIds: readonly number[]): Map<number, UnreadCounts> {
  const rows = sql(
    db,
    `SELECT u.value,
       (SELECT COALESCE(SUM(unread_count), 0) FROM conversations WHERE owner_id = u.value),
       (SELECT COALESCE(SUM(unread_count), 0) FROM group_members WHERE user_id = u.value)
     FROM json_each(?) u`,
  )
    .raw()
    .all(JSON.stringify(userIds)) as [number, number, number][];
  return new Map(rows.map(([id, friend, group]) => [id, { friend, group, count: friend + group }]));
}

/** A member gets at most one count frame in this window, the first at once, the last with the counts at its end. */
export const UNREAD_WINDOW_MS = 50;

/**
 * Count frames of a busy group, coalesced per member: a member whose last frame is older than the
 * window gets one at once; the others get one when the window ends, read then, so the last frame
 * each member gets shows the counts after the last change.
 */
export class UnreadFrames {
  private sentAt = new Map<number, number>();
  private pending = new Set<number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private app: FastifyInstance,
    private windowMs = UNREAD_WINDOW_MS,
  ) {}

  /** Counts for these members changed (committed); sends or schedules their frames. */
  changed(userIds: Iterable<number>): void {
    const now = performance.now();
    const due: number[] = [];
    for (const id of userIds) {
      const last = this.sentAt.get(id);
      if (last === undefined || now - last >= this.windowMs) due.push(id);
      else this.pending.add(id);
    }
    this.send(due, now);
    if (this.pending.size && !this.timer) {
      this.timer = setTimeout(() => this.flush(), this.windowMs);
      this.timer.unref();
    }
  }

  private flush(): void {
    this.timer = null;
    const ids = [...this.pending];
    this.pending.clear();
    try {
      this.send(ids, performance.now());
    } catch (err) {
      this.app.log.error({ err }, 'sending unread counts failed');
    }
    // frames not yet due stay unsent: forget members quiet for a window
    const now = performance.now();
    for (const [id, at] of this.sentAt) if (now - at >= this.windowMs && !this.pending.has(id)) this.sentAt.delete(id);
  }

  private send(ids: number[], now: number): void {
    if (!ids.length) return;
    const counts = unreadOfMany(this.app.db, ids);
    for (const id of ids) {
      this.app.broker.publish(destinations.unread(id), counts.get(id) ?? { friend: 0, group: 0, count: 0 });
      this.sentAt.set(id, now);
    }
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
    this.sentAt.clear();
  }
}
