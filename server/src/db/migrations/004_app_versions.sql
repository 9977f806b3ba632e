-- Published app packages per platform. update_type "apk" is a full package,
-- "wgt" a hot update.
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  platform TEXT NOT NULL COLLATE NOCASE,
  version_name TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  update_type TEXT NOT NULL DEFAULT 'apk' CHECK (update_type IN ('apk', 'wgt')),
  download_url TEXT NOT NULL DEFAULT '',
  file_size INTEGER NOT NULL DEFAULT 0,
  update_content TEXT NOT NULL DEFAULT '',
  is_force INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (platform, version_code)
);
