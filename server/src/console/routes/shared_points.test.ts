// Teams, shared points and people's dates through the console, seen from the phone on both engines.
import { afterEach, describe, expect, it } from "vitest";
import { dateIn } from "../../attendance/zoned_time";
import { processTimeZone } from "../../company_zone";
import { demoBeacons } from "../../people_commands";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";
import { addAdmin, SqlConsoleStore } from "../console_store";
import type { SharedPoint, Team, TodayReport } from "../console_types";

const device = "0123456789abcdef0123456789abcdef";
const uuid = "E2C56DB5-DFFB-48D2-B060-D0F5A71096E0";
const day = 86_400_000;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

describe.each(engines)("teams and shared points on %s", (engine) => {
  let server: TestServer | undefined;
  let clock = 0;
  let cookie = "";
  let csrf = "";

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function start(): Promise<TestServer> {
    clock = new Date(2026, 11, 21, 8, 30).getTime();
    server = await startTestServer({
      seedDemo: true,
      now: () => clock,
      database: await freshDatabase(engine),
    });
    await addAdmin(new SqlConsoleStore(server.db), "boss", "console-pass-1", 1024, clock);
    const login = await fetch(`${server.url}/admin/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: server.url },
      body: JSON.stringify({ adminId: "boss", password: "console-pass-1" }),
    });
    cookie = login.headers.getSetCookie()[0].split(";")[0];
    csrf = String(((await login.json()) as { csrfToken: string }).csrfToken);
    for (const userId of ["amy", "ben"]) {
      expect(
        (
          await post("/people", {
            userId,
            password: "password-1",
            allowGps: true,
            deviceBound: false,
            startDate: "2026-01-05",
          })
        ).status,
      ).toBe(200);
    }
    return server;
  }

  async function post(path: string, body: unknown = {}): Promise<Answer> {
    const res = await fetch(`${server!.url}/admin/api${path}`, {
      method: "POST",
      headers: { cookie, "content-type": "application/json", origin: server!.url, "x-csrf-token": csrf },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  async function get<T>(path: string): Promise<T> {
    const res = await fetch(`${server!.url}/admin/api${path}`, { headers: { cookie } });
    expect(res.status).toBe(200);
    return (await res.json()) as T;
  }

  async function phone(path: string, form: string, token?: string) {
    const res = await fetch(server!.url + path, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded;charset=utf-8",
        ...(token ? { authorization: `AuthToken ${token}` } : {}),
      },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  const signIn = (userId: string, password = "password-1") =>
    phone(
      "/api/auth/v1/login",
      `userId=${encodeURIComponent(userId)}&password=${password}&deviceId=${device}`,
    );

  async function team(name: string): Promise<number> {
    const answer = await post("/teams", { name });
    expect(answer.status).toBe(200);
    return Number(answer.body.id);
  }

  async function point(body: Record<string, unknown>): Promise<number> {
    const answer = await post("/points", body);
    expect(answer.status).toBe(200);
    return Number(answer.body.id);
  }

  it("keeps team names unique and answers each refusal with its code", async () => {
    await start();
    const sales = await team("業務部");
    const office = await team("Office");
    const cases: [string, unknown, number, string][] = [
      ["/teams", { name: "業務部" }, 409, "team_name_taken"],
      ["/teams", { name: "  " }, 400, "bad_team_name"],
      ["/teams", { name: "a\u202eb" }, 400, "bad_team_name"],
      [`/teams/${office}/rename`, { name: "業務部" }, 409, "team_name_taken"],
      ["/teams/999/rename", { name: "x" }, 404, "unknown_team"],
      ["/teams/999/people", { userId: "amy" }, 404, "unknown_team"],
      ["/people/amy/profile", { teamId: 999 }, 404, "unknown_team"],
      ["/people/amy/profile", { startDate: "2026-02-30" }, 400, "bad_date"],
      [
        "/points",
        { name: "x", kind: "beacon", proximityUUID: "nope", major: 1, minor: 1, distance: 3 },
        400,
        "bad_uuid",
      ],
      [
        "/points",
        { name: "x", kind: "gps", latitude: 91, longitude: 0, radiusMetres: 9 },
        400,
        "bad_latitude",
      ],
      [
        "/points",
        { name: "", kind: "gps", latitude: 1, longitude: 0, radiusMetres: 9 },
        400,
        "bad_point_name",
      ],
      ["/points/999/assign", { teamId: sales }, 404, "unknown_point"],
    ];
    for (const [path, body, status, code] of cases) {
      const answer = await post(path, body);
      expect([path, answer.status, answer.body.code]).toEqual([path, status, code]);
      expect(typeof answer.body.message).toBe("string");
    }
    // Renaming a team to its own name is no clash.
    expect((await post(`/teams/${sales}/rename`, { name: "業務部" })).status).toBe(200);
    expect((await post(`/teams/${office}/rename`, { name: "總務部" })).status).toBe(200);
    expect((await get<Team[]>("/teams")).map((t) => t.name).sort()).toEqual(["業務部", "總務部"].sort());
  });

  it("gives the phone its team's beacons and its own, each once, and accepts clock-ins by them", async () => {
    await start();
    const sales = await team("業務部");
    const door = await point({
      name: "1F 大門",
      kind: "beacon",
      proximityUUID: uuid,
      major: 7,
      minor: 1,
      distance: 4,
    });
    const lab = await point({
      name: "3F 實驗室",
      kind: "beacon",
      proximityUUID: uuid,
      major: 7,
      minor: 2,
      distance: 2,
    });
    expect((await post(`/teams/${sales}/people`, { userId: "amy" })).status).toBe(200);
    expect((await post(`/points/${door}/assign`, { teamId: sales })).body.added).toBe(true);
    // Assigned to the team and to amy herself: still one beacon on the phone.
    expect((await post(`/points/${door}/assign`, { userId: "amy" })).body.added).toBe(true);
    expect((await post(`/points/${lab}/assign`, { userId: "amy" })).body.added).toBe(true);
    expect((await post(`/points/${lab}/assign`, { userId: "amy" })).body.added).toBe(false);

    const amy = await signIn("amy");
    expect(amy.status).toBe(200);
    expect(amy.body.punchClocks).toEqual([
      { proximityUUID: uuid, major: 7, minor: 1, distance: 4 },
      { proximityUUID: uuid, major: 7, minor: 2, distance: 2 },
    ]);
    const ben = await signIn("ben");
    expect(ben.body.punchClocks).toEqual([]);

    const at = (minor: number) => `proximityUUID=${uuid}&major=7&minor=${minor}`;
    const amyToken = String(amy.body.authToken);
    const benToken = String(ben.body.authToken);
    expect((await phone("/api/ClockIn/v1/IBeancon", at(1), amyToken)).status).toBe(200);
    expect((await phone("/api/ClockIn/v1/IBeancon", at(1), benToken)).status).toBe(403);
    // Ben joins the team: the team's beacon is his at once, amy's own one is not.
    await post("/people/ben/profile", { teamId: sales });
    expect((await phone("/api/ClockIn/v1/IBeancon", at(1), benToken)).status).toBe(200);
    expect((await phone("/api/ClockIn/v1/IBeancon", at(2), benToken)).status).toBe(403);
    // Taken from the team, the point stays amy's through her own assignment.
    expect((await post(`/points/${door}/unassign`, { teamId: sales })).body.removed).toBe(true);
    expect((await phone("/api/ClockIn/v1/IBeancon", at(1), benToken)).status).toBe(403);
    expect((await phone("/api/ClockIn/v1/IBeancon", at(1), amyToken)).status).toBe(200);

    const points = await get<SharedPoint[]>("/points");
    const doorPoint = points.find((p) => p.id === door);
    expect(doorPoint?.teams).toEqual([]);
    expect(doorPoint?.people).toEqual(["amy"]);
  });

  it("accepts a GPS clock-in inside any GPS point of the person, and refuses one outside all", async () => {
    await start();
    const sales = await team("業務部");
    await post("/people/amy/profile", { teamId: sales });
    const token = String((await signIn("amy")).body.authToken);
    const gps = (lat: number, lon: number) =>
      phone("/api/ClockIn/v1/GPS", `latitude=${lat}&longitude=${lon}`, token);
    // No GPS point at all: anywhere counts, as before.
    expect((await gps(10, 10)).status).toBe(200);
    const hq = await point({
      name: "總部",
      kind: "gps",
      latitude: 25.033,
      longitude: 121.565,
      radiusMetres: 100,
    });
    const depot = await point({
      name: "倉庫",
      kind: "gps",
      latitude: 24.1,
      longitude: 120.6,
      radiusMetres: 50,
    });
    await post(`/points/${hq}/assign`, { teamId: sales });
    await post(`/points/${depot}/assign`, { userId: "amy" });
    expect(await gps(10, 10)).toEqual({ status: 403, body: { message: "Not at a clock-in site" } });
    expect((await gps(25.0331, 121.5651)).status).toBe(200);
    expect((await gps(24.1001, 120.6)).status).toBe(200);

    const report = await get<TodayReport>("/today");
    const row = report.people.find((p) => p.userId === "amy");
    expect(row?.team).toBe("業務部");
    // Judged by the points the person has now.
    expect(row?.first?.how).toMatchObject({ method: "gps", point: null, points: 2 });
    expect(row?.last?.how).toMatchObject({ method: "gps", point: "倉庫", points: 2 });
  });

  it("refuses the phone sign-in of someone who has left as a wrong password, and keeps their records", async () => {
    await start();
    await post("/people/amy/profile", { displayName: "林美玲", startDate: "2020-01-06" });
    await server!.db.putBeacon("amy", { proximityUUID: uuid, major: 7, minor: 9, distance: 3 });
    const token = String((await signIn("amy")).body.authToken);
    await phone("/api/ClockIn/v1/GPS", "latitude=25&longitude=121", token);
    const byBeacon = () => phone("/api/ClockIn/v1/IBeancon", `proximityUUID=${uuid}&major=7&minor=9`, token);
    const today = dateIn(clock, processTimeZone());
    const yesterday = dateIn(clock - day, processTimeZone());
    expect((await post("/people/amy/profile", { leaveDate: "2019-12-31" })).body.code).toBe(
      "leave_before_start",
    );

    // The leaving date is the last day worked: on it the person still signs in.
    expect((await post("/people/amy/profile", { leaveDate: today })).status).toBe(200);
    expect((await signIn("amy")).status).toBe(200);
    expect((await get<TodayReport>("/today")).people.map((p) => p.userId)).toContain("amy");

    expect((await byBeacon()).status).toBe(200);
    expect((await post("/people/amy/profile", { leaveDate: yesterday })).status).toBe(200);
    // A session from before ends: neither way of clocking in takes it.
    expect(await byBeacon()).toEqual({ status: 401, body: { message: "Sign in again" } });
    expect((await phone("/api/ClockIn/v1/GPS", "latitude=25&longitude=121", token)).status).toBe(401);
    const refused = await signIn("amy");
    const wrong = await signIn("amy", "not-her-password");
    expect(refused).toEqual({ status: 401, body: { message: "Wrong user id or password" } });
    expect(refused).toEqual(wrong);
    expect((await get<TodayReport>("/today")).people.map((p) => p.userId).sort()).toEqual(["ben", "demo"]);
    const person = (await get<{ userId: string; leaveDate: string; displayName: string }[]>("/people")).find(
      (p) => p.userId === "amy",
    );
    expect(person).toMatchObject({ displayName: "林美玲", leaveDate: yesterday });
    expect(await server!.db.clockInsBetween(0, clock + day)).toHaveLength(2);

    // Cleared again, the person is back.
    await post("/people/amy/profile", { leaveDate: null });
    expect((await signIn("amy")).status).toBe(200);
  });

  it("answers a refresh with the whole day after any change of names, teams, points or dates", async () => {
    await start();
    const sales = await team("業務部");
    const door = await point({
      name: "1F 大門",
      kind: "beacon",
      proximityUUID: uuid,
      major: 7,
      minor: 1,
      distance: 4,
    });
    const changes: [string, () => Promise<unknown>][] = [
      ["a display name", () => post("/people/amy/profile", { displayName: "林美玲" })],
      ["a team of a person", () => post("/people/amy/profile", { teamId: sales })],
      ["a team's name", () => post(`/teams/${sales}/rename`, { name: "業務一部" })],
      [
        "a point's name",
        () =>
          post(`/points/${door}`, {
            name: "大門",
            kind: "beacon",
            proximityUUID: uuid,
            major: 7,
            minor: 1,
            distance: 4,
          }),
      ],
      ["a point given to a team", () => post(`/points/${door}/assign`, { teamId: sales })],
      ["a point given to a person", () => post(`/points/${door}/assign`, { userId: "ben" })],
      ["a point taken away", () => post(`/points/${door}/unassign`, { userId: "ben" })],
      ["a leaving date", () => post("/people/ben/profile", { leaveDate: "2026-02-01" })],
      ["a beacon by the people commands", () => server!.db.putBeacon("ben", demoBeacons[0])],
      ["a point removed", () => post(`/points/${door}/remove`)],
    ];
    for (const [what, change] of changes) {
      const before = await fetch(`${server!.url}/admin/api/today`, { headers: { cookie } });
      const etag = before.headers.get("etag")!;
      const same = await fetch(`${server!.url}/admin/api/today`, {
        headers: { cookie, "if-none-match": etag },
      });
      expect([what, same.status]).toEqual([what, 304]);
      await change();
      const after = await fetch(`${server!.url}/admin/api/today`, {
        headers: { cookie, "if-none-match": etag },
      });
      expect([what, after.status]).toEqual([what, 200]);
    }
  });
});
