// The real server process stopped with SIGTERM while clock-ins are under way.
import { connect, type Socket } from "node:net";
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
    const server = await serveInProcess(database, {}, ["--log-level", "info", "--log-requests"]);
    const login = await fetch(`${server.url}/api/auth/v1/login`, {
      method: "POST",
      headers: form,
      body: "userId=demo&password=demo1234&deviceId=0123456789abcdef0123456789abcdef",
    });
    const token = ((await login.json()) as { authToken: string }).authToken;
    const clockInsSeen = () =>
      server
        .output()
        .split("\n")
        .filter((l) => l.includes("IBeancon") && l.includes("incoming request")).length;

    // Commits held up by another process, so that the clock-ins are still under way at the signal.
    const release = await holdClockInTable(engine, database);
    const sent = Array.from({ length: 32 }, () =>
      fetch(`${server.url}/api/ClockIn/v1/IBeancon`, {
        method: "POST",
        headers: { ...form, authorization: `AuthToken ${token}` },
        body: clockInBody,
      }).then(
        async (res) => ({
          status: res.status,
          body: await res.text(),
          connection: res.headers.get("connection"),
        }),
        (err: unknown) => ({ status: 0, body: String(err), connection: null }),
      ),
    );
    // The signal comes once the server holds every request, however slow the machine.
    for (let waited = 0; clockInsSeen() < sent.length && waited < 10_000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(clockInsSeen()).toBe(sent.length);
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
      // Answered once closing: no client is left to send another request on a connection about to go.
      expect(answers.map((a) => a.connection)).toEqual(answers.map(() => "close"));
    } finally {
      await check.close();
    }
  }, 30_000);
});

type Outcome = "refused" | "answered" | "unavailable" | "reset";

/** A request written on a connection of its own: answered, refused before it could be sent, or cut after. */
function oneShot(port: number): Promise<Outcome> {
  return new Promise((resolve) => {
    let sent = false;
    let answer = "";
    const socket = connect(port, "127.0.0.1", () => {
      sent = true;
      socket.write("GET /healthz HTTP/1.1\r\nHost: clockin\r\nConnection: close\r\n\r\n");
    });
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      if (answer.startsWith("HTTP/1.1 503")) resolve("unavailable");
      else if (answer.startsWith("HTTP/1.1 ")) resolve("answered");
      else resolve(sent ? "reset" : "refused");
    });
  });
}

/** Requests one after another on one kept-alive connection, until an answer says to close it. */
function keptAlive(port: number): Promise<{ answers: string[]; outcome: Outcome }> {
  return new Promise((resolve) => {
    const answers: string[] = [];
    let buffer = "";
    let waiting = false;
    const socket: Socket = connect(port, "127.0.0.1", () => ask());
    const ask = () => {
      waiting = true;
      socket.write("GET /healthz HTTP/1.1\r\nHost: clockin\r\n\r\n");
    };
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      const end = buffer.indexOf("\r\n\r\n");
      if (end < 0) return;
      const head = buffer.slice(0, end).toLowerCase();
      const length = Number(/content-length: (\d+)/.exec(head)?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      buffer = buffer.slice(end + 4 + length);
      waiting = false;
      answers.push(head);
      if (/connection: close/.test(head)) socket.end();
      else ask();
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve({ answers, outcome: waiting ? "reset" : "answered" }));
  });
}

describe.each(engines)("SIGTERM under a stream of new and kept-alive connections on %s", (engine) => {
  it("answers every request it was sent, and tells kept-alive clients to close", async () => {
    const server = await serveInProcess(await freshDatabase(engine));
    const port = Number(new URL(server.url).port);
    let exited = false;
    void server.exited.then(() => {
      exited = true;
    });
    const oneShots: Outcome[] = [];
    // As a proxy does: each stops sending once told the server is going.
    const loops = Array.from({ length: 16 }, async () => {
      for (let last: Outcome = "answered"; !exited && last === "answered"; ) {
        last = await oneShot(port);
        oneShots.push(last);
      }
    });
    const alive = Array.from({ length: 4 }, () => keptAlive(port));
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    await Promise.all(loops);
    const kept = await Promise.all(alive);
    expect(oneShots.filter((o) => o === "answered").length).toBeGreaterThan(16);
    expect(oneShots.filter((o) => o === "reset")).toEqual([]);
    for (const { answers, outcome } of kept) {
      expect(outcome).toBe("answered");
      expect(answers.at(-1)).toMatch(/connection: close/);
    }
  }, 30_000);
});
