-- The worker's choice for an overtime: paid, or taken as time off (補休, LSA 32-1), with the last
-- day agreed for it when earlier than the leave year's end. Rows already in were paid. The choice
-- is made with the entry and never changes after: to change it, the entry is cancelled and entered
-- anew, so an approval always agreed to the choice it shows.
ALTER TABLE overtime_entries ADD COLUMN taken_as TEXT NOT NULL DEFAULT 'pay'
  CHECK (taken_as IN ('pay', 'comp_time'));
ALTER TABLE overtime_entries ADD COLUMN comp_time_due TEXT
  CHECK (comp_time_due IS NULL OR taken_as = 'comp_time');
DROP TRIGGER overtime_entries_only_decided;
CREATE TRIGGER overtime_entries_only_decided BEFORE UPDATE ON overtime_entries
  WHEN OLD.state = 'cancelled' OR (OLD.state = 'approved' AND NEW.state <> 'cancelled')
    OR NEW.user_ref <> OLD.user_ref OR NEW.day <> OLD.day OR NEW.start_time <> OLD.start_time
    OR NEW.end_time <> OLD.end_time OR NEW.minutes <> OLD.minutes OR NEW.reason <> OLD.reason
    OR NEW.made_by <> OLD.made_by OR NEW.made_ms <> OLD.made_ms OR NEW.taken_as <> OLD.taken_as
    OR NEW.comp_time_due IS NOT OLD.comp_time_due
BEGIN SELECT RAISE(ABORT, 'a decided overtime is only cancelled'); END;
