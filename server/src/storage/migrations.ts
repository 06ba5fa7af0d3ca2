import {
  postgresAppendOnly,
  postgresRetention,
  postgresVoidsKept,
  sqliteAppendOnly,
  sqliteRetention,
  sqliteVoidsKept,
} from "./retention_migrations";
import type { SqlEngine, SqlExecutor } from "./sql";

/**
 * One step of the schema. Versions only grow; a step once released never changes, a later
 * step changes what it made. Every step of every part of the server is in the lists below, so
 * whoever opens the storage gets the whole schema.
 */
export interface Migration {
  version: number;
  name: string;
  /** Statements without parameters, run in the migration's transaction. */
  sql: string;
}

// Version 1 is the schema as the first server made it, so its databases upgrade in place.
// The console's steps start at 1001, as they were first released.
export const sqliteMigrations: readonly Migration[] = [
  {
    version: 1,
    name: "users, beacons, sites, tokens, clock-ins",
    sql: `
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
`,
  },
  {
    version: 2,
    name: "sign-in failures, write check",
    sql: `
CREATE TABLE login_failures (
  key      TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX login_failures_reset ON login_failures (reset_at);
CREATE TABLE write_check (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  checked_at INTEGER NOT NULL
);
INSERT INTO write_check (id, checked_at) VALUES (1, 0);
`,
  },
  {
    version: 3,
    name: "sign-in turns shared between processes, whose account a counter is, server secrets",
    sql: `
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
`,
  },
  {
    version: 1001,
    name: "console: admins, admin sessions, audit trail",
    sql: `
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
`,
  },
  {
    version: 1002,
    name: "people's names, teams and dates; schedules; shared points; calendar; corrections; roles",
    sql: `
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
`,
  },
  {
    version: 1003,
    name: "people's beacons and sites become shared points assigned to them",
    sql: `
-- Points made before this step are left as they are: only the new ones are matched below.
CREATE TABLE points_before_1003 AS SELECT COALESCE(MAX(id), 0) AS base FROM points;
-- Identical beacons of several people become one point, assigned to each of them.
INSERT INTO points (name, kind, proximity_uuid, major, minor, distance)
  SELECT 'Beacon ' || major || '/' || minor, 'beacon', proximity_uuid, major, minor, distance
    FROM beacons GROUP BY proximity_uuid, major, minor, distance ORDER BY MIN(id);
INSERT INTO point_assignments (point_ref, user_ref)
  SELECT p.id, b.user_ref
    FROM beacons b JOIN points p ON p.kind = 'beacon' AND p.proximity_uuid = b.proximity_uuid
     AND p.major = b.major AND p.minor = b.minor AND p.distance = b.distance
   WHERE p.id > (SELECT base FROM points_before_1003)
   ORDER BY b.id;
-- Every site its own point; its id follows from the site's, so the assignment finds it.
CREATE TABLE sites_before_1003 AS SELECT COALESCE(MAX(id), 0) AS base FROM points;
INSERT INTO points (id, name, kind, latitude, longitude, radius_metres)
  SELECT m.base + s.id, 'GPS ' || printf('%.5f', s.latitude) || ', ' || printf('%.5f', s.longitude), 'gps', s.latitude, s.longitude, s.radius_metres
    FROM gps_sites s CROSS JOIN sites_before_1003 m;
INSERT INTO point_assignments (point_ref, user_ref)
  SELECT m.base + s.id, s.user_ref FROM gps_sites s CROSS JOIN sites_before_1003 m ORDER BY s.id;
DROP TABLE points_before_1003;
DROP TABLE sites_before_1003;
DROP TABLE beacons;
DROP TABLE gps_sites;
-- The clock-in path looks a ranged beacon up by its three numbers.
CREATE INDEX points_beacon ON points (proximity_uuid, major, minor);
-- Moves on with every change of what the day view shows besides clock-ins: names, teams,
-- leaving dates, points and who has them. Written by triggers, so no writer can forget it.
CREATE TABLE day_view_changes (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO day_view_changes (id, version) VALUES (1, 0);
CREATE TRIGGER users_day_view_insert AFTER INSERT ON users
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER users_day_view_delete AFTER DELETE ON users
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER users_day_view_update AFTER UPDATE OF user_id, display_name, team_ref, start_date, leave_date ON users
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER teams_day_view_insert AFTER INSERT ON teams
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER teams_day_view_delete AFTER DELETE ON teams
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER teams_day_view_update AFTER UPDATE ON teams
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER points_day_view_insert AFTER INSERT ON points
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER points_day_view_delete AFTER DELETE ON points
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER points_day_view_update AFTER UPDATE ON points
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER point_assignments_day_view_insert AFTER INSERT ON point_assignments
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER point_assignments_day_view_delete AFTER DELETE ON point_assignments
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER point_assignments_day_view_update AFTER UPDATE ON point_assignments
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
`,
  },
  sqliteRetention,
  {
    version: 1006,
    name: "the audit trail searched by actor kind and paged by time",
    sql: `
-- Newest first by (at_ms, id); the rowid is in every SQLite index, so at_ms alone orders both.
CREATE INDEX audit_trail_kind_time ON audit_trail (actor_kind, at_ms);
`,
  },
  sqliteVoidsKept,
  sqliteAppendOnly,
];

export const postgresMigrations: readonly Migration[] = [
  {
    version: 1,
    name: "users, beacons, sites, tokens, clock-ins",
    sql: `
CREATE TABLE users (
  id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id       TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  allow_gps     INTEGER NOT NULL DEFAULT 0,
  device_bound  INTEGER NOT NULL DEFAULT 0,
  device_hash   TEXT
);
CREATE TABLE beacons (
  id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_ref       BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  proximity_uuid TEXT NOT NULL,
  major          INTEGER NOT NULL,
  minor          INTEGER NOT NULL,
  distance       DOUBLE PRECISION NOT NULL,
  UNIQUE (user_ref, proximity_uuid, major, minor)
);
CREATE TABLE gps_sites (
  id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_ref      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  latitude      DOUBLE PRECISION NOT NULL,
  longitude     DOUBLE PRECISION NOT NULL,
  radius_metres DOUBLE PRECISION NOT NULL
);
CREATE INDEX gps_sites_user ON gps_sites (user_ref);
CREATE TABLE tokens (
  token_hash  BYTEA PRIMARY KEY,
  user_ref    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_hash TEXT NOT NULL,
  expires_at  BIGINT NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_ref);
CREATE INDEX tokens_expiry ON tokens (expires_at);
CREATE TABLE clockins (
  id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_ref       BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  method         TEXT NOT NULL CHECK (method IN ('beacon', 'gps')),
  proximity_uuid TEXT,
  major          INTEGER,
  minor          INTEGER,
  latitude       DOUBLE PRECISION,
  longitude      DOUBLE PRECISION,
  recorded_at    TEXT NOT NULL,
  recorded_ms    BIGINT NOT NULL,
  device_hash    TEXT NOT NULL
);
CREATE INDEX clockins_time ON clockins (recorded_ms);
CREATE INDEX clockins_user ON clockins (user_ref);
CREATE INDEX beacons_user ON beacons (user_ref);
`,
  },
  {
    version: 2,
    name: "sign-in failures, write check",
    sql: `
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
`,
  },
  {
    version: 3,
    name: "sign-in turns shared between processes, whose account a counter is, server secrets",
    sql: `
ALTER TABLE login_failures ADD COLUMN subject TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_subject ON login_failures (subject);
CREATE TABLE login_turns (
  turn_id    TEXT NOT NULL,
  key        TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (turn_id, key)
);
CREATE INDEX login_turns_key ON login_turns (key, expires_at);
CREATE TABLE server_secrets (
  name   TEXT PRIMARY KEY,
  secret BYTEA NOT NULL
);
`,
  },
  {
    version: 1001,
    name: "console: admins, admin sessions, audit trail",
    sql: `
CREATE TABLE admins (
  id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  admin_id      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_ms    BIGINT NOT NULL
);
CREATE TABLE admin_sessions (
  token_hash   BYTEA PRIMARY KEY,
  admin_ref    BIGINT NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
  created_ms   BIGINT NOT NULL,
  last_seen_ms BIGINT NOT NULL
);
CREATE INDEX admin_sessions_admin ON admin_sessions (admin_ref);
CREATE TABLE audit_trail (
  id       BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  at_ms    BIGINT NOT NULL,
  admin_id TEXT NOT NULL,
  action   TEXT NOT NULL,
  target   TEXT NOT NULL,
  detail   TEXT NOT NULL
);
CREATE INDEX audit_trail_time ON audit_trail (at_ms);
-- Covers the month table: the times come from the index alone.
CREATE INDEX clockins_user_time_at ON clockins (user_ref, recorded_ms, recorded_at);
`,
  },
  {
    version: 1002,
    name: "people's names, teams and dates; schedules; shared points; calendar; corrections; roles",
    sql: `
CREATE TABLE company_settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- workdays: ISO weekdays as "1,2,3,4,5"; times "HH:mm", an end at or before the start is the next day.
CREATE TABLE schedules (
  id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE,
  workdays      TEXT NOT NULL,
  start_time    TEXT NOT NULL,
  end_time      TEXT NOT NULL,
  grace_minutes INTEGER NOT NULL DEFAULT 0,
  break_minutes INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE teams (
  id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name         TEXT NOT NULL UNIQUE,
  schedule_ref BIGINT REFERENCES schedules(id)
);
ALTER TABLE users ADD COLUMN display_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN team_ref BIGINT REFERENCES teams(id);
-- A person's own schedule, over their team's.
ALTER TABLE users ADD COLUMN schedule_ref BIGINT REFERENCES schedules(id);
-- Plain dates "yyyy-MM-dd" in the company's zone; the leaving date is the last day worked.
ALTER TABLE users ADD COLUMN start_date TEXT;
ALTER TABLE users ADD COLUMN leave_date TEXT;
CREATE INDEX users_team ON users (team_ref);
CREATE TABLE points (
  id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name           TEXT NOT NULL,
  kind           TEXT NOT NULL CHECK (kind IN ('beacon', 'gps')),
  proximity_uuid TEXT,
  major          INTEGER,
  minor          INTEGER,
  distance       DOUBLE PRECISION,
  latitude       DOUBLE PRECISION,
  longitude      DOUBLE PRECISION,
  radius_metres  DOUBLE PRECISION
);
CREATE TABLE point_assignments (
  id        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  point_ref BIGINT NOT NULL REFERENCES points(id) ON DELETE CASCADE,
  team_ref  BIGINT REFERENCES teams(id) ON DELETE CASCADE,
  user_ref  BIGINT REFERENCES users(id) ON DELETE CASCADE,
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
  id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_ref    BIGINT NOT NULL REFERENCES users(id),
  kind        TEXT NOT NULL CHECK (kind IN ('add', 'void')),
  clockin_ref BIGINT REFERENCES clockins(id),
  recorded_ms BIGINT NOT NULL,
  reason      TEXT NOT NULL,
  admin_id    TEXT NOT NULL,
  made_ms     BIGINT NOT NULL,
  CHECK ((kind = 'void') = (clockin_ref IS NOT NULL))
);
CREATE INDEX clockin_corrections_user ON clockin_corrections (user_ref, recorded_ms);
CREATE INDEX clockin_corrections_made ON clockin_corrections (made_ms);
-- The admins of before roles were owners.
ALTER TABLE admins ADD COLUMN role TEXT NOT NULL DEFAULT 'owner'
  CHECK (role IN ('owner', 'admin', 'viewer', 'team_manager'));
CREATE TABLE admin_teams (
  admin_ref BIGINT NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
  team_ref  BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  PRIMARY KEY (admin_ref, team_ref)
);
-- Employees' sign-ins and device bindings are in the trail too.
ALTER TABLE audit_trail ADD COLUMN actor_kind TEXT NOT NULL DEFAULT 'admin'
  CHECK (actor_kind IN ('admin', 'employee', 'system'));
CREATE INDEX audit_trail_action ON audit_trail (action, at_ms);
`,
  },
  {
    version: 1003,
    name: "people's beacons and sites become shared points assigned to them",
    sql: `
-- Points made before this step are left as they are: only the new ones are matched below.
CREATE TABLE points_before_1003 AS SELECT COALESCE(MAX(id), 0) AS base FROM points;
-- Identical beacons of several people become one point, assigned to each of them.
INSERT INTO points (name, kind, proximity_uuid, major, minor, distance)
  SELECT 'Beacon ' || major || '/' || minor, 'beacon', proximity_uuid, major, minor, distance
    FROM beacons GROUP BY proximity_uuid, major, minor, distance ORDER BY MIN(id);
INSERT INTO point_assignments (point_ref, user_ref)
  SELECT p.id, b.user_ref
    FROM beacons b JOIN points p ON p.kind = 'beacon' AND p.proximity_uuid = b.proximity_uuid
     AND p.major = b.major AND p.minor = b.minor AND p.distance = b.distance
   WHERE p.id > (SELECT base FROM points_before_1003)
   ORDER BY b.id;
-- Every site its own point; its id follows from the site's, so the assignment finds it.
CREATE TABLE sites_before_1003 AS SELECT COALESCE(MAX(id), 0) AS base FROM points;
INSERT INTO points (id, name, kind, latitude, longitude, radius_metres)
  SELECT m.base + s.id, 'GPS ' || CAST(round(CAST(s.latitude AS NUMERIC), 5) AS TEXT) || ', ' || CAST(round(CAST(s.longitude AS NUMERIC), 5) AS TEXT), 'gps', s.latitude, s.longitude, s.radius_metres
    FROM gps_sites s CROSS JOIN sites_before_1003 m;
INSERT INTO point_assignments (point_ref, user_ref)
  SELECT m.base + s.id, s.user_ref FROM gps_sites s CROSS JOIN sites_before_1003 m ORDER BY s.id;
SELECT setval(pg_get_serial_sequence('points', 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM points), false);
DROP TABLE points_before_1003;
DROP TABLE sites_before_1003;
DROP TABLE beacons;
DROP TABLE gps_sites;
-- The clock-in path looks a ranged beacon up by its three numbers.
CREATE INDEX points_beacon ON points (proximity_uuid, major, minor);
-- Moves on with every change of what the day view shows besides clock-ins: names, teams,
-- leaving dates, points and who has them. Written by triggers, so no writer can forget it.
CREATE TABLE day_view_changes (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO day_view_changes (id, version) VALUES (1, 0);
CREATE FUNCTION day_view_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE day_view_changes SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER users_day_view AFTER INSERT OR DELETE OR UPDATE OF user_id, display_name, team_ref, start_date, leave_date
  ON users FOR EACH STATEMENT EXECUTE FUNCTION day_view_changed();
CREATE TRIGGER teams_day_view AFTER INSERT OR DELETE OR UPDATE ON teams
  FOR EACH STATEMENT EXECUTE FUNCTION day_view_changed();
CREATE TRIGGER points_day_view AFTER INSERT OR DELETE OR UPDATE ON points
  FOR EACH STATEMENT EXECUTE FUNCTION day_view_changed();
CREATE TRIGGER point_assignments_day_view AFTER INSERT OR DELETE OR UPDATE ON point_assignments
  FOR EACH STATEMENT EXECUTE FUNCTION day_view_changed();
`,
  },
  postgresRetention,
  {
    version: 1006,
    name: "the audit trail searched by actor kind and paged by time",
    sql: `
CREATE INDEX audit_trail_time_id ON audit_trail (at_ms, id);
CREATE INDEX audit_trail_kind_time ON audit_trail (actor_kind, at_ms, id);
`,
  },
  postgresVoidsKept,
  postgresAppendOnly,
];

export class MigrationError extends Error {}

const migrationsTable = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

export function migrationsFor(engine: SqlExecutor["engine"]): readonly Migration[] {
  return engine === "sqlite" ? sqliteMigrations : postgresMigrations;
}

/** Applies the steps not yet applied, in version order, all in one transaction. Answers their versions. */
export async function migrate(
  db: SqlEngine,
  migrations: readonly Migration[] = migrationsFor(db.engine),
): Promise<number[]> {
  const steps = [...migrations].sort((a, b) => a.version - b.version);
  for (let i = 1; i < steps.length; i++) {
    if (steps[i].version === steps[i - 1].version) {
      throw new MigrationError(`two migrations have version ${steps[i].version}`);
    }
  }
  // Up to date: no transaction, so a read-only database still opens for reading.
  const known = await db
    .all<{ version: number }>("SELECT version FROM schema_migrations")
    .catch(() => undefined);
  if (known !== undefined) {
    const versions = new Set(known.map((r) => r.version));
    if (steps.every((s) => versions.has(s.version))) return [];
  }
  return db.inTransaction(
    async (tx) => {
      // Processes starting together on one database take turns.
      if (tx.engine === "postgres") await tx.get("SELECT pg_advisory_xact_lock(hashtext(current_schema()))");
      await tx.exec(migrationsTable);
      const done = new Set(
        (await tx.all<{ version: number }>("SELECT version FROM schema_migrations")).map((r) => r.version),
      );
      const applied: number[] = [];
      for (const step of steps) {
        if (done.has(step.version)) continue;
        await tx.exec(step.sql);
        await tx.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)", [
          step.version,
          step.name,
          Date.now(),
        ]);
        applied.push(step.version);
      }
      return applied;
    },
    { lockTimeoutMs: 10_000 },
  );
}
