import { afterEach, describe, expect, it } from "vitest";
import { engines, freshDatabase } from "../testing/test_engines";
import { ClockInWriter } from "./clockin_writer";
import { StorageBusyError } from "./sql";
import { openStorage, type Storage } from "./storage";

const uuid = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";
const hour = 3_600_000;
const t0 = Date.UTC(2026, 11, 21, 1, 0, 0);
let open: Storage[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});

describe.each(engines)("the clock-in writer on %s", (engine) => {
  async function seeded() {
    const db = await openStorage(await freshDatabase(engine));
    open.push(db);
    for (const [userId, minor] of [
      ["amy", 1],
      ["ben", 2],
    ] as const) {
      await db.saveUser(userId, { passwordHash: "h" });
      await db.putBeacon(userId, { proximityUUID: uuid, major: 10, minor, distance: 3 });
    }
    const amy = (await db.user("amy"))!.ref;
    const ben = (await db.user("ben"))!.ref;
    await db.insertToken(Buffer.from("amy-live"), amy, "phone-a", t0 + hour);
    await db.insertToken(Buffer.from("amy-expired"), amy, "phone-a", t0 - 1);
    await db.insertToken(Buffer.from("ben-live"), ben, "phone-b", t0 + hour);
    return { db, amy };
  }

  const attempt = (token: string, minor: number, ms = t0) => ({
    tokenHash: Buffer.from(token),
    beacon: { proximityUUID: uuid, major: 10, minor },
    recordedAt: "2026-12-21T09:00:00",
    recordedMs: ms,
  });

  /** A GPS clock-in of amy's, checked already: written beside the beacon attempts. */
  const checkedRow = (userRef: number) => ({
    userRef,
    place: { method: "gps" as const, latitude: 25, longitude: 121 },
    recordedAt: "2026-12-21T09:00:00",
    recordedMs: t0,
    deviceHash: "phone-a",
  });

  it("records, in one batch, exactly the attempts of live sessions with their own beacons", async () => {
    const { db, amy } = await seeded();
    // Cy left the day before; Dee's last day is today. Ben's team has a beacon of its own.
    for (const [userId, leaveDate] of [
      ["cy", "2026-12-20"],
      ["dee", "2026-12-21"],
    ] as const) {
      await db.saveUser(userId, { passwordHash: "h" });
      await db.putBeacon(userId, { proximityUUID: uuid, major: 10, minor: 3, distance: 3 });
      await db.run("UPDATE users SET leave_date = ? WHERE user_id = ?", [leaveDate, userId]);
      await db.insertToken(Buffer.from(`${userId}-live`), (await db.user(userId))!.ref, "phone-c", t0 + hour);
    }
    await db.run("INSERT INTO teams (name) VALUES ('ops')");
    await db.run("UPDATE users SET team_ref = (SELECT id FROM teams) WHERE user_id = 'ben'");
    await db.run(
      `INSERT INTO points (name, kind, proximity_uuid, major, minor, distance) VALUES ('門', 'beacon', ?, 10, 4, 3)`,
      [uuid],
    );
    await db.run(
      "INSERT INTO point_assignments (point_ref, team_ref) SELECT p.id, t.id FROM points p, teams t WHERE p.minor = 4",
    );
    const writer = new ClockInWriter(db);
    const cases = [
      [attempt("cy-live", 3), false],
      [attempt("dee-live", 3), true],
      [attempt("ben-live", 4), true], // his team's
      [attempt("amy-live", 4), false],
      [attempt("amy-live", 1), true],
      [attempt("amy-live", 2), false], // ben's beacon
      [attempt("amy-expired", 1), false],
      [attempt("nobody", 1), false],
      [attempt("ben-live", 2), true],
      [attempt("amy-live", 1, t0 + hour), false], // the moment the session ends
      [attempt("amy-live", 1, t0 + 1), true],
    ] as const;
    // Asked for in one turn, so written together with a checked row among them.
    const checked = writer.write(checkedRow(amy));
    const results = await Promise.all(cases.map(([a]) => writer.writeIfEntitled(a)));
    await checked;
    expect(results).toEqual(cases.map(([, ok]) => ok));
    const stored = await db.clockInsBetween(0, Number.MAX_SAFE_INTEGER);
    expect(
      stored.map((c) => [
        c.userId,
        c.method,
        c.method === "beacon" ? c.minor : null,
        c.recordedMs,
        c.deviceHash,
      ]),
    ).toEqual(
      expect.arrayContaining([
        ["amy", "gps", null, t0, "phone-a"],
        ["amy", "beacon", 1, t0, "phone-a"],
        ["ben", "beacon", 2, t0, "phone-b"],
        ["amy", "beacon", 1, t0 + 1, "phone-a"],
        ["dee", "beacon", 3, t0, "phone-c"],
        ["ben", "beacon", 4, t0, "phone-b"],
      ]),
    );
    expect(stored).toHaveLength(6);
  });

  it("records a batch whose attempts all pass, each as its own session's", async () => {
    const { db } = await seeded();
    const writer = new ClockInWriter(db);
    const people = ["amy", "ben", "ben", "amy", "amy", "ben", "amy"];
    const results = await Promise.all(
      people.map((who) => writer.writeIfEntitled(attempt(`${who}-live`, who === "amy" ? 1 : 2))),
    );
    expect(results).toEqual(people.map(() => true));
    const stored = await db.clockInsBetween(0, Number.MAX_SAFE_INTEGER);
    const rows = stored.map((c) => [
      c.userId,
      c.method === "beacon" ? c.minor : null,
      c.recordedAt,
      c.deviceHash,
    ]);
    const expected = people.map((who) =>
      who === "amy"
        ? ["amy", 1, "2026-12-21T09:00:00", "phone-a"]
        : ["ben", 2, "2026-12-21T09:00:00", "phone-b"],
    );
    // SQLite keeps them in the order they came; the same moment is then read in that order.
    if (engine === "sqlite") expect(rows).toEqual(expected);
    else expect(rows.map(String).sort()).toEqual(expected.map(String).sort());
  });

  it("records the right ones of a batch that spans several statements' worth of attempts", async () => {
    const { db, amy } = await seeded();
    const writer = new ClockInWriter(db);
    // 120 attempts, each with its own moment so a stored row names its attempt; bad ones of
    // every kind scattered over all three 50-attempt parts.
    const attempts = Array.from({ length: 120 }, (_, i) => {
      const kind = i % 5;
      if (kind === 1) return { ok: false, a: attempt("amy-live", 2, t0 + i) }; // ben's beacon
      if (kind === 3) return { ok: false, a: attempt(i % 2 === 0 ? "nobody" : "amy-expired", 1, t0 + i) };
      if (i >= 110) return { ok: false, a: attempt("amy-live", 1, t0 + hour + i) }; // session over
      return { ok: true, a: attempt(kind === 4 ? "ben-live" : "amy-live", kind === 4 ? 2 : 1, t0 + i) };
    });
    const checked = writer.write(checkedRow(amy));
    const results = await Promise.all(attempts.map(({ a }) => writer.writeIfEntitled(a)));
    await checked;
    expect(results).toEqual(attempts.map(({ ok }) => ok));
    const stored = await db.clockInsBetween(0, Number.MAX_SAFE_INTEGER);
    const beaconRows = stored.filter((c) => c.method === "beacon").map((c) => c.recordedMs - t0);
    expect(beaconRows.sort((x, y) => x - y)).toEqual(attempts.flatMap(({ ok }, i) => (ok ? [i] : [])));
    expect(stored.filter((c) => c.method === "gps")).toHaveLength(1);
  });

  it.each([
    ["a good one", "amy-live", true],
    ["a refused one", "amy-expired", false],
  ])("writes one attempt (%s) and the checked rows beside it in one commit", async (_name, token, ok) => {
    const { db, amy } = await seeded();
    const writer = new ClockInWriter(db);
    const checked = writer.write(checkedRow(amy));
    const recorded = writer.writeIfEntitled(attempt(token, 1, t0 + 5));
    await checked;
    expect(await recorded).toBe(ok);
    const stored = await db.clockInsBetween(0, Number.MAX_SAFE_INTEGER);
    expect(stored.map((c) => [c.method, c.recordedMs]).sort()).toEqual(
      [["gps", t0], ...(ok ? [["beacon", t0 + 5]] : [])].sort(),
    );
  });

  it("judges a single attempt in its one statement", async () => {
    const { db } = await seeded();
    const writer = new ClockInWriter(db);
    expect(await writer.writeIfEntitled(attempt("amy-live", 1))).toBe(true);
    expect(await writer.writeIfEntitled(attempt("amy-live", 2))).toBe(false);
    expect(await writer.writeIfEntitled(attempt("amy-expired", 1))).toBe(false);
    expect(await db.clockInsBetween(0, Number.MAX_SAFE_INTEGER)).toHaveLength(1);
  });

  it.runIf(engine === "sqlite")(
    "gives attempts up at once while another process holds the lock, and keeps checked rows waiting",
    async () => {
      const { db, amy } = await seeded();
      const writer = new ClockInWriter(db);
      const Database = (await import("better-sqlite3")).default;
      const holder = new Database((db.db as unknown as { file: string }).file);
      holder.exec("BEGIN IMMEDIATE");
      const started = performance.now();
      const checked = writer.write(checkedRow(amy));
      await expect(writer.writeIfEntitled(attempt("amy-live", 1))).rejects.toBeInstanceOf(StorageBusyError);
      expect(performance.now() - started).toBeLessThan(300);
      setTimeout(() => holder.exec("ROLLBACK"), 100);
      await checked;
      holder.close();
      expect(await db.clockInsBetween(0, Number.MAX_SAFE_INTEGER)).toHaveLength(1);
    },
  );
});
