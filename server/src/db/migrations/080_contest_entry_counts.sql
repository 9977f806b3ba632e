-- Entries per contest, kept by triggers on images, so the contest lists read a column instead of
-- counting each contest's posts on every request. Captions of caption contests are still counted
-- when read: whether a comment counts depends on the contest's window, which can move.
ALTER TABLE activities ADD COLUMN entry_count INTEGER NOT NULL DEFAULT 0;

UPDATE activities SET entry_count = (SELECT COUNT(*) FROM images e WHERE e.activity_id = activities.id);

CREATE TRIGGER images_entry_added AFTER INSERT ON images WHEN NEW.activity_id IS NOT NULL
BEGIN
  UPDATE activities SET entry_count = entry_count + 1 WHERE id = NEW.activity_id;
END;

CREATE TRIGGER images_entry_removed AFTER DELETE ON images WHEN OLD.activity_id IS NOT NULL
BEGIN
  UPDATE activities SET entry_count = entry_count - 1 WHERE id = OLD.activity_id;
END;

CREATE TRIGGER images_entry_moved AFTER UPDATE OF activity_id ON images WHEN OLD.activity_id IS NOT NEW.activity_id
BEGIN
  UPDATE activities SET entry_count = entry_count - 1 WHERE id = OLD.activity_id;
  UPDATE activities SET entry_count = entry_count + 1 WHERE id = NEW.activity_id;
END;

-- images.activity_id is a plain number: posts may name a contest id before its row exists
CREATE TRIGGER activities_entry_count AFTER INSERT ON activities
BEGIN
  UPDATE activities SET entry_count = (SELECT COUNT(*) FROM images e WHERE e.activity_id = NEW.id) WHERE id = NEW.id;
END;

-- the board's lists: newest first, filtered by status
CREATE INDEX activities_listed ON activities (status, created_at, id);
