// Leave and overtime entries, leave types, the labour settings, people's details and typhoon days
// through the console on both engines: what is kept, what is refused, who may, what the trail says.
import { afterEach, describe, expect, it } from "vitest";
import { instantAt } from "../../attendance/zoned_time";
import { adminWith, ConsoleClient, teamOf } from "../../testing/console_client";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";

const password = "console-pass-1";

describe.each(engines)("leave and overtime on %s", (engine) => {
  let server: TestServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  /** amy (team A, from 2026-03-01) and ben (team B); an owner, a viewer, team A's manager. */
  async function start() {
    const clock = new Date(2026, 11, 21, 8, 30).getTime();
    server = await startTestServer({ now: () => clock, database: await freshDatabase(engine) });
    const { db } = server;
    await adminWith(db, "boss", "owner");
    const owner = await new ConsoleClient(server, "boss", password).signIn();
    for (const userId of ["amy", "ben"]) {
      const res = await owner.post("/people", {
        userId,
        password: "password-1",
        allowGps: true,
        deviceBound: false,
        startDate: userId === "amy" ? "2026-03-01" : "2026-01-01",
      });
      expect(res.status, res.text).toBe(200);
    }
    const teamA = await teamOf(db, "A", ["amy"]);
    await teamOf(db, "B", ["ben"]);
    await adminWith(db, "vic", "viewer");
    await adminWith(db, "tim", "team_manager", [teamA]);
    const viewer = await new ConsoleClient(server, "vic", password).signIn();
    const manager = await new ConsoleClient(server, "tim", password).signIn();
    return { db, owner, viewer, manager };
  }

  const days = (from: string, to: string) => ({ kind: "days", from, to });
  const part = (date: string, start: string, end: string) => ({ kind: "part_day", date, start, end });

  it.each([
    // 2026-12-21 is a Monday; the default schedule is Monday to Friday 09:00–18:00 with an hour's break.
    ["a whole workday", "personal", days("2026-12-21", "2026-12-21"), 200, 480],
    ["a span over a weekend counts its workdays", "personal", days("2026-12-18", "2026-12-21"), 200, 960],
    ["an afternoon of sick leave by the hour", "sick", part("2026-12-22", "14:00", "18:00"), 200, 240],
    ["a part past the shift counts the shift's part", "sick", part("2026-12-22", "16:00", "20:00"), 200, 120],
    [
      "產假 counts calendar days, weekend included",
      "maternity_8w",
      days("2026-12-18", "2026-12-21"),
      200,
      4 * 480,
    ],
    [
      "a day-only type by the hour",
      "personal",
      part("2026-12-22", "09:00", "13:00"),
      400,
      "leave_span_invalid",
    ],
    ["a weekend only", "personal", days("2026-12-19", "2026-12-20"), 400, "leave_span_invalid"],
    ["before the person started", "personal", days("2026-02-27", "2026-03-02"), 409, "outside_employment"],
    ["an end before the start", "personal", days("2026-12-22", "2026-12-21"), 400, "leave_span_invalid"],
    ["no such type", "holiday_trip", days("2026-12-22", "2026-12-22"), 404, "leave_type_not_found"],
  ] as const)("%s", async (_name, typeCode, span, status, expected) => {
    const { owner } = await start();
    const res = await owner.post("/people/amy/leave", { typeCode, span, reason: "家中有事", approve: true });
    expect(res.status, res.text).toBe(status);
    if (status === 200) {
      expect(res.json()).toMatchObject({ minutes: expected, state: "approved", decidedBy: "boss", typeCode });
    } else expect(res.json().code).toBe(expected);
  });

  it("refuses only an approved span over another approved one, and keeps cancelled entries", async () => {
    const { owner, db } = await start();
    const add = (span: unknown, approve: boolean) =>
      owner.post("/people/amy/leave", { typeCode: "sick", span, reason: "看醫生", approve });
    const first = await add(part("2026-12-22", "09:00", "13:00"), true);
    expect(first.status).toBe(200);
    // The afternoon touches the morning at 13:00 but does not overlap it.
    expect((await add(part("2026-12-22", "13:00", "15:00"), true)).status).toBe(200);
    expect((await add(days("2026-12-22", "2026-12-22"), true)).json().code).toBe("leave_overlaps");
    const requested = await add(days("2026-12-22", "2026-12-22"), false);
    expect(requested.json()).toMatchObject({ state: "requested", decidedBy: null });
    const id = requested.json<{ id: number }>().id;
    expect((await owner.post(`/people/amy/leave/${id}/approve`)).json().code).toBe("leave_overlaps");
    const firstId = first.json<{ id: number }>().id;
    expect((await owner.post(`/people/amy/leave/${firstId}/cancel`)).json()).toMatchObject({
      state: "cancelled",
    });
    expect((await owner.post(`/people/amy/leave/${firstId}/cancel`)).json().code).toBe("entry_decided");
    expect((await owner.post(`/people/amy/leave/${firstId}/approve`)).json().code).toBe("entry_decided");
    expect((await owner.post(`/people/ben/leave/${firstId}/cancel`)).json().code).toBe("entry_not_found");
    const list = (await owner.get("/leave?from=2026-12-01&to=2026-12-31")).json<{
      entries: { state: string }[];
    }>();
    expect(list.entries.map((e) => e.state)).toEqual(["cancelled", "approved", "requested"]);
    // The store keeps them whoever asks: no delete, no change of a cancelled one.
    await expect(db.run("DELETE FROM leave_entries WHERE id = ?", [firstId])).rejects.toThrow(/five years/);
    if (engine === "sqlite") {
      await expect(
        db.run(
          `INSERT OR REPLACE INTO leave_entries (id, user_ref, type_code, from_day, to_day, minutes, reason, state, made_by, made_ms)
           SELECT id, user_ref, type_code, from_day, to_day, minutes, reason, 'requested', made_by, made_ms FROM leave_entries WHERE id = ?`,
          [firstId],
        ),
      ).rejects.toThrow(/five years/);
    }
    await expect(
      db.run("UPDATE leave_entries SET state = 'approved' WHERE id = ?", [firstId]),
    ).rejects.toThrow(/only cancelled/);
    await expect(db.run("UPDATE leave_entries SET minutes = 1 WHERE id = ?", [id])).rejects.toThrow(
      /only cancelled/,
    );
    const trail = await db.all<{ action: string }>(
      "SELECT action FROM audit_trail WHERE target = 'amy' ORDER BY id",
    );
    expect(trail.map((t) => t.action)).toEqual(
      expect.arrayContaining(["登錄並核准請假", "登錄請假", "取消請假"]),
    );
  });

  it("says in Chinese what sick leave past its 30 days becomes, and keeps it", async () => {
    const { owner } = await start();
    // 26 workdays of sick leave in the year already (2026-03-02 … 2026-04-08, less the April holidays).
    const before = await owner.post("/people/amy/leave", {
      typeCode: "sick",
      span: days("2026-03-02", "2026-04-08"),
      reason: "住家療養",
      approve: true,
    });
    expect(before.json()).toMatchObject({ minutes: 26 * 480, became: "" });
    const past = await owner.post("/people/amy/leave", {
      typeCode: "sick",
      span: days("2026-12-21", "2026-12-29"),
      reason: "復發",
      approve: true,
      substitutes: ["annual", "personal"],
    });
    expect(past.status, past.text).toBe(200);
    const became = past.json<{ became: string }>().became;
    expect(became).toMatch(/特/);
    expect(became).toMatch(/30 日/);
  });

  it("takes no leave or overtime on a closed day, entered or decided, until the period is reopened", async () => {
    const { owner } = await start();
    const requested = await owner.post("/people/amy/leave", {
      typeCode: "personal",
      span: days("2026-12-14", "2026-12-15"),
      reason: "家中有事",
    });
    const overtime = await owner.post("/people/amy/overtime", {
      date: "2026-12-16",
      start: "18:00",
      end: "20:00",
      reason: "月結",
      approve: false,
    });
    const closed = await owner.post("/closes", { from: "2026-12-01", to: "2026-12-20" });
    expect(closed.status, closed.text).toBe(200);
    const refusedOf = async (res: Promise<{ status: number; json: <T>() => T }>) => {
      const r = await res;
      return [r.status, r.json<{ code: string }>().code];
    };
    for (const res of [
      owner.post("/people/amy/leave", {
        typeCode: "personal",
        span: days("2026-12-18", "2026-12-18"),
        reason: "x",
      }),
      owner.post(`/people/amy/leave/${requested.json<{ id: number }>().id}/approve`),
      owner.post("/people/amy/overtime", {
        date: "2026-12-17",
        start: "18:00",
        end: "19:00",
        reason: "x",
        approve: true,
      }),
      owner.post(`/people/amy/overtime/${overtime.json<{ id: number }>().id}/cancel`),
    ]) {
      expect(await refusedOf(res)).toEqual([409, "day_closed"]);
    }
    const payroll = async (to: string) =>
      (await owner.get(`/payroll.csv?from=2026-12-01&to=${to}`)).text.trimEnd().split("\r\n").at(-1);
    expect(await payroll("2026-12-20")).toBe('"結算","已結算"');
    expect(await payroll("2026-12-31")).toBe('"結算","部分結算"');
    // The days after the close take them.
    expect(
      (
        await owner.post("/people/amy/overtime", {
          date: "2026-12-21",
          start: "18:00",
          end: "19:00",
          reason: "x",
          approve: true,
        })
      ).status,
    ).toBe(200);
    const id = closed.json<{ id: number }>().id;
    expect((await owner.post(`/closes/${id}/reopen`, { reason: "補請假" })).status).toBe(200);
    expect(
      (await owner.post(`/people/amy/leave/${requested.json<{ id: number }>().id}/approve`)).status,
    ).toBe(200);
  });

  it("keeps overtime as leave is kept", async () => {
    const { owner } = await start();
    const add = (start: string, end: string, approve: boolean) =>
      owner.post("/people/amy/overtime", { date: "2026-12-21", start, end, reason: "月結", approve });
    const first = await add("18:00", "20:00", true);
    expect(first.json()).toMatchObject({ minutes: 120, state: "approved", decidedBy: "boss" });
    expect((await add("19:30", "21:00", true)).json().code).toBe("overtime_overlaps");
    const later = await add("20:00", "01:00", false);
    expect(later.json()).toMatchObject({ minutes: 300, state: "requested" });
    const id = later.json<{ id: number }>().id;
    expect((await owner.post(`/people/amy/overtime/${id}/approve`)).json()).toMatchObject({
      state: "approved",
    });
    expect((await add("25:00", "26:00", false)).json().code).toBe("overtime_span_invalid");
    const list = (await owner.get("/overtime?from=2026-12-21&to=2026-12-21&userId=amy")).json<{
      entries: unknown[];
    }>();
    expect(list.entries).toHaveLength(2);
  });

  it("lets a team manager enter and decide for their teams only, and only owners and admins edit rules", async () => {
    const { manager, viewer } = await start();
    const leave = { typeCode: "personal", span: days("2026-12-22", "2026-12-22"), reason: "辦事" };
    expect((await manager.post("/people/amy/leave", leave)).status).toBe(200);
    expect((await manager.post("/people/ben/leave", leave)).status).toBe(404);
    expect((await viewer.post("/people/amy/leave", leave)).json().code).toBe("read_only");
    const seen = (await manager.get("/leave?from=2026-12-01&to=2026-12-31")).json<{
      entries: { userId: string }[];
    }>();
    expect(seen.entries.map((e) => e.userId)).toEqual(["amy"]);
    expect((await manager.get("/leave?from=2026-12-01&to=2026-12-31&userId=ben")).status).toBe(404);
    expect((await manager.post("/labour-settings", { roundUpMinutes: 15 })).status).toBe(403);
    expect((await manager.post("/typhoon-days", { date: "2026-12-22", name: "颱風" })).status).toBe(403);
  });

  it("puts Taiwan's leave types in on first start, and lets an owner edit them", async () => {
    const { owner, viewer } = await start();
    const types = (await owner.get("/leave-types")).json<{ types: { code: string; limit: unknown }[] }>()
      .types;
    expect(types.find((t) => t.code === "personal")?.limit).toEqual({ days: 14, per: "year" });
    expect(types.length).toBeGreaterThan(15);
    const personal = { ...types.find((t) => t.code === "personal")!, limit: { days: 10, per: "year" } };
    expect((await viewer.post("/leave-types", personal)).status).toBe(403);
    expect((await owner.post("/leave-types", personal)).status).toBe(200);
    const bad = await owner.post("/leave-types", { ...personal, code: "Bad Code" });
    expect(bad.json()).toMatchObject({ code: "leave_type_invalid" });
    const again = (await owner.get("/leave-types")).json<{ types: { code: string; limit: unknown }[] }>()
      .types;
    expect(again.find((t) => t.code === "personal")?.limit).toEqual({ days: 10, per: "year" });
    expect(again.map((t) => t.code)).toEqual(types.map((t) => t.code));
  });

  it("holds the labour settings with their defaults, each change checked and on the trail", async () => {
    const { owner, db } = await start();
    const first = (await owner.get("/labour-settings")).json<{ settings: Record<string, unknown> }>();
    expect(first.settings).toMatchObject({
      cycleStartDay: 1,
      regularOffDay: 7,
      restDay: 6,
      restDayPast8Thirds: 8,
    });
    for (const wrong of [
      { roundUpMinutes: 0 },
      { restDayPast8Thirds: 4 },
      { regularOffDay: 6 },
      { annualLeaveYearOpens: "02-30" },
      { cycleStartDay: 8 },
    ]) {
      expect((await owner.post("/labour-settings", wrong)).json().code, JSON.stringify(wrong)).toBe(
        "labour_setting_invalid",
      );
    }
    const changed = await owner.post("/labour-settings", { roundUpMinutes: 15, overtimeConsent: true });
    expect(changed.json()).toMatchObject({ roundUpMinutes: 15, overtimeConsent: true, consentFiled: false });
    const trail = await db.get<{ detail: string }>(
      "SELECT detail FROM audit_trail WHERE action = '變更勞動設定' ORDER BY id DESC",
    );
    expect(trail?.detail).toBe("roundUpMinutes: 1 → 15；overtimeConsent: false → true");
  });

  it("keeps a person's labour details and the typhoon days", async () => {
    const { owner } = await start();
    expect((await owner.get("/people/amy/labour")).json()).toEqual({
      rotatingShift: false,
      nursingUntil: null,
      leaveDeferral: false,
    });
    const details = { rotatingShift: true, nursingUntil: "2027-05-31", leaveDeferral: true };
    expect((await owner.post("/people/amy/labour", details)).status).toBe(200);
    expect((await owner.get("/people/amy/labour")).json()).toEqual(details);
    expect((await owner.post("/people/amy/labour", { ...details, nursingUntil: "2027-13-01" })).status).toBe(
      400,
    );
    expect((await owner.post("/typhoon-days", { date: "2026-12-22", name: "颱風停班" })).status).toBe(200);
    expect((await owner.get("/typhoon-days?from=2026-12-01&to=2026-12-31")).json()).toEqual({
      days: [{ date: "2026-12-22", name: "颱風停班" }],
    });
    // A typhoon day needs no leave: a leave over it counts the other days only.
    const res = await owner.post("/people/amy/leave", {
      typeCode: "personal",
      span: days("2026-12-21", "2026-12-23"),
      reason: "返鄉",
    });
    expect(res.json()).toMatchObject({ minutes: 2 * 480 });
    expect((await owner.post("/typhoon-days/2026-12-22/remove")).status).toBe(200);
    expect((await owner.post("/typhoon-days/2026-12-22/remove")).status).toBe(404);
  });

  it("shows approved leave and typhoon days in the month, the person's page and the CSV, requested leave only as such", async () => {
    const { owner } = await start();
    const leave = (span: unknown, approve: boolean) =>
      owner.post("/people/amy/leave", { typeCode: "personal", span, reason: "辦事", approve });
    expect((await leave(days("2026-12-15", "2026-12-15"), true)).status).toBe(200);
    expect((await leave(days("2026-12-16", "2026-12-16"), false)).status).toBe(200);
    expect((await owner.post("/typhoon-days", { date: "2026-12-17", name: "颱風" })).status).toBe(200);
    type Day = Record<string, unknown>;
    const one = (await owner.get("/period?from=2026-12-14&to=2026-12-18&userId=amy")).json<{
      people: { days: Day[]; totals: Day }[];
    }>().people[0];
    const on = (date: string) => one.days.find((d) => d.date === date);
    expect(on("2026-12-14")).toMatchObject({ status: "absent" });
    expect(on("2026-12-15")).toMatchObject({ status: "off", off: "leave", leave: "事假", leaveHours: 8 });
    expect(on("2026-12-16")).toMatchObject({ status: "absent", leaveRequested: "事假" });
    expect(on("2026-12-17")).toMatchObject({ status: "off", off: "typhoon" });
    expect(one.totals).toMatchObject({ absent: 3, leaveHours: 8 });
    const table = (await owner.get("/period?from=2026-12-14&to=2026-12-18&shape=columns")).json<{
      people: { userId: string; days: string; leave: unknown[] }[];
    }>();
    const amy = table.people.find((p) => p.userId === "amy")!;
    expect(amy.days).toBe("AlAyA");
    expect(amy.leave).toEqual([
      [1, "事假", 800, ""],
      [2, "", 0, "事假"],
    ]);
    const csv = (await owner.get("/export.csv?from=2026-12-14&to=2026-12-18")).text;
    expect(csv).toContain('"amy","",2026-12-15,請假,,,0.00,0,0,0,"事假 8.00 小時"');
    expect(csv).toContain('"amy","",2026-12-16,缺勤,,,0.00,0,0,0,"事假申請中"');
    expect(csv).toContain('"amy","",2026-12-17,停班停課,');
  });

  it("counts the month's overtime by category and tier, keeps 未核准 apart, and warns of the limits", async () => {
    const { owner, db } = await start();
    expect((await owner.post("/company/time-zone", { timeZone: "Asia/Taipei" })).status).toBe(200);
    const ref = (await db.user("amy"))!.ref;
    const at = async (date: string, time: string, nextDay = false) => {
      const ms = instantAt(
        date,
        Number(time.slice(0, 2)) * 60 + Number(time.slice(3)) + (nextDay ? 1440 : 0),
        "Asia/Taipei",
      );
      await db.insertClockIn(
        ref,
        { method: "gps", latitude: 25, longitude: 121 },
        "2000-01-01T00:00:00",
        ms,
        "d",
      );
    };
    // Saturday (休息日) 9 h, Sunday (例假) 3 h, Monday 11.5 h with 2 h approved, Tuesday 13 h.
    for (const [date, a, b] of [
      ["2026-12-05", "09:00", "19:00"],
      ["2026-12-06", "10:00", "14:00"],
      ["2026-12-07", "09:00", "21:30"],
      ["2026-12-08", "09:00", "23:00"],
    ]) {
      await at(date, a);
      await at(date, b);
    }
    const ot = await owner.post("/people/amy/overtime", {
      date: "2026-12-07",
      start: "18:00",
      end: "20:00",
      reason: "月結",
      approve: true,
    });
    expect(ot.status).toBe(200);
    const one = (await owner.get("/period?from=2026-12-01&to=2026-12-31&userId=amy")).json<{
      people: { totals: Record<string, number>; warnings: { code: string; on: string }[] }[];
    }>().people[0];
    expect(one.totals).toMatchObject({
      restDayTier1Hours: 2,
      restDayTier2Hours: 6,
      restDayTier3Hours: 1,
      regularOffDays: 1,
      regularOffHours: 3,
      weekdayTier1Hours: 4,
      weekdayTier2Hours: 4.5,
      // All of Saturday, and Monday's and Tuesday's hours past the approved 2 h.
      unapprovedHours: 9 + 3 + 1.5 + 5,
    });
    expect(one.warnings.map((w) => `${w.code} ${w.on}`)).toEqual(
      expect.arrayContaining(["regular_off_worked 2026-12-06", "over_12_hours 2026-12-08"]),
    );
    // The table in columns and the employee's copy read the same judge.
    const table = (await owner.get("/period?from=2026-12-01&to=2026-12-31&shape=columns")).json<{
      people: { userId: string; warnings: unknown[] }[];
    }>();
    expect(table.people.find((p) => p.userId === "amy")!.warnings).toEqual(one.warnings);

    // The payroll CSV reads the same judge, with leave by type and the bonus's days beside.
    const leave = {
      typeCode: "personal",
      span: days("2026-12-10", "2026-12-10"),
      reason: "辦事",
      approve: true,
    };
    expect((await owner.post("/people/amy/leave", leave)).status).toBe(200);
    expect((await owner.post("/typhoon-days", { date: "2026-12-11", name: "颱風" })).status).toBe(200);
    const csv = (await owner.get("/payroll.csv?from=2026-12-01&to=2026-12-31")).text;
    const lines = csv.split("\r\n");
    const header = lines[0].replace("\uFEFF", "").split(",");
    const row = lines.find((l) => l.startsWith('"amy"'))!.split(",");
    const cell = (name: string) => row[header.indexOf(name)];
    expect(cell("平日延長工時前2小時(×4/3)")).toBe("4.00");
    expect(cell("平日延長工時第3小時起(×5/3)")).toBe("4.50");
    expect(cell("休息日第9至12小時(×8/3)")).toBe("1.00");
    expect(cell("例假出勤日數(加給一日並補假)")).toBe("1");
    expect(cell("未核准延長工時")).toBe("18.50");
    expect(cell("事假日數")).toBe("1.00");
    // Absent every other December workday up to the 21st but the leave, the typhoon and the four worked.
    expect(cell("不影響全勤天數")).toBe("1.00");
    expect(Number(cell("得影響全勤天數"))).toBe(Number(cell("缺勤天數")) + 1);
    expect(csv).toContain('"說明","事假：不給工資；得影響全勤（勞工請假規則第7條第1項）"');
  });

  it("tells each person's 特休 on both bases, with the days to pay or deferred, on screen and as CSV", async () => {
    const { owner } = await start();
    // amy started 2026-03-01: six months on 2026-09-01 give 3 days, for the year to 2027-02-28.
    const annual = {
      typeCode: "annual",
      span: days("2026-12-18", "2026-12-18"),
      reason: "休假",
      approve: true,
    };
    expect((await owner.post("/people/amy/leave", annual)).status).toBe(200);
    type Row = Record<string, unknown>;
    const amyOn = async (on: string) =>
      (await owner.get(`/annual-leave?on=${on}`))
        .json<{ people: Row[] }>()
        .people.find((p) => p.userId === "amy");
    expect(await amyOn("2026-12-21")).toMatchObject({
      yearStart: "2026-09-01",
      yearEnd: "2027-02-28",
      entitled: 3,
      taken: 1,
      left: 2,
      payDays: 2,
      deferDays: 0,
    });
    expect(await amyOn("2026-08-31")).toMatchObject({ entitled: 0, yearEnd: null });
    const details = { rotatingShift: false, nursingUntil: null, leaveDeferral: true };
    expect((await owner.post("/people/amy/labour", details)).status).toBe(200);
    expect(await amyOn("2026-12-21")).toMatchObject({ payDays: 0, deferDays: 2 });
    // A calendar year: 2026 holds 122 of the step's 181 days, a share rounded up to 0.01 day.
    expect((await owner.post("/labour-settings", { annualLeaveBasis: "agreed_year" })).status).toBe(200);
    expect(await amyOn("2026-12-21")).toMatchObject({
      yearStart: "2026-01-01",
      yearEnd: "2026-12-31",
      entitled: 2.03,
    });
    // Leaving on 2026-12-31: the share given is checked against seniority, the rest paid.
    expect((await owner.post("/people/amy/profile", { leaveDate: "2026-12-31" })).status).toBe(200);
    expect((await owner.post("/labour-settings", { annualLeaveBasis: "anniversary" })).status).toBe(200);
    expect(await amyOn("2027-01-05")).toMatchObject({ taken: 1, payDays: 2, shortfall: 0 });
    const csv = (await owner.get("/annual-leave.csv?on=2026-12-21")).text;
    expect(csv.replace("\uFEFF", "").split("\r\n")[0]).toBe(
      "員工編號,姓名,到職日,離職日,年度起,年度迄,應休日數,已休日數,未休日數,遞延未休日數,應發工資日數,遞延次年日數,離職應補日數",
    );
    expect(csv).toContain(
      '"amy","",2026-03-01,2026-12-31,2026-09-01,2027-02-28,3.00,1.00,2.00,0.00,0.00,2.00,0.00',
    );
  });
});
