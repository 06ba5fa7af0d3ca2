CREATE TABLE employee_sessions (
  token_hash   BLOB PRIMARY KEY,
  user_ref     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The hash signed in with: a new password ends the session.
  password_hash TEXT NOT NULL,
  created_ms   INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX employee_sessions_user ON employee_sessions (user_ref);
CREATE TABLE clockin_requests (
  id             INTEGER PRIMARY KEY,
  user_ref       INTEGER NOT NULL REFERENCES users(id),
  recorded_ms    INTEGER NOT NULL,
  reason         TEXT NOT NULL,
  made_ms        INTEGER NOT NULL,
  state          TEXT NOT NULL DEFAULT 'requested' CHECK (state IN ('requested', 'approved', 'refused')),
  decided_by     TEXT,
  decided_ms     INTEGER,
  decision       TEXT,
  correction_ref INTEGER REFERENCES clockin_corrections(id)
);
CREATE INDEX clockin_requests_user ON clockin_requests (user_ref, recorded_ms);
CREATE INDEX clockin_requests_state ON clockin_requests (state, made_ms);
