-- A count of writes per conversation, so that a kept serialised history is known to be current
-- with one row read. Every insert, change and delete of a private message counts, cascades included.
CREATE TABLE chat_history_versions (
  user_lo INTEGER NOT NULL,
  user_hi INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (user_lo, user_hi)
) WITHOUT ROWID;

CREATE TRIGGER private_messages_version_insert AFTER INSERT ON private_messages BEGIN
  INSERT INTO chat_history_versions (user_lo, user_hi, version) VALUES (NEW.user_lo, NEW.user_hi, 1)
  ON CONFLICT (user_lo, user_hi) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER private_messages_version_update AFTER UPDATE ON private_messages BEGIN
  INSERT INTO chat_history_versions (user_lo, user_hi, version) VALUES (OLD.user_lo, OLD.user_hi, 1)
  ON CONFLICT (user_lo, user_hi) DO UPDATE SET version = version + 1;
  INSERT INTO chat_history_versions (user_lo, user_hi, version) VALUES (NEW.user_lo, NEW.user_hi, 1)
  ON CONFLICT (user_lo, user_hi) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER private_messages_version_delete AFTER DELETE ON private_messages BEGIN
  INSERT INTO chat_history_versions (user_lo, user_hi, version) VALUES (OLD.user_lo, OLD.user_hi, 1)
  ON CONFLICT (user_lo, user_hi) DO UPDATE SET version = version + 1;
END;
