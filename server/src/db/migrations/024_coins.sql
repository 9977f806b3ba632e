-- Every movement of a member's virtual coins. (kind, subject_id, user_id) is unique so that one
-- movement (the reward of one post, the payout of one contest) can only happen once.
-- amount is signed: above 0 an income.
CREATE TABLE coin_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  subject_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, subject_id, user_id)
);
CREATE INDEX coin_transactions_user ON coin_transactions (user_id, created_at, id);
CREATE INDEX coin_transactions_kind ON coin_transactions (user_id, kind, created_at);
