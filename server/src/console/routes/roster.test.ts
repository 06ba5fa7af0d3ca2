// Rosters on both engines: the law's warnings before a save, consent required where the law asks
// for it, who may roster whom, and the month's judge following the rostered day.
import { afterEach, describe, expect, it } from "vitest";
import { instantAt } from "../../attendance/zoned_time";
import { adminWith, ConsoleClient, teamOf } from "../../testing/console_client";
import { formatLocalDateTime } from "../../testing/local_time";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";

const zone = "Asia/Taipei";

describe.each(engines)("rosters on %s", (engine) => {
  let server: TestServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  /** amy and ben in team A, cal in team B; 標準班 09:00–18:00 by default, and 晚班 16:00–24:00. */
  async function start() {
    server = await startTestServer({
      now: () => Date.parse("2027-01-12T00:00:00Z"),
      database: await freshDatabase(engine),
    });
    const { db } = server;
    await adminWith(db, "boss", "owner");
    const owner = await new ConsoleClient(server, "boss", "console-pass-1").signIn();
    expect((await owner.post("/company/time-zone", { timeZone: zone })).status).toBe(200);
    for (const userId of ["amy", "ben", "cal"]) {
      const res = await owner.post("/people", {
        userId,
        password: "password-1",
        allowGps: true,
        deviceBound: false,
        startDate: "2020-01-01",
      });
      expect(res.status).toBe(200);
    }
    const teamA = await teamOf(db, "A", ["amy", "ben"]);
    const teamB = await teamOf(db, "B", ["cal"]);
    await adminWith(db, "tim", "team_manager", [teamB]);
    await adminWith(db, "vic", "viewer");
    const evening = (
      await owner.post("/schedules", {
        name: "晚班",
        workdays: [1, 2, 3, 4, 5],
        start: "16:00",
        end: "00:00",
        graceMinutes: 0,
        breakMinutes: 60,
      })
    ).json<{ id: number }>().id;
    const as = async (id: string) => new ConsoleClient(server!, id, "console-pass-1").signIn();
    return { owner, teamA, teamB, evening, tim: await as("tim"), vic: await as("vic") };
  }

  it("warns before a save, refuses it without the consent the law asks for, and keeps it with one", async () => {
    const { owner, teamA, evening } = await start();
    const change = { teamId: teamA, changes: [{ userId: "amy", date: "2027-01-06", scheduleId: evening }] };
    const checked = await owner.post("/roster/check", change);
    expect(checked.status).toBe(200);
    expect(checked.json<{ warnings: { code: string; needsConsent: boolean }[] }>().warnings).toMatchObject([
      { code: "shift_rotated_within_cycle", needsConsent: true, on: "2027-01-04", userId: "amy" },
      { code: "short_shift_change_rest", needsConsent: false, on: "2027-01-07", userId: "amy" },
    ]);

    const refused = await owner.post("/roster", change);
    expect([refused.status, refused.json().code]).toEqual([409, "roster_needs_consent"]);
    const blank = await owner.post("/roster", { ...change, consents: [{ userId: "amy", text: "  " }] });
    expect(blank.status).toBe(409);
    type View = {
      people: {
        userId: string;
        days: { date: string; scheduleId: number | null; rostered: boolean; consent: string }[];
      }[];
    };
    const cell = async () =>
      (await owner.get(`/roster?teamId=${teamA}&month=2027-01`)).json<View>().people[0].days[5];
    expect((await cell()).rostered).toBe(false);

    const saved = await owner.post("/roster", {
      ...change,
      consents: [{ userId: "amy", text: "1/4 書面同意" }],
    });
    expect(saved.status).toBe(200);
    expect(await cell()).toMatchObject({
      date: "2027-01-06",
      scheduleId: evening,
      rostered: true,
      consent: "1/4 書面同意",
    });
    const audit = (await owner.get("/audit")).json<{
      entries: { action: string; target: string; detail: string }[];
    }>();
    expect(audit.entries.find((e) => e.action === "排班變更")).toMatchObject({
      target: "amy",
      detail:
        "2027-01-06 晚班；本人同意：1/4 書面同意；警示：shift_rotated_within_cycle、short_shift_change_rest",
    });

    // Given back to the weekly schedule.
    expect(
      (await owner.post("/roster", { teamId: teamA, changes: [{ userId: "amy", date: "2027-01-06" }] }))
        .status,
    ).toBe(200);
    expect((await cell()).rostered).toBe(false);
  });

  it("reads the company's cycle and its rest at a shift change from the labour settings", async () => {
    const { owner, teamA, evening } = await start();
    const set = await owner.post("/labour-settings", {
      shiftChangeRestHours: 8,
      cycleStartDay: 7,
      regularOffDay: 6,
      restDay: 5,
    });
    expect(set.status).toBe(200);
    const change = { teamId: teamA, changes: [{ userId: "amy", date: "2027-01-06", scheduleId: evening }] };
    const checked = (await owner.post("/roster/check", change)).json<{
      warnings: { code: string; on: string }[];
    }>();
    // 24:00 to 09:00 is 9 h, enough where 8 h is the rule; the cycle opens on Sunday the 3rd.
    expect(checked.warnings.map((w) => [w.code, w.on])).toEqual([
      ["shift_rotated_within_cycle", "2027-01-03"],
    ]);
  });

  it("saves a change the law asks no consent for straight away", async () => {
    const { owner, teamA, evening } = await start();
    const week = ["2027-01-11", "2027-01-12", "2027-01-13", "2027-01-14", "2027-01-15"];
    const changes = week.map((date) => ({ userId: "ben", date, scheduleId: evening }));
    expect((await owner.post("/roster/check", { teamId: teamA, changes })).json()).toEqual({ warnings: [] });
    expect((await owner.post("/roster", { teamId: teamA, changes })).status).toBe(200);
  });

  it.each([
    ["a person of another team", { userId: "cal", date: "2027-01-06", scheduleId: 1 }],
    ["no such schedule", { userId: "amy", date: "2027-01-06", scheduleId: 999 }],
    ["a shift and a day off at once", { userId: "amy", date: "2027-01-06", scheduleId: 1, off: "rest_day" }],
    ["no date", { userId: "amy", date: "2027-02-30", off: "rest_day" }],
  ])("refuses %s", async (_, change) => {
    const { owner, teamA } = await start();
    const answer = await owner.post("/roster", {
      teamId: teamA,
      changes: [change],
      consents: [{ userId: "amy", text: "ok" }],
    });
    expect([answer.status, answer.json().code]).toEqual([400, "roster_bad_change"]);
  });

  it("lets a team manager roster their own team alone, and a viewer only read", async () => {
    const { teamA, teamB, tim, vic } = await start();
    const mine = {
      teamId: teamB,
      changes: [{ userId: "cal", date: "2027-01-13", off: "rest_day" }],
      consents: [{ userId: "cal", text: "口頭同意，1/4" }],
    };
    expect((await tim.post("/roster", mine)).status).toBe(200);
    expect((await tim.get(`/roster?teamId=${teamA}&month=2027-01`)).status).toBe(404);
    const other = await tim.post("/roster", { ...mine, teamId: teamA });
    expect([other.status, other.json().code]).toEqual([404, "unknown_team"]);
    expect((await vic.get(`/roster?teamId=${teamB}&month=2027-01`)).status).toBe(200);
    expect((await vic.post("/roster", mine)).json().code).toBe("read_only");
    expect((await vic.get(`/roster?teamId=${teamB}&month=2027-13`)).json().code).toBe("bad_month");
  });

  it("judges a rostered day by its shift, in the month table and in the person's period", async () => {
    const { owner, teamA, evening } = await start();
    const amy = (await server!.db.get<{ id: number }>("SELECT id FROM users WHERE user_id = 'amy'"))!.id;
    const at = (date: string, minutes: number) => {
      const ms = instantAt(date, minutes, zone);
      return {
        userRef: Number(amy),
        place: { method: "gps" as const, latitude: 25, longitude: 121.5 },
        recordedAt: formatLocalDateTime(ms),
        recordedMs: ms,
        deviceHash: "d",
      };
    };
    // 16:02–23:58 on Wednesday: late and early by 標準班, on time by 晚班; Saturday worked 09:00–18:00.
    await server!.db.inTransaction((tx) =>
      tx.insertClockIns([
        at("2027-01-06", 16 * 60),
        at("2027-01-06", 23 * 60 + 58),
        at("2027-01-09", 9 * 60),
        at("2027-01-09", 18 * 60),
      ]),
    );
    const consents = [{ userId: "amy", text: "同意" }];
    const changes = [
      { userId: "amy", date: "2027-01-06", scheduleId: evening },
      { userId: "amy", date: "2027-01-09", scheduleId: 1 },
      { userId: "amy", date: "2027-01-08", off: "rest_day" },
    ];
    const defaultId = (await owner.get("/schedules"))
      .json<{ id: number; isDefault: boolean }[]>()
      .find((s) => s.isDefault)!.id;
    changes[1].scheduleId = defaultId;
    expect((await owner.post("/roster", { teamId: teamA, changes, consents })).status).toBe(200);

    type Day = { date: string; status: string; late?: number; early?: number; hours: number };
    const one = (await owner.get("/period?from=2027-01-04&to=2027-01-10&userId=amy")).json<{
      people: { days: Day[] }[];
    }>();
    const days = one.people[0].days;
    expect(days.map((d) => [d.date, d.status])).toEqual([
      ["2027-01-04", "absent"],
      ["2027-01-05", "absent"],
      ["2027-01-06", "left_early"],
      ["2027-01-07", "absent"],
      ["2027-01-08", "off"],
      ["2027-01-09", "present"],
      ["2027-01-10", "off"],
    ]);
    expect([days[2].late, days[2].early, days[2].hours]).toEqual([undefined, 2, 6.97]);
    const table = await owner.get("/period?from=2027-01-04&to=2027-01-10&limit=10");
    const row = table
      .json<{ people: { userId: string; days: { status: string }[] }[] }>()
      .people.find((p) => p.userId === "amy")!;
    expect(row.days.map((d) => d.status)).toEqual(days.map((d) => d.status));
  });

  it("refuses a change on a closed day until the period is reopened", async () => {
    const { owner, teamA, evening } = await start();
    const change = {
      teamId: teamA,
      changes: [{ userId: "amy", date: "2027-01-06", scheduleId: evening }],
      consents: [{ userId: "amy", text: "1/4 書面同意" }],
    };
    const closed = await owner.post("/closes", { from: "2027-01-01", to: "2027-01-10" });
    expect(closed.status).toBe(200);
    const refused = await owner.post("/roster", change);
    expect([refused.status, refused.json().code]).toEqual([409, "day_closed"]);
    const id = closed.json<{ id: number }>().id;
    expect((await owner.post(`/closes/${id}/reopen`, { reason: "排班更正" })).status).toBe(200);
    expect((await owner.post("/roster", change)).status).toBe(200);
  });
});
