import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { engines, freshDatabase } from "../testing/test_engines";
import { migrate, migrationsFor } from "./migration_list";
import { PostgresEngine } from "./postgres";
import { numberedPlaceholders, prepared } from "./sql";
import { openStorage, type Storage } from "./storage";

describe("a SQLite database made by the earlier server", () => {
  it("upgrades in place, keeping its users, sessions and clock-ins", async () => {
    const dir = mkdtempSync(join(tmpdir(), "clockin-upgrade-"));
    const file = join(dir, "clockin.sqlite");
    try {
      const old = new Database(file);
      old.pragma("journal_mode = WAL");
      old.exec(migrationsFor("sqlite")[0].sql);
      old.prepare("INSERT INTO users (user_id, password_hash) VALUES ('amy', 'h')").run();
      old.prepare("INSERT INTO tokens VALUES (?, 1, 'dev', 99)").run(Buffer.from("t"));
      old
        .prepare(
          `INSERT INTO clockins (user_ref, method, proximity_uuid, major, minor, recorded_at, recorded_ms, device_hash)
           VALUES (1, 'beacon', 'U', 1, 2, '2026-12-21T08:00:00', 5, 'dev')`,
        )
        .run();
      old.close();

      const db = await openStorage(file);
      try {
        expect(await db.all("SELECT version FROM schema_migrations ORDER BY version")).toEqual(
          migrationsFor("sqlite").map((m) => ({ version: m.version })),
        );
        expect((await db.user("amy"))?.passwordHash).toBe("h");
        expect((await db.session(Buffer.from("t")))?.deviceHash).toBe("dev");
        expect(await db.clockInsBetween(0, 10)).toHaveLength(1);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("SQLite reads while the write connection is busy", () => {
  /** Makes the write connection's next `times` statements fail as SQLite does when it cannot get a lock. */
  function busyWriteConnection(db: Storage, times: number): () => number {
    const writer = (db.db as unknown as { writer: { db: Database.Database } }).writer.db;
    const prepare = writer.prepare.bind(writer);
    let refused = 0;
    writer.prepare = ((sql: string) => {
      if (refused >= times) return prepare(sql);
      refused++;
      throw Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });
    }) as typeof writer.prepare;
    return () => refused;
  }

  it("answers from the read connection, with what was committed", async () => {
    const db = await openStorage(await freshDatabase("sqlite"));
    try {
      await db.insertUser("amy", "h", false, false);
      const refused = busyWriteConnection(db, 1);
      expect((await db.user("amy"))?.userId).toBe("amy");
      expect(refused()).toBe(1);
      expect(await db.all("SELECT user_id FROM users")).toEqual([{ user_id: "amy" }]);
    } finally {
      await db.close();
    }
  });
});

describe.each(engines)("storage on %s", (engine) => {
  it("gives whoever opens it the whole schema, the console's tables and the covering index too", async () => {
    const db = await openStorage(await freshDatabase(engine));
    try {
      const names = ["admin_sessions", "admins", "audit_trail", "clockins_user_time_at"];
      const catalog =
        engine === "sqlite"
          ? "SELECT name FROM sqlite_master WHERE name IN (?, ?, ?, ?) ORDER BY name"
          : `SELECT relname AS name FROM pg_class
             WHERE relnamespace = current_schema()::regnamespace AND relname IN (?, ?, ?, ?) ORDER BY relname`;
      expect((await db.all<{ name: string }>(catalog, names)).map((r) => r.name)).toEqual(names);
    } finally {
      await db.close();
    }
  });

  it("migrates once when several processes open a new database together", async () => {
    const target = await freshDatabase(engine);
    const opened = await Promise.all(Array.from({ length: 4 }, () => openStorage(target)));
    try {
      const rows = await opened[0].all<{ version: number }>(
        "SELECT version FROM schema_migrations ORDER BY version",
      );
      expect(rows.map((r) => r.version)).toEqual(migrationsFor(engine).map((m) => m.version));
    } finally {
      await Promise.all(opened.map((db) => db.close()));
    }
  });

  it("runs steps another module appends, and only once", async () => {
    const db = await openStorage(await freshDatabase(engine));
    try {
      const extra = [
        ...migrationsFor(engine),
        {
          version: 1000,
          name: "notes",
          sql: "CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)",
        },
      ];
      expect(await migrate(db.db, extra)).toEqual([1000]);
      expect(await migrate(db.db, extra)).toEqual([]);
      await db.run("INSERT INTO notes (id, body) VALUES (?, ?)", [1, "it's ? here"]);
      expect(await db.get("SELECT body FROM notes WHERE id = ?", [1])).toEqual({ body: "it's ? here" });
    } finally {
      await db.close();
    }
  });

  it("commits a transaction's writes together, or none of them", async () => {
    const db = await openStorage(await freshDatabase(engine));
    try {
      await expect(
        db.inTransaction(async (tx) => {
          await tx.insertUser("amy", "h", false, false);
          throw new Error("stop");
        }),
      ).rejects.toThrow("stop");
      expect(await db.user("amy")).toBeUndefined();
      await db.inTransaction(async (tx) => {
        await tx.insertUser("amy", "h", false, false);
        await tx.insertUser("bob", "h", true, false);
      });
      expect((await db.all("SELECT user_id FROM users ORDER BY user_id")).length).toBe(2);
    } finally {
      await db.close();
    }
  });

  it("shows reads outside a transaction only what it has committed", async () => {
    const db = await openStorage(await freshDatabase(engine));
    try {
      let inserted!: () => void;
      const insertedYet = new Promise<void>((resolve) => {
        inserted = resolve;
      });
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => {
        finish = resolve;
      });
      const tx = db.inTransaction(async (t) => {
        await t.insertUser("amy", "h", false, false);
        inserted();
        await finished;
      });
      await insertedYet;
      expect(await db.user("amy")).toBeUndefined();
      finish();
      await tx;
      expect((await db.user("amy"))?.userId).toBe("amy");
    } finally {
      await db.close();
    }
  });
});

describe.each(engines)("the day view's change counter on %s", (engine) => {
  // In order, on one database: whether each statement moves the counter the migrations keep.
  const steps: [string, boolean][] = [
    ["INSERT INTO users (user_id, password_hash) VALUES ('amy', 'h'), ('bob', 'h')", true],
    ["UPDATE users SET display_name = 'Amy' WHERE user_id = 'amy'", true],
    ["UPDATE users SET start_date = '2026-01-05' WHERE user_id = 'amy'", true],
    ["UPDATE users SET leave_date = '2026-12-31' WHERE user_id = 'amy'", true],
    ["UPDATE users SET user_id = 'amy2' WHERE user_id = 'amy'", true],
    ["UPDATE users SET password_hash = 'h2', allow_gps = 1", false],
    ["INSERT INTO teams (name) VALUES ('sales')", true],
    ["UPDATE teams SET name = 'Sales'", true],
    ["UPDATE users SET team_ref = (SELECT id FROM teams) WHERE user_id = 'bob'", true],
    [
      "INSERT INTO points (name, kind, latitude, longitude, radius_metres) VALUES ('gate', 'gps', 25, 121, 100)",
      true,
    ],
    ["UPDATE points SET radius_metres = 150", true],
    [
      "INSERT INTO point_assignments (point_ref, user_ref) SELECT p.id, u.id FROM points p, users u WHERE u.user_id = 'bob'",
      true,
    ],
    ["INSERT INTO company_settings (name, value) VALUES ('x', 'y')", false],
    [
      `INSERT INTO clockins (user_ref, method, latitude, longitude, recorded_at, recorded_ms, device_hash)
         SELECT id, 'gps', 25, 121, '2026-12-21T08:00:00', 1, 'd' FROM users WHERE user_id = 'bob'`,
      false,
    ],
    ["DELETE FROM point_assignments", true],
    ["DELETE FROM points", true],
    ["DELETE FROM users WHERE user_id = 'amy2'", true],
    ["UPDATE users SET team_ref = NULL", true],
    ["DELETE FROM teams", true],
  ];

  it("moves with each change of who is shown, by what name, team, dates and points, and with no other", async () => {
    const db = await openStorage(await freshDatabase(engine));
    try {
      const counter = async () =>
        Number(
          (await db.get<{ version: number }>("SELECT version FROM day_view_changes WHERE id = 1"))!.version,
        );
      const moved: [string, boolean][] = [];
      for (const [sql] of steps) {
        const before = await counter();
        await db.run(sql);
        moved.push([sql, (await counter()) > before]);
      }
      expect(moved).toEqual(steps);
    } finally {
      await db.close();
    }
  });
});

describe.each(engines)("clock-ins checked against their session on %s", (engine) => {
  const beacon = { proximityUUID: "FDA50693-A4E2-4FB1-AFCF-C6EB07647825", major: 10, minor: 1 };
  const at = (recordedMs: number, tokenHash: Buffer, b = beacon) => ({
    tokenHash,
    beacon: b,
    recordedAt: "2026-12-21T08:00:00",
    recordedMs,
  });

  it("writes only those whose session holds and whose beacon is the user's, answering which in order", async () => {
    const db = await openStorage(await freshDatabase(engine));
    try {
      await db.insertUser("amy", "h", false, false);
      await db.insertUser("bound", "h", false, true);
      const amy = (await db.user("amy"))!.ref;
      const bound = (await db.user("bound"))!.ref;
      await db.upsertBeacon(amy, { ...beacon, distance: 3 });
      await db.upsertBeacon(bound, { ...beacon, distance: 3 });
      await db.recordDevice(bound, "phone-a");
      const [live, fromA, fromB] = [Buffer.from("live"), Buffer.from("from-a"), Buffer.from("from-b")];
      await db.insertToken(live, amy, "phone-x", 1000);
      await db.insertToken(fromA, bound, "phone-a", 1000);
      await db.insertToken(fromB, bound, "phone-b", 1000);
      const cases: [string, Parameters<typeof at>, boolean][] = [
        ["a live session", [999, live], true],
        ["at the moment it expires", [1000, live], false],
        ["an unknown token", [5, Buffer.from("nobody")], false],
        ["another beacon", [5, live, { ...beacon, minor: 2 }], false],
        ["the bound device", [5, fromA], true],
        ["another device of a bound user", [5, fromB], false],
      ];
      const attempts = cases.map(([, args]) => at(...args));
      const written = await db.inTransaction((tx) => tx.insertEntitledBeaconClockIns(attempts));
      expect(written).toEqual(cases.map(([, , ok]) => ok));
      // One at a time: the single statement judges alike.
      for (const [, args] of cases) {
        expect(await db.insertEntitledBeaconClockIns([at(...args)])).toEqual([written.shift()]);
      }
      const stored = await db.clockInsBetween(0, 2000);
      expect(stored.map((c) => [c.userId, c.method, c.recordedMs, c.deviceHash])).toEqual([
        ["bound", "beacon", 5, "phone-a"],
        ["bound", "beacon", 5, "phone-a"],
        ["amy", "beacon", 999, "phone-x"],
        ["amy", "beacon", 999, "phone-x"],
      ]);
    } finally {
      await db.close();
    }
  });
});

describe("the PostgreSQL engine", () => {
  it.runIf(engines.includes("postgres"))(
    "keeps prepared statements apart on one connection, also after one of them failed",
    async () => {
      const db = await openStorage(await freshDatabase("postgres"), { poolSize: 1 });
      const divide = prepared("SELECT 12 / ? AS q");
      const add = prepared("SELECT 12 + ? AS q");
      const broken = prepared("SELECT nothing FROM users WHERE id = ?");
      try {
        await expect(db.get(divide, [0])).rejects.toThrow(/division by zero/);
        expect(await db.get(divide, [4])).toEqual({ q: 3 });
        expect(await db.get(add, [4])).toEqual({ q: 16 });
        await expect(db.get(broken, [1])).rejects.toThrow(/nothing/);
        await expect(db.get(broken, [1])).rejects.toThrow(/nothing/);
        await db
          .inTransaction(async (tx) => {
            expect(await tx.get(add, [1])).toEqual({ q: 13 });
            await tx.get(divide, [0]);
          })
          .catch(() => {});
        expect(await db.get(divide, [6])).toEqual({ q: 2 });
        expect(await db.get("SELECT 12 - ? AS q", [2])).toEqual({ q: 10 });
      } finally {
        await db.close();
      }
    },
  );

  it("names its database without the password", async () => {
    const engine = new PostgresEngine("postgres://clockin:s3cret-pw@db.example:5432/clockin");
    try {
      expect(engine.description).toBe("PostgreSQL postgres://clockin:***@db.example:5432/clockin");
    } finally {
      await engine.close();
    }
  });
});

describe("numberedPlaceholders", () => {
  it("numbers the placeholders outside quotes", () => {
    expect(numberedPlaceholders(`SELECT '?', "a?" FROM t WHERE a = ? AND b IN (?, ?)`)).toBe(
      `SELECT '?', "a?" FROM t WHERE a = $1 AND b IN ($2, $3)`,
    );
  });
});
