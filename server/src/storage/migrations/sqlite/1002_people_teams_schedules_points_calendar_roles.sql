CREATE TABLE company_settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- workdays: ISO weekdays as "1,2,3,4,5"; times "HH:mm", an end at or before the start is the next day.
CREATE TABLE schedules (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE,
  workdays      TEXT NOT NULL,
  start_time    TEXT NOT NULL,
  end_time      TEXT NOT NULL,
  grace_minutes INTEGER NOT NULL DEFAULT 0,
  break_minutes INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE teams (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL UNIQUE,
  schedule_ref INTEGER REFERENCES schedules(id)
);
ALTER TABLE users ADD COLUMN display_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN team_ref INTEGER REFERENCES teams(id);
-- A person's own schedule, over their team's.
ALTER TABLE users ADD COLUMN schedule_ref INTEGER REFERENCES schedules(id);
-- Plain dates "yyyy-MM-dd" in the company's zone; the leaving date is the last day worked.
ALTER TABLE users ADD COLUMN start_date TEXT;
ALTER TABLE users ADD COLUMN leave_date TEXT;
CREATE INDEX users_team ON users (team_ref);
CREATE TABLE points (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL,
  kind           TEXT NOT NULL CHECK (kind IN ('beacon', 'gps')),
  proximity_uuid TEXT,
  major          INTEGER,
  minor          INTEGER,
  distance       REAL,
  latitude       REAL,
  longitude      REAL,
  radius_metres  REAL
);
CREATE TABLE point_assignments (
  id        INTEGER PRIMARY KEY,
  point_ref INTEGER NOT NULL REFERENCES points(id) ON DELETE CASCADE,
  team_ref  INTEGER REFERENCES teams(id) ON DELETE CASCADE,
  user_ref  INTEGER REFERENCES users(id) ON DELETE CASCADE,
  CHECK ((team_ref IS NULL) <> (user_ref IS NULL))
);
CREATE UNIQUE INDEX point_assignments_team ON point_assignments (team_ref, point_ref) WHERE team_ref IS NOT NULL;
CREATE UNIQUE INDEX point_assignments_user ON point_assignments (user_ref, point_ref) WHERE user_ref IS NOT NULL;
CREATE INDEX point_assignments_point ON point_assignments (point_ref);
-- Days off and make-up workdays; every other day follows the schedule's workdays.
CREATE TABLE calendar_days (
  day  TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('holiday', 'workday')),
  name TEXT NOT NULL DEFAULT ''
);
-- A clock-in added by HR, or one voided; the clock-ins themselves never change.
-- recorded_ms is the added clock-in's instant, or the voided one's.
CREATE TABLE clockin_corrections (
  id          INTEGER PRIMARY KEY,
  user_ref    INTEGER NOT NULL REFERENCES users(id),
  kind        TEXT NOT NULL CHECK (kind IN ('add', 'void')),
  clockin_ref INTEGER REFERENCES clockins(id),
  recorded_ms INTEGER NOT NULL,
  reason      TEXT NOT NULL,
  admin_id    TEXT NOT NULL,
  made_ms     INTEGER NOT NULL,
  CHECK ((kind = 'void') = (clockin_ref IS NOT NULL))
);
CREATE INDEX clockin_corrections_user ON clockin_corrections (user_ref, recorded_ms);
CREATE INDEX clockin_corrections_made ON clockin_corrections (made_ms);
-- The admins of before roles were owners.
ALTER TABLE admins ADD COLUMN role TEXT NOT NULL DEFAULT 'owner'
  CHECK (role IN ('owner', 'admin', 'viewer', 'team_manager'));
CREATE TABLE admin_teams (
  admin_ref INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
  team_ref  INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  PRIMARY KEY (admin_ref, team_ref)
);
-- Employees' sign-ins and device bindings are in the trail too.
ALTER TABLE audit_trail ADD COLUMN actor_kind TEXT NOT NULL DEFAULT 'admin'
  CHECK (actor_kind IN ('admin', 'employee', 'system'));
CREATE INDEX audit_trail_action ON audit_trail (action, at_ms);
