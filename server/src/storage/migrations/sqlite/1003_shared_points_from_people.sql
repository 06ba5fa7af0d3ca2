-- Points made before this step are left as they are: only the new ones are matched below.
CREATE TABLE points_before_1003 AS SELECT COALESCE(MAX(id), 0) AS base FROM points;
-- Identical beacons of several people become one point, assigned to each of them.
INSERT INTO points (name, kind, proximity_uuid, major, minor, distance)
  SELECT 'Beacon ' || major || '/' || minor, 'beacon', proximity_uuid, major, minor, distance
    FROM beacons GROUP BY proximity_uuid, major, minor, distance ORDER BY MIN(id);
INSERT INTO point_assignments (point_ref, user_ref)
  SELECT p.id, b.user_ref
    FROM beacons b JOIN points p ON p.kind = 'beacon' AND p.proximity_uuid = b.proximity_uuid
     AND p.major = b.major AND p.minor = b.minor AND p.distance = b.distance
   WHERE p.id > (SELECT base FROM points_before_1003)
   ORDER BY b.id;
-- Every site its own point; its id follows from the site's, so the assignment finds it.
CREATE TABLE sites_before_1003 AS SELECT COALESCE(MAX(id), 0) AS base FROM points;
INSERT INTO points (id, name, kind, latitude, longitude, radius_metres)
  SELECT m.base + s.id, 'GPS ' || printf('%.5f', s.latitude) || ', ' || printf('%.5f', s.longitude), 'gps', s.latitude, s.longitude, s.radius_metres
    FROM gps_sites s CROSS JOIN sites_before_1003 m;
INSERT INTO point_assignments (point_ref, user_ref)
  SELECT m.base + s.id, s.user_ref FROM gps_sites s CROSS JOIN sites_before_1003 m ORDER BY s.id;
DROP TABLE points_before_1003;
DROP TABLE sites_before_1003;
DROP TABLE beacons;
DROP TABLE gps_sites;
-- The clock-in path looks a ranged beacon up by its three numbers.
CREATE INDEX points_beacon ON points (proximity_uuid, major, minor);
-- Moves on with every change of what the day view shows besides clock-ins: names, teams,
-- leaving dates, points and who has them. Written by triggers, so no writer can forget it.
CREATE TABLE day_view_changes (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO day_view_changes (id, version) VALUES (1, 0);
CREATE TRIGGER users_day_view_insert AFTER INSERT ON users
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER users_day_view_delete AFTER DELETE ON users
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER users_day_view_update AFTER UPDATE OF user_id, display_name, team_ref, start_date, leave_date ON users
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER teams_day_view_insert AFTER INSERT ON teams
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER teams_day_view_delete AFTER DELETE ON teams
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER teams_day_view_update AFTER UPDATE ON teams
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER points_day_view_insert AFTER INSERT ON points
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER points_day_view_delete AFTER DELETE ON points
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER points_day_view_update AFTER UPDATE ON points
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER point_assignments_day_view_insert AFTER INSERT ON point_assignments
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER point_assignments_day_view_delete AFTER DELETE ON point_assignments
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER point_assignments_day_view_update AFTER UPDATE ON point_assignments
BEGIN UPDATE day_view_changes SET version = version + 1 WHERE id = 1; END;
