import { afterEach, describe, expect, it } from "vitest";
import { formatLocalDateTime } from "../testing/local_time";
import { engines, freshDatabase } from "../testing/test_engines";
import { startTestServer, type TestServer } from "../testing/test_server";
import { addAdmin, SqlConsoleStore } from "./console_store";
import type { PeriodDay, PeriodTable, TodayReport } from "./console_types";

const adminPassword = "console-pass-1";
const device = "0123456789abcdef0123456789abcdef";
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime();
const yearMs = 365.25 * 24 * 3_600_000;

class Admin {
  cookie = "";
  csrf = "";
  constructor(readonly server: TestServer) {}

  async signIn(): Promise<void> {
    const res = await fetch(`${this.server.url}/admin/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: this.server.url },
      body: JSON.stringify({ adminId: "boss", password: adminPassword }),
    });
    expect(res.status).toBe(200);
    this.cookie = res.headers.getSetCookie()[0].split(";")[0];
    this.csrf = String(((await res.json()) as { csrfToken: string }).csrfToken);
  }

  get(path: string, headers: Record<string, string> = {}) {
    return fetch(`${this.server.url}/admin/api${path}`, { headers: { cookie: this.cookie, ...headers } });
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

  async day(date: string): Promise<PeriodDay> {
    const res = await this.get(`/period?from=${date}&to=${date}&userId=demo`);
    expect(res.status).toBe(200);
    return ((await res.json()) as PeriodTable).people[0].days[0];
  }
}

describe.each(engines)("corrections on %s", (engine) => {
  let servers: TestServer[] = [];
  let clock = at(21, 20, 0);

  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });

  /** The demo person came in at 08:58 on the 21st and forgot to clock out; Dec 18 has two. */
  async function start() {
    clock = at(21, 20, 0);
    const server = await startTestServer({
      seedDemo: true,
      now: () => clock,
      database: await freshDatabase(engine),
    });
    servers.push(server);
    await addAdmin(new SqlConsoleStore(server.db), "boss", adminPassword, 1024, clock);
    const demo = (await server.db.user("demo"))!.ref;
    for (const ms of [at(18, 9, 0), at(18, 18, 0), at(21, 8, 58)]) {
      await server.db.insertClockIn(
        demo,
        { method: "gps", latitude: 25, longitude: 121 },
        formatLocalDateTime(ms),
        ms,
        device,
      );
    }
    const admin = new Admin(server);
    await admin.signIn();
    const ids = (await server.db.all<{ id: number }>("SELECT id FROM clockins ORDER BY recorded_ms")).map(
      (r) => Number(r.id),
    );
    return { server, admin, demo, ids };
  }

  const clockInRows = (server: TestServer) =>
    server.db.all<Record<string, unknown>>("SELECT * FROM clockins ORDER BY id");

  it("adds a forgotten clock-out: the day counts it, lists it marked, and the trail has why", async () => {
    const { server, admin } = await start();
    const before = await clockInRows(server);
    const added = await admin.post("/people/demo/clockins", {
      date: "2026-12-21",
      time: "18:05",
      reason: "忘記打卡",
    });
    expect(added.status).toBe(200);

    const day = await admin.day("2026-12-21");
    expect(day).toMatchObject({ first: "08:58:00", last: "18:05:00", count: 2, added: 1, voided: 0 });
    // Less the default schedule's hour of unpaid break.
    expect(day.hours).toBeCloseTo(8.12, 2);
    expect(day.clockIns?.map((c) => [c.at, c.how.method, c.added?.reason ?? null])).toEqual([
      ["2026-12-21T08:58:00", "gps", null],
      ["2026-12-21T18:05:00", "added", "忘記打卡"],
    ]);
    expect(day.clockIns?.[1].added).toMatchObject({ adminId: "boss", at: "2026-12-21T20:00:00" });
    expect(await clockInRows(server)).toEqual(before);

    const { entries: trail } = (await (await admin.get("/audit")).json()) as {
      entries: { action: string; target: string; detail: string }[];
    };
    expect(trail[0]).toMatchObject({ action: "clockin-add", target: "demo" });
    expect(trail[0].detail).toContain("2026-12-21T18:05:00");
    expect(trail[0].detail).toContain("忘記打卡");
  });

  it("lists a night shift's added clock-out with the evening it began, as the day is judged", async () => {
    const { admin } = await start();
    const night = await admin.post("/schedules", {
      name: "夜班",
      workdays: [1, 2, 3, 4, 5],
      start: "22:00",
      end: "06:00",
      graceMinutes: 5,
      breakMinutes: 0,
    });
    expect(night.status).toBe(200);
    expect((await admin.post("/people/demo/schedule", { scheduleId: night.json.id })).status).toBe(200);
    for (const [date, time] of [
      ["2026-12-10", "22:00"],
      ["2026-12-11", "06:00"],
    ]) {
      expect((await admin.post("/people/demo/clockins", { date, time, reason: "補登" })).status).toBe(200);
    }
    const day = await admin.day("2026-12-10");
    expect(day).toMatchObject({ status: "present", first: "22:00:00", last: "06:00:00", added: 2 });
    expect(day.clockIns?.map((c) => c.at)).toEqual(["2026-12-10T22:00:00", "2026-12-11T06:00:00"]);
    const next = await admin.day("2026-12-11");
    expect(next.clockIns).toEqual([]);
    expect(next.added).toBeUndefined();
  });

  it("voids a wrong clock-in, keeps it listed struck, and an added one can be voided as well", async () => {
    const { server, admin, ids } = await start();
    const before = await clockInRows(server);
    expect((await admin.post(`/people/demo/clockins/${ids[1]}/void`, { reason: "誤觸" })).status).toBe(200);
    let day = await admin.day("2026-12-18");
    expect(day).toMatchObject({
      first: "09:00:00",
      last: null,
      count: 1,
      hours: 0,
      voided: 1,
      added: 0,
    });
    expect(day.clockIns?.map((c) => c.voided?.reason ?? null)).toEqual([null, "誤觸"]);
    expect(await clockInRows(server)).toEqual(before);

    const added = await admin.post("/people/demo/clockins", {
      date: "2026-12-18",
      time: "18:30",
      reason: "補",
    });
    const id = Number(added.json.id);
    expect((await admin.post(`/people/demo/added/${id}/void`, { reason: "補錯時間" })).status).toBe(200);
    day = await admin.day("2026-12-18");
    expect(day).toMatchObject({ count: 1, added: 1, voided: 2 });
    expect(day.clockIns?.at(-1)).toMatchObject({
      id,
      how: { method: "added" },
      voided: { reason: "補錯時間" },
    });

    const { entries: trail } = (await (await admin.get("/audit")).json()) as {
      entries: { action: string; detail: string }[];
    };
    expect(trail.map((e) => e.action).slice(0, 3)).toEqual(["clockin-void", "clockin-add", "clockin-void"]);
    expect(trail[0].detail).toContain("補錯時間");
  });

  it("refuses what cannot be a correction, with a code for each", async () => {
    const { server, admin, ids } = await start();
    await server.db.run("INSERT INTO users (user_id, password_hash) VALUES ('other', 'x')");
    await admin.post(`/people/demo/clockins/${ids[0]}/void`, { reason: "重複" });
    const added = await admin.post("/people/demo/clockins", {
      date: "2026-12-20",
      time: "09:00",
      reason: "補",
    });
    await admin.post(`/people/demo/added/${added.json.id}/void`, { reason: "錯" });
    const cases: [string, unknown, number, string][] = [
      [
        "/people/demo/clockins",
        { date: "2026-12-21", time: "20:01", reason: "早退" },
        400,
        "clockin_in_future",
      ],
      ["/people/demo/clockins", { date: "2026-12-21", time: "18:00", reason: "  " }, 400, "reason_required"],
      ["/people/demo/clockins", { date: "2026-12-21", time: "18:00" }, 400, "reason_required"],
      [
        "/people/demo/clockins",
        { date: "2026-02-30", time: "18:00", reason: "x" },
        400,
        "clockin_time_invalid",
      ],
      [
        "/people/demo/clockins",
        { date: "2026-12-21", time: "25:00", reason: "x" },
        400,
        "clockin_time_invalid",
      ],
      [
        "/people/demo/clockins",
        { date: "2026-12-21", time: "18:00", reason: "a\u202eb" },
        400,
        "reason_unsafe",
      ],
      [`/people/demo/clockins/${ids[0]}/void`, { reason: "再一次" }, 409, "clockin_already_voided"],
      [`/people/demo/added/${added.json.id}/void`, { reason: "再一次" }, 409, "clockin_already_voided"],
      [`/people/demo/clockins/${ids[1]}/void`, { reason: "" }, 400, "reason_required"],
      [`/people/other/clockins/${ids[1]}/void`, { reason: "別人的" }, 404, "clockin_not_found"],
      ["/people/demo/added/999999/void", { reason: "不是補登" }, 404, "clockin_not_found"],
      ["/people/demo/clockins/x/void", { reason: "x" }, 404, "clockin_not_found"],
    ];
    const corrections = await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM clockin_corrections");
    for (const [path, body, status, code] of cases) {
      const answer = await admin.post(path, body);
      expect([path, answer.status, answer.json.code]).toEqual([path, status, code]);
    }
    expect(await server.db.get("SELECT COUNT(*) AS n FROM clockin_corrections")).toEqual(corrections);
  });

  it("marks corrected days in the company's table and the CSV", async () => {
    const { admin, ids } = await start();
    await admin.post(`/people/demo/clockins/${ids[1]}/void`, { reason: "誤觸" });
    await admin.post("/people/demo/clockins", { date: "2026-12-21", time: "18:00", reason: "忘記打卡" });
    const table = (await (await admin.get("/period?from=2026-12-18&to=2026-12-21")).json()) as PeriodTable;
    const days = table.people.find((p) => p.userId === "demo")!.days;
    expect(days.map((d) => [d.date, d.count, d.added ?? null, d.voided ?? null])).toEqual([
      ["2026-12-18", 1, 0, 1],
      ["2026-12-19", 0, null, null],
      ["2026-12-20", 0, null, null],
      ["2026-12-21", 2, 1, 0],
    ]);
    expect(days[0].clockIns).toBeUndefined();

    const csv = await (await admin.get("/export.csv?from=2026-12-18&to=2026-12-21")).text();
    const lines = csv.split("\r\n").filter((l) => l.startsWith('"demo"'));
    expect(lines).toEqual([
      '"demo","",2026-12-18,缺卡,09:00:00,,0.00,1,0,0,"已更正"',
      '"demo","",2026-12-19,休息日,,,0.00,0,0,0,""',
      '"demo","",2026-12-20,休息日,,,0.00,0,0,0,""',
      '"demo","",2026-12-21,出勤,08:58:00,18:00:00,8.03,2,0,0,"已更正"',
    ]);
    expect(csv.split("\r\n")[0]).toMatch(/,備註$/);
  });

  it("the day view's cursor moves with a correction, and its rows count and mark it", async () => {
    const { admin, ids } = await start();
    const first = await admin.get("/today");
    const etag = first.headers.get("etag")!;
    expect((await admin.get("/today", { "if-none-match": etag })).status).toBe(304);
    await admin.post(`/people/demo/clockins/${ids[2]}/void`, { reason: "打錯人" });
    const after = await admin.get("/today", { "if-none-match": etag });
    expect(after.status).toBe(200);
    const demo = ((await after.json()) as TodayReport).people.find((p) => p.userId === "demo")!;
    expect(demo).toMatchObject({ first: null, count: 0, corrected: 1 });

    const etag2 = after.headers.get("etag")!;
    await admin.post("/people/demo/clockins", { date: "2026-12-21", time: "09:01", reason: "補打卡" });
    const again = await admin.get(`/today?since=${etag2.slice(1, -1)}`, { "if-none-match": etag2 });
    expect(again.status).toBe(200);
    const row = ((await again.json()) as TodayReport).people.find((p) => p.userId === "demo")!;
    expect(row).toMatchObject({
      first: { at: "2026-12-21T09:01:00", how: { method: "added" } },
      count: 1,
      corrected: 2,
    });
  });

  // The day added, the person's start date, and the answer.
  const earliest: [string, string, string | null, number][] = [
    ["the day before the start date", "2025-02-28", "2025-03-01", 400],
    ["the start date", "2025-03-01", "2025-03-01", 200],
    ["1969, with no start date", "1969-12-31", null, 400],
    ["over five years back, with no start date", "2021-12-01", null, 400],
    ["four and a half years back, with no start date", "2022-06-01", null, 200],
  ];

  it.each(earliest)(
    "adds a clock-in on %s only from the person's start",
    async (_, date, startDate, status) => {
      const { admin } = await start();
      if (startDate !== null)
        expect((await admin.post("/people/demo/profile", { startDate })).status).toBe(200);
      const added = await admin.post("/people/demo/clockins", { date, time: "09:00", reason: "補打卡" });
      expect([added.status, added.json.code]).toEqual([
        status,
        status === 200 ? undefined : "clockin_too_early",
      ]);
    },
  );

  describe("records are kept five years", () => {
    const refused = /kept five years/;

    it("refuses deleting young clock-ins and corrections, directly or through their person", async () => {
      const { server, admin, demo, ids } = await start();
      await admin.post(`/people/demo/clockins/${ids[0]}/void`, { reason: "誤觸" });
      const everything = async () => [
        await server.db.all("SELECT * FROM clockins ORDER BY id"),
        await server.db.all("SELECT * FROM clockin_corrections ORDER BY id"),
        await server.db.all("SELECT id, user_id FROM users ORDER BY id"),
      ];
      const before = await everything();
      await expect(server.db.run("DELETE FROM clockins WHERE id = ?", [ids[2]])).rejects.toThrow(refused);
      await expect(server.db.run("DELETE FROM clockin_corrections")).rejects.toThrow(refused);
      // Its clock-ins would go with it (ON DELETE CASCADE).
      await expect(
        server.db.inTransaction(async (tx) => {
          await tx.run("DELETE FROM tokens WHERE user_ref = ?", [demo]);
          await tx.run("DELETE FROM point_assignments WHERE user_ref = ?", [demo]);
          await tx.run("DELETE FROM users WHERE id = ?", [demo]);
        }),
      ).rejects.toThrow(refused);
      if (engine === "postgres") {
        await expect(server.db.run("TRUNCATE clockins CASCADE")).rejects.toThrow(refused);
        await expect(server.db.run("TRUNCATE clockin_correction_voids")).rejects.toThrow(refused);
      }
      expect(await everything()).toEqual(before);
    });

    it("lets clock-ins and corrections older than five years go", async () => {
      const { server, demo } = await start();
      const old = Date.now() - 5 * yearMs - 30 * 24 * 3_600_000;
      await server.db.insertClockIn(
        demo,
        { method: "gps", latitude: 25, longitude: 121 },
        formatLocalDateTime(old),
        old,
        device,
      );
      const { id } = (await server.db.get<{ id: number }>("SELECT id FROM clockins WHERE recorded_ms = ?", [
        old,
      ]))!;
      await server.db.run(
        `INSERT INTO clockin_corrections (user_ref, kind, clockin_ref, recorded_ms, reason, admin_id, made_ms)
         VALUES (?, 'void', ?, ?, 'old', 'boss', ?)`,
        [demo, id, old, old + 1000],
      );
      await server.db.run("DELETE FROM clockin_corrections WHERE recorded_ms = ?", [old]);
      expect((await server.db.run("DELETE FROM clockins WHERE id = ?", [id])).changes).toBe(1);
      expect(await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM clockins")).toMatchObject({
        n: expect.anything(),
      });
      expect(Number((await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM clockins"))!.n)).toBe(3);
    });
  });
});
