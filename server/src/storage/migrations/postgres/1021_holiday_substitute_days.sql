-- The agreed 補假 day of a holiday that falls on a 例假 or 休息日: that day is taken as the holiday.
CREATE TABLE holiday_substitutes (
  day     TEXT PRIMARY KEY,
  holiday TEXT NOT NULL,
  name    TEXT NOT NULL DEFAULT ''
);
