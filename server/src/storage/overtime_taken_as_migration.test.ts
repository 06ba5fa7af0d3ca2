// A database with overtime entered before the worker's choice was kept, opened by this server: every
// entry reads as paid, and a decided one still takes no change but its cancelling.
import { describe, expect, it } from "vitest";
import { engines, freshDatabase } from "../testing/test_engines";
import { migrate, migrationsFor } from "./migration_list";
import { isPostgresUrl, PostgresEngine } from "./postgres";
import type { SqlEngine } from "./sql";
import { SqliteEngine } from "./sqlite";

describe.each(engines)("overtime paid or taken as 補休, for entries already in, on %s", (engine) => {
  it("reads them as paid and keeps the choice of a decided one from changing", async () => {
    const target = await freshDatabase(engine);
    const db: SqlEngine = isPostgresUrl(target) ? new PostgresEngine(target) : new SqliteEngine(target);
    try {
      await migrate(
        db,
        migrationsFor(engine).filter((m) => m.version < 1110),
      );
      await db.run("INSERT INTO users (id, user_id, password_hash) VALUES (1, 'amy', 'x')");
      for (const [id, state] of [
        [1, "approved"],
        [2, "requested"],
        [3, "cancelled"],
      ] as const) {
        await db.run(
          `INSERT INTO overtime_entries (id, user_ref, day, start_time, end_time, minutes, reason, state, made_by, made_ms)
           VALUES (?, 1, '2026-12-07', '18:00', '20:00', 120, '月結', ?, 'boss', ?)`,
          [id, state, Date.now()],
        );
      }

      await migrate(db);
      const rows = await db.all<{ id: number; taken_as: string; comp_time_due: string | null }>(
        "SELECT id, taken_as, comp_time_due FROM overtime_entries ORDER BY id",
      );
      expect(rows.map((r) => [Number(r.id), r.taken_as, r.comp_time_due])).toEqual([
        [1, "pay", null],
        [2, "pay", null],
        [3, "pay", null],
      ]);
      for (const id of [1, 2]) {
        for (const set of [
          "taken_as = 'comp_time'",
          "taken_as = 'comp_time', comp_time_due = '2026-12-31'",
        ]) {
          await expect(db.run(`UPDATE overtime_entries SET ${set} WHERE id = ?`, [id])).rejects.toThrow(
            /only cancelled/,
          );
        }
      }
      // The decision itself still goes through.
      await db.run("UPDATE overtime_entries SET state = 'cancelled', decided_by = 'boss' WHERE id = 1");
      await expect(
        db.run(
          "INSERT INTO overtime_entries (user_ref, day, start_time, end_time, minutes, reason, state, made_by, made_ms, taken_as) VALUES (1, '2026-12-08', '18:00', '19:00', 60, 'x', 'requested', 'boss', 0, 'cash')",
        ),
      ).rejects.toThrow();
    } finally {
      await db.close();
    }
  });
});
