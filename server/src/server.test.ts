import { mkdtempSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { type AddressInfo, createConnection, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "./auth";
import { addUser as addUserCommand, demoBeacons, endSessions } from "./people_commands";
import { buildServer } from "./server";
import type { SqliteEngine } from "./storage/sqlite";
import { openStorage } from "./storage/storage";
import { type EngineName, engines, freshDatabase } from "./testing/test_engines";
import { startTestServer, type TestServer, type TestServerOptions } from "./testing/test_server";
import { selfSignedCertificate } from "./testing/test_tls";
import { unsafeCharacters } from "./testing/unsafe_text";

const uuid = demoBeacons[0].proximityUUID;
const deviceA = "0123456789abcdef0123456789abcdef";
const deviceB = "fedcba9876543210fedcba9876543210";

/** The app's form encoding: unreserved bytes kept, space as "+", everything else %XX. */
function formBody(fields: Record<string, string>): string {
  const encode = (text: string) =>
    [...Buffer.from(text, "utf8")]
      .map((b) => {
        const c = String.fromCharCode(b);
        if (/[A-Za-z0-9\-._~]/.test(c)) return c;
        if (c === " ") return "+";
        return `%${b.toString(16).toUpperCase().padStart(2, "0")}`;
      })
      .join("");
  return Object.entries(fields)
    .map(([k, v]) => `${encode(k)}=${encode(v)}`)
    .join("&");
}

interface Answer {
  status: number;
  statusText: string;
  headers: Headers;
  body: Record<string, unknown>;
}

async function post(
  server: TestServer,
  path: string,
  body: string | Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(server.url + path, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8", ...headers },
    body: typeof body === "string" ? body : formBody(body),
  });
  const text = await res.text();
  return { status: res.status, statusText: res.statusText, headers: res.headers, body: JSON.parse(text) };
}

const login = (server: TestServer, userId: string, password: string, deviceId = deviceA, extra = {}) =>
  post(server, "/api/auth/v1/login", { userId, password, deviceId }, extra);

const beaconClockIn = (server: TestServer, token: string, fields: Record<string, string>) =>
  post(server, "/api/ClockIn/v1/IBeancon", fields, { authorization: `AuthToken ${token}` });

const gpsClockIn = (server: TestServer, token: string, fields: Record<string, string>) =>
  post(server, "/api/ClockIn/v1/GPS", fields, { authorization: `AuthToken ${token}` });

async function tokenOf(server: TestServer, userId = "demo", password = "demo1234", deviceId = deviceA) {
  const answer = await login(server, userId, password, deviceId);
  expect(answer.status).toBe(200);
  return answer.body.authToken as string;
}

let engine: EngineName = "sqlite";
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function start(options: TestServerOptions = {}): Promise<TestServer> {
  const server = await startTestServer({ seedDemo: true, database: await freshDatabase(engine), ...options });
  servers.push(server);
  return server;
}

async function addUser(server: TestServer, userId: string, password: string, extra = {}) {
  await server.db.saveUser(userId, { passwordHash: await hashPassword(password, 1024), ...extra });
}

describe.each(engines)("on %s", (e) => {
  beforeAll(() => {
    engine = e;
  });

  describe("sign-in", () => {
    it("answers a token, the GPS flag and the user's beacons as numbers", async () => {
      const server = await start();
      const answer = await login(server, "demo", "demo1234");
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      expect(answer.body.authToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(answer.body.isAllowGPS).toBe(true);
      expect(answer.body.punchClocks).toEqual([
        { proximityUUID: uuid, major: 10, minor: 1, distance: 3 },
        { proximityUUID: uuid, major: 10, minor: 2, distance: 5 },
      ]);
      const again = await login(server, "demo", "demo1234");
      expect(again.body.authToken).not.toBe(answer.body.authToken);
    });

    it("reads user ids and passwords with spaces, reserved and non-ASCII characters", async () => {
      const server = await start();
      await addUser(server, "王 a&b=c", "50% x*y~ +&=");
      const answer = await login(server, "王 a&b=c", "50% x*y~ +&=");
      expect(answer.status).toBe(200);
      expect(answer.body.isAllowGPS).toBe(false);
      expect(answer.body.punchClocks).toEqual([]);
    });

    it("stores SQL-looking text as plain text", async () => {
      const server = await start();
      const sqlish = "x' OR '1'='1";
      expect((await login(server, sqlish, sqlish)).status).toBe(401);
      expect((await login(server, "demo' --", "anything")).status).toBe(401);
      await addUser(server, sqlish, "password1");
      const token = await tokenOf(server, sqlish, "password1");
      expect((await server.db.user(sqlish))?.userId).toBe(sqlish);
      expect((await login(server, sqlish, sqlish)).status).toBe(401);
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    it.each([
      ["wrong password", { userId: "demo", password: "demo12345", deviceId: deviceA }],
      ["unknown user", { userId: "nobody", password: "demo1234", deviceId: deviceA }],
      ["user id differing in case", { userId: "Demo", password: "demo1234", deviceId: deviceA }],
      ["empty password", { userId: "demo", password: "", deviceId: deviceA }],
    ])("refuses a %s with 401 Unauthorized and a JSON body", async (_name, fields) => {
      const server = await start();
      const answer = await post(server, "/api/auth/v1/login", fields);
      expect(answer.status).toBe(401);
      expect(answer.statusText).toBe("Unauthorized");
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      expect(typeof answer.body.message).toBe("string");
      expect(answer.body).not.toHaveProperty("authToken");
    });

    it.each([
      ["no userId", `password=demo1234&deviceId=${deviceA}`, undefined],
      ["no password", `userId=demo&deviceId=${deviceA}`, undefined],
      ["no deviceId", "userId=demo&password=demo1234", undefined],
      ["an empty deviceId", "userId=demo&password=demo1234&deviceId=", undefined],
      [
        "a deviceId in upper case",
        `userId=demo&password=demo1234&deviceId=${deviceA.toUpperCase()}`,
        undefined,
      ],
      ["a deviceId of 31 digits", `userId=demo&password=demo1234&deviceId=${deviceA.slice(1)}`, undefined],
      ["a deviceId of 33 digits", `userId=demo&password=demo1234&deviceId=${deviceA}0`, undefined],
      ["a deviceId that is no hex", "userId=demo&password=demo1234&deviceId=sim-device-0001", undefined],
      ["an empty body", "", undefined],
      ["a repeated field", `userId=demo&userId=x&password=demo1234&deviceId=${deviceA}`, undefined],
      ["a broken escape", `userId=demo%zz&password=demo1234&deviceId=${deviceA}`, undefined],
      [
        "a JSON body",
        JSON.stringify({ userId: "demo", password: "demo1234", deviceId: deviceA }),
        "application/json",
      ],
      ["a text body", `userId=demo&password=demo1234&deviceId=${deviceA}`, "text/plain"],
    ])("answers 400 to a body with %s", async (_name, body, contentType) => {
      const server = await start();
      const headers: Record<string, string> = contentType ? { "content-type": contentType } : {};
      const answer = await post(server, "/api/auth/v1/login", body, headers);
      expect(answer.status).toBe(400);
      expect(typeof answer.body.message).toBe("string");
    });

    it("answers 413 to a body over the cap, before reading the fields", async () => {
      const server = await start({ bodyLimitBytes: 256 });
      const answer = await login(server, "demo", "x".repeat(300));
      expect(answer.status).toBe(413);
      expect(typeof answer.body.message).toBe("string");
      expect((await login(server, "demo", "demo1234")).status).toBe(200);
    });
  });

  describe("device binding", () => {
    it("refuses a device-bound user on another device, and records the first device only", async () => {
      const server = await start();
      await addUser(server, "bound", "password1", { deviceBound: true });
      await addUser(server, "free", "password2");

      expect((await login(server, "bound", "password1", deviceA)).status).toBe(200);
      const other = await login(server, "bound", "password1", deviceB);
      expect(other.status).toBe(403);
      expect(other.body).not.toHaveProperty("authToken");
      expect((await login(server, "bound", "password1", deviceA)).status).toBe(200);

      await tokenOf(server, "free", "password2", deviceA);
      const fromB = await tokenOf(server, "free", "password2", deviceB);
      expect((await server.db.user("free"))?.deviceHash).toBe(deviceA);

      // The clock-in carries the device of the sign-in that issued its token.
      await server.db.putBeacon("free", demoBeacons[0]);
      await beaconClockIn(server, fromB, { proximityUUID: uuid, major: "10", minor: "1" });
      expect((await server.db.clockInsBetween(0, Number.MAX_SAFE_INTEGER)).at(-1)?.deviceHash).toBe(deviceB);

      await server.db.resetDevice("bound");
      expect((await login(server, "bound", "password1", deviceB)).status).toBe(200);
      expect((await login(server, "bound", "password1", deviceA)).status).toBe(403);
    });
  });

  describe("device binding turned on later", () => {
    it("ends the sessions of every device but the recorded one", async () => {
      const server = await start();
      const fromA = await tokenOf(server, "demo", "demo1234", deviceA);
      const fromB = await tokenOf(server, "demo", "demo1234", deviceB);
      const fields = { proximityUUID: uuid, major: "10", minor: "1" };
      await server.db.saveUser("demo", { deviceBound: true });
      expect((await beaconClockIn(server, fromB, fields)).status).toBe(401);
      expect((await gpsClockIn(server, fromB, { latitude: "25.0", longitude: "121.0" })).status).toBe(401);
      expect((await beaconClockIn(server, fromA, fields)).status).toBe(200);
      await server.db.saveUser("demo", { deviceBound: false });
      expect((await beaconClockIn(server, fromB, fields)).status).toBe(200);
    });
  });

  describe("sign-in limit", () => {
    it("answers 429 past the failures allowed for a user id, until the window ends", async () => {
      let clock = Date.UTC(2026, 11, 21, 0, 0, 0);
      const server = await start({ loginMaxFailures: 3, loginWindowSeconds: 60, now: () => clock });
      for (let i = 0; i < 3; i++) expect((await login(server, "demo", "wrong-one")).status).toBe(401);
      const limited = await login(server, "demo", "demo1234");
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
      expect((await login(server, "nobody", "wrong-one")).status).toBe(429); // same client address

      clock += 61_000;
      expect((await login(server, "demo", "demo1234")).status).toBe(200);
    });

    it("counts per user id and address, and per address across user ids", async () => {
      const server = await start({ loginMaxFailures: 2, trustProxy: 1 });
      const from = (address: string) => ({ "x-forwarded-for": address });
      await login(server, "demo", "wrong-one", deviceA, from("10.0.0.1"));
      await login(server, "demo", "wrong-one", deviceA, from("10.0.0.1"));
      expect((await login(server, "demo", "demo1234", deviceA, from("10.0.0.1"))).status).toBe(429);
      expect((await login(server, "demo", "demo1234", deviceA, from("10.0.0.3"))).status).toBe(200);

      await login(server, "u1", "wrong-one", deviceA, from("10.0.0.9"));
      await login(server, "u2", "wrong-one", deviceA, from("10.0.0.9"));
      expect((await login(server, "u3", "wrong-one", deviceA, from("10.0.0.9"))).status).toBe(429);
      expect((await login(server, "u3", "wrong-one", deviceA, from("10.0.0.8"))).status).toBe(401);
    });

    it("lets no stranger lock out a user who has the password", async () => {
      const server = await start({ loginMaxFailures: 3, trustProxy: 1 });
      const from = (address: string) => ({ "x-forwarded-for": address });
      await tokenOf(server); // records deviceA as the user's phone
      // Guesses from the user's own office address block that address, not the user's phone.
      for (let i = 0; i < 3; i++) await login(server, "demo", "wrong-one", deviceB, from("10.0.0.5"));
      expect((await login(server, "demo", "demo1234", deviceB, from("10.0.0.5"))).status).toBe(429);
      expect((await login(server, "demo", "demo1234", deviceA, from("10.0.0.5"))).status).toBe(200);
      // Guesses from many addresses, past the limit per user id.
      for (let i = 0; i < 31; i++) await login(server, "demo", "wrong-one", deviceB, from(`10.1.${i}.1`));
      expect((await login(server, "demo", "demo1234", deviceB, from("10.2.0.1"))).status).toBe(429);
      expect((await login(server, "demo", "demo1234", deviceA, from("10.2.0.1"))).status).toBe(200);
      // Guesses that name the phone are held to their own limit.
      for (let i = 0; i < 3; i++) await login(server, "demo", "wrong-one", deviceA, from("10.3.0.1"));
      expect((await login(server, "demo", "demo1234", deviceA, from("10.3.0.2"))).status).toBe(429);
    });

    it("lets simultaneous right sign-ins from one address through, and no more guesses than allowed", async () => {
      const server = await start({ loginMaxFailures: 3 });
      const users = Array.from({ length: 30 }, (_, i) => `office-${i}`);
      for (const u of users) await addUser(server, u, `password-${u}`);
      const right = await Promise.all(users.map((u) => login(server, u, `password-${u}`)));
      expect(right.map((a) => a.status)).toEqual(users.map(() => 200));

      const guesses = await Promise.all(Array.from({ length: 20 }, () => login(server, "demo", "wrong-one")));
      const statuses = guesses.map((a) => a.status).sort();
      expect(statuses.filter((s) => s === 401)).toHaveLength(3);
      expect(statuses.filter((s) => s === 429)).toHaveLength(17);
    });

    it("keeps the failures in the database, for every server on it and after a restart", async () => {
      const database = await freshDatabase(engine);
      const first = await start({ database, loginMaxFailures: 2 });
      const second = await start({ database, loginMaxFailures: 2, seedDemo: false });
      await login(first, "demo", "wrong-one");
      await login(second, "demo", "wrong-one");
      expect((await login(first, "demo", "demo1234")).status).toBe(429);
      expect((await login(second, "demo", "demo1234")).status).toBe(429);
      await first.close();
      const restarted = await start({ database, loginMaxFailures: 2, seedDemo: false });
      expect((await login(restarted, "demo", "demo1234")).status).toBe(429);
    });

    it("forgets a user's failures after a successful sign-in", async () => {
      const server = await start({ loginMaxFailures: 2, trustProxy: 1 });
      const from = (address: string) => ({ "x-forwarded-for": address });
      await login(server, "demo", "wrong-one", deviceA, from("10.0.0.1"));
      expect((await login(server, "demo", "demo1234", deviceA, from("10.0.0.2"))).status).toBe(200);
      await login(server, "demo", "wrong-one", deviceA, from("10.0.0.3"));
      expect((await login(server, "demo", "demo1234", deviceA, from("10.0.0.4"))).status).toBe(200);
    });
  });

  describe("client address behind a proxy", () => {
    // The proxy on 127.0.0.1 appends the address it saw; a client may put anything before it.
    const spoofed = (i: number) => ({ "x-forwarded-for": `10.9.9.${i}, 10.0.0.1` });

    it.each([
      ["a hop count", 1],
      ["the proxy's address", ["127.0.0.1"]],
      ["a named range", ["loopback"]],
    ] as const)(
      "with %s, counts the address the proxy saw, not the client's own claims",
      async (_name, trust) => {
        const server = await start({
          loginMaxFailures: 2,
          trustProxy: typeof trust === "number" ? trust : [...trust],
        });
        for (let i = 0; i < 2; i++)
          expect((await login(server, `u${i}`, "wrong-one", deviceA, spoofed(i))).status).toBe(401);
        expect((await login(server, "u9", "wrong-one", deviceA, spoofed(9))).status).toBe(429);
        const other = { "x-forwarded-for": "10.9.9.1, 10.0.0.2" };
        expect((await login(server, "u9", "wrong-one", deviceA, other)).status).toBe(401);
      },
    );

    it("ignores X-Forwarded-For unless told to trust a proxy", async () => {
      const server = await start({ loginMaxFailures: 2 });
      for (let i = 0; i < 2; i++)
        await login(server, `u${i}`, "wrong-one", deviceA, { "x-forwarded-for": `10.0.0.${i}` });
      expect(
        (await login(server, "u9", "wrong-one", deviceA, { "x-forwarded-for": "10.0.0.9" })).status,
      ).toBe(429);
    });

    it("ignores X-Forwarded-For from a peer that is not a trusted proxy", async () => {
      const server = await start({ loginMaxFailures: 2, trustProxy: ["10.0.0.0/8"] });
      for (let i = 0; i < 2; i++)
        await login(server, `u${i}`, "wrong-one", deviceA, { "x-forwarded-for": `10.0.0.${i}` });
      expect(
        (await login(server, "u9", "wrong-one", deviceA, { "x-forwarded-for": "10.0.0.9" })).status,
      ).toBe(429);
    });
  });

  describe("beacon clock-in", () => {
    it("answers the recorded local time and stores the clock-in", async () => {
      const clock = new Date(2026, 11, 21, 8, 1, 59).getTime();
      const server = await start({ now: () => clock });
      const token = await tokenOf(server);
      const answer = await beaconClockIn(server, token, { proximityUUID: uuid, major: "10", minor: "2" });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      expect(answer.body).toEqual({ datetime: "2026-12-21T08:01:59" });
      expect(await server.db.clockInsBetween(0, Number.MAX_SAFE_INTEGER)).toEqual([
        {
          userId: "demo",
          method: "beacon",
          proximityUUID: uuid,
          major: 10,
          minor: 2,
          recordedAt: "2026-12-21T08:01:59",
          recordedMs: clock,
          deviceHash: deviceA,
        },
      ]);
    });

    it("writes the time with two-digit fields in the server's local time", async () => {
      const clock = new Date(2027, 0, 5, 3, 4, 5).getTime();
      const server = await start({ now: () => clock });
      const answer = await beaconClockIn(server, await tokenOf(server), {
        proximityUUID: uuid,
        major: "10",
        minor: "1",
      });
      expect(answer.body.datetime).toBe("2027-01-05T03:04:05");
    });

    it("records many concurrent clock-ins, each answered after its own write", async () => {
      const server = await start();
      const token = await tokenOf(server);
      const answers = await Promise.all(
        Array.from({ length: 40 }, () =>
          beaconClockIn(server, token, { proximityUUID: uuid, major: "10", minor: "1" }),
        ),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(await server.db.clockInsBetween(0, Number.MAX_SAFE_INTEGER)).toHaveLength(40);
    });

    it.each([
      ["no Authorization header", undefined],
      ["another scheme", "Bearer TOKEN"],
      ["no space", "AuthTokenTOKEN"],
      ["an unknown token", `AuthToken ${"A".repeat(43)}`],
      ["a token with extra characters", "AuthToken TOKENx"],
    ])("answers 401 to %s", async (_name, header) => {
      const server = await start();
      const token = await tokenOf(server);
      const headers: Record<string, string> =
        header === undefined ? {} : { authorization: header.replace("TOKEN", token) };
      const fields = { proximityUUID: uuid, major: "10", minor: "1" };
      const answer = await post(server, "/api/ClockIn/v1/IBeancon", fields, headers);
      expect(answer.status).toBe(401);
      expect(await server.db.clockInsBetween(0, Number.MAX_SAFE_INTEGER)).toEqual([]);
    });

    it.each([
      ["another minor", { proximityUUID: uuid, major: "10", minor: "3" }],
      ["another major", { proximityUUID: uuid, major: "11", minor: "1" }],
      ["the UUID in lower case", { proximityUUID: uuid.toLowerCase(), major: "10", minor: "1" }],
      [
        "another user's beacon",
        { proximityUUID: "0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9", major: "10", minor: "2" },
      ],
    ])("answers 403 to %s", async (_name, fields) => {
      const server = await start();
      await addUser(server, "other", "password1");
      await server.db.putBeacon("other", {
        proximityUUID: "0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9",
        major: 10,
        minor: 2,
        distance: 1,
      });
      const answer = await beaconClockIn(server, await tokenOf(server), fields);
      expect(answer.status).toBe(403);
      expect(await server.db.clockInsBetween(0, Number.MAX_SAFE_INTEGER)).toEqual([]);
    });

    it("takes major and minor as integers", async () => {
      const server = await start();
      const answer = await beaconClockIn(server, await tokenOf(server), {
        proximityUUID: uuid,
        major: "010",
        minor: "1",
      });
      expect(answer.status).toBe(200);
    });

    it.each([
      ["a missing minor", { proximityUUID: uuid, major: "10" }],
      ["a fractional major", { proximityUUID: uuid, major: "10.0", minor: "1" }],
      ["a negative minor", { proximityUUID: uuid, major: "10", minor: "-1" }],
      ["a minor over 65535", { proximityUUID: uuid, major: "10", minor: "65536" }],
      ["an empty major", { proximityUUID: uuid, major: "", minor: "1" }],
      ["a UUID that is not one", { proximityUUID: "x' OR '1'='1", major: "10", minor: "1" }],
    ])("answers 400 to %s", async (_name, fields) => {
      const server = await start();
      const answer = await beaconClockIn(server, await tokenOf(server), fields);
      expect(answer.status).toBe(400);
    });

    it("refuses a token once its lifetime is over", async () => {
      let clock = Date.UTC(2026, 11, 21, 0, 0, 0);
      const server = await start({ tokenLifetimeSeconds: 600, now: () => clock });
      const token = await tokenOf(server);
      const fields = { proximityUUID: uuid, major: "10", minor: "1" };
      clock += 599_999;
      expect((await beaconClockIn(server, token, fields)).status).toBe(200);
      clock += 1;
      expect((await beaconClockIn(server, token, fields)).status).toBe(401);
      clock -= 10_000;
      // Expired tokens are gone, not merely refused.
      expect((await beaconClockIn(server, token, fields)).status).toBe(401);
    });

    it("ends sessions when the password changes", async () => {
      const server = await start();
      const token = await tokenOf(server);
      await server.db.saveUser("demo", { passwordHash: await hashPassword("new-password", 1024) });
      expect(
        (await beaconClockIn(server, token, { proximityUUID: uuid, major: "10", minor: "1" })).status,
      ).toBe(401);
    });

    it("keeps sessions when user-add gives the same password again, ends them for another", async () => {
      const server = await start();
      const token = await tokenOf(server);
      const fields = { proximityUUID: uuid, major: "10", minor: "1" };
      await addUserCommand(server.db, "demo", "demo1234", { allowGps: false }, 1024);
      expect((await beaconClockIn(server, token, fields)).status).toBe(200);
      await addUserCommand(server.db, "demo", "demo-other", {}, 1024);
      expect((await beaconClockIn(server, token, fields)).status).toBe(401);
    });
  });

  describe("GPS clock-in", () => {
    it.each([
      ["25.0478", "121.5319"],
      ["25.0", "121.0"],
      ["1e-7", "-0.0"],
      ["-90.0", "180.0"],
    ])("records a position at latitude %s, longitude %s", async (latitude, longitude) => {
      const server = await start();
      const answer = await gpsClockIn(server, await tokenOf(server), { latitude, longitude });
      expect(answer.status).toBe(200);
      expect(answer.body.datetime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      const stored = await server.db.clockInsBetween(0, Number.MAX_SAFE_INTEGER);
      // SQLite keeps -0.0 as 0.
      expect(stored).toMatchObject([
        { method: "gps", latitude: Number(latitude) + 0, longitude: Number(longitude) + 0 },
      ]);
    });

    it("answers 403 to a user without GPS permission", async () => {
      const server = await start();
      await addUser(server, "walker", "password1", { allowGps: false });
      const answer = await gpsClockIn(server, await tokenOf(server, "walker", "password1"), {
        latitude: "25.0",
        longitude: "121.0",
      });
      expect(answer.status).toBe(403);
      await server.db.setAllowGps("walker", true);
      expect(
        (
          await gpsClockIn(server, await tokenOf(server, "walker", "password1"), {
            latitude: "25.0",
            longitude: "121.0",
          })
        ).status,
      ).toBe(200);
    });

    it("accepts only positions within one of the user's sites", async () => {
      const server = await start();
      await server.db.addSite("demo", { latitude: 25.0478, longitude: 121.5319, radiusMetres: 100 });
      await server.db.addSite("demo", { latitude: 24.0, longitude: 120.0, radiusMetres: 50 });
      const token = await tokenOf(server);
      // 0.0008 degrees of latitude is about 89 m; 0.001 about 111 m.
      expect((await gpsClockIn(server, token, { latitude: "25.0486", longitude: "121.5319" })).status).toBe(
        200,
      );
      expect((await gpsClockIn(server, token, { latitude: "25.0488", longitude: "121.5319" })).status).toBe(
        403,
      );
      expect((await gpsClockIn(server, token, { latitude: "24.0", longitude: "120.0004" })).status).toBe(200);
      expect((await gpsClockIn(server, token, { latitude: "-25.0478", longitude: "121.5319" })).status).toBe(
        403,
      );
      await server.db.clearSites("demo");
      expect((await gpsClockIn(server, token, { latitude: "-25.0478", longitude: "121.5319" })).status).toBe(
        200,
      );
    });

    it.each([
      ["a word", { latitude: "north", longitude: "121.0" }],
      ["NaN", { latitude: "NaN", longitude: "121.0" }],
      ["Infinity", { latitude: "25.0", longitude: "Infinity" }],
      ["hexadecimal", { latitude: "0x10", longitude: "121.0" }],
      ["a latitude over 90", { latitude: "90.5", longitude: "121.0" }],
      ["a longitude under -180", { latitude: "25.0", longitude: "-180.1" }],
      ["an empty longitude", { latitude: "25.0", longitude: "" }],
      ["a missing longitude", { latitude: "25.0" }],
    ])("answers 400 to %s", async (_name, fields) => {
      const server = await start();
      expect((await gpsClockIn(server, await tokenOf(server), fields)).status).toBe(400);
    });

    it("answers 401 without a token", async () => {
      const server = await start();
      expect(
        (await post(server, "/api/ClockIn/v1/GPS", { latitude: "25.0", longitude: "121.0" })).status,
      ).toBe(401);
    });
  });

  describe("routes", () => {
    it.each(["/api/ClockIn/v1/IBeacon", "/api/clockin/v1/IBeancon", "/api/auth/v1/Login"])(
      "has no route %s",
      async (path) => {
        const server = await start();
        const answer = await post(server, path, { proximityUUID: uuid, major: "10", minor: "1" });
        expect(answer.status).toBe(404);
      },
    );
  });

  describe("logging", () => {
    it("never writes a password or a token, even when logging every request", async () => {
      const lines: string[] = [];
      const server = await start({
        demoPassword: "Secret-Pass-42",
        log: { level: "trace", requests: true, stream: { write: (line) => lines.push(line) } },
      });
      const token = await tokenOf(server, "demo", "Secret-Pass-42");
      await login(server, "demo", "Secret-Wrong-43");
      await beaconClockIn(server, token, { proximityUUID: uuid, major: "10", minor: "1" });
      await post(server, `/api/auth/v1/login?password=Secret-Query-44`, {
        userId: "demo",
        password: "Secret-Pass-42",
      });
      await post(server, "/api/ClockIn/v1/GPS", "latitude=north", { authorization: `AuthToken ${token}` });
      await post(server, `/nowhere?token=${token}`, "x=1");

      const log = lines.join("");
      expect(log).toContain("incoming request");
      for (const secret of ["Secret-Pass-42", "Secret-Wrong-43", "Secret-Query-44", token]) {
        expect(log).not.toContain(secret);
        expect(log).not.toContain(encodeURIComponent(secret));
      }
    });
  });

  describe("CORS", () => {
    const preflight = (server: TestServer, origin: string) =>
      fetch(`${server.url}/api/ClockIn/v1/IBeancon`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,content-type",
        },
      });

    it("allows only the configured origins", async () => {
      const server = await start({ corsOrigins: ["http://localhost:5173"] });
      const allowed = await preflight(server, "http://localhost:5173");
      expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
      expect(allowed.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
      const other = await preflight(server, "http://evil.example");
      expect(other.headers.get("access-control-allow-origin")).toBeNull();
    });

    it("allows no origin by default", async () => {
      const server = await start();
      const answer = await preflight(server, "http://localhost:5173");
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    });
  });

  describe("TLS", () => {
    it("serves HTTPS with the given certificate and key", async () => {
      const dir = mkdtempSync(join(tmpdir(), "clockin-tls-"));
      const db = await openStorage(
        engine === "sqlite" ? join(dir, "db.sqlite") : await freshDatabase(engine),
      );
      try {
        const { cert, key } = selfSignedCertificate(dir);
        const app = buildServer({ db, log: false, tls: { cert, key } });
        await app.listen({ host: "127.0.0.1", port: 0 });
        const { port } = app.server.address() as AddressInfo;
        const status = await new Promise<number>((resolve, reject) => {
          const req = httpsRequest(
            { host: "127.0.0.1", port, path: "/api/auth/v1/login", method: "POST", ca: cert },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on("error", reject);
          req.setHeader("content-type", "application/x-www-form-urlencoded;charset=utf-8");
          req.end(`userId=x&password=y&deviceId=${deviceA}`);
        });
        expect(status).toBe(401);
        await app.close();
      } finally {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe("passwords", () => {
    it.each([
      ["a trailing NUL", "demo1234\u0000"],
      ["a line feed", "demo1234\n"],
      ["a DEL", "demo\u007f1234"],
    ])("refuses %s instead of taking it for the password", async (_name, password) => {
      const server = await start();
      const answer = await login(server, "demo", password);
      expect(answer.status).toBe(400);
      expect(answer.body.authToken).toBeUndefined();
    });

    it("are hashed again at the next right sign-in when the cost has grown, keeping sessions", async () => {
      const server = await start({ scryptCost: 2048 });
      await addUser(server, "old", "password1");
      await server.db.putBeacon("old", demoBeacons[0]);
      expect((await server.db.user("old"))!.passwordHash.split("$")[1]).toBe("1024");
      const token = await tokenOf(server, "old", "password1");
      expect((await server.db.user("old"))!.passwordHash.split("$")[1]).toBe("2048");
      const fields = { proximityUUID: uuid, major: "10", minor: "1" };
      expect((await beaconClockIn(server, token, fields)).status).toBe(200);
      await tokenOf(server, "old", "password1");
      // A lower setting does not weaken a hash.
      const lower = await start({ database: await freshDatabase(engine), scryptCost: 1024 });
      await lower.db.saveUser("strong", { passwordHash: await hashPassword("password1", 2048) });
      await tokenOf(lower, "strong", "password1");
      expect((await lower.db.user("strong"))!.passwordHash.split("$")[1]).toBe("2048");
    });

    it("take as long for an unknown user id as for a known one with an older, dearer hash", async () => {
      const database = await freshDatabase(engine);
      const seed = await openStorage(database);
      await seed.saveUser("known", { passwordHash: await hashPassword("password1", 16384) });
      await seed.close();
      const server = await start({ database, scryptCost: 1024 });
      const median = async (userId: string) => {
        const times: number[] = [];
        for (let i = 0; i < 5; i++) {
          const t = performance.now();
          expect((await login(server, userId, "wrong-one")).status).toBe(401);
          times.push(performance.now() - t);
        }
        return times.sort((a, b) => a - b)[2];
      };
      const known = await median("known");
      const unknown = await median("unknown");
      // 16 times the work apart without the fix; equal work with it.
      expect(unknown).toBeGreaterThan(known / 3);
    });
  });

  describe("sessions", () => {
    it("keep the newest few per user, ending the oldest", async () => {
      let clock = Date.UTC(2026, 11, 21, 8, 0, 0);
      const server = await start({ maxSessionsPerUser: 2, now: () => clock });
      const tokens: string[] = [];
      for (let i = 0; i < 3; i++) {
        tokens.push(await tokenOf(server));
        clock += 1000;
      }
      const fields = { proximityUUID: uuid, major: "10", minor: "1" };
      const statuses = [];
      for (const t of tokens) statuses.push((await beaconClockIn(server, t, fields)).status);
      expect(statuses).toEqual([401, 200, 200]);
    });

    it("end all at once by the admin command", async () => {
      const server = await start();
      const tokens = [await tokenOf(server), await tokenOf(server, "demo", "demo1234", deviceB)];
      expect(await endSessions(server.db, ["demo"])).toBe("ended 2 sessions of demo");
      const fields = { proximityUUID: uuid, major: "10", minor: "1" };
      for (const t of tokens) expect((await beaconClockIn(server, t, fields)).status).toBe(401);
      expect((await login(server, "demo", "demo1234")).status).toBe(200);
    });
  });

  describe("text from outside", () => {
    it.each(unsafeCharacters)(
      "refuses %s in a user id with 400, and counts no failure for it",
      async (_name, c) => {
        const server = await start({ loginMaxFailures: 2 });
        for (let i = 0; i < 3; i++) expect((await login(server, `demo${c}`, "demo1234")).status).toBe(400);
        expect((await login(server, "demo", "demo1234")).status).toBe(200);
      },
    );

    it.each(unsafeCharacters.filter(([, c]) => /\p{Cc}/u.test(c)))(
      "refuses %s in a password with 400, and counts no failure for it",
      async (_name, c) => {
        const server = await start({ loginMaxFailures: 2 });
        for (let i = 0; i < 3; i++) expect((await login(server, "demo", `demo1234${c}`)).status).toBe(400);
        expect((await login(server, "demo", "demo1234")).status).toBe(200);
      },
    );

    it("still signs in with a password that holds a direction mark, made before they were refused", async () => {
      const server = await start();
      await addUser(server, "older", "pass\u200fword");
      expect((await login(server, "older", "pass\u200fword")).status).toBe(200);
      expect((await login(server, "older", "password")).status).toBe(401);
    });
  });

  describe("answers", () => {
    it.each([
      ["a sign-in", "/api/auth/v1/login", { userId: "demo", password: "demo1234", deviceId: deviceA }, 200],
      ["a refused sign-in", "/api/auth/v1/login", { userId: "demo", password: "x", deviceId: deviceA }, 401],
      ["a bad form", "/api/auth/v1/login", "a=%zz", 400],
      ["an unknown path", "/nowhere", {}, 404],
    ])("to %s are not cached or sniffed", async (_name, path, body, status) => {
      const server = await start();
      const answer = await post(server, path, body);
      expect(answer.status).toBe(status);
      expect(answer.headers.get("cache-control")).toBe("no-store");
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    });
  });

  describe("slow clients", () => {
    function connect(server: TestServer, localAddress?: string): Promise<Socket> {
      return new Promise((resolve, reject) => {
        const socket = createConnection({ host: "127.0.0.1", port: server.port, localAddress }, () =>
          resolve(socket),
        );
        socket.on("error", reject);
      });
    }
    const closedWithin = (socket: Socket, ms: number) =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), ms);
        socket.on("close", () => {
          clearTimeout(timer);
          resolve(true);
        });
        socket.on("error", () => {});
        socket.resume();
      });

    it("lose a request whose body does not arrive in time", async () => {
      const server = await start({ limits: { requestTimeoutMs: 500 } });
      const socket = await connect(server);
      socket.write(
        "POST /api/auth/v1/login HTTP/1.1\r\nHost: x\r\n" +
          "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuserId=de",
      );
      expect(await closedWithin(socket, 3000)).toBe(true);
    });

    it("find no room past the connection cap", async () => {
      const server = await start({ limits: { maxConnections: 2 } });
      const held = [await connect(server), await connect(server)];
      const third = await connect(server);
      expect(await closedWithin(third, 2000)).toBe(true);
      for (const s of held) s.destroy();
    });

    it("find no room past one address's share, which another address still finds", async () => {
      const server = await start({ limits: { maxConnectionsPerAddress: 2 } });
      const health = "GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n";
      const answered = async (socket: Socket) => {
        let text = "";
        socket.on("data", (chunk: Buffer) => {
          text += chunk.toString("latin1");
        });
        socket.write(health);
        await closedWithin(socket, 2000);
        return text.split("\r\n")[0];
      };
      const held = [await connect(server), await connect(server)];
      expect(await answered(await connect(server))).toBe("");
      expect(await answered(await connect(server, "127.0.0.2"))).toBe("HTTP/1.1 200 OK");
      held[0].destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await answered(await connect(server))).toBe("HTTP/1.1 200 OK");
      held[1].destroy();
    });
  });

  describe("health", () => {
    it("says the database can be written", async () => {
      const server = await start();
      const res = await fetch(`${server.url}/healthz`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ ok: true, database: "writable" });
    });
  });
});

describe("answers of the router and the HTTP parser", () => {
  const expectCommonHeaders = (headers: Record<string, string | string[] | undefined>) => {
    expect(headers["cache-control"]).toBe("no-store");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["x-frame-options"]).toBe("DENY");
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  };

  /** Sends the bytes as they are and reads the answer's status line, headers and body. */
  function rawExchange(server: TestServer, bytes: string) {
    return new Promise<{ status: number; headers: Record<string, string>; body: string }>(
      (resolve, reject) => {
        const socket = createConnection({ host: "127.0.0.1", port: server.port }, () => socket.write(bytes));
        let text = "";
        socket.setEncoding("latin1");
        socket.on("data", (chunk) => {
          text += chunk;
          const end = text.indexOf("\r\n\r\n");
          if (end < 0) return;
          const [statusLine, ...lines] = text.slice(0, end).split("\r\n");
          const headers = Object.fromEntries(
            lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
          );
          const body = text.slice(end + 4);
          if (body.length < Number(headers["content-length"] ?? 0)) return;
          socket.destroy();
          resolve({ status: Number(statusLine.split(" ")[1]), headers, body });
        });
        socket.on("error", reject);
      },
    );
  }

  const marker = "zq9marker";
  it.each([
    ["a path that does not decode", `GET /api/${marker}%zz HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    [
      "a path parameter longer than any id",
      `GET /admin/api/people/${marker}${"a".repeat(300)}/points HTTP/1.1\r\nHost: x\r\n\r\n`,
      414,
    ],
    [
      "headers past the parser's limit",
      `GET /${marker}${"a".repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    ["a request line the parser cannot read", `GET /${marker} HTTP/1.1 x\r\nHost: x\r\n\r\n`, 400],
  ])("to %s carry the usual headers and a fixed body", async (_name, bytes, status) => {
    // Without the built console: its pages' wildcard route would take an over-long parameter (a 404).
    const server = await startTestServer({ console: { staticRoot: join(tmpdir(), "clockin-no-console") } });
    servers.push(server);
    const answer = await rawExchange(server, bytes);
    expect(answer.status).toBe(status);
    expectCommonHeaders(answer.headers);
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) });
    expect(answer.body).not.toContain(marker);
  });
});

describe("a SQLite file locked by another process", () => {
  it("keeps answering reads, and answers writes 503 with Retry-After within about a second", async () => {
    const dir = mkdtempSync(join(tmpdir(), "clockin-lock-"));
    const file = join(dir, "clockin.sqlite");
    const server = await startTestServer({ seedDemo: true, database: file });
    servers.push(server);
    const token = await tokenOf(server);
    const holder = new Database(file);
    try {
      holder.exec("BEGIN IMMEDIATE");
      const started = performance.now();
      const write = beaconClockIn(server, token, { proximityUUID: uuid, major: "10", minor: "1" });
      const read = beaconClockIn(server, token, { proximityUUID: uuid, major: "10", minor: "9" });
      const health = fetch(`${server.url}/healthz`);
      const readAnswer = await read;
      expect(readAnswer.status).toBe(403);
      expect(performance.now() - started).toBeLessThan(500);
      const healthAnswer = await health;
      expect(healthAnswer.status).toBe(503);
      expect(await healthAnswer.json()).toEqual({ ok: false, database: "not writable" });
      const writeAnswer = await write;
      expect(writeAnswer.status).toBe(503);
      expect(writeAnswer.headers.get("retry-after")).toBe("1");
      expect(performance.now() - started).toBeLessThan(2500);
      holder.exec("ROLLBACK");
      expect(
        (await beaconClockIn(server, token, { proximityUUID: uuid, major: "10", minor: "1" })).status,
      ).toBe(200);
    } finally {
      holder.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("runs with synchronous=FULL, so an answered clock-in survives a power loss", async () => {
    const dir = mkdtempSync(join(tmpdir(), "clockin-sync-"));
    const db = await openStorage(join(dir, "clockin.sqlite"));
    try {
      expect((db.db as SqliteEngine).pragma("synchronous")).toBe(2);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
