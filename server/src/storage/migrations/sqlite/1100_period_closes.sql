-- A closed period takes no changes to its days until it is reopened, with a reason.
CREATE TABLE period_closes (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  from_date     TEXT NOT NULL,
  to_date       TEXT NOT NULL,
  closed_by     TEXT NOT NULL,
  closed_ms     INTEGER NOT NULL,
  reopened_by   TEXT,
  reopened_ms   INTEGER,
  reopen_reason TEXT
);
CREATE INDEX period_closes_open ON period_closes (to_date, from_date) WHERE reopened_ms IS NULL;
