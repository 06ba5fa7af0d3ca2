// The real server process stopped with SIGTERM while clock-ins are under way.
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { closeGraceMs } from "./drain";
import { demoBeacons, seedDemo } from "./people_commands";
import { openStorage } from "./storage/storage";
import { serveInProcess } from "./testing/server_process";
import { engines, freshDatabase } from "./testing/test_engines";

const beacon = demoBeacons[0];
const clockInBody = `proximityUUID=${beacon.proximityUUID}&major=${beacon.major}&minor=${beacon.minor}`;
const form = { "content-type": "application/x-www-form-urlencoded;charset=utf-8" };

/** Takes a lock that keeps clock-ins from committing; answers the function that lets them go. */
async function holdClockInTable(engine: string, database: string): Promise<() => Promise<void>> {
  if (engine === "sqlite") {
    const holder = new Database(database);
    holder.exec("BEGIN IMMEDIATE");
    return async () => {
      holder.exec("ROLLBACK");
      holder.close();
    };
  }
  const holder = new pg.Client({ connectionString: database });
  await holder.connect();
  await holder.query("BEGIN; LOCK TABLE clockins IN SHARE ROW EXCLUSIVE MODE");
  return async () => {
    await holder.query("ROLLBACK");
    await holder.end();
  };
}

describe.each(engines)("SIGTERM under clock-in load on %s", (engine) => {
  it("answers every clock-in it committed, then exits", async () => {
    const database = await freshDatabase(engine);
    const seed = await openStorage(database);
    await seedDemo(seed, "demo1234", 1024);
    await seed.close();
    const server = await serveInProcess(database);
    const login = await fetch(`${server.url}/api/auth/v1/login`, {
      method: "POST",
      headers: form,
      body: "userId=demo&password=demo1234&deviceId=0123456789abcdef0123456789abcdef",
    });
    const token = ((await login.json()) as { authToken: string }).authToken;

    // Commits held up by another process, so that the clock-ins are still under way at the signal.
    const release = await holdClockInTable(engine, database);
    const sent = Array.from({ length: 32 }, () =>
      fetch(`${server.url}/api/ClockIn/v1/IBeancon`, {
        method: "POST",
        headers: { ...form, authorization: `AuthToken ${token}` },
        body: clockInBody,
      }).then(
        async (res) => ({ status: res.status, body: await res.text() }),
        (err: unknown) => ({ status: 0, body: String(err) }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 150));
    server.child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 150));
    await release();
    const released = performance.now();
    const answers = await Promise.all(sent);
    expect(await server.exited).toBe(0);
    // Answered connections close as they fall idle: the exit does not wait out the grace.
    expect(performance.now() - released).toBeLessThan(closeGraceMs * 0.75);

    const check = await openStorage(database);
    try {
      const stored = (await check.clockInsBetween(0, Number.MAX_SAFE_INTEGER)).length;
      const answered = answers.filter((a) => a.status === 200).length;
      // A clock-in cut after its commit is stored but unanswered, and the phone sends it again.
      expect(stored).toBe(answered);
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    } finally {
      await check.close();
    }
  }, 30_000);
});
