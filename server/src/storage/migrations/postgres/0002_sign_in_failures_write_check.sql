CREATE TABLE login_failures (
  key      TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX login_failures_reset ON login_failures (reset_at);
CREATE TABLE write_check (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  checked_at BIGINT NOT NULL
);
INSERT INTO write_check (id, checked_at) VALUES (1, 0);
