-- Each tag carries the number of its posts, kept by triggers on the link rows (a deleted post's
-- links go by cascade and count too), so that the tag list reads no links.
ALTER TABLE tags ADD COLUMN post_count INTEGER NOT NULL DEFAULT 0;
UPDATE tags SET post_count = (SELECT COUNT(*) FROM image_tags x WHERE x.tag_id = tags.id);

CREATE TRIGGER image_tags_count_insert AFTER INSERT ON image_tags BEGIN
  UPDATE tags SET post_count = post_count + 1 WHERE id = NEW.tag_id;
END;

CREATE TRIGGER image_tags_count_delete AFTER DELETE ON image_tags BEGIN
  UPDATE tags SET post_count = post_count - 1 WHERE id = OLD.tag_id;
END;

CREATE TRIGGER image_tags_count_move AFTER UPDATE OF tag_id ON image_tags WHEN NEW.tag_id IS NOT OLD.tag_id BEGIN
  UPDATE tags SET post_count = post_count - 1 WHERE id = OLD.tag_id;
  UPDATE tags SET post_count = post_count + 1 WHERE id = NEW.tag_id;
END;
