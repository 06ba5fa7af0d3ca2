// Two admins doing the same thing at once, on both engines: each answer is the one it would get
// alone or after the other (200, or 409 for a name taken), never a 500.
import { afterEach, describe, expect, it } from "vitest";
import { adminWith, ConsoleClient, teamOf } from "../../testing/console_client";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";

const password = "console-pass-1";
const times = 8;
const calendarFile = [
  "西元日期,星期,是否放假,備註",
  "20280103,一,2,公司創立日",
  "20280108,六,0,補行上班",
].join("\r\n");
const schedule = {
  name: "早班",
  workdays: [1, 2, 3, 4, 5],
  start: "08:00",
  end: "17:00",
  graceMinutes: 0,
  breakMinutes: 60,
};

/** What several admins send at once, and the answers expected in order: all 200, or one 200 and 409s. */
const cases: [
  string,
  (ids: { point: number; team: number; schedule: number }) => [string, unknown],
  "all" | "one",
][] = [
  ["the first look at the schedules on a new database", () => ["GET /schedules", undefined], "all"],
  ["the same new schedule", () => ["/schedules", { ...schedule, name: "晚班" }], "one"],
  ["the same default schedule", (ids) => [`/schedules/${ids.schedule}/default`, {}], "all"],
  ["the same point to a team", (ids) => [`/points/${ids.point}/assign`, { teamId: ids.team }], "all"],
  ["the same point to a person", (ids) => [`/points/${ids.point}/assign`, { userId: "demo" }], "all"],
  [
    "the same calendar day",
    () => ["/calendar/days", { date: "2028-02-01", kind: "holiday", name: "颱風假" }],
    "all",
  ],
  [
    "the same calendar file",
    () => ["/calendar/import", { csv: calendarFile, commit: true, partYear: true }],
    "all",
  ],
  [
    "the same new admin",
    () => ["/admins", { adminId: "tim", password: "password-1", role: "viewer" }],
    "one",
  ],
  ["the same pay period", () => ["/company/pay-period", { startDay: 16 }], "all"],
];

describe.each(engines)("the same change at once on %s", (engine) => {
  let server: TestServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  /** Owners "boss<from>" up to before "boss<to>", each signed in. */
  async function owners(from: number, to: number): Promise<ConsoleClient[]> {
    const ids = Array.from({ length: to - from }, (_, i) => `boss${from + i}`);
    for (const id of ids) await adminWith(server!.db, id, "owner");
    return Promise.all(ids.map((id) => new ConsoleClient(server!, id, password).signIn()));
  }

  async function start() {
    server = await startTestServer({ seedDemo: true, database: await freshDatabase(engine) });
    const admins = await owners(0, times);
    const team = await teamOf(server.db, "業務", []);
    const point = Number(
      (await server.db.get<{ id: number }>(
        "INSERT INTO points (name, kind, latitude, longitude, radius_metres) VALUES ('門口', 'gps', 25, 121, 50) RETURNING id",
      ))!.id,
    );
    const scheduleRow = await server.db.get<{ id: number }>(
      `INSERT INTO schedules (name, workdays, start_time, end_time) VALUES ('早班', '1,2,3,4,5', '08:00', '17:00') RETURNING id`,
    );
    return { admins, ids: { team, point, schedule: Number(scheduleRow!.id) } };
  }

  it.each(cases)("answers %s as it would one at a time", async (_name, request, expected) => {
    const { admins, ids } = await start();
    const [path, body] = request(ids);
    const answers = await Promise.all(
      admins.map((a) => (path.startsWith("GET ") ? a.get(path.slice(4)) : a.post(path, body))),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual(
      expected === "all" ? admins.map(() => 200) : [200, ...admins.slice(1).map(() => 409)],
    );
  });

  it("renames different teams to one name at once: one takes it, the others hear it is taken", async () => {
    const { admins } = await start();
    const teams = await Promise.all(admins.map((_, i) => teamOf(server!.db, `組${i}`, [])));
    const answers = await Promise.all(
      admins.map((a, i) => a.post(`/teams/${teams[i]}/rename`, { name: "同名" })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...admins.slice(1).map(() => 409)]);
    expect(new Set(answers.filter((a) => a.status === 409).map((a) => a.json().code))).toEqual(
      new Set(["team_name_taken"]),
    );
  });

  it("makes a person added twenty times at once once, with the first password", async () => {
    const { admins } = await start();
    const more = await owners(times, 20);
    const person = {
      userId: "e100",
      password: "password-1",
      allowGps: false,
      deviceBound: false,
      startDate: "2026-01-05",
    };
    const answers = await Promise.all([...admins, ...more].map((a) => a.post("/people", person)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array.from({ length: 19 }, () => 409)]);
    expect(new Set(answers.filter((a) => a.status === 409).map((a) => a.json().code))).toEqual(
      new Set(["user_exists"]),
    );
    const hashes = await server!.db.all("SELECT password_hash FROM users WHERE user_id = 'e100'");
    const made = await server!.db.all(
      "SELECT id FROM audit_trail WHERE action = '新增人員' AND target = 'e100'",
    );
    expect([hashes.length, made.length]).toEqual([1, 1]);
  });
});
