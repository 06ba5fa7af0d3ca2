-- The worker's choice for an overtime: paid, or taken as time off (補休, LSA 32-1), with the last
-- day agreed for it when earlier than the leave year's end. Rows already in were paid. The choice is made with the entry and never changes after: the update trigger of 1061
-- already refuses a change to any column but the decision's, this one included.
ALTER TABLE overtime_entries ADD COLUMN taken_as TEXT NOT NULL DEFAULT 'pay'
  CHECK (taken_as IN ('pay', 'comp_time'));
ALTER TABLE overtime_entries ADD COLUMN comp_time_due TEXT
  CHECK (comp_time_due IS NULL OR taken_as = 'comp_time');
