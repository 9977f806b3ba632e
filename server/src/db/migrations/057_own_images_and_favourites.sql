-- A member's own images by privacy, and a member's favourites newest first, read in index order:
-- the image manager's filters and the favourites pages stop after a page of rows and count from
-- the index alone.
CREATE INDEX images_user_privacy_time ON images (user_id, privacy, upload_time, id);
CREATE INDEX favorites_user_time ON favorites (user_id, created_at, image_id);
DROP INDEX favorites_user;
