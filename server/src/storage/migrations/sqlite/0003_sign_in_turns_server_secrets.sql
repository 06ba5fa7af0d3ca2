ALTER TABLE login_failures ADD COLUMN subject TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_subject ON login_failures (subject);
CREATE TABLE login_turns (
  turn_id    TEXT NOT NULL,
  key        TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (turn_id, key)
) WITHOUT ROWID;
CREATE INDEX login_turns_key ON login_turns (key, expires_at);
CREATE TABLE server_secrets (
  name   TEXT PRIMARY KEY,
  secret BLOB NOT NULL
) WITHOUT ROWID;
