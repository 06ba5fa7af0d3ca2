import { afterEach, describe, expect, it } from "vitest";
import { addAdmin, SqlConsoleStore } from "../console/console_store";
import type { ClockInRequests } from "../console/console_types";
import { addUser } from "../people_commands";
import { adminWith, ConsoleClient, teamOf } from "../testing/console_client";
import { formatLocalDateTime } from "../testing/local_time";
import { engines, freshDatabase } from "../testing/test_engines";
import { startTestServer, type TestServer } from "../testing/test_server";
import type { MyMonth } from "./contract";

const device = "0123456789abcdef0123456789abcdef";
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m).getTime();

interface Answer {
  status: number;
  json: Record<string, unknown>;
  cookies: string[];
}

/** An employee on the page over real HTTP: the cookie and the CSRF token it was given. */
class Employee {
  cookie = "";
  csrf = "";
  constructor(
    readonly server: TestServer,
    readonly userId: string,
    readonly password: string,
  ) {}

  async call(method: "GET" | "POST", path: string, body?: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(`${this.server.url}/me/api${path}`, {
      method,
      headers: {
        cookie: this.cookie,
        ...(method === "POST"
          ? { "content-type": "application/json", origin: this.server.url, "x-csrf-token": this.csrf }
          : {}),
        ...headers,
      },
      body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
    });
    const text = await res.text();
    return {
      status: res.status,
      json: (text === "" ? {} : JSON.parse(text)) as Record<string, unknown>,
      cookies: res.headers.getSetCookie(),
    } satisfies Answer;
  }

  async signIn(password = this.password): Promise<Answer> {
    const answer = await this.call("POST", "/login", { userId: this.userId, password });
    if (answer.status === 200) {
      this.cookie = answer.cookies[0].split(";")[0];
      this.csrf = String(answer.json.csrfToken);
    }
    return answer;
  }

  async month(query = "month=2026-12"): Promise<MyMonth> {
    const answer = await this.call("GET", `/month?${query}`);
    expect(answer.status).toBe(200);
    return answer.json as unknown as MyMonth;
  }
}

describe.each(engines)("the employee's page on %s", (engine) => {
  let servers: TestServer[] = [];
  let clock = at(21, 20, 0);
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });

  /** demo clocked in at 08:58 on the 21st and forgot to clock out; amy, of another team, came at 09:10. */
  async function start(extra: { loginMaxFailures?: number } = {}) {
    clock = at(21, 20, 0);
    const server = await startTestServer({
      seedDemo: true,
      now: () => clock,
      database: await freshDatabase(engine),
      me: { idleSeconds: 3 * 86_400, maxSessionSeconds: 7 * 86_400 },
      ...extra,
    });
    servers.push(server);
    await addUser(server.db, "amy", "amy-pass-1", {}, 1024);
    const demo = (await server.db.user("demo"))!.ref;
    const amy = (await server.db.user("amy"))!.ref;
    for (const [ref, ms] of [
      [demo, at(21, 8, 58)],
      [amy, at(21, 9, 10)],
    ]) {
      await server.db.insertClockIn(
        ref,
        { method: "gps", latitude: 25, longitude: 121 },
        formatLocalDateTime(ms),
        ms,
        device,
      );
    }
    const north = await teamOf(server.db, "北區", ["demo"]);
    const south = await teamOf(server.db, "南區", ["amy"]);
    await addAdmin(new SqlConsoleStore(server.db), "boss", "console-pass-1", 1024, clock);
    await adminWith(server.db, "north", "team_manager", [north]);
    await adminWith(server.db, "south", "team_manager", [south]);
    return {
      server,
      demo: new Employee(server, "demo", "demo1234"),
      amy: new Employee(server, "amy", "amy-pass-1"),
    };
  }

  it("signs in with the app's password, refuses a wrong one and a leaver's, and never binds a device", async () => {
    const { server, demo, amy } = await start();
    expect((await demo.signIn("wrong-pass")).status).toBe(401);
    const ok = await demo.signIn();
    expect(ok.status).toBe(200);
    expect(ok.cookies[0]).toMatch(/^clockin_me=[^;]+;.*Path=\/me.*HttpOnly.*SameSite=Strict/i);
    expect(ok.json).toMatchObject({ userId: "demo", timeZone: expect.any(String), today: "2026-12-21" });
    expect((await server.db.user("demo"))!.deviceHash).toBeNull();
    // A leaver is refused, and a session they hold ends with the day they left.
    expect((await amy.signIn()).status).toBe(200);
    await server.db.run("UPDATE users SET leave_date = ? WHERE user_id = ?", ["2026-12-21", "amy"]);
    expect((await amy.call("GET", "/session")).status).toBe(200);
    clock = at(22, 9, 0);
    expect((await amy.call("GET", "/session")).status).toBe(401);
    expect((await amy.signIn()).status).toBe(401);
    const trail = await server.db.all<{ action: string }>(
      "SELECT action FROM audit_trail WHERE target = 'demo' ORDER BY id",
    );
    expect(trail.map((r) => r.action)).toEqual(["員工專區登入失敗", "員工專區登入"]);
  });

  it("counts failures on the phone's counters: the page and the phone lock together", async () => {
    const { server, demo } = await start({ loginMaxFailures: 3 });
    for (let i = 0; i < 3; i++) expect((await demo.signIn("wrong-pass")).status).toBe(401);
    expect((await demo.signIn()).status).toBe(429);
    const phone = await fetch(`${server.url}/api/auth/v1/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ userId: "demo", password: "demo1234", deviceId: device }).toString(),
    });
    expect(phone.status).toBe(429);
  });

  it("guards its session: no cookie, another cookie, no CSRF token, another site", async () => {
    const { server, demo } = await start();
    expect((await demo.call("GET", "/month?month=2026-12")).status).toBe(401);
    await demo.signIn();
    const ask = { date: "2026-12-21", time: "18:00", reason: "忘記打卡" };
    expect((await demo.call("POST", "/requests", ask, { "x-csrf-token": "nope" })).status).toBe(403);
    expect((await demo.call("POST", "/requests", ask, { origin: "https://evil.example" })).status).toBe(403);
    // The console's cookie is no session here, and this page's none in the console.
    const boss = await new ConsoleClient(server, "boss", "console-pass-1").signIn();
    const asAdmin = await fetch(`${server.url}/me/api/session`, { headers: { cookie: boss.cookie } });
    expect(asAdmin.status).toBe(401);
    const asEmployee = await fetch(`${server.url}/admin/api/session`, { headers: { cookie: demo.cookie } });
    expect(asEmployee.status).toBe(401);
    // Nor on the phone's clock-in.
    const token = demo.cookie.split("=")[1];
    const clockIn = await fetch(`${server.url}/api/ClockIn/v1/GPS`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", authorization: `Bearer ${token}` },
      body: new URLSearchParams({ latitude: "25", longitude: "121" }).toString(),
    });
    expect(clockIn.status).toBe(401);
    expect((await demo.call("POST", "/logout")).status).toBe(200);
    expect((await demo.call("GET", "/session")).status).toBe(401);
  });

  it("answers each employee with their own records only, whatever id is guessed", async () => {
    const { demo, amy } = await start();
    await demo.signIn();
    await amy.signIn();
    const mine = await demo.month();
    expect(mine.table.people.map((p) => p.userId)).toEqual(["demo"]);
    const day = mine.table.people[0].days.find((d) => d.date === "2026-12-21")!;
    expect(day.clockIns?.map((c) => c.at)).toEqual(["2026-12-21T08:58:00"]);
    expect((await amy.month()).table.people[0].days.find((d) => d.date === "2026-12-21")?.first).toBe(
      "09:10:00",
    );
    // Ids in the query or the path name nobody else.
    for (const q of ["month=2026-12&userId=amy", "month=2026-12&user=amy", "month=2026-12&userRef=2"]) {
      expect((await demo.month(q)).table.people.map((p) => p.userId)).toEqual(["demo"]);
    }
    for (const path of [
      "/people/amy",
      "/month/amy",
      "/requests/1",
      "/period?userId=amy&from=2026-12-01&to=2026-12-31",
    ]) {
      expect((await demo.call("GET", path)).status).toBe(404);
    }
    expect(
      (
        await demo.call("POST", "/requests", {
          date: "2026-12-21",
          time: "18:00",
          reason: "x",
          userId: "amy",
        })
      ).status,
    ).toBe(200);
    expect((await demo.month()).requests).toHaveLength(1);
    expect((await amy.month()).requests).toEqual([]);
    for (const path of ["/requests/1/approve", "/requests/1/refuse"]) {
      expect((await demo.call("POST", path, { reason: "x" })).status).toBe(404);
    }
  });

  it("takes a forgotten clock-out to HR, whose approval is a correction the employee sees", async () => {
    const { server, demo, amy } = await start();
    await demo.signIn();
    const asked = await demo.call("POST", "/requests", {
      date: "2026-12-21",
      time: "18:05",
      reason: "忘記打卡",
    });
    expect(asked.status).toBe(200);
    for (const [ask, status] of [
      [{ date: "2026-12-22", time: "09:00", reason: "x" }, 400],
      [{ date: "2026-12-21", time: "25:00", reason: "x" }, 400],
      [{ date: "2026-12-21", time: "18:00", reason: " " }, 400],
    ] as const) {
      expect((await demo.call("POST", "/requests", ask)).status).toBe(status);
    }
    expect((await demo.month()).requests.map((r) => [r.at, r.state])).toEqual([
      ["2026-12-21T18:05", "requested"],
    ]);

    // Only the team's manager and HR see it; the other team's manager cannot decide it.
    const south = await new ConsoleClient(server, "south", "console-pass-1").signIn();
    expect((await south.get("/requests")).json<ClockInRequests>().requests).toEqual([]);
    const id = Number(asked.json.id);
    expect((await south.post(`/requests/${id}/approve`)).status).toBe(404);
    const north = await new ConsoleClient(server, "north", "console-pass-1").signIn();
    const listed = (await north.get("/requests")).json<ClockInRequests>().requests;
    expect(listed.map((r) => [r.userId, r.at, r.reason, r.state])).toEqual([
      ["demo", "2026-12-21T18:05", "忘記打卡", "requested"],
    ]);

    clock = at(21, 20, 5);
    // Two approvals at once: one correction.
    const both = await Promise.all([1, 2].map(() => north.post(`/requests/${id}/approve`)));
    expect(both.map((a) => a.status).sort()).toEqual([200, 409]);
    const adds = await server.db.all("SELECT id FROM clockin_corrections WHERE kind = 'add'");
    expect(adds).toHaveLength(1);
    expect((await north.post(`/requests/${id}/approve`)).status).toBe(409);
    // The store holds it too, whoever calls it: a decided request grants no second correction.
    const again = new SqlConsoleStore(server.db).addClockIn({
      userId: "demo",
      recordedMs: at(21, 18, 5),
      reason: "x",
      adminId: "boss",
      madeMs: clock,
      request: { id, userId: "demo" },
    });
    await expect(again).rejects.toMatchObject({ statusCode: 409 });
    expect(await server.db.all("SELECT id FROM clockin_corrections WHERE kind = 'add'")).toHaveLength(1);
    expect((await north.post(`/requests/${id}/refuse`, { reason: "x" })).status).toBe(409);

    const month = await demo.month();
    expect(month.requests.map((r) => [r.state, r.decidedBy, r.decidedAt])).toEqual([
      ["approved", "north", "2026-12-21T20:05"],
    ]);
    const day = month.table.people[0].days.find((d) => d.date === "2026-12-21")!;
    expect(day).toMatchObject({ first: "08:58:00", last: "18:05:00", added: 1 });
    expect(day.clockIns?.[1].added).toMatchObject({ reason: "員工申請：忘記打卡", adminId: "north" });
    const trail = await server.db.all<{ admin_id: string; action: string; detail: string }>(
      "SELECT admin_id, action, detail FROM audit_trail WHERE action IN ('申請補登', 'clockin-add') ORDER BY id",
    );
    expect(trail).toEqual([
      { admin_id: "demo", action: "申請補登", detail: "2026-12-21T18:05；忘記打卡" },
      {
        admin_id: "north",
        action: "clockin-add",
        detail: `2026-12-21T18:05:00；員工申請：忘記打卡；員工 demo 申請 #${id}`,
      },
    ]);

    // A refusal keeps its reason for the employee.
    await amy.signIn();
    const second = Number(
      (await amy.call("POST", "/requests", { date: "2026-12-21", time: "18:00", reason: "忘了" })).json.id,
    );
    const boss = await new ConsoleClient(server, "boss", "console-pass-1").signIn();
    expect((await boss.post(`/requests/${second}/refuse`, {})).status).toBe(400);
    expect((await boss.post(`/requests/${second}/refuse`, { reason: "當天請假" })).status).toBe(200);
    expect((await amy.month()).requests.map((r) => [r.state, r.decision])).toEqual([["refused", "當天請假"]]);
    expect(
      (await amy.month()).table.people[0].days.find((d) => d.date === "2026-12-21")?.added,
    ).toBeUndefined();
    expect((await boss.get("/requests")).json<ClockInRequests>().requests).toEqual([]);
    expect((await boss.get("/requests?all=1")).json<ClockInRequests>().requests).toHaveLength(2);
  });

  it("grants no request on a closed day until the period is reopened", async () => {
    const { server, demo } = await start();
    await demo.signIn();
    const asked = await demo.call("POST", "/requests", {
      date: "2026-12-18",
      time: "18:00",
      reason: "忘記打卡",
    });
    expect(asked.status).toBe(200);
    const boss = await new ConsoleClient(server, "boss", "console-pass-1").signIn();
    const closed = await boss.post("/closes", { from: "2026-12-14", to: "2026-12-20" });
    expect(closed.status).toBe(200);
    const refused = await boss.post(`/requests/${asked.json.id}/approve`);
    expect([refused.status, refused.json().code]).toEqual([409, "day_closed"]);
    expect((await demo.month()).requests.map((r) => r.state)).toEqual(["requested"]);
    expect(
      (await boss.post(`/closes/${closed.json<{ id: number }>().id}/reopen`, { reason: "補登" })).status,
    ).toBe(200);
    expect((await boss.post(`/requests/${asked.json.id}/approve`)).status).toBe(200);
  });

  it("asks for a leave and an overtime of one's own only, which the team's manager decides", async () => {
    const { server, demo, amy } = await start();
    await server.db.run("UPDATE users SET start_date = '2026-01-01' WHERE user_id = 'demo'");
    await Promise.all([demo.signIn(), amy.signIn()]);
    const span = { kind: "days", from: "2026-12-22", to: "2026-12-22" };
    const leave = await demo.call("POST", "/leave", { typeCode: "annual", span, reason: "家中有事" });
    expect(leave.status).toBe(200);
    // A guessed id in the body is ignored: amy's overtime is amy's.
    const ot = { date: "2026-12-21", start: "18:00", end: "20:00", reason: "盤點" };
    expect((await amy.call("POST", "/overtime", { ...ot, userId: "demo", approve: true })).status).toBe(200);
    const closed = await demo.call("POST", "/overtime", { ...ot, date: "2026-12-18" });
    expect((await demo.call("POST", "/leave", { typeCode: "nope", span, reason: "x" })).status).toBe(404);
    const mine = await demo.month();
    expect(mine.leave.map((e) => [e.typeCode, e.state, e.madeBy])).toEqual([["annual", "requested", "demo"]]);
    expect(mine.overtime.map((e) => [e.date, e.state])).toEqual([["2026-12-18", "requested"]]);
    expect(mine.annualLeave).toMatchObject({ entitled: 3, taken: 0, left: 3 });
    const theirs = await amy.month();
    expect([theirs.leave, theirs.overtime.map((e) => e.state)]).toEqual([[], ["requested"]]);
    expect(closed.status).toBe(200);
    const audit = await server.db.all<{ actor_kind: string }>(
      "SELECT actor_kind FROM audit_trail WHERE action = '登錄請假' AND target = 'demo'",
    );
    expect(audit.map((a) => a.actor_kind)).toEqual(["employee"]);

    const south = await new ConsoleClient(server, "south", "console-pass-1").signIn();
    const id = leave.json.id;
    expect((await south.post(`/people/demo/leave/${id}/approve`)).status).not.toBe(200);
    const north = await new ConsoleClient(server, "north", "console-pass-1").signIn();
    const listed = (await north.get("/leave?from=2026-12-01&to=2026-12-31")).json<{ entries: unknown[] }>();
    expect(listed.entries).toMatchObject([{ userId: "demo", state: "requested" }]);
    expect((await north.post(`/people/demo/leave/${id}/approve`)).status).toBe(200);
    const after = await demo.month();
    expect(after.leave).toMatchObject([{ state: "approved", decidedBy: "north" }]);
    expect(after.annualLeave).toMatchObject({ entitled: 3, taken: 1, left: 2 });
    expect(after.table.people[0].days.find((d) => d.date === "2026-12-22")).toMatchObject({ off: "leave" });

    // Refused with a reason, which the employee sees.
    const otId = mine.overtime[0].id;
    const refused = await north.post(`/people/demo/overtime/${otId}/cancel`, { reason: "當天無需加班" });
    expect(refused.status).toBe(200);
    expect((await demo.month()).overtime).toMatchObject([
      { state: "cancelled", decidedBy: "north", decision: "當天無需加班" },
    ]);
    expect((await north.post(`/people/demo/leave/${id}/cancel`, { reason: "\u0007" })).status).toBe(400);

    // A closed day takes no new request.
    const boss = await new ConsoleClient(server, "boss", "console-pass-1").signIn();
    expect((await boss.post("/closes", { from: "2026-12-14", to: "2026-12-20" })).status).toBe(200);
    const late = await demo.call("POST", "/overtime", { ...ot, date: "2026-12-19" });
    expect([late.status, late.json.code]).toEqual([409, "day_closed"]);
  });
  it("warns on a 補休 asked for past what was earned, and keeps the request", async () => {
    const { server, demo } = await start();
    await server.db.run("UPDATE users SET start_date = '2026-01-01' WHERE user_id = 'demo'");
    const ref = (await server.db.user("demo"))!.ref;
    // Thursday the 17th until 20:00: two hours past the shift, approved as 補休.
    for (const ms of [at(17, 9, 0), at(17, 20, 0)]) {
      await server.db.insertClockIn(
        ref,
        { method: "gps", latitude: 25, longitude: 121 },
        formatLocalDateTime(ms),
        ms,
        device,
      );
    }
    const boss = await new ConsoleClient(server, "boss", "console-pass-1").signIn();
    const earned = await boss.post("/people/demo/overtime", {
      date: "2026-12-17",
      start: "18:00",
      end: "20:00",
      reason: "月結",
      approve: true,
      takenAs: "comp_time",
    });
    expect(earned.status).toBe(200);
    await demo.signIn();
    const ask = (date: string, start: string, end: string) =>
      demo.call("POST", "/leave", {
        typeCode: "comp_time",
        span: { kind: "part_day", date, start, end },
        reason: "補休",
      });
    const within = await ask("2026-12-22", "09:00", "10:00");
    expect([within.status, within.json.warning]).toEqual([200, undefined]);
    // Requests do not take from it until approved: three hours against the two earned.
    const past = await ask("2026-12-23", "09:00", "12:00");
    expect(past.status).toBe(200);
    expect(past.json.warning).toMatch(/^補休時數不足：2026-12-23 .*1 小時/);
    expect((await demo.month()).leave.map((e) => [e.span, e.state])).toHaveLength(2);
  });
});
