import { mkdtempSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { hashPassword } from "../auth";
import { demoBeacons, UsageError } from "../people_commands";
import { buildServer } from "../server";
import { openStorage } from "../storage/storage";
import { engines, freshDatabase } from "../testing/test_engines";
import { startTestServer, type TestServer, type TestServerOptions } from "../testing/test_server";
import { selfSignedCertificate } from "../testing/test_tls";
import { unsafeCharacters } from "../testing/unsafe_text";
import { addAdmin, removeAdmin, SqlConsoleStore } from "./console_store";
import type { TodayReport } from "./console_types";

const uuid = demoBeacons[0].proximityUUID;
const device = "0123456789abcdef0123456789abcdef";
const adminPassword = "console-pass-1";

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: () => Record<string, unknown>;
}

async function call(server: TestServer, path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(server.url + path, { redirect: "manual", ...init });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) };
}

class Console {
  cookie = "";
  csrf = "";
  constructor(readonly server: TestServer) {}

  async signIn(adminId = "boss", password = adminPassword): Promise<Answer> {
    const answer = await call(this.server, "/admin/api/login", {
      method: "POST",
      headers: { "content-type": "application/json", origin: this.server.url },
      body: JSON.stringify({ adminId, password }),
    });
    if (answer.status === 200) {
      this.cookie = answer.headers.getSetCookie()[0].split(";")[0];
      this.csrf = String(answer.json().csrfToken);
    }
    return answer;
  }

  get(path: string) {
    return call(this.server, `/admin/api${path}`, { headers: { cookie: this.cookie } });
  }

  post(path: string, body: unknown = {}, headers: Record<string, string> = {}) {
    return call(this.server, `/admin/api${path}`, {
      method: "POST",
      headers: {
        cookie: this.cookie,
        "content-type": "application/json",
        origin: this.server.url,
        "x-csrf-token": this.csrf,
        ...headers,
      },
      body: JSON.stringify(body),
    });
  }
}

const formPost = (server: TestServer, path: string, form: string, headers: Record<string, string> = {}) =>
  call(server, path, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8", ...headers },
    body: form,
  });

async function employeeToken(server: TestServer, userId = "demo", password = "demo1234"): Promise<string> {
  const answer = await formPost(
    server,
    "/api/auth/v1/login",
    `userId=${userId}&password=${password}&deviceId=${device}`,
  );
  expect(answer.status).toBe(200);
  return String(answer.json().authToken);
}

describe.each(engines)("console on %s", (engine) => {
  let servers: TestServer[] = [];
  let clock = Date.UTC(2026, 11, 21, 1, 30);

  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });

  async function start(options: TestServerOptions = {}): Promise<TestServer> {
    clock = new Date(2026, 11, 21, 8, 30).getTime();
    const server = await startTestServer({
      seedDemo: true,
      now: () => clock,
      database: await freshDatabase(engine),
      ...options,
    });
    servers.push(server);
    await addAdmin(new SqlConsoleStore(server.db), "boss", adminPassword, 1024, clock);
    return server;
  }

  async function signedIn(options: TestServerOptions = {}) {
    const server = await start(options);
    const admin = new Console(server);
    expect((await admin.signIn()).status).toBe(200);
    return { server, admin };
  }

  describe("access", () => {
    const paths: [string, string][] = [
      ["GET", "/admin/api/session"],
      ["GET", "/admin/api/today"],
      ["GET", "/admin/api/people"],
      ["GET", "/admin/api/people/demo/points"],
      ["GET", "/admin/api/period?from=2026-12-01&to=2026-12-31"],
      ["GET", "/admin/api/export.csv?from=2026-12-01&to=2026-12-31"],
      ["GET", "/admin/api/audit"],
      ["POST", "/admin/api/people"],
      ["POST", "/admin/api/people/demo/device-reset"],
      ["POST", "/admin/api/logout"],
    ];

    it.each(paths)("%s %s answers 401 without a session, and to an employee token", async (method, path) => {
      const server = await start();
      const token = await employeeToken(server);
      for (const headers of [
        {},
        { authorization: `AuthToken ${token}` },
        { cookie: `clockin_admin=${token}` },
      ]) {
        const answer = await call(server, path, {
          method,
          headers: {
            ...headers,
            ...(method === "POST" ? { "content-type": "application/json" } : {}),
          } as Record<string, string>,
          ...(method === "POST" ? { body: "{}" } : {}),
        });
        expect(answer.status).toBe(401);
        expect(answer.text).not.toContain('demo"');
      }
    });

    it("an admin session does not clock in", async () => {
      const { server, admin } = await signedIn();
      const answer = await formPost(
        server,
        "/api/ClockIn/v1/IBeancon",
        `proximityUUID=${uuid}&major=10&minor=1`,
        { cookie: admin.cookie },
      );
      expect(answer.status).toBe(401);
      expect(await server.db.clockInsBetween(0, Number.MAX_SAFE_INTEGER)).toEqual([]);
    });

    it("sets an HttpOnly, SameSite=Strict cookie on /admin, not Secure over plain HTTP", async () => {
      const server = await start();
      const answer = await new Console(server).signIn();
      const cookie = answer.headers.getSetCookie()[0];
      expect(cookie).toMatch(/^clockin_admin=[A-Za-z0-9_-]{43};/);
      expect(cookie).toContain("HttpOnly");
      expect(cookie).toContain("SameSite=Strict");
      expect(cookie).toContain("Path=/admin");
      expect(cookie).not.toContain("Secure");
    });

    it("behind a trusted proxy that ends TLS: a Secure cookie, and the proxy's host as the origin", async () => {
      const server = await start({ trustProxy: ["127.0.0.1"] });
      const viaProxy = (origin: string) =>
        call(server, "/admin/api/login", {
          method: "POST",
          headers: {
            "content-type": "application/json",
            origin,
            "x-forwarded-proto": "https",
            "x-forwarded-host": "clock.example",
          },
          body: JSON.stringify({ adminId: "boss", password: adminPassword }),
        });
      expect((await viaProxy("https://evil.example")).status).toBe(403);
      const answer = await viaProxy("https://clock.example");
      expect(answer.status).toBe(200);
      expect(answer.headers.getSetCookie()[0]).toContain("Secure");
    });

    it("ends a session after the idle time, and not a moment before", async () => {
      const { admin } = await signedIn({ console: { idleSeconds: 600 } });
      clock += 599_999;
      expect((await admin.get("/today")).status).toBe(200);
      // That request started the idle time again.
      clock += 599_999;
      expect((await admin.get("/today")).status).toBe(200);
      clock += 600_000;
      expect((await admin.get("/today")).status).toBe(401);
      clock += 1;
      expect((await admin.get("/today")).status).toBe(401);
    });

    it("keeps a session in use however short the idle time", async () => {
      const { admin } = await signedIn({ console: { idleSeconds: 3 } });
      for (let i = 0; i < 10; i++) {
        clock += 2000;
        expect((await admin.get("/today")).status).toBe(200);
      }
      clock += 3000;
      expect((await admin.get("/today")).status).toBe(401);
    });

    it("ends a session 12 hours after sign-in however busy, and not a moment before", async () => {
      const { admin } = await signedIn({ console: { idleSeconds: 3600 } });
      const signedInAt = clock;
      while (clock < signedInAt + 12 * 3600_000 - 1800_000) {
        clock += 1800_000;
        expect((await admin.get("/today")).status).toBe(200);
      }
      clock = signedInAt + 12 * 3600_000 - 1;
      expect((await admin.get("/today")).status).toBe(200);
      clock += 1;
      expect((await admin.get("/today")).status).toBe(401);
      expect((await admin.signIn()).status).toBe(200);
      expect((await admin.get("/today")).status).toBe(200);
    });

    it("sign-out ends the session", async () => {
      const { admin } = await signedIn();
      expect((await admin.post("/logout")).status).toBe(200);
      expect((await admin.get("/session")).status).toBe(401);
    });

    it("limits wrong admin passwords as employee sign-ins are limited", async () => {
      const server = await start({ loginMaxFailures: 3, loginWindowSeconds: 60 });
      const admin = new Console(server);
      for (let i = 0; i < 3; i++) expect((await admin.signIn("boss", "wrong-password")).status).toBe(401);
      const blocked = await admin.signIn();
      expect(blocked.status).toBe(429);
      expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);
      clock += 60_000;
      expect((await admin.signIn()).status).toBe(200);
    });

    it("removing an admin ends their sessions", async () => {
      const { server, admin } = await signedIn();
      // Not the last owner, which stays.
      await addAdmin(new SqlConsoleStore(server.db), "eve", adminPassword, 1024, clock);
      expect(await removeAdmin(new SqlConsoleStore(server.db), "boss")).toBe("removed admin boss");
      expect((await admin.get("/today")).status).toBe(401);
      expect((await admin.signIn()).status).toBe(401);
    });
  });

  describe("cross-site requests", () => {
    const newPerson = {
      userId: "mallory",
      password: "password-1",
      allowGps: true,
      deviceBound: false,
      startDate: "2026-01-05",
    };

    const crossSite = [403, "Cross-site request refused"] as const;
    const noCsrf = [403, "Missing or wrong CSRF token"] as const;
    const notJson = [415, "Expected application/json"] as const;
    // Each row is refused by the check it is named for; the others would let it through.
    it.each([
      // The answer to the origin comes before the one to the type: a form from another site gets 403.
      ["a cross-site form post with the cookie", "form", { origin: "https://evil.example" }, crossSite],
      [
        "a cross-site post with the cookie, typed as JSON",
        "json",
        { origin: "https://evil.example", "x-csrf-token": "" },
        crossSite,
      ],
      ["a form post from the same origin without the CSRF token", "form", {}, notJson],
      ["JSON from another origin with the CSRF token", "json", { origin: "https://evil.example" }, crossSite],
      ["JSON without the CSRF token", "json", { "x-csrf-token": "" }, noCsrf],
      ["JSON with a wrong CSRF token", "json", { "x-csrf-token": "x".repeat(43) }, noCsrf],
      ["JSON marked cross-site by the browser", "json", { "sec-fetch-site": "cross-site" }, crossSite],
      // Another port of the same host is the same site, yet not the console's page.
      ["JSON marked same-site by the browser", "json", { "sec-fetch-site": "same-site" }, crossSite],
    ] as const)(
      "%s changes nothing",
      async (_name, kind, headers: Record<string, string>, [status, message]) => {
        const { server, admin } = await signedIn();
        const answer =
          kind === "form"
            ? await formPost(
                server,
                "/admin/api/people",
                "userId=mallory&password=password-1&allowGps=true&deviceBound=false",
                { cookie: admin.cookie, origin: server.url, ...headers },
              )
            : await admin.post("/people", newPerson, headers);
        expect([answer.status, answer.json().message]).toEqual([status, message]);
        expect(await server.db.user("mallory")).toBeUndefined();
      },
    );

    it("the same change from the console's own page goes through", async () => {
      const { server, admin } = await signedIn();
      expect((await admin.post("/people", newPerson)).status).toBe(200);
      expect((await server.db.user("mallory"))?.allowGps).toBe(true);
    });
  });

  describe("today", () => {
    it("lists everyone, with first and last times and how each was made", async () => {
      const { server, admin } = await signedIn({ console: { idleSeconds: 86_400 } });
      await admin.post("/people", {
        userId: "王小明",
        password: "password-1",
        allowGps: true,
        deviceBound: false,
        startDate: "2026-01-05",
      });
      await admin.post("/people/王小明/sites", {
        latitude: "25.0478",
        longitude: "121.5319",
        radiusMetres: "200",
      });
      await admin.post("/people", {
        userId: "absent",
        password: "password-1",
        allowGps: false,
        deviceBound: false,
        startDate: "2026-01-05",
      });

      const demo = await employeeToken(server);
      const wang = await employeeToken(server, encodeURIComponent("王小明"), "password-1");
      clock = new Date(2026, 11, 21, 8, 55, 10).getTime();
      await formPost(server, "/api/ClockIn/v1/IBeancon", `proximityUUID=${uuid}&major=10&minor=2`, {
        authorization: `AuthToken ${demo}`,
      });
      clock = new Date(2026, 11, 21, 9, 2, 0).getTime();
      await formPost(server, "/api/ClockIn/v1/GPS", "latitude=25.0479&longitude=121.532", {
        authorization: `AuthToken ${wang}`,
      });
      clock = new Date(2026, 11, 21, 18, 1, 0).getTime();
      await formPost(server, "/api/ClockIn/v1/GPS", "latitude=25.1&longitude=121.6", {
        authorization: `AuthToken ${demo}`,
      });

      const report = (await admin.get("/today")).json() as unknown as TodayReport;
      expect(report.date).toBe("2026-12-21");
      const byId = Object.fromEntries(report.people.map((p) => [p.userId, p]));
      expect(Object.keys(byId).sort()).toEqual(["absent", "demo", "王小明"].sort());
      expect(byId.absent).toEqual({
        userId: "absent",
        displayName: "",
        team: null,
        first: null,
        last: null,
        count: 0,
        due: { shiftStart: "2026-12-21T09:00:00" },
      });
      expect(byId.demo.first).toEqual({
        at: "2026-12-21T08:55:10",
        how: { method: "beacon", proximityUUID: uuid, major: 10, minor: 2, point: "Beacon 10/2" },
      });
      // The demo account has no sites: anywhere counts.
      expect(byId.demo.last).toEqual({
        at: "2026-12-21T18:01:00",
        how: { method: "gps", latitude: 25.1, longitude: 121.6, point: null, points: 0 },
      });
      expect(byId.王小明.first?.how).toEqual({
        method: "gps",
        latitude: 25.0479,
        longitude: 121.532,
        point: "GPS 25.04780, 121.53190",
        points: 1,
      });
      expect(byId.王小明.last).toBeNull();
      expect(report.arrivalsByHour[8]).toBe(1);
      expect(report.arrivalsByHour[9]).toBe(1);
      expect(report.arrivalsByHour.reduce((a, b) => a + b)).toBe(2);
    });
  });

  describe("people and clock-in points", () => {
    it("checks beacons and sites as the admin commands do", async () => {
      const { admin } = await signedIn();
      const rows: [unknown, number][] = [
        [{ proximityUUID: "not-a-uuid", major: "1", minor: "1", distance: "3" }, 400],
        [{ proximityUUID: uuid, major: "65536", minor: "1", distance: "3" }, 400],
        [{ proximityUUID: uuid, major: "1", minor: "-1", distance: "3" }, 400],
        [{ proximityUUID: uuid, major: "1", minor: "1", distance: "0" }, 400],
        [{ proximityUUID: uuid, major: "1", minor: "1", distance: "2.5" }, 200],
      ];
      for (const [body, status] of rows)
        expect((await admin.post("/people/demo/beacons", body)).status).toBe(status);
      expect((await admin.post("/people/nobody/beacons", rows[4][0])).status).toBe(404);
      expect(
        (await admin.post("/people/demo/sites", { latitude: "91", longitude: "0", radiusMetres: "10" }))
          .status,
      ).toBe(400);
      expect(
        (await admin.post("/people/demo/sites", { latitude: "25", longitude: "121", radiusMetres: "0" }))
          .status,
      ).toBe(400);
      expect(
        (await admin.post("/people/demo/sites", { latitude: "25", longitude: "121", radiusMetres: "50" }))
          .status,
      ).toBe(200);
      const points = (await admin.get("/people/demo/points")).json();
      expect(points.beacons).toContainEqual({ proximityUUID: uuid, major: 1, minor: 1, distance: 2.5 });
      expect(points.sites).toEqual([
        { id: expect.any(Number), latitude: 25, longitude: 121, radiusMetres: 50 },
      ]);
      const siteId = (points.sites as { id: number }[])[0].id;
      expect((await admin.post(`/people/demo/sites/${siteId}/remove`)).json()).toEqual({ removed: true });
      expect(
        (
          await admin.post("/people/demo/beacons/remove", { proximityUUID: uuid, major: "1", minor: "1" })
        ).json(),
      ).toEqual({ removed: true });
    });

    it("resets a device binding and ends the person's sessions", async () => {
      const { server, admin } = await signedIn();
      await admin.post("/people", {
        userId: "bound",
        password: "password-1",
        allowGps: true,
        deviceBound: true,
        startDate: "2026-01-05",
      });
      const token = await employeeToken(server, "bound", "password-1");
      const before = (
        (await admin.get("/people")).json() as unknown as {
          userId: string;
          hasDevice: boolean;
          sessions: number;
        }[]
      ).find((p) => p.userId === "bound");
      expect(before).toMatchObject({ hasDevice: true, sessions: 1 });
      expect((await admin.post("/people/bound/device-reset")).status).toBe(200);
      const gps = await formPost(server, "/api/ClockIn/v1/GPS", "latitude=25&longitude=121", {
        authorization: `AuthToken ${token}`,
      });
      expect(gps.status).toBe(401);
      expect((await server.db.user("bound"))?.deviceHash).toBeNull();
    });

    it("refuses a person who exists already, and a short password", async () => {
      const { admin } = await signedIn();
      expect(
        (
          await admin.post("/people", {
            userId: "demo",
            password: "password-1",
            allowGps: false,
            deviceBound: false,
            startDate: "2026-01-05",
          })
        ).status,
      ).toBe(409);
      expect(
        (
          await admin.post("/people", {
            userId: "new",
            password: "short",
            allowGps: false,
            deviceBound: false,
            startDate: "2026-01-05",
          })
        ).status,
      ).toBe(400);
    });
  });

  describe("text from outside", () => {
    const person = (userId: string) => ({
      userId,
      password: "password-1",
      allowGps: false,
      deviceBound: false,
      startDate: "2026-01-05",
    });

    it.each(unsafeCharacters)("refuses %s in body fields, path and query with 400", async (_name, c) => {
      const { server, admin } = await signedIn();
      const bad = `ab${c}cd`;
      const path = encodeURIComponent(bad);
      const before = await new SqlConsoleStore(server.db).countPeople();
      const answers = [
        await admin.post("/people", person(bad)),
        await admin.post("/people", { ...person("fine-id"), password: `password-1${c}` }),
        await admin.post("/people/demo/password", { password: `password-2${c}` }),
        await admin.post("/people/demo/sites", { latitude: `25${c}`, longitude: "121", radiusMetres: "50" }),
        await admin.get(`/people/${path}/points`),
        await admin.post(`/people/${path}/gps`, { allow: true }),
        await admin.post(`/people/${path}/sessions-end`),
        await admin.get(`/period?from=2026-12-14&to=2026-12-18&userId=${path}`),
        await admin.get(`/period?from=2026-12-14${encodeURIComponent(c)}&to=2026-12-18`),
      ];
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 400));
      expect(await new SqlConsoleStore(server.db).countPeople()).toBe(before);
      expect((await employeeToken(server)).length).toBe(43);
    });

    it.each(unsafeCharacters)(
      "refuses %s in an admin id before the sign-in limit counts it",
      async (_name, c) => {
        const server = await start({ loginMaxFailures: 2 });
        const admin = new Console(server);
        for (let i = 0; i < 3; i++) expect((await admin.signIn(`boss${c}`)).status).toBe(400);
        expect((await admin.signIn()).status).toBe(200);
      },
    );

    it("takes at creation only ids every route can manage", async () => {
      const { server, admin } = await signedIn();
      const longest = "長".repeat(256);
      for (const userId of [".", "..", `${longest}x`]) {
        expect((await admin.post("/people", person(userId))).status).toBe(400);
      }
      expect(await new SqlConsoleStore(server.db).countPeople()).toBe(1);
      expect((await admin.post("/people", person(longest))).status).toBe(200);
      const path = encodeURIComponent(longest);
      expect((await admin.get(`/people/${path}/points`)).status).toBe(200);
      expect((await admin.post(`/people/${path}/gps`, { allow: true })).status).toBe(200);
      expect((await admin.post(`/people/${path}/password`, { password: "password-2" })).status).toBe(200);
      expect((await admin.get(`/period?from=2026-12-14&to=2026-12-14&userId=${path}`)).status).toBe(200);
      expect((await server.db.user(longest))?.allowGps).toBe(true);
    });

    it.each([
      ["a control character", "password-1\u0007"],
      ["a direction mark", "password-1\u202e"],
    ])("admin-add refuses a password with %s", async (_name, password) => {
      const server = await start();
      const store = new SqlConsoleStore(server.db);
      await expect(addAdmin(store, "chief", password, 1024, clock)).rejects.toThrow(UsageError);
      expect(await store.admin("chief")).toBeUndefined();
    });

    it("still signs in an admin whose password, made before direction marks were refused, holds one", async () => {
      const server = await start();
      const password = "console\u200fpass";
      await new SqlConsoleStore(server.db).saveAdmin("older", await hashPassword(password, 1024), clock);
      expect((await new Console(server).signIn("older", password)).status).toBe(200);
      expect((await new Console(server).signIn("older", "consolepass")).status).toBe(401);
    });

    it.each(unsafeCharacters)("admin-add and admin-remove refuse %s in an admin id", async (_name, c) => {
      const server = await start();
      await expect(removeAdmin(new SqlConsoleStore(server.db), `boss${c}`)).rejects.toThrow(UsageError);
      await expect(
        addAdmin(new SqlConsoleStore(server.db), `chief${c}`, adminPassword, 1024, clock),
      ).rejects.toThrow(UsageError);
    });
  });

  it("records every change in the audit trail, newest first", async () => {
    const { admin } = await signedIn();
    await admin.post("/people", {
      userId: "amy",
      password: "password-1",
      allowGps: false,
      deviceBound: false,
      startDate: "2026-01-05",
    });
    await admin.post("/people/amy/gps", { allow: true });
    clock += 1000;
    await admin.post("/people/amy/password", { password: "password-2" });
    const trail = (
      (await admin.get("/audit")).json() as unknown as {
        entries: { adminId: string; action: string; target: string; detail: string }[];
      }
    ).entries;
    expect(trail.slice(0, 4).map((e) => [e.adminId, e.action, e.target, e.detail])).toEqual([
      ["boss", "變更密碼", "amy", ""],
      ["boss", "GPS 打卡", "amy", "開"],
      ["boss", "新增人員", "amy", "姓名 未填，團隊 無，到職 2026-01-05，GPS 關，不綁定裝置"],
      ["boss", "登入", "boss", ""],
    ]);
    expect(JSON.stringify(trail)).not.toContain("password-2");
  });

  it("serves a Secure cookie under TLS", async () => {
    const dir = mkdtempSync(join(tmpdir(), "clockin-tls-"));
    const db = await openStorage(engine === "sqlite" ? join(dir, "db.sqlite") : await freshDatabase(engine));
    try {
      const { cert, key } = selfSignedCertificate(dir);
      await addAdmin(new SqlConsoleStore(db), "boss", adminPassword, 1024, Date.now());
      const app = buildServer({
        db,
        log: false,
        scryptCost: 1024,
        tls: { cert, key },
      });
      await app.listen({ host: "127.0.0.1", port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const setCookie = await new Promise<string[]>((resolve, reject) => {
        const req = httpsRequest(
          { host: "127.0.0.1", port, path: "/admin/api/login", method: "POST", ca: cert },
          (res) => {
            res.resume();
            resolve(res.headers["set-cookie"] ?? []);
          },
        );
        req.on("error", reject);
        req.setHeader("content-type", "application/json");
        req.setHeader("origin", `https://127.0.0.1:${port}`);
        req.end(JSON.stringify({ adminId: "boss", password: adminPassword }));
      });
      expect(setCookie[0]).toMatch(/; Secure/);
      await app.close();
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
