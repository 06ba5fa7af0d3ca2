-- Why a requested leave or overtime was refused, kept with the entry.
ALTER TABLE leave_entries ADD COLUMN decision TEXT;
ALTER TABLE overtime_entries ADD COLUMN decision TEXT;
-- The reason is set with the decision, as its state is.
CREATE OR REPLACE FUNCTION labour_entries_only_decided() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.state = 'cancelled' OR (OLD.state = 'approved' AND NEW.state <> 'cancelled')
     OR (to_jsonb(NEW) - ARRAY['state', 'decided_by', 'decided_ms', 'became', 'decision'])
        IS DISTINCT FROM (to_jsonb(OLD) - ARRAY['state', 'decided_by', 'decided_ms', 'became', 'decision']) THEN
    RAISE EXCEPTION 'a decided entry is only cancelled' USING ERRCODE = 'integrity_constraint_violation';
  END IF;
  RETURN NEW;
END $$;
