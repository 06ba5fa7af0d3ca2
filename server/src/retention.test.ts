import { afterEach, describe, expect, it } from "vitest";
import { pruneOldRecords } from "./retention";
import { openStorage, type Storage } from "./storage/storage";
import { formatLocalDateTime } from "./testing/local_time";
import { engines, freshDatabase } from "./testing/test_engines";

const yearMs = 365.25 * 24 * 3_600_000;

describe.each(engines)("records older than five years on %s", (engine) => {
  let db: Storage | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  it("go, with their corrections; young ones and old ones a young correction names stay", async () => {
    db = await openStorage(await freshDatabase(engine));
    await db.run("INSERT INTO users (user_id, password_hash) VALUES ('chen', 'x')");
    const ref = (await db.user("chen"))!.ref;
    const now = Date.now();
    const times = [now - 6 * yearMs, now - 6 * yearMs + 1000, now - 5.5 * yearMs, now - 4 * yearMs];
    for (const ms of times) {
      await db.insertClockIn(
        ref,
        { method: "gps", latitude: 25, longitude: 121 },
        formatLocalDateTime(ms),
        ms,
        "d",
      );
    }
    const ids = (await db.all<{ id: number }>("SELECT id FROM clockins ORDER BY recorded_ms")).map((r) =>
      Number(r.id),
    );
    const correct = (kind: string, clockIn: number | null, recordedMs: number, madeMs: number) =>
      db!.run(
        `INSERT INTO clockin_corrections (user_ref, kind, clockin_ref, recorded_ms, reason, admin_id, made_ms)
         VALUES (?, ?, ?, ?, 'r', 'boss', ?)`,
        [ref, kind, clockIn, recordedMs, madeMs],
      );
    await correct("void", ids[0], times[0], times[0] + 60_000);
    // Voided only last year: the record of that void is young, and so is what it names.
    await correct("void", ids[1], times[1], now - yearMs);
    await correct("add", null, times[2], times[2] + 60_000);
    // The employee's request that the added one granted, and a young one.
    const added = await db.get<{ id: number }>("SELECT id FROM clockin_corrections WHERE kind = 'add'");
    const ask = (recordedMs: number, madeMs: number, correction: number | null) =>
      db!.run(
        `INSERT INTO clockin_requests (user_ref, recorded_ms, reason, made_ms, state, decided_ms, correction_ref)
         VALUES (?, ?, 'r', ?, ?, ?, ?)`,
        [
          ref,
          recordedMs,
          madeMs,
          correction ? "approved" : "requested",
          correction ? madeMs + 1 : null,
          correction,
        ],
      );
    await ask(times[2], times[2] + 30_000, Number(added!.id));
    await ask(times[3], times[3] + 30_000, null);

    expect(await pruneOldRecords(db, now)).toMatch(/^removed 2 clock-ins, 2 corrections, 1 requests /);
    expect(await db.all("SELECT recorded_ms FROM clockin_requests")).toEqual([{ recorded_ms: times[3] }]);
    expect(
      (await db.all<{ id: number }>("SELECT id FROM clockins ORDER BY recorded_ms")).map((r) => Number(r.id)),
    ).toEqual([ids[1], ids[3]]);
    expect(await db.all("SELECT kind, clockin_ref FROM clockin_corrections")).toEqual([
      { kind: "void", clockin_ref: ids[1] },
    ]);
    const trail = await db.get<{ action: string; actor_kind: string }>(
      "SELECT action, actor_kind FROM audit_trail",
    );
    expect(trail).toEqual({ action: "records-prune", actor_kind: "system" });
  });
});

describe.each(engines)("records-prune at the five-year line on %s", (engine) => {
  const dayMs = 86_400_000;
  // From the instant five calendar years back; a day more is kept to spare.
  const cases: [string, number, boolean][] = [
    ["two days before it", -2 * dayMs, true],
    ["a day and a minute before it", -dayMs - 60_000, true],
    ["a minute under a day before it", -dayMs + 60_000, false],
    ["a day after it", dayMs, false],
  ];

  it("takes what is older than five years and a day, and only that", async () => {
    const db = await openStorage(await freshDatabase(engine));
    try {
      await db.run("INSERT INTO users (user_id, password_hash) VALUES ('chen', 'x')");
      const ref = (await db.user("chen"))!.ref;
      const now = Date.now();
      const line = new Date(now);
      line.setUTCFullYear(line.getUTCFullYear() - 5);
      for (const [, offset] of cases) {
        const ms = line.getTime() + offset;
        await db.insertClockIn(
          ref,
          { method: "gps", latitude: 25, longitude: 121 },
          formatLocalDateTime(ms),
          ms,
          "d",
        );
        await db.run(
          `INSERT INTO clockin_corrections (user_ref, kind, clockin_ref, recorded_ms, reason, admin_id, made_ms)
           VALUES (?, 'add', NULL, ?, 'r', 'boss', ?)`,
          [ref, ms, ms],
        );
      }
      await pruneOldRecords(db, now);
      const left = new Set(
        (await db.all<{ recorded_ms: number }>("SELECT recorded_ms FROM clockins")).map((r) =>
          Number(r.recorded_ms),
        ),
      );
      const leftAdded = new Set(
        (await db.all<{ recorded_ms: number }>("SELECT recorded_ms FROM clockin_corrections")).map((r) =>
          Number(r.recorded_ms),
        ),
      );
      expect(cases.map(([name, offset]) => [name, left.has(line.getTime() + offset)])).toEqual(
        cases.map(([name, , goes]) => [name, !goes]),
      );
      expect(cases.map(([name, offset]) => [name, leftAdded.has(line.getTime() + offset)])).toEqual(
        cases.map(([name, , goes]) => [name, !goes]),
      );
    } finally {
      await db.close();
    }
  });
});
