// Who is due today, on both engines: not those who start later, nor a shift that has not begun.
import { afterEach, describe, expect, it } from "vitest";
import { adminWith, ConsoleClient } from "../../testing/console_client";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";
import { SqlConsoleStore } from "../console_store";
import type { TodayReport } from "../console_types";

describe.each(engines)("today's due people on %s", (engine) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("marks a start date to come, a night shift's later start, a rest day; a day shift is due", async () => {
    // Monday 21 December 2026, 10:00 in the company's zone.
    const clock = Date.UTC(2026, 11, 21, 2, 0);
    server = await startTestServer({ now: () => clock, database: await freshDatabase(engine) });
    await adminWith(server.db, "boss", "owner");
    const admin = await new ConsoleClient(server, "boss", "console-pass-1").signIn();
    const person = (userId: string, startDate: string) =>
      admin.post("/people", {
        userId,
        password: "password-1",
        allowGps: true,
        deviceBound: false,
        startDate,
      });
    for (const [userId, start] of [
      ["newcomer", "2027-01-04"],
      ["night", "2026-01-05"],
      ["day", "2026-01-05"],
      ["weekender", "2026-01-05"],
      ["starts-today", "2026-12-21"],
    ]) {
      expect((await person(userId, start)).status).toBe(200);
    }
    const rules = new SqlConsoleStore(server.db).workRules();
    const shift = { graceMinutes: 5, breakMinutes: 60 };
    const night = await rules.saveSchedule({
      name: "夜班",
      workdays: [1, 2, 3, 4, 5],
      start: "22:00",
      end: "06:00",
      ...shift,
    });
    const weekend = await rules.saveSchedule({
      name: "假日班",
      workdays: [6, 7],
      start: "09:00",
      end: "18:00",
      ...shift,
    });
    await rules.setPersonSchedule("night", night);
    await rules.setPersonSchedule("weekender", weekend);

    const answer = await admin.get("/today");
    expect(answer.status, answer.text).toBe(200);
    const report = answer.json<TodayReport>();
    const due = Object.fromEntries(report.people.map((p) => [p.userId, p.due]));
    expect(due).toEqual({
      newcomer: { off: "before_start" },
      night: { shiftStart: "2026-12-21T22:00:00" },
      day: { shiftStart: "2026-12-21T09:00:00" },
      weekender: { off: "rest_day" },
      "starts-today": { shiftStart: "2026-12-21T09:00:00" },
    });
  });
});
