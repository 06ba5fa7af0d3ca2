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
  SELECT m.base + s.id, 'GPS ' || CAST(round(CAST(s.latitude AS NUMERIC), 5) AS TEXT) || ', ' || CAST(round(CAST(s.longitude AS NUMERIC), 5) AS TEXT), 'gps', s.latitude, s.longitude, s.radius_metres
    FROM gps_sites s CROSS JOIN sites_before_1003 m;
INSERT INTO point_assignments (point_ref, user_ref)
  SELECT m.base + s.id, s.user_ref FROM gps_sites s CROSS JOIN sites_before_1003 m ORDER BY s.id;
SELECT setval(pg_get_serial_sequence('points', 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM points), false);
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
  version BIGINT NOT NULL
);
INSERT INTO day_view_changes (id, version) VALUES (1, 0);
CREATE FUNCTION day_view_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE day_view_changes SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER users_day_view AFTER INSERT OR DELETE OR UPDATE OF user_id, display_name, team_ref, start_date, leave_date
  ON users FOR EACH STATEMENT EXECUTE FUNCTION day_view_changed();
CREATE TRIGGER teams_day_view AFTER INSERT OR DELETE OR UPDATE ON teams
  FOR EACH STATEMENT EXECUTE FUNCTION day_view_changed();
CREATE TRIGGER points_day_view AFTER INSERT OR DELETE OR UPDATE ON points
  FOR EACH STATEMENT EXECUTE FUNCTION day_view_changed();
CREATE TRIGGER point_assignments_day_view AFTER INSERT OR DELETE OR UPDATE ON point_assignments
  FOR EACH STATEMENT EXECUTE FUNCTION day_view_changed();
