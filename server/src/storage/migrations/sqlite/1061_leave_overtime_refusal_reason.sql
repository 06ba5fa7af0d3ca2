-- Why a requested leave or overtime was refused, kept with the entry.
ALTER TABLE leave_entries ADD COLUMN decision TEXT;
ALTER TABLE overtime_entries ADD COLUMN decision TEXT;
