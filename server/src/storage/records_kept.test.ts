// Attendance records on both engines: kept as recorded, and kept five years whoever asks.
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { formatLocalDateTime } from "../testing/local_time";
import { type EngineName, engines, freshDatabase } from "../testing/test_engines";
import { openStorage, type Storage } from "./storage";

const yearMs = 365.25 * 24 * 3_600_000;
const neverChanged = /kept as recorded/;
const keptFiveYears = /kept five years/;

/** Statements that would change a record, and the engines they run on. */
const changes: [string, string, EngineName[]][] = [
  ["aging a young clock-in", "UPDATE clockins SET recorded_ms = 0", ["sqlite", "postgres"]],
  ["moving a clock-in", "UPDATE clockins SET latitude = 0, longitude = 0", ["sqlite", "postgres"]],
  ["rewording a correction", "UPDATE clockin_corrections SET reason = 'other'", ["sqlite", "postgres"]],
  [
    "aging a correction",
    "UPDATE clockin_corrections SET recorded_ms = 0, made_ms = 0",
    ["sqlite", "postgres"],
  ],
  [
    "aging a void of an added clock-in",
    "UPDATE clockin_correction_voids SET made_ms = 0",
    ["sqlite", "postgres"],
  ],
  [
    "replacing a clock-in",
    `INSERT OR REPLACE INTO clockins (id, user_ref, method, recorded_at, recorded_ms, device_hash)
       SELECT id, user_ref, method, recorded_at, 0, device_hash FROM clockins`,
    ["sqlite"],
  ],
  [
    "replacing a correction",
    `INSERT OR REPLACE INTO clockin_corrections (id, user_ref, kind, clockin_ref, recorded_ms, reason, admin_id, made_ms)
       SELECT id, user_ref, kind, clockin_ref, 0, reason, admin_id, 0 FROM clockin_corrections`,
    ["sqlite"],
  ],
  [
    "replacing a void of an added clock-in by what it voids",
    `INSERT OR REPLACE INTO clockin_correction_voids (correction_ref, reason, admin_id, made_ms)
       SELECT correction_ref, 'other', admin_id, 0 FROM clockin_correction_voids`,
    ["sqlite"],
  ],
];

/** Deletes of records younger than five years, or of what still names one. */
const deletes: [string, string][] = [
  ["a young clock-in", "DELETE FROM clockins WHERE recorded_ms > ?"],
  [
    "a recent void of an old clock-in",
    "DELETE FROM clockin_corrections WHERE kind = 'void' AND recorded_ms < ?",
  ],
  [
    "a recent clock-in added for an old day",
    "DELETE FROM clockin_corrections WHERE kind = 'add' AND recorded_ms < ?",
  ],
  ["a recent void of an added clock-in", "DELETE FROM clockin_correction_voids WHERE made_ms > ?"],
  ["a person with young clock-ins", "DELETE FROM users WHERE user_id = 'chen' AND CAST(? AS BIGINT) > 0"],
];

describe.each(engines)("attendance records on %s", (engine) => {
  let db: Storage | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  /** One clock-in six years old and one a year old, an old day's added clock-in, each voided now. */
  async function withRecords(): Promise<{ target: string; line: number }> {
    const target = await freshDatabase(engine);
    db = await openStorage(target);
    await db.insertUser("chen", "x", true, false);
    const ref = (await db.user("chen"))!.ref;
    const now = Date.now();
    const line = now - 5 * yearMs;
    for (const ms of [now - 6 * yearMs, now - yearMs]) {
      await db.insertClockIn(
        ref,
        { method: "gps", latitude: 25, longitude: 121 },
        formatLocalDateTime(ms),
        ms,
        "d",
      );
    }
    const [old] = await db.all<{ id: number }>("SELECT id FROM clockins ORDER BY recorded_ms");
    const correct = (kind: string, clockIn: number | null, recordedMs: number) =>
      db!.get<{ id: number }>(
        `INSERT INTO clockin_corrections (user_ref, kind, clockin_ref, recorded_ms, reason, admin_id, made_ms)
         VALUES (?, ?, ?, ?, 'r', 'boss', ?) RETURNING id`,
        [ref, kind, clockIn, recordedMs, now],
      );
    await correct("void", Number(old.id), now - 6 * yearMs);
    const added = await correct("add", null, now - 6 * yearMs + 60_000);
    await db.run(
      "INSERT INTO clockin_correction_voids (correction_ref, reason, admin_id, made_ms) VALUES (?, 'r', 'boss', ?)",
      [Number(added!.id), now],
    );
    return { target, line };
  }

  const everything = (on: { all(sql: string): Promise<unknown[]> }) =>
    Promise.all(
      ["clockins", "clockin_corrections", "clockin_correction_voids", "users"].map((t) =>
        on.all(`SELECT * FROM ${t} ORDER BY id`),
      ),
    );

  it.each(changes.filter(([, , on]) => on.includes(engine)))("refuses %s", async (_, sql) => {
    await withRecords();
    const before = await everything(db!);
    await expect(db!.run(sql)).rejects.toThrow(neverChanged);
    expect(await everything(db!)).toEqual(before);
  });

  it.each(deletes)("refuses deleting %s", async (_, sql) => {
    const { line } = await withRecords();
    const before = await everything(db!);
    await expect(db!.run(sql, [line])).rejects.toThrow(keptFiveYears);
    expect(await everything(db!)).toEqual(before);
  });

  it.runIf(engine === "sqlite")("holds on a SQLite connection with foreign keys off", async () => {
    const { target, line } = await withRecords();
    await db!.close();
    db = undefined;
    const raw = new Database(target);
    try {
      raw.pragma("foreign_keys = OFF");
      const on = { all: async (sql: string) => raw.prepare(sql).all() };
      const before = await everything(on);
      for (const [, sql] of changes) expect(() => raw.exec(sql)).toThrow(neverChanged);
      for (const [, sql] of deletes) expect(() => raw.prepare(sql).run(line)).toThrow(keptFiveYears);
      expect(await everything(on)).toEqual(before);
    } finally {
      raw.close();
    }
  });
});
