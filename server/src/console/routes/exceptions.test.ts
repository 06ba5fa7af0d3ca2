import { afterEach, describe, expect, it } from "vitest";
import { formatLocalDateTime } from "../../testing/local_time";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";
import { closeState, type PeriodClose } from "../close_store";
import { addAdmin, SqlConsoleStore } from "../console_store";

const password = "console-pass-1";
const device = "0123456789abcdef0123456789abcdef";
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime();

interface Row {
  date: string;
  kind: string;
  minutes: number;
  first: string | null;
  last: string | null;
  code?: string;
  text?: string;
}
interface List {
  total: number;
  counts: Record<string, number>;
  rows: Row[];
  closes: { id: number; from: string; to: string }[];
}

class Admin {
  cookie = "";
  csrf = "";
  constructor(
    readonly server: TestServer,
    readonly adminId: string,
  ) {}

  async signIn(): Promise<void> {
    const res = await fetch(`${this.server.url}/admin/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: this.server.url },
      body: JSON.stringify({ adminId: this.adminId, password }),
    });
    expect(res.status).toBe(200);
    this.cookie = res.headers.getSetCookie()[0].split(";")[0];
    this.csrf = String(((await res.json()) as { csrfToken: string }).csrfToken);
  }

  async get<T>(path: string): Promise<{ status: number; json: T }> {
    const res = await fetch(`${this.server.url}/admin/api${path}`, { headers: { cookie: this.cookie } });
    return { status: res.status, json: (await res.json()) as T };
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

  async list(query = ""): Promise<List> {
    const res = await this.get<List>(`/exceptions?from=2026-12-14&to=2026-12-21&userId=demo${query}`);
    expect(res.status).toBe(200);
    return res.json;
  }
}

describe.each(engines)("the exceptions list and closed periods on %s", (engine) => {
  let servers: TestServer[] = [];
  const clock = at(22, 10, 0);

  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });

  /**
   * The demo person, on the 09:00–18:00 weekday schedule: nothing Mon 14 and Tue 15, until 19:30
   * on Wed 16, 40 minutes late on Thu 17, on time Fri 18, 13½ hours on Sun 20 (its 例假), only an arrival on
   * Mon 21.
   */
  async function start() {
    const server = await startTestServer({
      seedDemo: true,
      now: () => clock,
      database: await freshDatabase(engine),
    });
    servers.push(server);
    const store = new SqlConsoleStore(server.db);
    await addAdmin(store, "boss", password, 1024, clock);
    await addAdmin(store, "eye", password, 1024, clock, { role: "viewer" });
    const demo = (await server.db.user("demo"))!.ref;
    const times = [
      at(16, 9, 0),
      at(16, 19, 30),
      at(17, 9, 40),
      at(17, 18, 0),
      at(18, 9, 0),
      at(18, 18, 0),
      at(20, 7, 30),
      at(20, 21, 0),
      at(21, 8, 58),
    ];
    for (const ms of times) {
      await server.db.insertClockIn(
        demo,
        { method: "gps", latitude: 25, longitude: 121 },
        formatLocalDateTime(ms),
        ms,
        device,
      );
    }
    const admin = new Admin(server, "boss");
    await admin.signIn();
    return { server, admin };
  }

  it("lists each day that needs HR, by date, with counts per kind", async () => {
    const { admin } = await start();
    const list = await admin.list();
    expect(list.rows.map((r) => [r.date, r.kind, r.minutes, r.code ?? null])).toEqual([
      ["2026-12-14", "absent", 0, null],
      // The cycle from Mon 14 had its 例假 worked.
      ["2026-12-14", "warning", 0, "cycle_without_regular_off"],
      ["2026-12-15", "absent", 0, null],
      ["2026-12-16", "past_shift", 90, null],
      ["2026-12-17", "late", 40, null],
      ["2026-12-20", "past_shift", 750, null],
      ["2026-12-20", "warning", 750, "over_12_hours"],
      ["2026-12-20", "warning", 750, "regular_off_worked"],
      ["2026-12-21", "incomplete", 0, null],
    ]);
    expect(list.counts).toEqual({
      late: 1,
      left_early: 0,
      incomplete: 1,
      absent: 2,
      past_shift: 2,
      warning: 3,
    });
    expect(list.rows[4]).toMatchObject({ first: "09:40", last: "18:00" });
    const absent = await admin.list("&kind=absent");
    expect(absent.rows.map((r) => r.date)).toEqual(["2026-12-14", "2026-12-15"]);
    expect(absent.counts).toEqual(list.counts);
    expect((await admin.list("&teamId=999999")).total).toBe(0);
    expect((await admin.get("/exceptions?from=2026-12-14&to=2026-12-21&kind=odd")).json).toMatchObject({
      code: "bad_exception_kind",
    });
  });

  it("judges the law's day kinds by the roster: a 例假 moved to Saturday makes Sunday's work no 例假 worked", async () => {
    const { server, admin } = await start();
    const store = new SqlConsoleStore(server.db);
    const userRef = (await server.db.user("demo"))!.ref;
    const weekday = await store.workRules().defaultScheduleRef();
    await store.roster().save(
      [
        { userRef, date: "2026-12-19", entry: { off: "regular_off" }, consent: "同意" },
        { userRef, date: "2026-12-20", entry: { scheduleRef: weekday }, consent: "同意" },
      ],
      "boss",
      clock,
    );
    const warnings = (await admin.list("&kind=warning")).rows.map((r) => [r.date, r.code]);
    expect(warnings).toEqual([["2026-12-20", "over_12_hours"]]);
  });

  it("counts the week from the labour settings' cycle start and days off, and warns of a month's overtime cap", async () => {
    const { server, admin } = await start();
    // 例假 on Saturday, 休息日 on Sunday: Sunday's work is no 例假 worked, and the cycle kept its 例假.
    expect((await admin.post("/labour-settings", { regularOffDay: 6, restDay: 7 })).status).toBe(200);
    const warnings = (await admin.list("&kind=warning")).rows.map((r) => [r.date, r.code]);
    expect(warnings).toEqual([["2026-12-20", "over_12_hours"]]);
    // Ten weekdays of November, 07:00–22:00: 60 hours past the 8-hour day, over 46 (LSA 32 para 2).
    const demo = (await server.db.user("demo"))!.ref;
    for (const d of [2, 3, 4, 5, 6, 9, 10, 11, 12, 13]) {
      for (const h of [7, 22]) {
        const ms = new Date(2026, 10, d, h, 0).getTime();
        await server.db.insertClockIn(
          demo,
          { method: "gps", latitude: 25, longitude: 121 },
          formatLocalDateTime(ms),
          ms,
          device,
        );
      }
    }
    const nov = await admin.get<List>("/exceptions?from=2026-11-01&to=2026-11-30&userId=demo&kind=warning");
    expect(nov.json.rows.filter((r) => r.code === "monthly_overtime").map((r) => [r.date, r.text])).toEqual([
      ["2026-11-30", expect.stringContaining("超過每月 46 小時")],
    ]);
  });

  /**
   * Weekdays 07:00–21:00, 5 hours past the 8-hour day each: October 50 h (12th–23rd), November 50 h
   * (2nd–13th), December 45 h (1st–11th) and the 1½ h of the 16th.
   */
  async function longMonths(server: TestServer): Promise<void> {
    const demo = (await server.db.user("demo"))!.ref;
    const days: [number, number[]][] = [
      [9, [12, 13, 14, 15, 16, 19, 20, 21, 22, 23]],
      [10, [2, 3, 4, 5, 6, 9, 10, 11, 12, 13]],
      [11, [1, 2, 3, 4, 7, 8, 9, 10, 11]],
    ];
    for (const [month, dates] of days) {
      for (const d of dates) {
        for (const h of [7, 21]) {
          const ms = new Date(2026, month, d, h, 0).getTime();
          await server.db.insertClockIn(
            demo,
            { method: "gps", latitude: 25, longitude: 121 },
            formatLocalDateTime(ms),
            ms,
            device,
          );
        }
      }
    }
  }

  it.each([
    // A pay period from the 26th: each calendar month it touches, with its days before the period.
    [
      "2026-10-26",
      "2026-11-25",
      [
        ["2026-10-31", "2026-10 延長工作時間 50 小時"],
        ["2026-11-25", "2026-11 延長工作時間 50 小時"],
      ],
    ],
    [
      "2026-11-26",
      "2026-12-25",
      [
        ["2026-11-30", "2026-11 延長工作時間 50 小時"],
        ["2026-12-25", "2026-12 延長工作時間 46 小時 30 分鐘"],
      ],
    ],
    [
      "2026-10-01",
      "2026-11-30",
      [
        ["2026-10-31", "2026-10 延長工作時間 50 小時"],
        ["2026-11-30", "2026-11 延長工作時間 50 小時"],
      ],
    ],
    // Inside one month, the month so far: November to the 10th holds 35 h.
    ["2026-11-05", "2026-11-10", []],
  ] as const)(
    "judges each calendar month of %s to %s against the monthly cap",
    async (from, to, expected) => {
      const { server, admin } = await start();
      await longMonths(server);
      const rows = (
        await admin.get<List>(`/exceptions?from=${from}&to=${to}&userId=demo&kind=warning`)
      ).json.rows
        .filter((r) => r.code === "monthly_overtime")
        .map((r) => [r.date, r.text]);
      expect(rows).toEqual(
        expected.map(([date, text]) => [date, expect.stringContaining(`${text}，超過每月 46 小時`)]),
      );
    },
  );

  it("counts the earlier months of a fixed three-month period against its 138 h, where consent allows the longer limits", async () => {
    const { server, admin } = await start();
    // 146½ h in October to December, each month under the consented 54 h.
    await longMonths(server);
    const caps = async () =>
      (await admin.get<List>("/exceptions?from=2026-12-01&to=2026-12-31&userId=demo&kind=warning")).json.rows
        .filter((r) => r.code === "monthly_overtime" || r.code === "three_month_overtime")
        .map((r) => [r.code, r.text]);
    // Without consent December alone is past 46 h.
    expect(await caps()).toEqual([["monthly_overtime", expect.stringContaining("超過每月 46 小時")]]);
    for (const [opens, expected] of [
      // October to December.
      [
        1,
        [
          [
            "three_month_overtime",
            "2026-12 止三個月延長工作時間 146 小時 30 分鐘，超過 138 小時（勞動基準法第 32 條第 2 項）",
          ],
        ],
      ],
      [10, [["three_month_overtime", expect.stringContaining("146 小時 30 分鐘")]]],
      // November to January, and December to February: not yet past 138 h.
      [11, []],
      [12, []],
    ] as const) {
      const set = await admin.post("/labour-settings", {
        overtimeConsent: true,
        threeMonthOpensMonth: opens,
      });
      expect(set.status).toBe(200);
      expect(await caps(), `opening month ${opens}`).toEqual(expected);
    }
  });

  it("drops an absence once a leave covers it, and time past the shift once its overtime is approved", async () => {
    const { admin } = await start();
    const leave = await admin.post("/people/demo/leave", {
      typeCode: "personal",
      span: { kind: "days", from: "2026-12-14", to: "2026-12-14" },
      reason: "家中有事",
      approve: true,
    });
    expect(leave.status).toBe(200);
    const overtime = await admin.post("/people/demo/overtime", {
      date: "2026-12-16",
      start: "18:00",
      end: "19:30",
      reason: "月結",
      approve: true,
    });
    expect(overtime.status).toBe(200);
    const kept = (await admin.list()).rows.filter((r) => r.kind !== "warning").map((r) => [r.date, r.kind]);
    expect(kept).toEqual([
      ["2026-12-15", "absent"],
      ["2026-12-17", "late"],
      ["2026-12-20", "past_shift"],
      ["2026-12-21", "incomplete"],
    ]);
  });

  it("drops a row once its cause is mended", async () => {
    const { admin } = await start();
    const added = await admin.post("/people/demo/clockins", {
      date: "2026-12-21",
      time: "18:02",
      reason: "忘記打卡",
    });
    expect(added.status).toBe(200);
    const after = await admin.list();
    expect(after.rows.some((r) => r.date === "2026-12-21")).toBe(false);
    expect(after.counts.incomplete).toBe(0);
  });

  it("refuses corrections on a closed day until it is reopened, with the reason in the trail", async () => {
    const { server, admin } = await start();
    const closed = await admin.post("/closes", { from: "2026-12-14", to: "2026-12-20" });
    expect(closed.status).toBe(200);
    const add = { date: "2026-12-15", time: "09:00", reason: "忘記打卡" };
    expect(await admin.post("/people/demo/clockins", add)).toMatchObject({
      status: 409,
      json: { code: "day_closed" },
    });
    const [clockIn] = await server.db.all<{ id: number }>("SELECT id FROM clockins ORDER BY recorded_ms");
    expect(await admin.post(`/people/demo/clockins/${clockIn.id}/void`, { reason: "誤打" })).toMatchObject({
      status: 409,
      json: { code: "day_closed" },
    });
    // The day after the close takes corrections; a close over a closed day, or of a day not over, does not.
    expect(
      (await admin.post("/people/demo/clockins", { ...add, date: "2026-12-21", time: "18:00" })).status,
    ).toBe(200);
    expect(await admin.post("/closes", { from: "2026-12-20", to: "2026-12-21" })).toMatchObject({
      json: { code: "period_closed_already" },
    });
    expect(await admin.post("/closes", { from: "2026-12-21", to: "2026-12-22" })).toMatchObject({
      json: { code: "period_not_over" },
    });
    expect((await admin.list()).closes).toMatchObject([{ from: "2026-12-14", to: "2026-12-20" }]);
    const csv = async (from: string) => {
      const res = await fetch(`${server.url}/admin/api/export.csv?from=${from}&to=2026-12-20&kind=totals`, {
        headers: { cookie: admin.cookie },
      });
      return (await res.text()).split("\r\n");
    };
    const [head, line] = await csv("2026-12-14");
    expect(head.endsWith(",結算")).toBe(true);
    expect(line.endsWith(",已結算")).toBe(true);
    expect((await csv("2026-12-01"))[1].endsWith(",部分結算")).toBe(true);

    const viewer = new Admin(server, "eye");
    await viewer.signIn();
    expect((await viewer.post(`/closes/${closed.json.id}/reopen`, { reason: "x" })).status).toBe(403);
    expect(await admin.post(`/closes/${closed.json.id}/reopen`, { reason: " " })).toMatchObject({
      json: { code: "reason_required" },
    });
    expect((await admin.post(`/closes/${closed.json.id}/reopen`, { reason: "補登漏掉的打卡" })).status).toBe(
      200,
    );
    expect((await admin.post("/people/demo/clockins", add)).status).toBe(200);
    expect((await admin.list()).closes).toEqual([]);
    expect((await admin.get<{ closes: unknown[] }>("/closes")).json.closes).toMatchObject([
      {
        from: "2026-12-14",
        to: "2026-12-20",
        closedBy: "boss",
        reopenedBy: "boss",
        reopenReason: "補登漏掉的打卡",
      },
    ]);
    const trail = await server.db.all<{ action: string; target: string; detail: string }>(
      "SELECT action, target, detail FROM audit_trail WHERE action LIKE 'period-%' ORDER BY id",
    );
    expect(trail).toEqual([
      { action: "period-close", target: "2026-12-14～2026-12-20", detail: "" },
      { action: "period-reopen", target: "2026-12-14～2026-12-20", detail: "補登漏掉的打卡" },
    ]);
  });

  it.each([
    ["a weekly night shift", "weekly"],
    ["a night shift rostered on the day", "roster"],
  ])("counts %s's morning clock-out with the closed evening it belongs to", async (_, how) => {
    const { server, admin } = await start();
    const store = new SqlConsoleStore(server.db);
    const rules = store.workRules();
    const night = await rules.saveSchedule({
      name: "夜班",
      workdays: [1, 2, 3, 4, 5, 6, 7],
      start: "22:00",
      end: "06:00",
      breakMinutes: 60,
      graceMinutes: 5,
    });
    if (how === "weekly") await rules.setPersonSchedule("demo", night);
    const add = { date: "2026-12-21", time: "05:50", reason: "忘記打卡" };
    if (how === "roster") {
      // On the day schedule 05:50 opens the 21st.
      expect((await admin.post("/people/demo/clockins", add)).status).toBe(200);
      const userRef = (await server.db.user("demo"))!.ref;
      await store
        .roster()
        .save(
          [{ userRef, date: "2026-12-20", entry: { scheduleRef: night }, consent: "同意" }],
          "boss",
          clock,
        );
    }
    expect((await admin.post("/closes", { from: "2026-12-14", to: "2026-12-20" })).status).toBe(200);
    // 05:50 on the 21st ends the shift of the 20th, which is closed.
    expect(await admin.post("/people/demo/clockins", { ...add, time: "05:55" })).toMatchObject({
      json: { code: "day_closed" },
    });
  });
});

describe("whether a period is closed", () => {
  const close = (from: string, to: string, reopened = false): PeriodClose => ({
    id: 1,
    from,
    to,
    closedBy: "boss",
    closedMs: 0,
    reopenedBy: reopened ? "boss" : null,
    reopenedMs: reopened ? 1 : null,
    reopenReason: reopened ? "x" : null,
  });
  it.each([
    ["no close", [], "未結算"],
    ["one close over it", [close("2026-11-26", "2027-01-05")], "已結算"],
    [
      "two closes end to end",
      [close("2026-12-16", "2026-12-31"), close("2026-12-01", "2026-12-15")],
      "已結算",
    ],
    [
      "a day between two closes",
      [close("2026-12-01", "2026-12-14"), close("2026-12-16", "2026-12-31")],
      "部分結算",
    ],
    ["the last day left open", [close("2026-12-01", "2026-12-30")], "部分結算"],
    ["the first day left open", [close("2026-12-02", "2026-12-31")], "部分結算"],
    ["a reopened close", [close("2026-12-01", "2026-12-31", true)], "未結算"],
  ])("%s", (_, closes, state) => {
    expect(closeState(closes, "2026-12-01", "2026-12-31")).toBe(state);
  });
});
