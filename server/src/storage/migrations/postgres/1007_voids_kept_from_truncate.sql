CREATE TRIGGER clockin_correction_voids_no_truncate BEFORE TRUNCATE ON clockin_correction_voids
  FOR EACH STATEMENT EXECUTE FUNCTION attendance_no_truncate();
