CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  user_id       TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  allow_gps     INTEGER NOT NULL DEFAULT 0,
  device_bound  INTEGER NOT NULL DEFAULT 0,
  device_hash   TEXT
);
CREATE TABLE IF NOT EXISTS beacons (
  id             INTEGER PRIMARY KEY,
  user_ref       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  proximity_uuid TEXT NOT NULL,
  major          INTEGER NOT NULL,
  minor          INTEGER NOT NULL,
  distance       REAL NOT NULL,
  UNIQUE (user_ref, proximity_uuid, major, minor)
);
CREATE TABLE IF NOT EXISTS gps_sites (
  id            INTEGER PRIMARY KEY,
  user_ref      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  latitude      REAL NOT NULL,
  longitude     REAL NOT NULL,
  radius_metres REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS gps_sites_user ON gps_sites (user_ref);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash  BLOB PRIMARY KEY,
  user_ref    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_hash TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_ref);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens (expires_at);
CREATE TABLE IF NOT EXISTS clockins (
  id             INTEGER PRIMARY KEY,
  user_ref       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  method         TEXT NOT NULL CHECK (method IN ('beacon', 'gps')),
  proximity_uuid TEXT,
  major          INTEGER,
  minor          INTEGER,
  latitude       REAL,
  longitude      REAL,
  recorded_at    TEXT NOT NULL,
  recorded_ms    INTEGER NOT NULL,
  device_hash    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS clockins_time ON clockins (recorded_ms);
