// Roles on both engines: what each role may do by the kind of route, and what a team manager sees.
import { afterEach, describe, expect, it } from "vitest";
import type { Storage } from "../storage/storage";
import { type Answer, adminWith, ConsoleClient, teamOf } from "../testing/console_client";
import { formatLocalDateTime } from "../testing/local_time";
import { engines, freshDatabase } from "../testing/test_engines";
import { startTestServer, type TestServer } from "../testing/test_server";
import type { PeriodTable, Person, TodayChanges, TodayReport } from "./console_types";
import type { ColumnsTable } from "./period_columns_shape";
import type { Role } from "./roles";

const password = "console-pass-1";
const uuid = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";

async function clockIn(db: Storage, userId: string, ms: number): Promise<void> {
  await db.insertClockIns([
    {
      userRef: (await db.user(userId))!.ref,
      place: { method: "beacon", proximityUUID: uuid, major: 10, minor: 1 },
      recordedAt: formatLocalDateTime(ms),
      recordedMs: ms,
      deviceHash: "d",
    },
  ]);
}

describe.each(engines)("roles on %s", (engine) => {
  let server: TestServer | undefined;
  let clock = 0;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  /** amy and ben in teams A and B, cal in none; one admin of each role, the team manager's team A. */
  async function start() {
    clock = new Date(2026, 11, 21, 8, 30).getTime();
    server = await startTestServer({ now: () => clock, database: await freshDatabase(engine) });
    const { db } = server;
    await adminWith(db, "boss", "owner");
    const owner = await new ConsoleClient(server, "boss", password).signIn();
    for (const userId of ["amy", "ben", "cal"]) {
      const res = await owner.post("/people", {
        userId,
        password: "password-1",
        allowGps: true,
        deviceBound: false,
        startDate: "2026-01-05",
      });
      expect(res.status).toBe(200);
    }
    const teamA = await teamOf(db, "A", ["amy"]);
    await teamOf(db, "B", ["ben"]);
    await adminWith(db, "ann", "admin");
    await adminWith(db, "vic", "viewer");
    await adminWith(db, "tim", "team_manager", [teamA]);
    const client = async (adminId: string) => new ConsoleClient(server!, adminId, password).signIn();
    return {
      db,
      as: {
        owner,
        admin: await client("ann"),
        viewer: await client("vic"),
        team_manager: await client("tim"),
      } satisfies Record<Role, ConsoleClient>,
    };
  }

  const newPerson = { password: "password-1", allowGps: false, deviceBound: false, startDate: "2026-01-05" };
  type Call = (c: ConsoleClient) => Promise<Answer>;
  const kinds: [kind: string, call: Call, allowed: Role[]][] = [
    ["a read of people", (c) => c.get("/people"), ["owner", "admin", "viewer", "team_manager"]],
    ["a read of the audit trail", (c) => c.get("/audit"), ["owner", "admin", "viewer"]],
    [
      "a change of one seen person",
      (c) => c.post("/people/amy/gps", { allow: false }),
      ["owner", "admin", "team_manager"],
    ],
    [
      "a change of anything else",
      (c) => c.post("/people", { ...newPerson, userId: `dan-${c.adminId}` }),
      ["owner", "admin"],
    ],
    ["a read of the admins", (c) => c.get("/admins"), ["owner"]],
    ["a change of the admins", (c) => c.post("/admins/vic/role", { role: "viewer" }), ["owner"]],
    ["signing out", (c) => c.post("/logout"), ["owner", "admin", "viewer", "team_manager"]],
  ];
  const refusedWith: Record<string, Partial<Record<Role, string>>> = {
    "a read of the audit trail": { team_manager: "team_only" },
    "a change of one seen person": { viewer: "read_only" },
    "a change of anything else": { viewer: "read_only", team_manager: "team_only" },
    "a read of the admins": { admin: "owner_only", viewer: "owner_only", team_manager: "owner_only" },
    "a change of the admins": { admin: "owner_only", viewer: "owner_only", team_manager: "owner_only" },
  };

  it.each(kinds)("%s is allowed by role, else 403 with a code", async (kind, call, allowed) => {
    const { as } = await start();
    for (const role of ["viewer", "team_manager", "admin", "owner"] as Role[]) {
      const answer = await call(as[role]);
      if (allowed.includes(role)) {
        expect([role, answer.status]).toEqual([role, 200]);
      } else {
        expect([role, answer.status, answer.json().code]).toEqual([role, 403, refusedWith[kind][role]]);
      }
    }
  });

  it("refuses a viewer's change before it is made: nothing changed, nothing in the trail", async () => {
    const { db, as } = await start();
    expect((await as.viewer.post("/people/amy/password", { password: "password-9" })).status).toBe(403);
    expect((await as.viewer.post("/people/amy/device-reset")).status).toBe(403);
    const trail = await db.all<{ n: number }>(
      "SELECT COUNT(*) AS n FROM audit_trail WHERE admin_id = 'vic' AND action <> '登入'",
    );
    expect(Number(trail[0].n)).toBe(0);
  });

  it("shows a team manager only their teams' people in the day, the list, the period and the export", async () => {
    const { db, as } = await start();
    for (const userId of ["amy", "ben", "cal"])
      await clockIn(db, userId, new Date(2026, 11, 21, 8, 0).getTime());
    const tm = as.team_manager;
    const today = (await tm.get("/today")).json<TodayReport>();
    expect(today.people.map((p) => p.userId)).toEqual(["amy"]);
    expect(today.arrivalsByHour.reduce((a, b) => a + b, 0)).toBe(1);
    expect((await tm.get("/people")).json<Person[]>().map((p) => p.userId)).toEqual(["amy"]);
    const period = (await tm.get("/period?from=2026-12-01&to=2026-12-31")).json<PeriodTable>();
    expect([period.total, period.people.map((p) => p.userId)]).toEqual([1, ["amy"]]);
    const columns = (
      await tm.get("/period?from=2026-12-01&to=2026-12-31&shape=columns")
    ).json<ColumnsTable>();
    expect([columns.total, columns.people.map((p) => p.userId)]).toEqual([1, ["amy"]]);
    const csv = (await tm.get("/export.csv?from=2026-12-21&to=2026-12-21")).text;
    expect(csv).toContain("amy");
    expect(csv).not.toMatch(/ben|cal/);
    // The owner sees all three, cal of no team too.
    expect((await as.owner.get("/people")).json<Person[]>().map((p) => p.userId)).toEqual([
      "amy",
      "ben",
      "cal",
    ]);
  });

  it("answers a team manager 404 for a person of another team or none, read or changed", async () => {
    const { as } = await start();
    const tm = as.team_manager;
    for (const userId of ["ben", "cal", "nobody"]) {
      for (const answer of [
        await tm.get(`/people/${userId}/points`),
        await tm.get(`/period?from=2026-12-01&to=2026-12-31&userId=${userId}`),
        await tm.post(`/people/${userId}/gps`, { allow: false }),
        await tm.post(`/people/${userId}/sites`, { latitude: "25", longitude: "121", radiusMetres: "100" }),
      ]) {
        expect([userId, answer.status, answer.json().code]).toEqual([userId, 404, "unknown_user"]);
      }
    }
    expect((await tm.get("/people/amy/points")).status).toBe(200);
    expect(
      (await tm.post("/people/amy/sites", { latitude: "25", longitude: "121", radiusMetres: "100" })).status,
    ).toBe(200);
  });

  it("shows a team manager only their teams and the points of their people, and keeps people in them", async () => {
    const { db, as } = await start();
    const teamB = Number((await db.get<{ id: number }>("SELECT id FROM teams WHERE name = 'B'"))!.id);
    const point = await as.owner.post("/points", {
      name: "B door",
      kind: "gps",
      latitude: "25",
      longitude: "121",
      radiusMetres: "50",
    });
    const pointId = Number(point.json().id);
    expect((await as.owner.post(`/points/${pointId}/assign`, { userId: "ben" })).status).toBe(200);
    const shared = await as.owner.post("/points", {
      name: "gate",
      kind: "gps",
      latitude: "24",
      longitude: "120",
      radiusMetres: "50",
    });
    const sharedId = Number(shared.json().id);
    await as.owner.post(`/points/${sharedId}/assign`, { teamId: teamB });
    await as.owner.post(`/points/${sharedId}/assign`, { userId: "amy" });

    const tm = as.team_manager;
    expect(((await tm.get("/teams")).json() as { name: string }[]).map((t) => t.name)).toEqual(["A"]);
    const points = (await tm.get("/points")).json() as { name: string; teams: unknown[]; people: string[] }[];
    expect(points.map((p) => [p.name, p.teams, p.people])).toEqual([["gate", [], ["amy"]]]);
    const schedules = (await tm.get("/team-schedules")).json() as { name: string }[];
    expect(schedules.map((t) => t.name)).toEqual(["A"]);
    for (const teamId of [teamB, null]) {
      const moved = await tm.post("/people/amy/profile", { teamId });
      expect([moved.status, moved.json().code]).toEqual([403, "team_only"]);
    }
    expect(
      await db.get("SELECT t.name FROM users u JOIN teams t ON t.id = u.team_ref WHERE u.user_id = 'amy'"),
    ).toEqual({ name: "A" });
  });

  it("lets a team manager set their people's own schedule, and keeps a schedule one person has", async () => {
    const { db, as } = await start();
    const early = {
      name: "早班",
      workdays: [1, 2, 3, 4, 5],
      start: "07:00",
      end: "16:00",
      graceMinutes: 0,
      breakMinutes: 60,
    };
    const made = await as.owner.post("/schedules", early);
    expect(made.status).toBe(200);
    const scheduleId = made.json<{ id: number }>().id;
    expect((await as.team_manager.post("/people/amy/schedule", { scheduleId })).status).toBe(200);
    const ben = await as.team_manager.post("/people/ben/schedule", { scheduleId });
    expect(ben.status).toBe(404);
    expect(await db.all("SELECT user_id FROM users WHERE schedule_ref IS NOT NULL")).toEqual([
      { user_id: "amy" },
    ]);
    const removed = await as.owner.post(`/schedules/${scheduleId}/remove`);
    expect([removed.status, removed.json().code]).toEqual([409, "schedule_in_use"]);
    expect((await as.owner.post("/people/amy/schedule", { scheduleId: null })).status).toBe(200);
    expect((await as.owner.post(`/schedules/${scheduleId}/remove`)).status).toBe(200);
  });

  it("refuses a query name given twice with 400, not a failure of the server", async () => {
    const { as } = await start();
    for (const path of [
      "/period?from=2026-12-01&to=2026-12-31&userId=amy&userId=ben",
      "/period?from=2026-12-01&to=2026-12-31&q=a&q=b",
    ]) {
      const answer = await as.team_manager.get(path);
      expect([path, answer.status, answer.json().code]).toEqual([path, 400, "bad_request"]);
    }
  });

  it("gives a team manager's day refresh no row of another team's clock-in", async () => {
    const { db, as } = await start();
    const tm = as.team_manager;
    const before = (await tm.get("/today")).json<TodayReport>();
    clock += 60_000;
    await clockIn(db, "ben", clock);
    await clockIn(db, "amy", clock);
    const changes = (await tm.get(`/today?since=${encodeURIComponent(before.cursor)}`)).json<TodayChanges>();
    expect(changes.changed.map((r) => r.userId)).toEqual(["amy"]);
  });

  it("answers a team manager the whole day when a person joins their team or their teams change", async () => {
    const { db, as } = await start();
    const tm = as.team_manager;
    const rowsAfter = async (change: () => Promise<unknown>) => {
      const before = (await tm.get("/today")).json<TodayReport>();
      await change();
      const answer = await tm.get(`/today?since=${encodeURIComponent(before.cursor)}`);
      return answer.json<TodayReport>().people.map((p) => p.userId);
    };
    const teamA = (await db.get<{ id: number }>("SELECT id FROM teams WHERE name = 'A'"))!.id;
    expect(
      await rowsAfter(() => db.run("UPDATE users SET team_ref = ? WHERE user_id = 'cal'", [teamA])),
    ).toEqual(["amy", "cal"]);
    const teamB = (await db.get<{ id: number }>("SELECT id FROM teams WHERE name = 'B'"))!.id;
    const moved = () => as.owner.post("/admins/tim/role", { role: "team_manager", teams: [Number(teamB)] });
    expect(await rowsAfter(moved)).toEqual(["ben"]);
  });

  it("sees nobody as a team manager of no team, and a role change counts at the next request", async () => {
    const { db, as } = await start();
    await adminWith(db, "tom", "team_manager");
    const tom = await new ConsoleClient(server!, "tom", password).signIn();
    expect((await tom.get("/people")).json<Person[]>()).toEqual([]);
    expect((await as.owner.post("/admins/tom/role", { role: "viewer" })).status).toBe(200);
    expect((await tom.get("/people")).json<Person[]>()).toHaveLength(3);
    expect((await tom.post("/people/amy/gps", { allow: false })).json().code).toBe("read_only");
  });
});
