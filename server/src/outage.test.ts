// The server while its database is gone, frozen or full.
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { demoBeacons } from "./people_commands";
import { fullQuietMs } from "./storage/availability";
import type { SqliteEngine } from "./storage/sqlite";
import { writableCheckMs } from "./storage/storage";
import { findPostgresBin, freshPostgresDatabase, startPgCluster, testPgPort } from "./testing/pg_cluster";
import { freshDatabase, postgresUrl } from "./testing/test_engines";
import { startTestServer, type TestServer } from "./testing/test_server";
import { startTcpProxy, type TcpProxy } from "./testing/test_tcp_proxy";

const beacon = demoBeacons[0];
const deviceA = "0123456789abcdef0123456789abcdef";
const form = { "content-type": "application/x-www-form-urlencoded;charset=utf-8" };

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

interface LogLine {
  level: number;
  msg: string;
}

/** A demo server whose log lines are kept. */
async function logged(database: string): Promise<{ server: TestServer; lines: LogLine[] }> {
  const lines: LogLine[] = [];
  const server = await startTestServer({
    seedDemo: true,
    database,
    log: { stream: { write: (line) => lines.push(JSON.parse(line) as LogLine) } },
  });
  cleanups.push(() => server.close());
  return { server, lines };
}

interface Answer {
  status: number;
  retryAfter: string | null;
  ms: number;
  body: Record<string, unknown>;
}

async function ask(url: string, path: string, body?: string, token?: string): Promise<Answer> {
  const started = performance.now();
  const headers: Record<string, string> = { ...form };
  if (token) headers.authorization = `AuthToken ${token}`;
  const res = await fetch(url + path, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : headers,
    body,
    // Without time limits toward the database these would wait for ever; the test ends first.
    signal: AbortSignal.timeout(9000),
  });
  const parsed = (await res.json()) as Record<string, unknown>;
  return {
    status: res.status,
    retryAfter: res.headers.get("retry-after"),
    ms: performance.now() - started,
    body: parsed,
  };
}

const clockIn = (s: TestServer, token: string, minor = beacon.minor) =>
  ask(
    s.url,
    "/api/ClockIn/v1/IBeancon",
    `proximityUUID=${beacon.proximityUUID}&major=${beacon.major}&minor=${minor}`,
    token,
  );
const gpsClockIn = (s: TestServer, token: string) =>
  ask(s.url, "/api/ClockIn/v1/GPS", "latitude=25.03&longitude=121.56", token);
const signIn = (s: TestServer) =>
  ask(s.url, "/api/auth/v1/login", `userId=demo&password=demo1234&deviceId=${deviceA}`);
const consoleSignIn = (s: TestServer) =>
  fetch(`${s.url}/admin/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json", "sec-fetch-site": "same-origin", origin: s.url },
    body: JSON.stringify({ adminId: "nobody", password: "whatever1" }),
    signal: AbortSignal.timeout(9000),
  });

const saying = (lines: LogLine[], pattern: RegExp) => lines.filter((l) => pattern.test(l.msg));

describe.skipIf(!postgresUrl)("PostgreSQL gone or frozen", () => {
  let proxy: TcpProxy;

  async function throughProxy() {
    const target = new URL(postgresUrl);
    proxy = await startTcpProxy(Number(target.port));
    cleanups.push(() => proxy.close());
    return logged(proxy.through(await freshDatabase("postgres")));
  }

  it("answers 503 with Retry-After while it is gone, and logs the outage once each way", async () => {
    const { server, lines } = await throughProxy();
    const token = (await signIn(server)).body.authToken as string;
    await proxy.refuse();
    const answers = [
      ...(await Promise.all(Array.from({ length: 20 }, () => clockIn(server, token)))),
      ...(await Promise.all(Array.from({ length: 10 }, () => signIn(server)))),
      await gpsClockIn(server, token),
      await clockIn(server, token, 9),
      await ask(server.url, "/healthz"),
    ];
    for (const a of answers) expect(a.status).toBe(503);
    // Health is a state, not a request to try again.
    for (const a of answers.slice(0, -1)) expect(a.retryAfter).not.toBeNull();
    const consoleAnswer = await consoleSignIn(server);
    expect(consoleAnswer.status).toBe(503);
    expect(consoleAnswer.headers.get("retry-after")).not.toBeNull();

    await proxy.restore();
    // The first request after it is back may find the outage still on record and try it.
    let back = await clockIn(server, token);
    if (back.status === 503) back = await clockIn(server, token);
    expect(back.status).toBe(200);
    expect((await signIn(server)).status).toBe(200);
    expect(saying(lines, /database unreachable/)).toHaveLength(1);
    expect(saying(lines, /database reachable again/)).toHaveLength(1);
    expect(lines.filter((l) => l.level >= 50)).toHaveLength(1);
  }, 20_000);

  it("answers 503 within the time limits when it stops answering, health check included", async () => {
    const { server, lines } = await throughProxy();
    const token = (await signIn(server)).body.authToken as string;
    proxy.hang();
    const answers = await Promise.all([
      clockIn(server, token),
      clockIn(server, token),
      gpsClockIn(server, token),
      signIn(server),
      ask(server.url, "/healthz"),
    ]);
    // The defaults: 3 s a statement and a second more, 2 s a new connection.
    for (const a of answers) {
      expect(a.status).toBe(503);
      expect(a.ms).toBeLessThan(4800);
    }
    for (const a of answers.slice(0, -1)) expect(a.retryAfter).not.toBeNull();
    // Known to be frozen: the next ones do not wait out the limits again.
    const next = await Promise.all([clockIn(server, token), signIn(server)]);
    for (const a of next) expect(a.status).toBe(503);
    await proxy.restore();
    let back = await clockIn(server, token);
    if (back.status === 503) back = await clockIn(server, token);
    expect(back.status).toBe(200);
    expect(saying(lines, /database unreachable/)).toHaveLength(1);
    expect(saying(lines, /database reachable again/)).toHaveLength(1);
  }, 20_000);
});

describe.skipIf(!findPostgresBin())("a PostgreSQL server stopped and started again", () => {
  it("answers 503 with Retry-After while it is down, and serves again once it is up", async () => {
    // A cluster of its own, which it stops: the next port after the tests' cluster's, when one is set.
    const cluster = await startPgCluster(findPostgresBin()!, {}, testPgPort(1));
    cleanups.push(async () => cluster.stop());
    const { server, lines } = await logged(await freshPostgresDatabase(cluster.url));
    const token = (await signIn(server)).body.authToken as string;
    cluster.halt();
    const answers = [
      ...(await Promise.all(Array.from({ length: 10 }, () => clockIn(server, token)))),
      ...(await Promise.all(Array.from({ length: 5 }, () => signIn(server)))),
      await gpsClockIn(server, token),
    ];
    for (const a of answers) expect([a.status, a.retryAfter !== null]).toEqual([503, true]);
    cluster.resume();
    let back = await clockIn(server, token);
    if (back.status === 503) back = await clockIn(server, token);
    expect(back.status).toBe(200);
    expect(saying(lines, /database unreachable/)).toHaveLength(1);
    expect(saying(lines, /database reachable again/)).toHaveLength(1);
    expect(lines.filter((l) => l.level >= 50)).toHaveLength(1);
  }, 30_000);
});

describe("a SQLite database with no room left", () => {
  it("answers writes 503 with one clear log line, and takes them again once there is room", async () => {
    const { server, lines } = await logged(await freshDatabase("sqlite"));
    const token = (await signIn(server)).body.authToken as string;
    const engine = server.db.db as SqliteEngine;
    const pages = Number(engine.pragma("page_count"));
    // A size limit stands in for a full disk: SQLite answers both with SQLITE_FULL.
    engine.pragma(`max_page_count = ${pages}`);
    let first: Answer | undefined;
    for (let i = 0; i < 500 && first === undefined; i++) {
      const a = await clockIn(server, token);
      if (a.status !== 200) first = a;
    }
    expect(first).toMatchObject({ status: 503 });
    expect(first!.retryAfter).not.toBeNull();
    for (const a of [await clockIn(server, token), await gpsClockIn(server, token)]) {
      expect([a.status, a.retryAfter !== null]).toEqual([503, true]);
    }
    // A write that still fits (a sign-in's session row) does not end the outage in the log.
    await signIn(server);
    expect((await clockIn(server, token)).status).toBe(503);
    const full = saying(lines, /database full/);
    expect(full).toHaveLength(1);
    expect(full[0].level).toBeGreaterThanOrEqual(50);
    expect(JSON.stringify(full[0])).toContain("SQLITE_FULL");
    expect(lines.filter((l) => /request failed/.test(l.msg))).toEqual([]);

    engine.pragma(`max_page_count = ${pages + 1000}`);
    expect((await clockIn(server, token)).status).toBe(200);
    expect(saying(lines, /database writable again/)).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, fullQuietMs));
    expect((await clockIn(server, token)).status).toBe(200);
    expect((await signIn(server)).status).toBe(200);
    expect(saying(lines, /database writable again/)).toHaveLength(1);
  });
});

describe("the health check", () => {
  it("writes at most once a second however often it is asked, and sees a change after that", async () => {
    const { server } = await logged(await freshDatabase("sqlite"));
    const changes = async () => (await server.db.get<{ n: number }>("SELECT total_changes() AS n"))!.n;
    const before = await changes();
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: 40 }, () => ask(server.url, "/healthz")));
    for (let i = 0; i < 20; i++) answers.push(await ask(server.url, "/healthz"));
    const elapsed = performance.now() - started;
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(await changes()).toBeLessThanOrEqual(before + Math.ceil(elapsed / 1000));

    const holder = new Database((server.db.db as SqliteEngine).file);
    cleanups.push(async () => {
      holder.close();
    });
    holder.exec("BEGIN IMMEDIATE");
    await new Promise((resolve) => setTimeout(resolve, writableCheckMs));
    expect((await ask(server.url, "/healthz")).status).toBe(503);
    holder.exec("ROLLBACK");
  });
});
