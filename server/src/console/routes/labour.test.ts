// The agreed 補假 day of a holiday on a 休息日, on both engines: kept, on the trail, taken by the
// month's judge as the holiday (off, never absent; work on it counted as holiday work).
import { afterEach, describe, expect, it } from "vitest";
import { instantAt } from "../../attendance/zoned_time";
import { adminWith, ConsoleClient } from "../../testing/console_client";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";

describe.each(engines)("補假 days on %s", (engine) => {
  let server: TestServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function start() {
    const clock = new Date(2026, 11, 31, 20, 0).getTime();
    server = await startTestServer({ now: () => clock, database: await freshDatabase(engine) });
    const { db } = server;
    await adminWith(db, "boss", "owner");
    await adminWith(db, "vic", "viewer");
    const owner = await new ConsoleClient(server, "boss", "console-pass-1").signIn();
    const viewer = await new ConsoleClient(server, "vic", "console-pass-1").signIn();
    for (const userId of ["amy", "ben"]) {
      const body = {
        userId,
        password: "password-1",
        allowGps: true,
        deviceBound: false,
        startDate: "2026-01-01",
      };
      expect((await owner.post("/people", body)).status).toBe(200);
    }
    expect((await owner.post("/company/time-zone", { timeZone: "Asia/Taipei" })).status).toBe(200);
    return { db, owner, viewer };
  }

  it("keeps the agreed day, refuses what is not one, and writes the trail", async () => {
    const { owner, viewer } = await start();
    const day = { date: "2026-12-21", holiday: "2026-12-19", name: "行憲紀念日補假" };
    expect((await viewer.post("/holiday-substitutes", day)).status).toBe(403);
    for (const bad of [
      { ...day, date: "2026-13-01" },
      { ...day, holiday: "19/12/2026" },
      { ...day, holiday: day.date },
    ]) {
      const res = await owner.post("/holiday-substitutes", bad);
      expect(res.status, JSON.stringify(bad)).toBe(400);
      expect(res.json().code).toBe("calendar_date_invalid");
    }
    expect((await owner.post("/holiday-substitutes", day)).status).toBe(200);
    expect((await owner.get("/holiday-substitutes?from=2026-12-01&to=2026-12-31")).json()).toEqual({
      days: [day],
    });
    const trail = (await owner.get("/audit?limit=5")).json<{
      entries: { action: string; target: string }[];
    }>();
    expect(trail.entries[0]).toMatchObject({ action: "設定補假日", target: "2026-12-21" });
    expect((await owner.post("/holiday-substitutes/2026-12-21/remove")).status).toBe(200);
    expect((await owner.post("/holiday-substitutes/2026-12-21/remove")).status).toBe(404);
    expect((await owner.get("/holiday-substitutes?from=2026-12-01&to=2026-12-31")).json()).toEqual({
      days: [],
    });
  });

  it("takes the 補假 day as the holiday: off rather than absent, and work on it is holiday work", async () => {
    const { db, owner } = await start();
    // 2026-12-19 is a Saturday (休息日); the holiday moves to Monday the 21st.
    const holiday = { date: "2026-12-19", kind: "holiday", name: "公司假日" };
    expect((await owner.post("/calendar/days", holiday)).status).toBe(200);
    const substitute = { date: "2026-12-21", holiday: "2026-12-19", name: "" };
    expect((await owner.post("/holiday-substitutes", substitute)).status).toBe(200);
    const ref = (await db.user("ben"))!.ref;
    for (const [h, m] of [
      [9, 0],
      [18, 0],
    ]) {
      const ms = instantAt("2026-12-21", h * 60 + m, "Asia/Taipei");
      await db.insertClockIn(
        ref,
        { method: "gps", latitude: 25, longitude: 121 },
        "2000-01-01T00:00:00",
        ms,
        "d",
      );
    }
    type Person = { userId: string; days: Record<string, unknown>[]; totals: Record<string, number> };
    const read = async (userId: string) =>
      (await owner.get(`/period?from=2026-12-21&to=2026-12-25&userId=${userId}`)).json<{ people: Person[] }>()
        .people[0];
    const amy = await read("amy");
    expect(amy.days.find((d) => d.date === "2026-12-21")).toMatchObject({ status: "off", off: "holiday" });
    // The 22nd to the 24th; the 25th is a holiday of its own.
    expect(amy.totals.absent).toBe(3);
    const ben = await read("ben");
    expect(ben.totals.holidayDays).toBe(1);
    expect(ben.totals.absent).toBe(3);
  });
});
