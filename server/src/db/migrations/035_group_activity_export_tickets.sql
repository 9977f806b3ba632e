-- Short-lived tickets for the PDF export, which the system browser opens without a token.
-- Only a SHA-256 of the ticket is kept; a ticket opens the export of its one activity until expires_at.
CREATE TABLE group_activity_export_tickets (
  ticket_hash TEXT PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES group_activities (id) ON DELETE CASCADE,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX group_activity_export_tickets_expiry ON group_activity_export_tickets (expires_at);
