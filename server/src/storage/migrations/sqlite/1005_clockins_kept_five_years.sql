-- A clock-in HR added is voided here: a void in clockin_corrections names an original clock-in.
CREATE TABLE clockin_correction_voids (
  id             INTEGER PRIMARY KEY,
  correction_ref INTEGER NOT NULL UNIQUE REFERENCES clockin_corrections(id),
  reason         TEXT NOT NULL,
  admin_id       TEXT NOT NULL,
  made_ms        INTEGER NOT NULL
);
-- One void a clock-in, also when two admins void it at once.
CREATE UNIQUE INDEX clockin_corrections_one_void ON clockin_corrections (clockin_ref) WHERE kind = 'void';
-- The Labour Standards Act keeps attendance records five years: nothing younger can go, whoever asks.
CREATE TRIGGER clockins_kept_five_years BEFORE DELETE ON clockins
  WHEN OLD.recorded_ms >= CAST(strftime('%s', 'now', '-5 years') AS INTEGER) * 1000
BEGIN SELECT RAISE(ABORT, 'attendance records are kept five years'); END;
CREATE TRIGGER clockin_corrections_kept_five_years BEFORE DELETE ON clockin_corrections
  WHEN MAX(OLD.recorded_ms, OLD.made_ms) >= CAST(strftime('%s', 'now', '-5 years') AS INTEGER) * 1000
BEGIN SELECT RAISE(ABORT, 'attendance records are kept five years'); END;
CREATE TRIGGER clockin_correction_voids_kept_five_years BEFORE DELETE ON clockin_correction_voids
  WHEN OLD.made_ms >= CAST(strftime('%s', 'now', '-5 years') AS INTEGER) * 1000
BEGIN SELECT RAISE(ABORT, 'attendance records are kept five years'); END;
-- Also when foreign keys are off, where the cascade would not reach the clock-ins.
CREATE TRIGGER users_kept_with_clockins BEFORE DELETE ON users
  WHEN EXISTS (SELECT 1 FROM clockins c WHERE c.user_ref = OLD.id
                  AND c.recorded_ms >= CAST(strftime('%s', 'now', '-5 years') AS INTEGER) * 1000)
BEGIN SELECT RAISE(ABORT, 'attendance records are kept five years'); END;
