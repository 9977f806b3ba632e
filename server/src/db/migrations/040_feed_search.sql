-- Filtered feeds and keyword search without reading every match.
--
-- The tag and emotion link rows carry their post's sort keys, kept by triggers, so that page 1
-- of a filtered feed walks one index in the feed's order and stops after a page of rows.
ALTER TABLE image_tags ADD COLUMN upload_time INTEGER NOT NULL DEFAULT 0;
ALTER TABLE image_tags ADD COLUMN hot_score INTEGER NOT NULL DEFAULT 0;
ALTER TABLE image_tags ADD COLUMN view_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE image_tags ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE image_tags ADD COLUMN favorite_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE image_tags ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE image_emotions ADD COLUMN upload_time INTEGER NOT NULL DEFAULT 0;
ALTER TABLE image_emotions ADD COLUMN hot_score INTEGER NOT NULL DEFAULT 0;
ALTER TABLE image_emotions ADD COLUMN view_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE image_emotions ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE image_emotions ADD COLUMN favorite_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE image_emotions ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;

UPDATE image_tags SET (upload_time, hot_score, view_count, like_count, favorite_count, comment_count) =
  (SELECT upload_time, hot_score, view_count, like_count, favorite_count, comment_count FROM images WHERE images.id = image_tags.image_id);
UPDATE image_emotions SET (upload_time, hot_score, view_count, like_count, favorite_count, comment_count) =
  (SELECT upload_time, hot_score, view_count, like_count, favorite_count, comment_count FROM images WHERE images.id = image_emotions.image_id);

DROP INDEX image_tags_tag;
CREATE INDEX image_tags_time ON image_tags (tag_id, upload_time, image_id);
CREATE INDEX image_tags_hot ON image_tags (tag_id, hot_score, image_id);
CREATE INDEX image_tags_views ON image_tags (tag_id, view_count, image_id);
CREATE INDEX image_tags_likes ON image_tags (tag_id, like_count, image_id);
CREATE INDEX image_tags_favorites ON image_tags (tag_id, favorite_count, image_id);
CREATE INDEX image_tags_comments ON image_tags (tag_id, comment_count, image_id);
DROP INDEX image_emotions_word;
CREATE INDEX image_emotions_time ON image_emotions (emotion, upload_time, image_id);
CREATE INDEX image_emotions_hot ON image_emotions (emotion, hot_score, image_id);
CREATE INDEX image_emotions_views ON image_emotions (emotion, view_count, image_id);
CREATE INDEX image_emotions_likes ON image_emotions (emotion, like_count, image_id);
CREATE INDEX image_emotions_favorites ON image_emotions (emotion, favorite_count, image_id);
CREATE INDEX image_emotions_comments ON image_emotions (emotion, comment_count, image_id);

-- for rows written without their keys (writers in this code give them: see setImageTags)
CREATE TRIGGER image_tags_sort_keys AFTER INSERT ON image_tags WHEN NEW.upload_time = 0 BEGIN
  UPDATE image_tags SET (upload_time, hot_score, view_count, like_count, favorite_count, comment_count) =
    (SELECT upload_time, hot_score, view_count, like_count, favorite_count, comment_count FROM images WHERE id = NEW.image_id)
  WHERE image_id = NEW.image_id AND tag_id = NEW.tag_id;
END;
CREATE TRIGGER image_emotions_sort_keys AFTER INSERT ON image_emotions WHEN NEW.upload_time = 0 BEGIN
  UPDATE image_emotions SET (upload_time, hot_score, view_count, like_count, favorite_count, comment_count) =
    (SELECT upload_time, hot_score, view_count, like_count, favorite_count, comment_count FROM images WHERE id = NEW.image_id)
  WHERE image_id = NEW.image_id AND emotion = NEW.emotion;
END;
CREATE TRIGGER images_sort_keys AFTER UPDATE OF upload_time, view_count, like_count, favorite_count, comment_count ON images
WHEN OLD.upload_time <> NEW.upload_time OR OLD.view_count <> NEW.view_count OR OLD.like_count <> NEW.like_count
  OR OLD.favorite_count <> NEW.favorite_count OR OLD.comment_count <> NEW.comment_count
BEGIN
  UPDATE image_tags SET upload_time = NEW.upload_time, hot_score = NEW.hot_score, view_count = NEW.view_count,
    like_count = NEW.like_count, favorite_count = NEW.favorite_count, comment_count = NEW.comment_count
  WHERE image_id = NEW.id;
  UPDATE image_emotions SET upload_time = NEW.upload_time, hot_score = NEW.hot_score, view_count = NEW.view_count,
    like_count = NEW.like_count, favorite_count = NEW.favorite_count, comment_count = NEW.comment_count
  WHERE image_id = NEW.id;
END;

-- Keyword search. Chinese has no spaces between words, so every character and every pair of
-- neighbouring characters of a title and a description is one token, written as the hex of its
-- UTF-8 bytes (ASCII letters lower-cased first, as LIKE compares them). A keyword of one character
-- is a single-character token; a longer one is the phrase of its consecutive pairs, so any
-- substring of any length is found by index. The pairs' table of character positions stands in
-- for a loop, which a trigger cannot hold.
CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE p (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 4000)
INSERT INTO search_positions (n) SELECT n FROM p;
-- longer texts than the checks allow today still get every position
WITH RECURSIVE p (n) AS (SELECT 4001 UNION ALL SELECT n + 1 FROM p
  WHERE n < (SELECT max(max(length(title)), max(length(description))) FROM images))
INSERT INTO search_positions (n) SELECT n FROM p WHERE n > 4000;

CREATE VIRTUAL TABLE images_search USING fts5 (
  title_one, title_two, description_one, description_two,
  content = '', contentless_delete = 1, tokenize = 'ascii'
);

CREATE TRIGGER images_search_insert AFTER INSERT ON images BEGIN
  INSERT INTO images_search (rowid, title_one, title_two, description_one, description_two) VALUES (NEW.id,
    (SELECT group_concat(hex(substr(lower(NEW.title), n, 1)), ' ' ORDER BY n) FROM search_positions WHERE n <= length(NEW.title)),
    (SELECT group_concat(hex(substr(lower(NEW.title), n, 2)), ' ' ORDER BY n) FROM search_positions WHERE n < length(NEW.title)),
    (SELECT group_concat(hex(substr(lower(NEW.description), n, 1)), ' ' ORDER BY n) FROM search_positions WHERE n <= length(NEW.description)),
    (SELECT group_concat(hex(substr(lower(NEW.description), n, 2)), ' ' ORDER BY n) FROM search_positions WHERE n < length(NEW.description)));
END;
CREATE TRIGGER images_search_update AFTER UPDATE OF title, description ON images
WHEN OLD.title IS NOT NEW.title OR OLD.description IS NOT NEW.description
BEGIN
  DELETE FROM images_search WHERE rowid = OLD.id;
  INSERT INTO images_search (rowid, title_one, title_two, description_one, description_two) VALUES (NEW.id,
    (SELECT group_concat(hex(substr(lower(NEW.title), n, 1)), ' ' ORDER BY n) FROM search_positions WHERE n <= length(NEW.title)),
    (SELECT group_concat(hex(substr(lower(NEW.title), n, 2)), ' ' ORDER BY n) FROM search_positions WHERE n < length(NEW.title)),
    (SELECT group_concat(hex(substr(lower(NEW.description), n, 1)), ' ' ORDER BY n) FROM search_positions WHERE n <= length(NEW.description)),
    (SELECT group_concat(hex(substr(lower(NEW.description), n, 2)), ' ' ORDER BY n) FROM search_positions WHERE n < length(NEW.description)));
END;
CREATE TRIGGER images_search_delete AFTER DELETE ON images BEGIN
  DELETE FROM images_search WHERE rowid = OLD.id;
END;

INSERT INTO images_search (rowid, title_one, title_two, description_one, description_two)
SELECT id,
  (SELECT group_concat(hex(substr(lower(title), n, 1)), ' ' ORDER BY n) FROM search_positions WHERE n <= length(title)),
  (SELECT group_concat(hex(substr(lower(title), n, 2)), ' ' ORDER BY n) FROM search_positions WHERE n < length(title)),
  (SELECT group_concat(hex(substr(lower(description), n, 1)), ' ' ORDER BY n) FROM search_positions WHERE n <= length(description)),
  (SELECT group_concat(hex(substr(lower(description), n, 2)), ' ' ORDER BY n) FROM search_positions WHERE n < length(description))
FROM images;
