-- Which member stored which file below $DATA_DIR/media (rel_path like "avatars/ab12.jpg").
CREATE TABLE media_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rel_path TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  owner_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX media_files_owner ON media_files (owner_id, kind);
