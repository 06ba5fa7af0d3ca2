// The CSV export of a year of many people: it gives way to clock-ins between its pages, pages by
// user id so that people added meanwhile shift nobody into a second row, and takes turns.
import { afterEach, describe, expect, it } from "vitest";
import { hashToken } from "../../auth";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";
import { addAdmin, SqlConsoleStore } from "../console_store";
import { HeavyReads } from "../read_pace";

const password = "console-pass-1";
const yearCsv = "/admin/api/export.csv?from=2026-01-01&to=2026-12-31";
const deviceId = "0123456789abcdef0123456789abcdef";

describe.each(engines)("the export on %s", (engine) => {
  let servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });

  async function company(people: number, heavyReads?: HeavyReads) {
    const server = await startTestServer({
      database: await freshDatabase(engine),
      seedDemo: true,
      console: { heavyReads },
    });
    servers.push(server);
    await server.db.inTransaction(async (tx) => {
      for (let i = 0; i < people; i++)
        await tx.insertUser(`P${String(i).padStart(3, "0")}`, "x", true, false);
    });
    await addAdmin(new SqlConsoleStore(server.db), "hr", password, 1024, Date.now());
    const res = await fetch(`${server.url}/admin/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: server.url },
      body: JSON.stringify({ adminId: "hr", password }),
    });
    expect(res.status).toBe(200);
    const cookie = res.headers.getSetCookie()[0].split(";")[0];
    return { server, cookie };
  }

  async function clockIn(server: TestServer, token: string): Promise<number> {
    const res = await fetch(`${server.url}/api/ClockIn/v1/IBeancon`, {
      method: "POST",
      headers: {
        authorization: `AuthToken ${token}`,
        "content-type": "application/x-www-form-urlencoded;charset=utf-8",
      },
      body: "proximityUUID=FDA50693-A4E2-4FB1-AFCF-C6EB07647825&major=10&minor=1",
    });
    await res.arrayBuffer();
    return res.status;
  }

  it("answers a clock-in sent once the export is under way before the export ends", async () => {
    const { server, cookie } = await company(60);
    const signIn = await fetch(`${server.url}/api/auth/v1/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
      body: `userId=demo&password=demo1234&deviceId=${deviceId}`,
    });
    const token = ((await signIn.json()) as { authToken: string }).authToken;
    const order: string[] = [];
    const res = await fetch(`${server.url}${yearCsv}`, { headers: { cookie } });
    expect(res.status).toBe(200);
    const body = res.arrayBuffer().then((b) => {
      order.push("export");
      return b;
    });
    const clocked = clockIn(server, token).then((status) => {
      order.push("clock-in");
      return status;
    });
    expect(await clocked).toBe(200);
    expect((await body).byteLength).toBeGreaterThan(61 * 365 * 40);
    expect(order).toEqual(["clock-in", "export"]);
  });

  it("keeps each person's day to one row while people are added during the export", async () => {
    const { server, cookie } = await company(60);
    const res = await fetch(`${server.url}${yearCsv}`, { headers: { cookie } });
    const reader = res.body!.getReader();
    let text = new TextDecoder().decode((await reader.read()).value);
    // Ids that sort before everyone's, as an import under way would add them.
    await server.db.inTransaction(async (tx) => {
      for (const id of ["A1", "A2", "A3"]) await tx.insertUser(id, "x", true, false);
    });
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      text += new TextDecoder().decode(part.value);
    }
    const rows = text.split("\r\n").filter((line) => /^"P\d{3}"/.test(line));
    const keys = rows.map((line) => line.split(",").slice(0, 3).join(","));
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(rows.map((line) => line.slice(0, 6))).size).toBe(60);
    expect(rows.length).toBe(60 * 365);
  });

  it("waits its turn, and refuses a session a third long read at once", async () => {
    const heavy = new HeavyReads(2, 2);
    const { server, cookie } = await company(3, heavy);
    const session = hashToken(cookie.split("=")[1]).toString("base64");
    const held = [await heavy.take(session), await heavy.take(session)];
    const refused = await fetch(`${server.url}${yearCsv}`, { headers: { cookie } });
    expect([refused.status, ((await refused.json()) as { code: string }).code]).toEqual([
      429,
      "too_many_reads",
    ]);
    held[0]();
    // The server's two turns: one still held, one given back; the export takes that one.
    const answered = await fetch(`${server.url}${yearCsv}`, { headers: { cookie } });
    expect(answered.status).toBe(200);
    expect((await answered.text()).split("\r\n").length).toBeGreaterThan(3 * 365);
    held[1]();
    // Its turn went back with the answer: two more fit again.
    held.push(await heavy.take(session), await heavy.take(session));
  });

  it("gives back the turn of a request whose client went away while it waited", async () => {
    const heavy = new HeavyReads(2, 2);
    const { server, cookie } = await company(3, heavy);
    const session = hashToken(cookie.split("=")[1]).toString("base64");
    const held = [await heavy.take("someone"), await heavy.take("someone else")];
    const gone = new AbortController();
    const waiting = fetch(`${server.url}${yearCsv}`, { headers: { cookie }, signal: gone.signal }).catch(
      () => "aborted",
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    gone.abort();
    expect(await waiting).toBe("aborted");
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const release of held) release();
    const answered = await fetch(`${server.url}${yearCsv}`, { headers: { cookie } });
    expect(answered.status).toBe(200);
    await answered.text();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Every turn is back: the server's two, and the session's two.
    const again = await Promise.race([
      Promise.all([heavy.take(session), heavy.take(session)]),
      new Promise((resolve) => setTimeout(() => resolve("still held"), 1000)),
    ]);
    expect(again).not.toBe("still held");
  });
});

describe("heavy reads' turns", () => {
  it("runs so many at once, the rest in order, and gives back a turn only once", async () => {
    const heavy = new HeavyReads(2, 3);
    const started: string[] = [];
    const turn = (session: string, name: string) =>
      heavy.take(session).then((release) => {
        started.push(name);
        return release;
      });
    const a1 = await turn("a", "a1");
    const b1 = await turn("b", "b1");
    const a2 = turn("a", "a2");
    const c1 = turn("c", "c1");
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(["a1", "b1"]);
    a1();
    a1();
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(["a1", "b1", "a2"]);
    b1();
    await c1;
    expect(started).toEqual(["a1", "b1", "a2", "c1"]);
    (await a2)();
    await expect(heavy.take("a")).resolves.toBeTypeOf("function");
  });

  it("refuses a session more than its share, running or waiting", async () => {
    const heavy = new HeavyReads(1, 2);
    await heavy.take("a");
    void heavy.take("a");
    await expect(heavy.take("a")).rejects.toMatchObject({ statusCode: 429, refusal: "too_many_reads" });
  });
});
