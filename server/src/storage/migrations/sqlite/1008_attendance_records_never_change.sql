CREATE TRIGGER clockins_never_change BEFORE UPDATE ON clockins
BEGIN SELECT RAISE(ABORT, 'attendance records are kept as recorded'); END;
CREATE TRIGGER clockin_corrections_never_change BEFORE UPDATE ON clockin_corrections
BEGIN SELECT RAISE(ABORT, 'attendance records are kept as recorded'); END;
CREATE TRIGGER clockin_correction_voids_never_change BEFORE UPDATE ON clockin_correction_voids
BEGIN SELECT RAISE(ABORT, 'attendance records are kept as recorded'); END;
CREATE TRIGGER clockins_never_replaced BEFORE INSERT ON clockins
  WHEN EXISTS (SELECT 1 FROM clockins WHERE id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'attendance records are kept as recorded'); END;
CREATE TRIGGER clockin_corrections_never_replaced BEFORE INSERT ON clockin_corrections
  WHEN EXISTS (SELECT 1 FROM clockin_corrections WHERE id = NEW.id)
    OR (NEW.kind = 'void' AND EXISTS (SELECT 1 FROM clockin_corrections
                                       WHERE kind = 'void' AND clockin_ref = NEW.clockin_ref))
BEGIN SELECT RAISE(ABORT, 'attendance records are kept as recorded'); END;
CREATE TRIGGER clockin_correction_voids_never_replaced BEFORE INSERT ON clockin_correction_voids
  WHEN EXISTS (SELECT 1 FROM clockin_correction_voids WHERE id = NEW.id OR correction_ref = NEW.correction_ref)
BEGIN SELECT RAISE(ABORT, 'attendance records are kept as recorded'); END;
