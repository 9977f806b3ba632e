-- What the statistics screen counts by member, kept cheap for members with many posts.

-- likes given by a member (sent likes, likes per day)
CREATE INDEX image_likes_user ON image_likes (user_id, created_at);

-- a member's posts by visibility, emotions and picture count, read without the posts themselves
CREATE INDEX images_user_stats ON images (
  user_id, privacy, (emotions <> ''),
  (CASE WHEN json_valid(extra_urls) AND json_type(extra_urls) = 'array' THEN json_array_length(extra_urls) ELSE 0 END)
);

-- Likes, comments and favourites each post received from others (not its owner, not the AI), kept
-- by triggers. The row goes with its post; a mark removed after its post is gone changes nothing.
CREATE TABLE image_received (
  image_id INTEGER PRIMARY KEY REFERENCES images (id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL,
  likes INTEGER NOT NULL DEFAULT 0,
  comments INTEGER NOT NULL DEFAULT 0,
  favorites INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX image_received_owner ON image_received (owner_id, likes, comments, favorites);

INSERT INTO image_received (image_id, owner_id, likes, comments, favorites)
SELECT i.id, i.user_id,
  (SELECT COUNT(*) FROM image_likes l WHERE l.image_id = i.id AND l.user_id <> i.user_id),
  (SELECT COUNT(*) FROM comments c WHERE c.image_id = i.id AND c.user_id IS NOT NULL AND c.user_id <> i.user_id),
  (SELECT COUNT(*) FROM favorites f WHERE f.image_id = i.id AND f.user_id <> i.user_id)
FROM images i;

CREATE TRIGGER image_received_new AFTER INSERT ON images BEGIN
  INSERT INTO image_received (image_id, owner_id) VALUES (NEW.id, NEW.user_id);
END;

CREATE TRIGGER image_received_like_add AFTER INSERT ON image_likes BEGIN
  UPDATE image_received SET likes = likes + 1 WHERE image_id = NEW.image_id AND owner_id <> NEW.user_id;
END;
CREATE TRIGGER image_received_like_remove AFTER DELETE ON image_likes BEGIN
  UPDATE image_received SET likes = likes - 1 WHERE image_id = OLD.image_id AND owner_id <> OLD.user_id;
END;

CREATE TRIGGER image_received_favorite_add AFTER INSERT ON favorites BEGIN
  UPDATE image_received SET favorites = favorites + 1 WHERE image_id = NEW.image_id AND owner_id <> NEW.user_id;
END;
CREATE TRIGGER image_received_favorite_remove AFTER DELETE ON favorites BEGIN
  UPDATE image_received SET favorites = favorites - 1 WHERE image_id = OLD.image_id AND owner_id <> OLD.user_id;
END;

CREATE TRIGGER image_received_comment_add AFTER INSERT ON comments WHEN NEW.user_id IS NOT NULL BEGIN
  UPDATE image_received SET comments = comments + 1 WHERE image_id = NEW.image_id AND owner_id <> NEW.user_id;
END;
CREATE TRIGGER image_received_comment_remove AFTER DELETE ON comments WHEN OLD.user_id IS NOT NULL BEGIN
  UPDATE image_received SET comments = comments - 1 WHERE image_id = OLD.image_id AND owner_id <> OLD.user_id;
END;
