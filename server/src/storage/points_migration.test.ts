// A database of before shared points, opened by this server: every person keeps their beacons and sites.
import { describe, expect, it } from "vitest";
import { engines, freshDatabase } from "../testing/test_engines";
import { migrate, migrationsFor } from "./migration_list";
import { isPostgresUrl, PostgresEngine } from "./postgres";
import type { SqlEngine } from "./sql";
import { SqliteEngine } from "./sqlite";
import { openStorage } from "./storage";

const u = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";

describe.each(engines)("shared points made from people's own on %s", (engine) => {
  it("keeps each person's beacons and sites, one point per distinct beacon, and drops the old tables", async () => {
    const target = await freshDatabase(engine);
    const old: SqlEngine = isPostgresUrl(target) ? new PostgresEngine(target) : new SqliteEngine(target);
    await migrate(
      old,
      migrationsFor(engine).filter((m) => m.version <= 1002),
    );
    for (const id of ["amy", "ben", "cy", "dee"]) {
      await old.run("INSERT INTO users (user_id, password_hash) VALUES (?, 'h')", [id]);
    }
    const ref = async (id: string) =>
      Number((await old.get<{ id: number }>("SELECT id FROM users WHERE user_id = ?", [id]))?.id);
    // A point someone had already made stays as it is and takes none of the people.
    await old.run(
      "INSERT INTO points (name, kind, proximity_uuid, major, minor, distance) VALUES ('舊點', 'beacon', ?, 1, 1, 3)",
      [u],
    );
    const beacons: [string, number, number, number][] = [
      ["amy", 1, 1, 3],
      ["ben", 1, 1, 3],
      ["ben", 1, 2, 5],
      ["cy", 1, 1, 4],
    ];
    for (const [id, major, minor, distance] of beacons) {
      await old.run(
        "INSERT INTO beacons (user_ref, proximity_uuid, major, minor, distance) VALUES (?, ?, ?, ?, ?)",
        [await ref(id), u, major, minor, distance],
      );
    }
    const sites: [string, number, number, number][] = [
      ["amy", 25.033, 121.565, 100],
      ["amy", -33.8568, 151.2153, 50],
      ["ben", 25.033, 121.565, 100],
    ];
    for (const [id, latitude, longitude, radius] of sites) {
      await old.run(
        "INSERT INTO gps_sites (user_ref, latitude, longitude, radius_metres) VALUES (?, ?, ?, ?)",
        [await ref(id), latitude, longitude, radius],
      );
    }
    const before = new Map<string, unknown>();
    for (const id of ["amy", "ben", "cy", "dee"]) {
      const r = await ref(id);
      before.set(id, {
        beacons: await old.all(
          `SELECT proximity_uuid AS "proximityUUID", major, minor, distance FROM beacons WHERE user_ref = ? ORDER BY id`,
          [r],
        ),
        sites: await old.all(
          `SELECT latitude, longitude, radius_metres AS "radiusMetres" FROM gps_sites WHERE user_ref = ? ORDER BY id`,
          [r],
        ),
      });
    }
    await old.close();

    const db = await openStorage(target);
    try {
      for (const id of ["amy", "ben", "cy", "dee"]) {
        const user = (await db.user(id))!;
        expect([id, { beacons: await db.beacons(user.ref), sites: await db.sites(user.ref) }]).toEqual([
          id,
          before.get(id),
        ]);
      }
      const points = await db.all<{ name: string; kind: string }>(
        "SELECT name, kind FROM points ORDER BY id",
      );
      expect(points.map((p) => p.name)).toEqual([
        "舊點",
        "Beacon 1/1",
        "Beacon 1/2",
        "Beacon 1/1",
        "GPS 25.03300, 121.56500",
        "GPS -33.85680, 151.21530",
        "GPS 25.03300, 121.56500",
      ]);
      const shared = await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM point_assignments a JOIN points p ON p.id = a.point_ref
          WHERE p.kind = 'beacon' AND p.major = 1 AND p.minor = 1 AND p.distance = 3`,
      );
      expect(Number(shared?.n)).toBe(2);
      for (const table of ["beacons", "gps_sites"]) {
        await expect(db.all(`SELECT * FROM ${table}`)).rejects.toThrow();
      }
      // New points after the copied ones get ids of their own.
      await db.addSite("dee", { latitude: 1, longitude: 2, radiusMetres: 3 });
      expect(await db.sites((await db.user("dee"))!.ref)).toEqual([
        { latitude: 1, longitude: 2, radiusMetres: 3 },
      ]);
    } finally {
      await db.close();
    }
  });
});
