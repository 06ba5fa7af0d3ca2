// Servers as deployed: separate processes on one database, killed without warning.
import { describe, expect, it } from "vitest";
import { demoBeacons, demoUserId, seedDemo } from "./people_commands";
import { openStorage } from "./storage/storage";
import { serveInProcess } from "./testing/server_process";
import { engines, freshDatabase } from "./testing/test_engines";

const deviceA = "0123456789abcdef0123456789abcdef";
const deviceB = "fedcba9876543210fedcba9876543210";
const beacon = demoBeacons[0];
const clockInBody = `proximityUUID=${beacon.proximityUUID}&major=${beacon.major}&minor=${beacon.minor}`;

async function post(url: string, path: string, body: string, token?: string, address?: string) {
  const headers: Record<string, string> = {
    "content-type": "application/x-www-form-urlencoded;charset=utf-8",
  };
  if (token) headers.authorization = `AuthToken ${token}`;
  if (address) headers["x-forwarded-for"] = address;
  const res = await fetch(url + path, { method: "POST", headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const login = (url: string, userId: string, password: string, deviceId = deviceA, address?: string) =>
  post(
    url,
    "/api/auth/v1/login",
    `userId=${userId}&password=${password}&deviceId=${deviceId}`,
    undefined,
    address,
  );

async function seeded(engine: "sqlite" | "postgres"): Promise<string> {
  const database = await freshDatabase(engine);
  const db = await openStorage(database);
  await seedDemo(db, "demo1234", 1024);
  await db.saveUser("bound", { passwordHash: (await db.user(demoUserId))!.passwordHash, deviceBound: true });
  await db.putBeacon("bound", beacon);
  await db.close();
  return database;
}

async function storedClockIns(database: string): Promise<number> {
  const db = await openStorage(database);
  try {
    return (await db.clockInsBetween(0, Number.MAX_SAFE_INTEGER)).length;
  } finally {
    await db.close();
  }
}

// Limits, bindings and sessions live in the database, whichever engine: SQLite runs it too, so a
// run without PostgreSQL still catches state kept in one process.
describe.each(engines)("two server processes on one %s database", (engine) => {
  it("behave as one server: limits, device binding, sessions and every clock-in once", async () => {
    const database = await seeded(engine);
    const env = { CLOCKIN_LOGIN_MAX_FAILURES: "4", CLOCKIN_TRUST_PROXY: "loopback" };
    const [a, b] = await Promise.all([serveInProcess(database, env), serveInProcess(database, env)]);

    // Failures add up over both processes.
    for (const s of [a, b, a, b])
      expect((await login(s.url, "demo", "wrong", deviceB, "10.0.0.7")).status).toBe(401);
    expect((await login(a.url, "demo", "demo1234", deviceB, "10.0.0.7")).status).toBe(429);
    expect((await login(b.url, "demo", "demo1234", deviceB, "10.0.0.7")).status).toBe(429);

    // The device recorded through one process binds in the other.
    expect((await login(a.url, "bound", "demo1234", deviceA)).status).toBe(200);
    expect((await login(b.url, "bound", "demo1234", deviceB)).status).toBe(403);

    // A token from one process serves in the other; clock-ins spread over both land once each.
    const token = (await login(a.url, "demo", "demo1234", deviceA)).body.authToken as string;
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post((i % 2 === 0 ? a : b).url, "/api/ClockIn/v1/IBeancon", clockInBody, token),
      ),
    );
    expect(answers.every((x) => x.status === 200)).toBe(true);
    expect(await storedClockIns(database)).toBe(200);

    // A restarted process keeps the lockout and the session.
    a.child.kill("SIGKILL");
    const c = await serveInProcess(database, env);
    expect((await login(c.url, "demo", "demo1234", deviceB, "10.0.0.7")).status).toBe(429);
    expect((await post(c.url, "/api/ClockIn/v1/IBeancon", clockInBody, token)).status).toBe(200);
  }, 30_000);
});

describe.each(engines)("kill -9 under clock-in load on %s", (engine) => {
  it("loses no clock-in that was answered", async () => {
    const database = await seeded(engine);
    const server = await serveInProcess(database);
    const token = (await login(server.url, "demo", "demo1234")).body.authToken as string;
    let answered = 0;
    let sent = 0;
    let killed = false;
    const loop = async () => {
      while (!killed) {
        sent++;
        try {
          const answer = await post(server.url, "/api/ClockIn/v1/IBeancon", clockInBody, token);
          if (answer.status === 200) answered++;
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const loops = Array.from({ length: 16 }, loop);
    await new Promise((resolve) => setTimeout(resolve, 700));
    killed = true;
    server.child.kill("SIGKILL");
    await Promise.all(loops);
    if (server.child.exitCode === null && server.child.signalCode === null) {
      await new Promise((resolve) => server.child.once("exit", resolve));
    }
    expect(answered).toBeGreaterThan(50);
    const stored = await storedClockIns(database);
    expect(stored).toBeGreaterThanOrEqual(answered);
    expect(stored).toBeLessThanOrEqual(sent);
  }, 30_000);
});
