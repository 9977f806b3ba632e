-- Friendships, blocks, private and group chat, invitations, notifications and stickers.
-- Times are milliseconds since the epoch, taken from the server's clock.

-- One row per pair of members, whoever asked last; a rejected row is reused by the next request.
CREATE TABLE friendships (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  requester_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  addressee_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK (requester_id <> addressee_id)
);
CREATE UNIQUE INDEX friendships_pair ON friendships (min(requester_id, addressee_id), max(requester_id, addressee_id));
CREATE INDEX friendships_requester ON friendships (requester_id, addressee_id);
CREATE INDEX friendships_addressee ON friendships (addressee_id, requester_id);

CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id, blocker_id);

-- user_lo/user_hi name the conversation whatever the direction, so a history is one index range.
CREATE TABLE private_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  msg_type INTEGER NOT NULL DEFAULT 1 CHECK (msg_type IN (1, 2, 3)),
  extra TEXT,
  sent_at INTEGER NOT NULL,
  user_lo INTEGER GENERATED ALWAYS AS (min(sender_id, receiver_id)) VIRTUAL,
  user_hi INTEGER GENERATED ALWAYS AS (max(sender_id, receiver_id)) VIRTUAL
);
CREATE INDEX private_messages_pair ON private_messages (user_lo, user_hi, id);
CREATE INDEX private_messages_sender ON private_messages (sender_id);
CREATE INDEX private_messages_receiver ON private_messages (receiver_id);

-- Each member's side of a private conversation: kept on every send so the
-- conversation list and the unread counts never scan messages.
CREATE TABLE conversations (
  owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  peer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  last_message_id INTEGER NOT NULL,
  unread_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_id, peer_id)
);
CREATE INDEX conversations_recent ON conversations (owner_id, last_message_id DESC);
CREATE INDEX conversations_peer ON conversations (peer_id);

CREATE TABLE group_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  msg_type INTEGER NOT NULL DEFAULT 1 CHECK (msg_type IN (1, 2, 3)),
  extra TEXT,
  sent_at INTEGER NOT NULL
);
CREATE INDEX group_messages_group ON group_messages (group_id, id);
CREATE INDEX group_messages_sender ON group_messages (sender_id);

-- The newest group message a member has read; unread_count counts the others' messages after it.
ALTER TABLE group_members ADD COLUMN last_read_id INTEGER NOT NULL DEFAULT 0;

CREATE TABLE group_invitations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  inviter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  invitee_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX group_invitations_pending ON group_invitations (group_id, invitee_id) WHERE status = 'pending';
CREATE INDEX group_invitations_invitee ON group_invitations (invitee_id, status, created_at);
CREATE INDEX group_invitations_inviter ON group_invitations (inviter_id);

-- type: "friend_request", "group_invitation", "ranking_award", ...; target_type "image" points at an image.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  target_type TEXT,
  target_id INTEGER,
  sender_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  content TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_user ON notifications (user_id, created_at DESC, id DESC);
CREATE INDEX notifications_unread ON notifications (user_id) WHERE is_read = 0;
CREATE INDEX notifications_sender ON notifications (sender_id);

CREATE TABLE stickers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  source INTEGER NOT NULL DEFAULT 2,
  source_msg_id INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, url)
);

-- A group whose owner's account goes passes to its longest-standing admin, else member;
-- a group left with nobody goes too. (Dissolving deletes the group first; then this finds nothing.)
CREATE TRIGGER group_owner_left AFTER DELETE ON group_members WHEN OLD.role = 'OWNER'
BEGIN
  UPDATE group_members SET role = 'OWNER'
  WHERE group_id = OLD.group_id AND user_id = (
    SELECT user_id FROM group_members WHERE group_id = OLD.group_id
    ORDER BY CASE role WHEN 'ADMIN' THEN 0 ELSE 1 END, joined_at, user_id LIMIT 1
  );
  DELETE FROM groups WHERE id = OLD.group_id AND NOT EXISTS (SELECT 1 FROM group_members WHERE group_id = OLD.group_id);
END;
