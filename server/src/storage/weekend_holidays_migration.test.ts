// A database whose shipped office calendars were put in without their weekend holidays, opened by
// this server: the holidays are added, HR's own entries stay, and an empty year is left to seeding.
import { describe, expect, it } from "vitest";
import { SHIPPED_CALENDARS } from "../attendance/shipped_calendars";
import { engines, freshDatabase } from "../testing/test_engines";
import { migrate, migrationsFor } from "./migration_list";
import { isPostgresUrl, PostgresEngine } from "./postgres";
import type { SqlEngine } from "./sql";
import { SqliteEngine } from "./sqlite";

describe.each(engines)("weekend holidays for calendars already put in, on %s", (engine) => {
  it("adds each to a year that has days, where its date has none", async () => {
    const target = await freshDatabase(engine);
    const db: SqlEngine = isPostgresUrl(target) ? new PostgresEngine(target) : new SqliteEngine(target);
    try {
      await migrate(
        db,
        migrationsFor(engine).filter((m) => m.version < 1040),
      );
      // 2026 as shipped before: its weekday holidays only; HR made 10 October a workday.
      for (const e of SHIPPED_CALENDARS.get(2026)!.filter((e) => !["六", "日"].includes(weekday(e.date)))) {
        await db.run("INSERT INTO calendar_days (day, kind, name) VALUES (?, ?, ?)", [
          e.date,
          e.kind,
          e.name,
        ]);
      }
      await db.run(
        "INSERT INTO calendar_days (day, kind, name) VALUES ('2026-10-10', 'workday', '公司上班')",
      );

      await migrate(db);
      const rows = await db.all<{ day: string; kind: string; name: string }>(
        "SELECT day, kind, name FROM calendar_days WHERE day IN ('2026-02-15', '2026-02-28', '2026-10-10', '2026-10-25', '2027-02-06') ORDER BY day",
      );
      expect(rows).toEqual([
        { day: "2026-02-15", kind: "holiday", name: "小年夜" },
        { day: "2026-02-28", kind: "holiday", name: "和平紀念日" },
        { day: "2026-10-10", kind: "workday", name: "公司上班" },
        { day: "2026-10-25", kind: "holiday", name: "臺灣光復暨金門古寧頭大捷紀念日" },
      ]);
      const count = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM calendar_days");
      expect(Number(count?.n)).toBe(16 + 1 + 5);
    } finally {
      await db.close();
    }
  });
});

const weekday = (date: string) => "日一二三四五六"[new Date(`${date}T00:00:00Z`).getUTCDay()];
