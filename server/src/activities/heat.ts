// Weekly and monthly heat rankings of public posts.
import { sql, type DB } from '../db/index';
import { monthPeriod, weekPeriod, type Period } from './time';

export const HEAT_RANKING_SIZE = 50;

/**
 * The posts published in the period, by heat: the feed's "最热" score (likes × 3, favourites × 4,
 * comments × 2, views × 1, as of now). Ties go to the earlier post. A signed-in viewer does not
 * see the posts of members they blocked.
 */
export function heatRanking(db: DB, period: Period, viewerId: number | null) {
  // the best fifty are chosen on the public-heat index alone; only they are joined to their rows
  const rows = sql(
    db,
    `WITH best AS (
       SELECT i.id FROM images i
       WHERE i.privacy = 'public' AND i.upload_time >= @start AND i.upload_time < @end
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = i.user_id)
       ORDER BY i.hot_score DESC, i.upload_time ASC, i.id ASC
       LIMIT @limit)
     SELECT i.id, i.original_url, i.thumbnail_url, i.hot_score, i.user_id, u.username, u.avatar, i.like_count, i.comment_count, i.view_count
     FROM best JOIN images i ON i.id = best.id JOIN users u ON u.id = i.user_id
     ORDER BY i.hot_score DESC, i.upload_time ASC, i.id ASC`,
  ).all({ start: period.start, end: period.end, viewer: viewerId ?? 0, limit: HEAT_RANKING_SIZE }) as {
    id: number;
    original_url: string;
    thumbnail_url: string;
    hot_score: number;
    user_id: number;
    username: string;
    avatar: string;
    like_count: number;
    comment_count: number;
    view_count: number;
  }[];
  return {
    period: period.label,
    startTime: new Date(period.start).toISOString(),
    endTime: new Date(period.end).toISOString(),
    rankings: rows.map((r, i) => ({
      rank: i + 1,
      imageId: r.id,
      imageUrl: r.original_url,
      thumbnailUrl: r.thumbnail_url,
      score: r.hot_score,
      userId: r.user_id,
      username: r.username,
      userAvatar: r.avatar,
      likeCount: r.like_count,
      commentCount: r.comment_count,
      viewCount: r.view_count,
    })),
  };
}

export const weeklyRanking = (db: DB, now: number, offset: number, viewerId: number | null) => heatRanking(db, weekPeriod(now, offset), viewerId);
export const monthlyRanking = (db: DB, now: number, offset: number, viewerId: number | null) => heatRanking(db, monthPeriod(now, offset), viewerId);
