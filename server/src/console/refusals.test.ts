// Every refusal the console's API answers carries a code of the known list, the code the page
// says in its words; a table of requests that hit each of them, on both engines.
import { afterEach, describe, expect, it } from "vitest";
import { adminWith, ConsoleClient } from "../testing/console_client";
import { engines, freshDatabase } from "../testing/test_engines";
import { startTestServer, type TestServer } from "../testing/test_server";
import { type RefusalCode, refusalCodes } from "./refusals";

const password = "console-pass-1";
const uuid = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";

type Send = (c: ConsoleClient, server: TestServer) => Promise<{ status: number; text: string }>;
const raw =
  (path: string, init: RequestInit & { withSession?: boolean; csrf?: boolean }): Send =>
  async (c, server) => {
    const headers = new Headers(init.headers);
    if (init.withSession !== false) headers.set("cookie", c.cookie);
    if (init.csrf) headers.set("x-csrf-token", c.csrf);
    const res = await fetch(`${server.url}/admin/api${path}`, { ...init, headers });
    return { status: res.status, text: await res.text() };
  };

const cases: [RefusalCode, number, Send][] = [
  ["signed_out", 401, raw("/people", { withSession: false })],
  [
    "wrong_sign_in",
    401,
    raw("/login", {
      method: "POST",
      withSession: false,
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ adminId: "boss", password: "nope-nope" }),
    }),
  ],
  [
    "cross_site",
    403,
    raw("/people", {
      method: "POST",
      csrf: true,
      headers: { "content-type": "application/json", origin: "https://evil.example" },
      body: "{}",
    }),
  ],
  [
    "csrf",
    403,
    raw("/people", { method: "POST", headers: { "content-type": "application/json" }, body: "{}" }),
  ],
  [
    "json_only",
    415,
    raw("/people", { method: "POST", csrf: true, headers: { "content-type": "text/plain" }, body: "x" }),
  ],
  [
    "not_json_object",
    400,
    raw("/people", {
      method: "POST",
      csrf: true,
      headers: { "content-type": "application/json" },
      body: "[1]",
    }),
  ],
  [
    "malformed_json",
    400,
    raw("/people", {
      method: "POST",
      csrf: true,
      headers: { "content-type": "application/json" },
      body: "{",
    }),
  ],
  ["unsafe_characters", 400, (c) => c.get(`/people/${encodeURIComponent("a\u202eb")}/points`)],
  [
    "missing_field",
    400,
    (c) =>
      c.post("/people", {
        password: "password-1",
        allowGps: true,
        deviceBound: true,
        startDate: "2026-01-05",
      }),
  ],
  [
    "too_long",
    400,
    (c) =>
      c.post("/people", {
        userId: "x".repeat(300),
        password: "p",
        allowGps: true,
        deviceBound: true,
        startDate: "2026-01-05",
      }),
  ],
  ["not_boolean", 400, (c) => c.post("/people/demo/gps", { allow: "yes" })],
  ["bad_page", 400, (c) => c.get("/period?from=2026-12-01&to=2026-12-02&limit=0")],
  ["bad_period", 400, (c) => c.get("/period?from=2026-12&to=2026-12-02")],
  ["period_reversed", 400, (c) => c.get("/export.csv?from=2026-12-02&to=2026-12-01")],
  ["period_too_long", 400, (c) => c.get("/period?from=2025-01-01&to=2026-12-31")],
  ["period_too_large", 400, (c) => c.get("/period?from=2026-01-01&to=2026-12-31&limit=2740")],
  ["unknown_user", 404, (c) => c.get("/people/nobody/points")],
  [
    "user_exists",
    409,
    (c) =>
      c.post("/people", {
        userId: "demo",
        password: "password-1",
        allowGps: true,
        deviceBound: true,
        startDate: "2026-01-05",
      }),
  ],
  [
    "bad_user_id",
    400,
    (c) =>
      c.post("/people", {
        userId: "",
        password: "password-1",
        allowGps: true,
        deviceBound: true,
        startDate: "2026-01-05",
      }),
  ],
  ...[{}, { startDate: "" }, { startDate: null }].map((date): [RefusalCode, number, Send] => [
    "start_date_required",
    400,
    (c) =>
      c.post("/people", {
        userId: "newbie",
        password: "password-1",
        allowGps: true,
        deviceBound: true,
        ...date,
      }),
  ]),
  [
    "bad_date",
    400,
    (c) =>
      c.post("/people", {
        userId: "newbie",
        password: "password-1",
        allowGps: true,
        deviceBound: true,
        startDate: "2026-02-30",
      }),
  ],
  ["password_too_short", 400, (c) => c.post("/people/demo/password", { password: "short" })],
  [
    "bad_number",
    400,
    (c) => c.post("/people/demo/beacons", { proximityUUID: uuid, major: "70000", minor: "1", distance: "3" }),
  ],
  [
    "bad_uuid",
    400,
    (c) => c.post("/people/demo/beacons", { proximityUUID: "nope", major: "1", minor: "1", distance: "3" }),
  ],
  ["not_a_site", 400, (c) => c.post("/people/demo/sites/x1/remove")],
  ["unknown_admin", 404, (c) => c.post("/admins/nobody/remove")],
  ["bad_admin_id", 400, (c) => c.post("/admins", { adminId: "..", password: "password-1", role: "viewer" })],
  ["not_found", 404, (c) => c.post("/no-such-route")],
  // Refused by the routes' schemas, with the field's code or the fault's.
  ["bad_role", 400, (c) => c.post("/admins", { adminId: "newbie", password: "password-1", role: "king" })],
  ["unknown_team", 400, (c) => c.post("/admins/boss/role", { role: "team_manager", teams: ["x"] })],
  ["bad_team_name", 400, (c) => c.post("/teams", {})],
  ["bad_display_name", 400, (c) => c.post("/people/demo/profile", { displayName: 5 })],
  ["bad_date", 400, (c) => c.post("/people/demo/profile", { startDate: 20261201 })],
  ["schedule_invalid", 400, (c) => c.post("/schedules", { name: "早班", workdays: "mon" })],
  ["calendar_kind_invalid", 400, (c) => c.post("/calendar/days", { date: "2026-12-25", kind: 1, name: "" })],
  ["reason_required", 400, (c) => c.post("/people/demo/clockins", { date: "2026-12-01", time: "09:00" })],
  ["pay_period_day_invalid", 400, (c) => c.post("/company/pay-period", { startDay: "1" })],
];

describe.each(engines)("the console's refusals on %s", (engine) => {
  let server: TestServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("answers each with its status, its code and an English message", async () => {
    server = await startTestServer({ seedDemo: true, database: await freshDatabase(engine) });
    await adminWith(server.db, "boss", "owner");
    const owner = await new ConsoleClient(server, "boss", password).signIn();
    for (const [code, status, send] of cases) {
      const answer = await send(owner, server);
      const body = JSON.parse(answer.text) as { code?: string; message?: string };
      expect([code, answer.status, body.code]).toEqual([code, status, code]);
      expect(typeof body.message).toBe("string");
    }
  });
});

it("lists each code once", () => {
  expect(new Set(refusalCodes).size).toBe(refusalCodes.length);
});
