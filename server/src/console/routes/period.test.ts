// A big period table goes out as it is written, a few people at a time, byte for byte the answer
// written whole; it waits its turn as a long read, and gives way to clock-ins meanwhile.
import { afterEach, describe, expect, it } from "vitest";
import { instantAt, zoneSpan } from "../../attendance/zoned_time";
import { hashToken } from "../../auth";
import { formatLocalDateTime } from "../../testing/local_time";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";
import { addAdmin, SqlConsoleStore } from "../console_store";
import { periodTableBytes } from "../period_bytes";
import { periodTableColumns } from "../period_columns";
import { HeavyReads } from "../read_pace";

const password = "console-pass-1";
const deviceId = "0123456789abcdef0123456789abcdef";
const from = "2026-01-01";
const to = "2026-12-31";

describe.each(engines)("a year's table of many people on %s", (engine) => {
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
      for (let i = 0; i < people; i++) {
        await tx.insertUser(`P${String(i).padStart(3, "0")}`, "x", true, false);
      }
    });
    await server.db.run("UPDATE users SET display_name = '王小明' WHERE user_id = 'P007'");
    const refs = await server.db.all<{ id: number }>("SELECT id FROM users WHERE user_id LIKE 'P%'");
    const clockIns = refs.flatMap((r, i) =>
      ["2026-03-02", "2026-07-15", "2026-12-21"].flatMap((date) =>
        [9 * 60 + (i % 20), 18 * 60].map((minutes) => {
          const ms = instantAt(date, minutes, "Asia/Taipei");
          return {
            userRef: Number(r.id),
            place: { method: "gps" as const, latitude: 25, longitude: 121.5 },
            recordedAt: formatLocalDateTime(ms),
            recordedMs: ms,
            deviceHash: "d",
          };
        }),
      ),
    );
    await server.db.inTransaction((tx) => tx.insertClockIns(clockIns));
    await addAdmin(new SqlConsoleStore(server.db), "hr", password, 1024, Date.now());
    const res = await fetch(`${server.url}/admin/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: server.url },
      body: JSON.stringify({ adminId: "hr", password }),
    });
    expect(res.status).toBe(200);
    return { server, cookie: res.headers.getSetCookie()[0].split(";")[0] };
  }

  it.each([
    ["rows", "", periodTableBytes],
    ["columns", "&shape=columns", periodTableColumns],
  ] as const)("streams the %s, the same bytes as written whole", async (_name, shape, whole) => {
    const { server, cookie } = await company(60);
    const res = await fetch(`${server.url}/admin/api/period?from=${from}&to=${to}&limit=1000${shape}`, {
      headers: { cookie },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).toBeNull();
    const streamed = Buffer.from(await res.arrayBuffer());
    const store = new SqlConsoleStore(server.db);
    const zone = await store.timeZone();
    const span = zoneSpan(from, to, zone);
    const everyone = await store.peopleRefs({ offset: 0, limit: 1000 });
    const expected = await whole(
      { people: everyone, from, to, now: Date.now(), zone },
      { total: everyone.length, offset: 0 },
      store.workRules(),
      (a, b, refs) => store.instantsForPeriod(a, b, refs),
      (refs) => store.correctedDays(span.fromMs, span.toMs, refs),
    );
    expect(streamed.toString("utf8")).toBe(expected.toString("utf8"));
    expect(JSON.parse(streamed.toString("utf8")).people).toHaveLength(61);
  });

  it("answers a clock-in before a long table ends, and refuses a session a third at once", async () => {
    const heavy = new HeavyReads(2, 2);
    const { server, cookie } = await company(300, heavy);
    const signIn = await fetch(`${server.url}/api/auth/v1/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
      body: `userId=demo&password=demo1234&deviceId=${deviceId}`,
    });
    const token = ((await signIn.json()) as { authToken: string }).authToken;
    const url = `${server.url}/admin/api/period?from=${from}&to=${to}&limit=1000`;
    const order: string[] = [];
    const res = await fetch(url, { headers: { cookie } });
    const body = res.arrayBuffer().then(() => order.push("table"));
    const clocked = fetch(`${server.url}/api/ClockIn/v1/IBeancon`, {
      method: "POST",
      headers: {
        authorization: `AuthToken ${token}`,
        "content-type": "application/x-www-form-urlencoded;charset=utf-8",
      },
      body: "proximityUUID=FDA50693-A4E2-4FB1-AFCF-C6EB07647825&major=10&minor=1",
    }).then(async (r) => {
      await r.arrayBuffer();
      order.push("clock-in");
      return r.status;
    });
    expect(await clocked).toBe(200);
    await body;
    expect(order).toEqual(["clock-in", "table"]);

    const session = hashToken(cookie.split("=")[1]).toString("base64");
    const held = [await heavy.take(session), await heavy.take(session)];
    const refused = await fetch(url, { headers: { cookie } });
    expect([refused.status, ((await refused.json()) as { code: string }).code]).toEqual([
      429,
      "too_many_reads",
    ]);
    // The console's page of 50 people is no long read.
    const page = await fetch(`${server.url}/admin/api/period?from=${from}&to=${to}&limit=50&shape=columns`, {
      headers: { cookie },
    });
    expect(page.status).toBe(200);
    for (const release of held) release();
  });
});
