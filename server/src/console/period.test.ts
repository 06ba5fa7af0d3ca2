// The month table and the CSV as the server wires them: schedules of teams and people, the
// calendar, start and leaving dates, the company's zone, and today's unfinished shift.
import { afterEach, describe, expect, it } from "vitest";
import { tableOfColumns } from "../../../admin/src/features/period/columns_table";
import { instantAt } from "../attendance/zoned_time";
import { engines, freshDatabase } from "../testing/test_engines";
import { startTestServer, type TestServer } from "../testing/test_server";
import { addAdmin, SqlConsoleStore } from "./console_store";
import type { PeriodDay, PeriodPerson, PeriodTable } from "./console_types";
import type { ColumnsTable } from "./period_columns_shape";

const password = "console-pass-1";
const taipei = "Asia/Taipei";

class Admin {
  cookie = "";
  csrf = "";
  constructor(readonly server: TestServer) {}

  async signIn(): Promise<void> {
    const res = await fetch(`${this.server.url}/admin/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: this.server.url },
      body: JSON.stringify({ adminId: "hr", password }),
    });
    expect(res.status).toBe(200);
    this.cookie = res.headers.getSetCookie()[0].split(";")[0];
    this.csrf = String(((await res.json()) as { csrfToken: string }).csrfToken);
  }

  async get(path: string): Promise<{ status: number; text: string }> {
    const res = await fetch(`${this.server.url}/admin/api${path}`, { headers: { cookie: this.cookie } });
    // The byte-order mark kept, as a spreadsheet reads it.
    return {
      status: res.status,
      text: new TextDecoder("utf-8", { ignoreBOM: true }).decode(await res.arrayBuffer()),
    };
  }

  async post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
    const res = await fetch(`${this.server.url}/admin/api${path}`, {
      method: "POST",
      headers: {
        cookie: this.cookie,
        "content-type": "application/json",
        origin: this.server.url,
        "x-csrf-token": this.csrf,
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  }
}

const hm = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

describe.each(engines)("the month's statuses on %s", (engine) => {
  let servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });

  // Monday 21 December 2026, noon in Taipei: the day shift is under way.
  const now = instantAt("2026-12-21", 12 * 60, taipei);

  async function company() {
    const server = await startTestServer({ now: () => now, database: await freshDatabase(engine) });
    servers.push(server);
    const db = server.db;
    await addAdmin(new SqlConsoleStore(db), "hr", password, 1024, now);
    const admin = new Admin(server);
    await admin.signIn();
    expect((await admin.post("/company/time-zone", { timeZone: taipei })).status).toBe(200);
    for (const userId of ["alice", "bob"]) {
      await db.run(
        "INSERT INTO users (user_id, password_hash, allow_gps, device_bound) VALUES (?, 'x', 1, 0)",
        [userId],
      );
    }
    await db.run("INSERT INTO teams (name) VALUES ('夜班組')");
    const team = Number((await db.get<{ id: number }>("SELECT id FROM teams"))!.id);
    await db.run("UPDATE users SET team_ref = ?", [team]);
    await db.run(
      "UPDATE users SET start_date = '2026-12-03', display_name = '王愛麗' WHERE user_id = 'alice'",
    );
    await db.run("UPDATE users SET leave_date = '2026-12-15' WHERE user_id = 'bob'");

    const night = await admin.post("/schedules", {
      name: "夜班",
      workdays: [1, 2, 3, 4, 5],
      start: "22:00",
      end: "06:00",
      graceMinutes: 0,
      breakMinutes: 30,
    });
    expect(night.status).toBe(200);
    expect((await admin.post(`/teams/${team}/schedule`, { scheduleId: night.json.id })).status).toBe(200);
    // Alice works days all the same: her own schedule over her team's.
    const schedules = JSON.parse((await admin.get("/schedules")).text) as { id: number; name: string }[];
    const standard = schedules.find((s) => s.name === "標準班")!;
    expect((await admin.post("/people/alice/schedule", { scheduleId: standard.id })).status).toBe(200);

    expect(
      (await admin.post("/calendar/days", { date: "2026-12-04", kind: "holiday", name: "公司假日" })).status,
    ).toBe(200);
    expect(
      (await admin.post("/calendar/days", { date: "2026-12-12", kind: "workday", name: "補班" })).status,
    ).toBe(200);

    const clockIn = async (userId: string, date: string, time: string, nextDay = false) => {
      const ref = (await db.user(userId))!.ref;
      const ms = instantAt(date, hm(time) + (nextDay ? 1440 : 0), taipei);
      await db.insertClockIn(
        ref,
        { method: "gps", latitude: 25, longitude: 121 },
        "2000-01-01T00:00:00",
        ms,
        "d",
      );
    };
    for (const [date, times] of [
      ["2026-12-07", ["09:05", "18:00"]],
      ["2026-12-08", ["09:06", "18:00"]],
      ["2026-12-09", ["09:00"]],
      ["2026-12-11", ["09:00", "17:30"]],
      ["2026-12-21", ["08:55"]],
    ] as const) {
      for (const t of times) await clockIn("alice", date, t);
    }
    await clockIn("bob", "2026-12-14", "22:00");
    await clockIn("bob", "2026-12-14", "06:00", true);
    await clockIn("bob", "2026-12-15", "22:01");
    await clockIn("bob", "2026-12-15", "06:00", true);
    return { server, admin };
  }

  const month = async (admin: Admin, userId: string): Promise<PeriodPerson> => {
    const answer = await admin.get(`/period?from=2026-12-01&to=2026-12-31&userId=${userId}`);
    expect(answer.status).toBe(200);
    return (JSON.parse(answer.text) as PeriodTable).people[0];
  };
  const on = (p: PeriodPerson, date: string): PeriodDay => p.days.find((d) => d.date === date)!;

  it("judges each day by the person's schedule, the calendar, their dates and the clock", async () => {
    const { admin } = await company();
    const alice = await month(admin, "alice");
    const bob = await month(admin, "bob");
    const cases: [string, PeriodPerson, string, Partial<PeriodDay>][] = [
      ["before the start date", alice, "2026-12-02", { status: "off", off: "before_start" }],
      ["a holiday of the calendar", alice, "2026-12-04", { status: "off", off: "holiday", name: "公司假日" }],
      ["a weekend", alice, "2026-12-05", { status: "off", off: "rest_day" }],
      [
        "late by the grace exactly",
        alice,
        "2026-12-07",
        { status: "present", hours: 7.92, first: "09:05:00" },
      ],
      ["late beyond the grace", alice, "2026-12-08", { status: "late", late: 6, hours: 7.9 }],
      ["one clock-in", alice, "2026-12-09", { status: "incomplete", count: 1 }],
      ["no clock-in", alice, "2026-12-10", { status: "absent" }],
      ["gone before the end", alice, "2026-12-11", { status: "left_early", early: 30 }],
      ["a make-up Saturday without clock-ins", alice, "2026-12-12", { status: "absent", name: "補班" }],
      ["today, under way", alice, "2026-12-21", { status: "present", inProgress: true }],
      ["the future", alice, "2026-12-22", { status: "off", off: "to_come" }],
      [
        "a night shift",
        bob,
        "2026-12-14",
        { status: "present", last: "06:00:00", nextDay: true, hours: 7.5 },
      ],
      ["a night shift begun late", bob, "2026-12-15", { status: "late", late: 1 }],
      ["after leaving", bob, "2026-12-16", { status: "off", off: "after_leaving" }],
    ];
    for (const [what, person, date, expected] of cases) {
      expect({ what, ...on(person, date) }).toMatchObject({ what, ...expected });
    }
    expect(alice.schedule).toBe("標準班");
    expect(bob.schedule).toBe("夜班");
    expect(alice.displayName).toBe("王愛麗");
    for (const [q, found] of [
      ["愛麗", ["alice"]],
      ["BO", ["bob"]],
      ["%", []],
    ] as const) {
      const page = JSON.parse(
        (await admin.get(`/period?from=2026-12-01&to=2026-12-02&q=${encodeURIComponent(q)}`)).text,
      ) as PeriodTable;
      expect([q, page.total, page.people.map((p) => p.userId)]).toEqual([q, found.length, found]);
    }
    // Absent: the workdays from the start to yesterday without a clock-in, nothing else.
    expect(alice.totals).toMatchObject({ absent: 8, late: 1, leftEarly: 1, incomplete: 1, hours: 23.32 });
    expect(bob.totals).toMatchObject({ absent: 9, late: 1, hours: 14.98 });
  });

  it("keeps the Monday-morning clock-out with its Sunday in a period that ends on the Sunday", async () => {
    const { server, admin } = await company();
    const ref = (await server.db.user("alice"))!.ref;
    for (const minutes of [20 * 60, 24 * 60 + 90]) {
      const ms = instantAt("2026-12-13", minutes, taipei);
      await server.db.insertClockIn(ref, { method: "gps", latitude: 25, longitude: 121 }, "x", ms, "d");
    }
    const sunday = { date: "2026-12-13", count: 2, first: "20:00:00", last: "01:30:00", nextDay: true };
    const period = "from=2026-12-07&to=2026-12-13";
    const one = JSON.parse((await admin.get(`/period?${period}&userId=alice`)).text) as PeriodTable;
    const page = JSON.parse((await admin.get(`/period?${period}`)).text) as PeriodTable;
    const dense = tableOfColumns(JSON.parse((await admin.get(`/period?${period}&shape=columns`)).text));
    for (const table of [one, page, dense]) {
      const alice = table.people.find((p) => p.userId === "alice")!;
      expect(on(alice, "2026-12-13")).toMatchObject({ ...sunday, hours: 4.5 });
    }
    const csv = (await admin.get(`/export.csv?${period}`)).text.split("\r\n");
    expect(csv).toContain('"alice","王愛麗",2026-12-13,休息日,20:00:00,01:30:00,4.50,2,0,0,"次日下班"');
  });

  it("answers a page in columns that reads back as the plain page", async () => {
    const { admin } = await company();
    for (const query of [
      "from=2026-12-01&to=2026-12-31",
      "from=2026-12-10&to=2026-12-20&offset=1&limit=1",
      "from=2026-12-01&to=2026-12-05&q=%E6%84%9B",
    ]) {
      const plain = await admin.get(`/period?${query}`);
      const dense = await admin.get(`/period?${query}&shape=columns`);
      expect([plain.status, dense.status]).toEqual([200, 200]);
      expect(tableOfColumns(JSON.parse(dense.text) as ColumnsTable)).toEqual(JSON.parse(plain.text));
    }
    // One person's period keeps its days as objects, with their clock-ins.
    const one = JSON.parse(
      (await admin.get("/period?from=2026-12-07&to=2026-12-07&userId=alice&shape=columns")).text,
    );
    expect(one.people[0].days[0].clockIns).toHaveLength(2);
    const refused = await admin.get("/period?from=2026-12-01&to=2026-12-31&shape=rows");
    expect([refused.status, JSON.parse(refused.text).code]).toEqual([400, "bad_shape"]);
  });

  it("cuts days in the company's zone, and moves them when the zone changes", async () => {
    const { server, admin } = await company();
    // Stored as the time-zone database spells it, whatever the case typed.
    expect((await admin.post("/company/time-zone", { timeZone: "ASIA/TOKYO" })).status).toBe(200);
    expect(await server.db.get("SELECT value FROM company_settings WHERE name = 'time_zone'")).toEqual({
      value: "Asia/Tokyo",
    });
    const alice = await month(admin, "alice");
    // 09:05 in Taipei is 10:05 in Tokyo: an hour and five minutes late there.
    expect(on(alice, "2026-12-07")).toMatchObject({ status: "late", late: 65, first: "10:05:00" });
    const refused = await admin.post("/company/time-zone", { timeZone: "Mars/Olympus" });
    expect([refused.status, refused.json.code]).toEqual([400, "time_zone_unknown"]);
    expect((await admin.post("/company/pay-period", { startDay: 26 })).status).toBe(200);
    const tooLate = await admin.post("/company/pay-period", { startDay: 29 });
    expect([tooLate.status, tooLate.json.code]).toEqual([400, "pay_period_day_invalid"]);
    expect(JSON.parse((await admin.get("/company")).text)).toEqual({
      timeZone: "Asia/Tokyo",
      payPeriodStartDay: 26,
    });
  });

  it("writes the statuses and the totals into the CSV as the table has them", async () => {
    const { admin } = await company();
    const days = (await admin.get("/export.csv?from=2026-12-01&to=2026-12-31")).text.split("\r\n");
    expect(days[0]).toBe("\uFEFF員工,姓名,日期,狀態,首次打卡,最後打卡,時數,打卡次數,遲到分鐘,早退分鐘,備註");
    expect(days).toContain('"alice","王愛麗",2026-12-08,遲到,09:06:00,18:00:00,7.90,2,6,0,""');
    expect(days).toContain('"alice","王愛麗",2026-12-02,未到職,,,0.00,0,0,0,""');
    expect(days).toContain('"bob","",2026-12-14,出勤,22:00:00,06:00:00,7.50,2,0,0,"次日下班"');
    const totals = (await admin.get("/export.csv?from=2026-12-01&to=2026-12-31&kind=totals")).text.split(
      "\r\n",
    );
    expect(totals).toContain('"alice","王愛麗","標準班",23.32,0.00,0.00,0.00,0.00,0.00,1,1,8,1,未結算');
  });

  it("refuses faulty schedules in words, and keeps a used or default schedule", async () => {
    const { admin } = await company();
    const bad = await admin.post("/schedules", {
      name: "壞班",
      workdays: [1, 1],
      start: "9:00",
      end: "18:00",
      graceMinutes: 5,
      breakMinutes: 60,
    });
    expect([bad.status, bad.json.code]).toEqual([400, "schedule_invalid"]);
    expect(bad.json.problems).toEqual(["工作日須為星期一至星期日，不可重複", "上班時間須為 HH:mm"]);
    const taken = await admin.post("/schedules", {
      name: "夜班",
      workdays: [1],
      start: "09:00",
      end: "10:00",
      graceMinutes: 0,
      breakMinutes: 0,
    });
    expect([taken.status, taken.json.code]).toEqual([409, "schedule_name_taken"]);
    const schedules = JSON.parse((await admin.get("/schedules")).text) as {
      id: number;
      isDefault: boolean;
    }[];
    for (const s of schedules) {
      const answer = await admin.post(`/schedules/${s.id}/remove`, {});
      expect(answer.json.code).toBe(s.isDefault ? "schedule_is_default" : "schedule_in_use");
    }
  });

  it("puts in the shipped calendars at the first start, and imports a year's file only whole", async () => {
    const server = await startTestServer({ now: () => now, database: await freshDatabase(engine) });
    servers.push(server);
    await addAdmin(new SqlConsoleStore(server.db), "hr", password, 1024, now);
    const admin = new Admin(server);
    await admin.signIn();
    const year = async (y: number) =>
      JSON.parse((await admin.get(`/calendar?year=${y}`)).text) as { date: string }[];
    expect((await year(2026)).length).toBe(16 + 6);
    expect(await year(2026)).toContainEqual({ date: "2026-12-25", kind: "holiday", name: "行憲紀念日" });

    const file = (rows: string[]) => ["西元日期,星期,是否放假,備註", ...rows].join("\r\n");
    const faulty = file(["20280101,六,2,開國紀念日", "20280102,日,X,", "20280103,一,0,"]);
    const refused = await admin.post("/calendar/import", { csv: faulty, commit: true });
    expect(refused.json).toEqual({ ok: false, errors: [{ row: 3, message: "是否放假「X」須為 0 或 2" }] });
    const good = file(["20280103,一,2,公司創立日", "20280108,六,0,補行上班", "20280110,一,0,"]);
    const preview = await admin.post("/calendar/import", { csv: good });
    expect(preview.json).toMatchObject({
      ok: true,
      years: [2028],
      covered: [{ year: 2028, first: "2028-01-03", last: "2028-01-10", days: 3, whole: false }],
      entries: [
        { date: "2028-01-03", kind: "holiday", name: "公司創立日" },
        { date: "2028-01-08", kind: "workday", name: "補行上班" },
      ],
      imported: false,
    });
    expect(await year(2028)).toEqual([]);
    // Three days of 2028 would empty the rest of it: only with HR's word.
    const unconfirmed = await admin.post("/calendar/import", { csv: good, commit: true });
    expect([unconfirmed.status, unconfirmed.json.code]).toEqual([409, "calendar_part_year"]);
    expect(await year(2028)).toEqual([]);
    await admin.post("/calendar/import", { csv: good, commit: true, partYear: true });
    expect(await year(2028)).toEqual([
      { date: "2028-01-03", kind: "holiday", name: "公司創立日" },
      { date: "2028-01-08", kind: "workday", name: "補行上班" },
    ]);
    // A second file for the year replaces the first.
    await admin.post("/calendar/import", {
      csv: file(["20280104,二,2,颱風假"]),
      commit: true,
      partYear: true,
    });
    expect((await year(2028)).map((d) => d.date)).toEqual(["2028-01-04"]);

    // A whole year needs no word, and keeps a holiday on a weekend by its name.
    const whole = Array.from({ length: 365 }, (_, i) => {
      const day = new Date(Date.UTC(2029, 0, 1 + i));
      const weekday = "日一二三四五六"[day.getUTCDay()];
      const ymd = day.toISOString().slice(0, 10).replaceAll("-", "");
      const off = weekday === "六" || weekday === "日" ? "2" : "0";
      // 6 January 2029 is a Saturday.
      const note = ymd === "20290101" ? "開國紀念日" : ymd === "20290106" ? "公司紀念日" : "";
      return `${ymd},${weekday},${note ? "2" : off},${note}`;
    });
    const imported = await admin.post("/calendar/import", { csv: file(whole), commit: true });
    expect(imported.json).toMatchObject({ ok: true, imported: true, covered: [{ year: 2029, whole: true }] });
    expect(await year(2029)).toEqual([
      { date: "2029-01-01", kind: "holiday", name: "開國紀念日" },
      { date: "2029-01-06", kind: "holiday", name: "公司紀念日" },
    ]);
  });
});
