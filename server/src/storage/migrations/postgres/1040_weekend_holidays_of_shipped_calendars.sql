-- The office calendars shipped before left out the holidays on a Saturday or Sunday, so a schedule
-- that works weekends had them as workdays. A year that holds calendar days gets them, each where
-- its date has no entry of its own; an empty year takes the whole shipped year at the next start.
WITH weekend_holidays (day, name) AS (
  VALUES
    ('2026-02-15', '小年夜'),
    ('2026-02-28', '和平紀念日'),
    ('2026-04-04', '兒童節'),
    ('2026-04-05', '清明節'),
    ('2026-10-10', '國慶日'),
    ('2026-10-25', '臺灣光復暨金門古寧頭大捷紀念日'),
    ('2027-02-06', '春節'),
    ('2027-02-07', '春節'),
    ('2027-02-28', '和平紀念日'),
    ('2027-04-04', '兒童節'),
    ('2027-05-01', '勞動節'),
    ('2027-10-10', '國慶日'),
    ('2027-12-25', '行憲紀念日')
)
INSERT INTO calendar_days (day, kind, name)
SELECT w.day, 'holiday', w.name
  FROM weekend_holidays w
 WHERE EXISTS (
         SELECT 1 FROM calendar_days c
          WHERE c.day >= substr(w.day, 1, 4) || '-01-01' AND c.day <= substr(w.day, 1, 4) || '-12-31'
       )
ON CONFLICT (day) DO NOTHING;
