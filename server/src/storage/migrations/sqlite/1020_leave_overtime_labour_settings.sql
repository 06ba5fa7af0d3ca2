-- Leave types as data: Taiwan's defaults go in on first start; owners and admins edit them.
CREATE TABLE leave_types (
  code       TEXT PRIMARY KEY,
  position   INTEGER NOT NULL,
  definition TEXT NOT NULL
);
-- A leave: whole days (no times) or a start and end within one day's shift. Never deleted, only
-- cancelled: became says in Chinese what a sick leave past its days turned into.
CREATE TABLE leave_entries (
  id         INTEGER PRIMARY KEY,
  user_ref   INTEGER NOT NULL REFERENCES users(id),
  type_code  TEXT NOT NULL,
  from_day   TEXT NOT NULL,
  to_day     TEXT NOT NULL,
  start_time TEXT,
  end_time   TEXT,
  minutes    INTEGER NOT NULL,
  reason     TEXT NOT NULL,
  state      TEXT NOT NULL CHECK (state IN ('requested', 'approved', 'cancelled')),
  became     TEXT NOT NULL DEFAULT '',
  made_by    TEXT NOT NULL,
  made_ms    INTEGER NOT NULL,
  decided_by TEXT,
  decided_ms INTEGER,
  CHECK (to_day >= from_day),
  CHECK ((start_time IS NULL) = (end_time IS NULL))
);
CREATE INDEX leave_entries_by_person ON leave_entries (user_ref, from_day);
CREATE INDEX leave_entries_by_day ON leave_entries (to_day);
CREATE TABLE overtime_entries (
  id         INTEGER PRIMARY KEY,
  user_ref   INTEGER NOT NULL REFERENCES users(id),
  day        TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time   TEXT NOT NULL,
  minutes    INTEGER NOT NULL,
  reason     TEXT NOT NULL,
  state      TEXT NOT NULL CHECK (state IN ('requested', 'approved', 'cancelled')),
  made_by    TEXT NOT NULL,
  made_ms    INTEGER NOT NULL,
  decided_by TEXT,
  decided_ms INTEGER
);
CREATE INDEX overtime_entries_by_person ON overtime_entries (user_ref, day);
CREATE INDEX overtime_entries_by_day ON overtime_entries (day);
-- What the law asks to know of a person beyond the schedule.
CREATE TABLE person_labour (
  user_ref       INTEGER PRIMARY KEY REFERENCES users(id),
  rotating_shift INTEGER NOT NULL DEFAULT 0,
  nursing_until  TEXT,
  leave_deferral INTEGER NOT NULL DEFAULT 0
);
-- A day the company is called off for a typhoon: neither absence nor lateness.
CREATE TABLE typhoon_days (
  day  TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT ''
);
-- Leave and overtime are attendance records: kept five years, and a decided one only cancelled.
CREATE TRIGGER leave_entries_kept_five_years BEFORE DELETE ON leave_entries
  WHEN OLD.made_ms >= CAST(strftime('%s', 'now', '-5 years') AS INTEGER) * 1000
BEGIN SELECT RAISE(ABORT, 'attendance records are kept five years'); END;
CREATE TRIGGER overtime_entries_kept_five_years BEFORE DELETE ON overtime_entries
  WHEN OLD.made_ms >= CAST(strftime('%s', 'now', '-5 years') AS INTEGER) * 1000
BEGIN SELECT RAISE(ABORT, 'attendance records are kept five years'); END;
CREATE TRIGGER leave_entries_only_decided BEFORE UPDATE ON leave_entries
  WHEN OLD.state = 'cancelled' OR (OLD.state = 'approved' AND NEW.state <> 'cancelled')
    OR NEW.user_ref <> OLD.user_ref OR NEW.type_code <> OLD.type_code OR NEW.from_day <> OLD.from_day
    OR NEW.to_day <> OLD.to_day OR NEW.start_time IS NOT OLD.start_time OR NEW.end_time IS NOT OLD.end_time
    OR NEW.minutes <> OLD.minutes OR NEW.reason <> OLD.reason OR NEW.made_by <> OLD.made_by
    OR NEW.made_ms <> OLD.made_ms
BEGIN SELECT RAISE(ABORT, 'a decided leave is only cancelled'); END;
CREATE TRIGGER overtime_entries_only_decided BEFORE UPDATE ON overtime_entries
  WHEN OLD.state = 'cancelled' OR (OLD.state = 'approved' AND NEW.state <> 'cancelled')
    OR NEW.user_ref <> OLD.user_ref OR NEW.day <> OLD.day OR NEW.start_time <> OLD.start_time
    OR NEW.end_time <> OLD.end_time OR NEW.minutes <> OLD.minutes OR NEW.reason <> OLD.reason
    OR NEW.made_by <> OLD.made_by OR NEW.made_ms <> OLD.made_ms
BEGIN SELECT RAISE(ABORT, 'a decided overtime is only cancelled'); END;
-- REPLACE deletes without the delete triggers: an insert that would replace an entry is refused.
CREATE TRIGGER leave_entries_never_replaced BEFORE INSERT ON leave_entries
  WHEN EXISTS (SELECT 1 FROM leave_entries WHERE id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'attendance records are kept five years'); END;
CREATE TRIGGER overtime_entries_never_replaced BEFORE INSERT ON overtime_entries
  WHEN EXISTS (SELECT 1 FROM overtime_entries WHERE id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'attendance records are kept five years'); END;
