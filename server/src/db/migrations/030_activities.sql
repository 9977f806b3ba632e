-- Contests with a coin reward. Entries of general, weekly and monthly contests are the posts whose
-- images.activity_id names the contest; captions of a caption contest are the caption comments
-- (type 2, top level) on its picture written between start_time and end_time.
-- The reward is taken from the creator at creation and moves once more: to the winner or back to
-- the creator (coin_transactions keeps each movement once).
CREATE TABLE activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_type TEXT NOT NULL CHECK (activity_type IN ('general', 'caption', 'weekly', 'monthly')),
  status TEXT NOT NULL DEFAULT 'ongoing' CHECK (status IN ('ongoing', 'pending_settlement', 'settled', 'cancelled')),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  reward_amount INTEGER NOT NULL CHECK (reward_amount > 0),
  creator_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  caption_image_id INTEGER REFERENCES images (id) ON DELETE SET NULL,
  winner_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  winner_image_id INTEGER,
  winner_comment_id INTEGER,
  settled_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK (end_time > start_time)
);
CREATE INDEX activities_due ON activities (status, end_time);
CREATE INDEX activities_creator ON activities (creator_id, created_at);
CREATE INDEX activities_caption_image ON activities (caption_image_id) WHERE caption_image_id IS NOT NULL;
