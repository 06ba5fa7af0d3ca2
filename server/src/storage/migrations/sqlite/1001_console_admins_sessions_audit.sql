CREATE TABLE admins (
  id            INTEGER PRIMARY KEY,
  admin_id      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_ms    INTEGER NOT NULL
);
CREATE TABLE admin_sessions (
  token_hash   BLOB PRIMARY KEY,
  admin_ref    INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
  created_ms   INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX admin_sessions_admin ON admin_sessions (admin_ref);
CREATE TABLE audit_trail (
  id       INTEGER PRIMARY KEY,
  at_ms    INTEGER NOT NULL,
  admin_id TEXT NOT NULL,
  action   TEXT NOT NULL,
  target   TEXT NOT NULL,
  detail   TEXT NOT NULL
);
CREATE INDEX audit_trail_time ON audit_trail (at_ms);
-- Covers the month table: the times come from the index alone.
CREATE INDEX clockins_user_time_at ON clockins (user_ref, recorded_ms, recorded_at);
