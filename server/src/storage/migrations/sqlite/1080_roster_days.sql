-- A person's roster: a day's shift (one of the schedules) or day off, over the weekly schedule.
-- consent: the person's consent as recorded with the change, where the law asks for one.
CREATE TABLE roster_days (
  user_ref     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day          TEXT NOT NULL,
  schedule_ref INTEGER REFERENCES schedules(id),
  off_kind     TEXT CHECK (off_kind IN ('regular_off', 'rest_day')),
  consent      TEXT NOT NULL DEFAULT '',
  changed_by   TEXT NOT NULL,
  changed_ms   INTEGER NOT NULL,
  PRIMARY KEY (user_ref, day),
  CHECK ((schedule_ref IS NULL) <> (off_kind IS NULL))
);
CREATE INDEX roster_days_schedule ON roster_days (schedule_ref);
