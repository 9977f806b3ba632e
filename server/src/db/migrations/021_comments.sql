-- Comments on posts. type: 0 comment, 1 title suggestion, 2 caption suggestion; a reply keeps
-- its root's type. root_id is the top-level comment of a thread (NULL on a top-level one).
-- user_id is NULL on a reply written by the AI stand-in (is_ai = 1).
CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image_id INTEGER NOT NULL REFERENCES images (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  root_id INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1, 2)),
  content TEXT NOT NULL DEFAULT '',
  image_url TEXT NOT NULL DEFAULT '',
  image_original_url TEXT NOT NULL DEFAULT '',
  is_ai INTEGER NOT NULL DEFAULT 0,
  client_msg_id TEXT,
  like_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX comments_image ON comments (image_id, type, root_id, created_at);
CREATE INDEX comments_root ON comments (root_id, created_at) WHERE root_id IS NOT NULL;
CREATE INDEX comments_parent ON comments (parent_id) WHERE parent_id IS NOT NULL;
CREATE UNIQUE INDEX comments_client_msg ON comments (user_id, client_msg_id) WHERE client_msg_id IS NOT NULL;
CREATE INDEX comments_user ON comments (user_id, created_at);

CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
) WITHOUT ROWID;

-- "@所有人" and named mentions already notified, for the rate limit
CREATE TABLE mention_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX mention_log_user ON mention_log (user_id, kind, created_at);
