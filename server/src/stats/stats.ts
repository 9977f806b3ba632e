// The member's own figures for the statistics dashboard, all counted from the tables.
import { sql, type DB } from '../db/index';
import { DAY_MS, dayKey, dayStart, monthPeriod } from '../activities/time';

/**
 * Length of the trend window in days, today included, and so the number of entries dailyTrends
 * returns.
 */
export const TREND_DAYS = 30;
/**
 * Shanghai's fixed offset from UTC. Added to a timestamp before dividing by DAY_MS, it moves the
 * day boundary to local midnight: 16:00 UTC on the epoch day is 57,600,000, plus 28,800,000 makes
 * 86,400,000, the first millisecond of day 1.
 */
const SHANGHAI_MS = 8 * 3_600_000;

/**
 * The query must name its single figure n; a null figure becomes 0. Params bind to the question
 * marks in order.
 */
const count = (db: DB, text: string, ...params: unknown[]) => (sql(db, text).get(...params) as { n: number | null }).n ?? 0;

/** Share of `part` in `whole` in per cent, one decimal; 0 when there is no whole. */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);

/**
 * `UserStats`. Received likes, comments and favourites leave out the member's own; groups
 * "created" are those the member owns; activities started are contests and group activities.
 * `dailyTrends` holds the member's own uploads, comments written, likes and favourites given
 * on each of the last 30 days (Asia/Shanghai), the oldest first, today last.
 */
export function userStats(db: DB, userId: number, now: number) {
  // The sub-select's expressions are those of the images_user_stats index, so it is read alone.
  const posts = sql(
    db,
    `SELECT COUNT(*) AS total,
       COALESCE(SUM(n = 0), 0) AS single,
       COALESCE(SUM(n > 0), 0) AS grouped,
       COALESCE(SUM(CASE WHEN n > 0 THEN 1 + n ELSE 0 END), 0) AS grouped_photos,
       COALESCE(SUM(1 + n), 0) AS photos,
       COALESCE(SUM(privacy = 'public'), 0) AS public_posts,
       COALESCE(SUM(privacy = 'friends'), 0) AS friends_posts,
       COALESCE(SUM(privacy = 'private'), 0) AS private_posts,
       COALESCE(SUM(CASE WHEN privacy IN ('group', 'all_groups') THEN 1 + n ELSE 0 END), 0) AS group_photos,
       COALESCE(SUM(has_emotions), 0) AS with_emotions
     FROM (SELECT i.privacy, i.emotions <> '' AS has_emotions,
             CASE WHEN json_valid(i.extra_urls) AND json_type(i.extra_urls) = 'array' THEN json_array_length(i.extra_urls) ELSE 0 END AS n
           FROM images i WHERE i.user_id = ?) p`,
  ).get(userId) as Record<string, number>;
  // EXISTS counts a post once however many tags it has; a plain join would count it once per tag
  // and could push tagRate above 100.
  const withTags = count(
    db,
    'SELECT COUNT(*) AS n FROM images i WHERE i.user_id = ? AND EXISTS (SELECT 1 FROM image_tags t WHERE t.image_id = i.id)',
    userId,
  );
  // kept per post by triggers (see the image_received table)
  const received = sql(
    db,
    `SELECT COALESCE(SUM(likes), 0) AS likes, COALESCE(SUM(comments), 0) AS comments, COALESCE(SUM(favorites), 0) AS favorites
     FROM image_received WHERE owner_id = ?`,
  ).get(userId) as { likes: number; comments: number; favorites: number };

  const month = monthPeriod(now).start;
  const contests = count(db, 'SELECT COUNT(*) AS n FROM activities WHERE creator_id = ?', userId);
  const groupActivities = count(db, 'SELECT COUNT(*) AS n FROM group_activities WHERE creator_id = ?', userId);
  // Both tables are measured from the same month start, with no upper bound on created_at.
  const monthly =
    count(db, 'SELECT COUNT(*) AS n FROM activities WHERE creator_id = ? AND created_at >= ?', userId, month) +
    count(db, 'SELECT COUNT(*) AS n FROM group_activities WHERE creator_id = ? AND created_at >= ?', userId, month);

  // Both rates divide by posts, not photos: 1 tagged post out of 3 gives 33.3.
  return {
    totalPosts: posts.total,
    totalPhotos: posts.photos,
    singlePhotoCount: posts.single,
    groupPostCount: posts.grouped,
    groupPhotoCount: posts.grouped_photos,
    publicImages: posts.public_posts,
    friendsOnlyImages: posts.friends_posts,
    privateImages: posts.private_posts,
    groupImageCount: posts.group_photos,
    imagesWithTags: withTags,
    imagesWithEmotions: posts.with_emotions,
    tagRate: percent(withTags, posts.total),
    emotionRate: percent(posts.with_emotions, posts.total),
    receivedLikes: received.likes,
    receivedComments: received.comments,
    receivedFavorites: received.favorites,
    sentLikes: count(db, 'SELECT COUNT(*) AS n FROM image_likes WHERE user_id = ?', userId),
    sentComments: count(db, 'SELECT COUNT(*) AS n FROM comments WHERE user_id = ?', userId),
    sentFavorites: count(db, 'SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?', userId),
    friendCount: count(
      db,
      "SELECT COUNT(*) AS n FROM friendships WHERE status = 'accepted' AND (requester_id = ? OR addressee_id = ?)",
      userId,
      userId,
    ),
    createdGroupCount: count(db, 'SELECT COUNT(*) AS n FROM groups WHERE owner_id = ?', userId),
    joinedGroupCount: count(db, 'SELECT COUNT(*) AS n FROM group_members WHERE user_id = ?', userId),
    notificationCount: count(db, 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?', userId),
    totalActivities: contests + groupActivities,
    monthlyActivities: monthly,
    dailyTrends: dailyTrends(db, userId, now),
  };
}

/**
 * Maps day numbers, counted from the epoch in Shanghai time, to row counts. Days without rows are
 * absent, so the caller supplies the zero. The table and column names are spliced into the SQL
 * because identifiers cannot be bound: pass only constants from the code, never request input.
 */
function perDay(db: DB, table: string, timeColumn: string, userId: number, since: number): Map<number, number> {
  // SQLite drops the remainder when both operands are integers, which gives one whole number for a
  // full day; a fractional timestamp would break the grouping.
  const rows = sql(
    db,
    `SELECT (${timeColumn} + ${SHANGHAI_MS}) / ${DAY_MS} AS day, COUNT(*) AS n FROM ${table}
     WHERE user_id = ? AND ${timeColumn} >= ? GROUP BY day`,
  ).all(userId, since) as { day: number; n: number }[];
  return new Map(rows.map((r) => [r.day, r.n]));
}

function dailyTrends(db: DB, userId: number, now: number) {
  // Today is one of the days, so the window opens 29 days before today's start.
  const since = dayStart(now) - (TREND_DAYS - 1) * DAY_MS;
  // Counts rows of images, so a post with several pictures is one upload.
  const uploads = perDay(db, 'images', 'upload_time', userId, since);
  const comments = perDay(db, 'comments', 'created_at', userId, since);
  const likes = perDay(db, 'image_likes', 'created_at', userId, since);
  const favorites = perDay(db, 'favorites', 'created_at', userId, since);
  // Must stay the same formula as the SQL in perDay, or the lookups below would miss their keys
  // and show 0.
  const first = Math.floor((since + SHANGHAI_MS) / DAY_MS);
  // Building from the full range instead of the query rows keeps quiet days in the list: k = 0 is
  // the oldest day and k = 29 is today.
  return Array.from({ length: TREND_DAYS }, (_, k) => {
    const day = first + k;
    return {
      date: dayKey(since + k * DAY_MS),
      uploads: uploads.get(day) ?? 0,
      comments: comments.get(day) ?? 0,
      likes: likes.get(day) ?? 0,
      favorites: favorites.get(day) ?? 0,
    };
  });
}
