CREATE FUNCTION attendance_never_changes() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'attendance records are kept as recorded' USING ERRCODE = 'integrity_constraint_violation';
END $$;
CREATE TRIGGER clockins_never_change BEFORE UPDATE ON clockins
  FOR EACH ROW EXECUTE FUNCTION attendance_never_changes();
CREATE TRIGGER clockin_corrections_never_change BEFORE UPDATE ON clockin_corrections
  FOR EACH ROW EXECUTE FUNCTION attendance_never_changes();
CREATE TRIGGER clockin_correction_voids_never_change BEFORE UPDATE ON clockin_correction_voids
  FOR EACH ROW EXECUTE FUNCTION attendance_never_changes();
