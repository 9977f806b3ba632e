-- Activities inside a group. The status is not stored: it follows from the clock
-- (draft before start_time, ongoing until end_time, reviewing after) until completed_at is set.
-- theme_tags and scoring_dimensions are JSON texts of lists of words, as the client sends them.
CREATE TABLE group_activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  creator_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  max_submissions INTEGER NOT NULL DEFAULT 0 CHECK (max_submissions >= 0),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  theme_tags TEXT NOT NULL DEFAULT '[]',
  scoring_dimensions TEXT NOT NULL,
  completed_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX group_activities_group ON group_activities (group_id, created_at);

CREATE TABLE group_activity_submissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id INTEGER NOT NULL REFERENCES group_activities (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  image_id INTEGER NOT NULL REFERENCES images (id) ON DELETE CASCADE,
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (activity_id, image_id)
);
CREATE INDEX group_activity_submissions_user ON group_activity_submissions (activity_id, user_id);

-- One review per submission; a new one replaces it. dimension_scores is JSON text of
-- {dimension: stars 0-5}; total_score the mean of the non-zero stars to one decimal.
CREATE TABLE group_activity_reviews (
  submission_id INTEGER PRIMARY KEY REFERENCES group_activity_submissions (id) ON DELETE CASCADE,
  reviewer_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  dimension_scores TEXT NOT NULL,
  total_score REAL NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Share links: only a SHA-256 of the token is kept.
CREATE TABLE group_activity_shares (
  token_hash TEXT PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES group_activities (id) ON DELETE CASCADE,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX group_activity_shares_activity ON group_activity_shares (activity_id);
