-- Counts of writes to what the public feed pages and the contest lists are made of, so that a kept
-- finished answer is known to be current with one row read. Triggers count every write, whichever
-- code makes it, cascades included.
CREATE TABLE answer_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;

INSERT INTO answer_versions (name, version) VALUES ('feed', 1), ('contests', 1);

-- feed pages: posts, their tag and emotion links, and the owners' names and avatars
CREATE TRIGGER feed_version_image_insert AFTER INSERT ON images BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'feed';
END;
CREATE TRIGGER feed_version_image_update AFTER UPDATE ON images BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'feed';
END;
CREATE TRIGGER feed_version_image_delete AFTER DELETE ON images BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'feed';
END;
CREATE TRIGGER feed_version_tag_insert AFTER INSERT ON image_tags BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'feed';
END;
CREATE TRIGGER feed_version_tag_delete AFTER DELETE ON image_tags BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'feed';
END;
CREATE TRIGGER feed_version_emotion_insert AFTER INSERT ON image_emotions BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'feed';
END;
CREATE TRIGGER feed_version_emotion_delete AFTER DELETE ON image_emotions BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'feed';
END;
CREATE TRIGGER feed_version_user_update AFTER UPDATE OF username, nickname, avatar ON users BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'feed';
END;

-- contest lists: the contests (entry counts and status included), creators' and winners' names,
-- caption pictures, and caption comments
CREATE TRIGGER contests_version_insert AFTER INSERT ON activities BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'contests';
END;
CREATE TRIGGER contests_version_update AFTER UPDATE ON activities BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'contests';
END;
CREATE TRIGGER contests_version_delete AFTER DELETE ON activities BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'contests';
END;
CREATE TRIGGER contests_version_user_update AFTER UPDATE OF username ON users BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'contests';
END;
CREATE TRIGGER contests_version_caption_image_update AFTER UPDATE OF thumbnail_url, privacy ON images
  WHEN EXISTS (SELECT 1 FROM activities WHERE caption_image_id = NEW.id) BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'contests';
END;
CREATE TRIGGER contests_version_caption_insert AFTER INSERT ON comments WHEN NEW.type = 2 BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'contests';
END;
CREATE TRIGGER contests_version_caption_update AFTER UPDATE ON comments WHEN NEW.type = 2 OR OLD.type = 2 BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'contests';
END;
CREATE TRIGGER contests_version_caption_delete AFTER DELETE ON comments WHEN OLD.type = 2 BEGIN
  UPDATE answer_versions SET version = version + 1 WHERE name = 'contests';
END;
