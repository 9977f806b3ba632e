-- The heat rankings read the public posts of one week or month by heat: this index holds what the
-- choice of the best fifty needs (time, heat, author for the block check), so only those fifty rows are read.
CREATE INDEX images_public_heat ON images (upload_time, hot_score, user_id) WHERE privacy = 'public';
