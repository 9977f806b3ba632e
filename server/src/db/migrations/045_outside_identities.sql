-- Outside sign-in: which WeChat or Apple identity belongs to which member, and the
-- short-lived bind tokens that carry a pending sign-in to its phone binding.

CREATE TABLE outside_identities (
  provider TEXT NOT NULL CHECK (provider IN ('wechat', 'apple')),
  subject TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, subject)
);
-- a member has at most one identity of each provider
CREATE UNIQUE INDEX outside_identities_member ON outside_identities (user_id, provider);

-- Only a SHA-256 of each bind token is kept; single use, 10 minutes. `user_id` is the
-- fresh account an Apple sign-in made (NULL for WeChat, which has no account yet).
CREATE TABLE bind_tokens (
  token_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('wechat', 'apple')),
  subject TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
