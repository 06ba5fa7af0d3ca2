// Servers in processes of different TZ on one database: the company's zone cuts their days alike.
import { describe, expect, it, vi } from "vitest";
import { instantAt } from "./attendance/zoned_time";
import { companyTimeZone, freshCompanyTimeZone, settleCompanyTimeZone } from "./company_zone";
import { addAdmin, SqlConsoleStore } from "./console/console_store";
import type { PeriodTable, TodayReport } from "./console/console_types";
import { openStorage } from "./storage/storage";
import { serveInProcess } from "./testing/server_process";
import { engines, freshDatabase } from "./testing/test_engines";

describe("the zone as last read", () => {
  it("is given while fresh, and no longer once another process may have changed it", async () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    try {
      let stored = "Asia/Taipei";
      const db = {
        get: async () => ({ value: stored }),
        run: async () => ({ changes: 1 }),
      } as unknown as Parameters<typeof companyTimeZone>[0];
      expect(freshCompanyTimeZone(db)).toBeUndefined();
      expect(await companyTimeZone(db)).toBe("Asia/Taipei");
      stored = "Europe/Berlin";
      vi.advanceTimersByTime(1999);
      expect(freshCompanyTimeZone(db)).toBe("Asia/Taipei");
      vi.advanceTimersByTime(1);
      expect(freshCompanyTimeZone(db)).toBeUndefined();
      expect(await companyTimeZone(db)).toBe("Europe/Berlin");
    } finally {
      vi.useRealTimers();
    }
  });
});

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/admin/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: url },
    body: JSON.stringify({ adminId: "hr", password: "console-pass-1" }),
  });
  expect(res.status).toBe(200);
  return res.headers.getSetCookie()[0].split(";")[0];
}

describe.each(engines)("the company's zone on %s", (engine) => {
  it("keeps the zone the first server cut days by, and every later server cuts them so too", async () => {
    const database = await freshDatabase(engine);
    const db = await openStorage(database);
    try {
      await addAdmin(new SqlConsoleStore(db), "hr", "console-pass-1", 1024, Date.now());
      await db.run(
        "INSERT INTO users (user_id, password_hash, allow_gps, device_bound) VALUES ('amy', 'x', 1, 0)",
      );
      const ref = (await db.user("amy"))!.ref;
      // 23:30 in Taipei is 15:30 UTC and 10:30 in New York: three different days' evenings and
      // mornings, one day for the company.
      const today = new Date().toISOString().slice(0, 10);
      for (const minutes of [8 * 60 + 50, 23 * 60 + 30]) {
        const ms = Math.min(instantAt(today, minutes, "Asia/Taipei"), Date.now() - 1000);
        await db.insertClockIn(
          ref,
          { method: "gps", latitude: 25, longitude: 121 },
          "written-elsewhere",
          ms,
          "d",
        );
      }

      const first = await serveInProcess(database, { TZ: "Asia/Taipei" });
      const second = await serveInProcess(database, { TZ: "America/New_York" });
      const answers = [];
      for (const server of [first, second]) {
        const cookie = await signIn(server.url);
        const get = async (path: string) =>
          (await fetch(`${server.url}/admin/api${path}`, { headers: { cookie } })).json();
        const day = (await get("/today")) as TodayReport;
        const from = `${day.date.slice(0, 8)}01`;
        const month = (await get(`/period?from=${from}&to=${day.date}&userId=amy`)) as PeriodTable;
        answers.push({
          zone: day.timeZone,
          date: day.date,
          amy: day.people.find((p) => p.userId === "amy"),
          month: month.people[0].days,
        });
      }
      expect(answers[0].zone).toBe("Asia/Taipei");
      expect(answers[1]).toEqual(answers[0]);
      expect(await companyTimeZone(db)).toBe("Asia/Taipei");
    } finally {
      await db.close();
    }
  });

  it("writes the zone once, and leaves one set before as it is", async () => {
    const db = await openStorage(await freshDatabase(engine));
    try {
      expect(await settleCompanyTimeZone(db, "Europe/Berlin")).toBe("Europe/Berlin");
      expect(await settleCompanyTimeZone(db, "Asia/Tokyo")).toBe("Europe/Berlin");
    } finally {
      await db.close();
    }
  });
});
