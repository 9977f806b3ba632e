-- Published posts. tag_ids, emotions and visible_group_ids keep the text the member sent
-- (comma-joined); image_tags, image_emotions and image_groups hold the same values one per row
-- so the feed filters by index. extra_urls is JSON text of the further photos.
-- Times are milliseconds since the epoch.
CREATE TABLE images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  original_url TEXT NOT NULL,
  thumbnail_url TEXT NOT NULL,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  extra_urls TEXT NOT NULL DEFAULT '',
  tag_ids TEXT NOT NULL DEFAULT '',
  emotions TEXT NOT NULL DEFAULT '',
  privacy TEXT NOT NULL DEFAULT 'public' CHECK (privacy IN ('public', 'friends', 'all_groups', 'group', 'private')),
  visible_group_ids TEXT NOT NULL DEFAULT '',
  is_ai_generated INTEGER NOT NULL DEFAULT 0,
  activity_id INTEGER,
  like_count INTEGER NOT NULL DEFAULT 0,
  favorite_count INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0,
  -- the "最热" order: weighted interactions, kept as a column so it has an index
  hot_score INTEGER GENERATED ALWAYS AS (like_count * 3 + favorite_count * 4 + comment_count * 2 + view_count) VIRTUAL,
  upload_time INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX images_time ON images (upload_time, id);
CREATE INDEX images_user_time ON images (user_id, upload_time, id);
CREATE INDEX images_likes ON images (like_count, id);
CREATE INDEX images_favorites ON images (favorite_count, id);
CREATE INDEX images_comments ON images (comment_count, id);
CREATE INDEX images_views ON images (view_count, id);
CREATE INDEX images_hot ON images (hot_score, id);
CREATE INDEX images_activity ON images (activity_id) WHERE activity_id IS NOT NULL;

CREATE TABLE tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL DEFAULT '#667eea',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE image_tags (
  image_id INTEGER NOT NULL REFERENCES images (id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags (id) ON DELETE CASCADE,
  PRIMARY KEY (image_id, tag_id)
) WITHOUT ROWID;
CREATE INDEX image_tags_tag ON image_tags (tag_id, image_id);

CREATE TABLE image_emotions (
  image_id INTEGER NOT NULL REFERENCES images (id) ON DELETE CASCADE,
  emotion TEXT NOT NULL,
  PRIMARY KEY (image_id, emotion)
) WITHOUT ROWID;
CREATE INDEX image_emotions_word ON image_emotions (emotion, image_id);

-- the groups of a post with privacy "group"
CREATE TABLE image_groups (
  image_id INTEGER NOT NULL REFERENCES images (id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  PRIMARY KEY (image_id, group_id)
) WITHOUT ROWID;

CREATE TABLE image_likes (
  image_id INTEGER NOT NULL REFERENCES images (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (image_id, user_id)
) WITHOUT ROWID;

CREATE TABLE favorites (
  image_id INTEGER NOT NULL REFERENCES images (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (image_id, user_id)
) WITHOUT ROWID;
CREATE INDEX favorites_user ON favorites (user_id, created_at);

-- the last counted view per viewer ("u:<id>" or "a:<address>"), for the once-an-hour rule
CREATE TABLE image_views (
  image_id INTEGER NOT NULL REFERENCES images (id) ON DELETE CASCADE,
  viewer TEXT NOT NULL,
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (image_id, viewer)
) WITHOUT ROWID;

-- the picture files behind a post's addresses: a stored original, its thumbnail and size
CREATE TABLE image_files (
  original_path TEXT PRIMARY KEY,
  thumbnail_path TEXT NOT NULL,
  owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- the tags every database starts with; their colours stand as text on white at 4.5:1 or more
INSERT INTO tags (name, category, icon, color, sort_order) VALUES
  ('风景', 'theme', '🏞️', '#39833c', 0),
  ('人像', 'theme', '🧑', '#e01d5f', 1),
  ('美食', 'theme', '🍜', '#a86400', 2),
  ('宠物', 'theme', '🐱', '#795548', 3),
  ('建筑', 'theme', '🏛️', '#5d7987', 4),
  ('街拍', 'theme', '🚶', '#9c27b0', 5),
  ('花卉', 'theme', '🌸', '#be4d73', 6),
  ('旅行', 'theme', '✈️', '#027bb2', 7),
  ('城市', 'scene', '🌆', '#3f51b5', 8),
  ('海边', 'scene', '🌊', '#008090', 9),
  ('山野', 'scene', '⛰️', '#54812d', 10),
  ('室内', 'scene', '🛋️', '#8d6e63', 11),
  ('夜景', 'scene', '🌃', '#283593', 12),
  ('校园', 'scene', '🏫', '#996b00', 13),
  ('胶片', 'style', '🎞️', '#847068', 14),
  ('黑白', 'style', '⚫', '#424242', 15),
  ('极简', 'style', '⬜', '#68767d', 16),
  ('复古', 'style', '📻', '#9d6934', 17),
  ('日系', 'style', '🍃', '#537f54', 18),
  ('清新', 'style', '💧', '#2f7f89', 19);
