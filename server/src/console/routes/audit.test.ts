// The audit trail on both engines: searched over all of it with literal wildcards, filtered by
// actor kind and dates, paged by keyset; employees' sign-ins and device bindings are in it.
import { afterEach, describe, expect, it } from "vitest";
import { writeAuditLine } from "../../audit_line";
import { adminWith, ConsoleClient } from "../../testing/console_client";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";
import type { AuditEntry, AuditPage } from "../console_types";

const password = "console-pass-1";
const deviceA = "0123456789abcdef0123456789abcdef";
const deviceB = "fedcba9876543210fedcba9876543210";

describe.each(engines)("the audit trail on %s", (engine) => {
  let server: TestServer | undefined;
  let clock = 0;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function start() {
    clock = new Date(2026, 11, 21, 8, 30).getTime();
    server = await startTestServer({
      seedDemo: true,
      now: () => clock,
      database: await freshDatabase(engine),
    });
    await adminWith(server.db, "boss", "owner");
    return { db: server.db, owner: await new ConsoleClient(server, "boss", password).signIn() };
  }

  const rows = (entries: AuditEntry[]) => entries.map((e) => [e.adminId, e.action, e.target, e.detail]);

  it("finds text in any column over the whole trail, % and _ and \\ as plain characters", async () => {
    const { db, owner } = await start();
    const lines: [string, string, string][] = [
      ["GPS 打卡", "amy", "100% 開"],
      ["GPS 打卡", "ben", "1000 開"],
      ["設定 Beacon", "a_b", ""],
      ["設定 Beacon", "axb", ""],
      ["變更密碼", "c\\d", ""],
      ["變更密碼", "Amy2", ""],
    ];
    // Older than any first page would reach: the search is over all of it.
    for (const [i, [action, target, detail]] of lines.entries()) {
      await writeAuditLine(db, { atMs: i + 1, adminId: "ann", action, target, detail });
    }
    for (let i = 0; i < 300; i++) {
      await writeAuditLine(db, {
        atMs: 1_000_000 + i,
        adminId: "ann",
        action: "登出",
        target: "ann",
        detail: "",
      });
    }
    const search = async (q: string) =>
      rows((await owner.get(`/audit?q=${encodeURIComponent(q)}`)).json<AuditPage>().entries).map((r) => r[2]);
    expect(await search("100%")).toEqual(["amy"]);
    expect(await search("a_b")).toEqual(["a_b"]);
    expect(await search("c\\d")).toEqual(["c\\d"]);
    // In the actor's column, and whatever the letters' case.
    expect(await search("AMY")).toEqual(["Amy2", "amy"]);
    expect((await search("ANN")).length).toBe(50);
    expect(await search("%")).toEqual(["amy"]);
  });

  it("pages newest first without a gap or a repeat, entries of one instant too, and says when it ends", async () => {
    const { db, owner } = await start();
    await db.run("DELETE FROM audit_trail");
    for (let i = 0; i < 25; i++) {
      // Three entries to a millisecond: the page boundary falls inside one.
      await writeAuditLine(db, {
        atMs: 5000 + Math.floor(i / 3),
        adminId: "ann",
        action: "登出",
        target: `t${i}`,
        detail: "",
      });
    }
    const seen: string[] = [];
    let after = "";
    let pages = 0;
    do {
      const page = (await owner.get(`/audit?limit=10&after=${after}`)).json<AuditPage>();
      seen.push(...page.entries.map((e) => e.target));
      after = page.next ?? "";
      pages++;
    } while (after !== "");
    expect(pages).toBe(3);
    expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => `t${24 - i}`));
  });

  it("filters by actor kind and by a range of local days", async () => {
    const { db, owner } = await start();
    const day = (d: number, h: number) => new Date(2026, 11, d, h).getTime();
    await writeAuditLine(db, {
      atMs: day(19, 23),
      adminId: "amy",
      action: "員工登入",
      target: "amy",
      detail: "",
      actorKind: "employee",
    });
    await writeAuditLine(db, {
      atMs: day(20, 0),
      adminId: "amy",
      action: "員工登入",
      target: "amy",
      detail: "",
      actorKind: "employee",
    });
    await writeAuditLine(db, {
      atMs: day(20, 23),
      adminId: "",
      action: "重設裝置綁定",
      target: "amy",
      detail: "",
      actorKind: "system",
    });
    await writeAuditLine(db, {
      atMs: day(21, 0),
      adminId: "ben",
      action: "員工登入",
      target: "ben",
      detail: "",
      actorKind: "employee",
    });
    const found = async (query: string) =>
      (await owner.get(`/audit?${query}`)).json<AuditPage>().entries.map((e) => `${e.actorKind} ${e.at}`);
    expect(await found("actor=employee&from=2026-12-20&to=2026-12-20")).toEqual([
      "employee 2026-12-20T00:00:00",
    ]);
    expect(await found("from=2026-12-20&to=2026-12-20")).toEqual([
      "system 2026-12-20T23:00:00",
      "employee 2026-12-20T00:00:00",
    ]);
    expect(await found("actor=system")).toEqual(["system 2026-12-20T23:00:00"]);
    for (const [query, code] of [
      ["actor=robot", "bad_actor_kind"],
      ["from=2026-13-01", "bad_date"],
      ["from=2026-12-21&to=2026-12-20", "period_reversed"],
      ["after=junk", "bad_page"],
      ["limit=0", "bad_page"],
    ]) {
      const answer = await owner.get(`/audit?${query}`);
      expect([query, answer.status, answer.json().code]).toEqual([query, 400, code]);
    }
  });

  it("writes employees' sign-ins and device bindings, never a password, and nothing for a clock-in", async () => {
    const { owner } = await start();
    await owner.post("/people", {
      userId: "amy",
      password: "password-1",
      allowGps: true,
      deviceBound: true,
      startDate: "2026-01-05",
    });
    const signIn = (pw: string, device: string) =>
      fetch(`${server!.url}/api/auth/v1/login`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `userId=amy&password=${pw}&deviceId=${device}`,
      });
    expect((await signIn("wrong-pass-9", deviceA)).status).toBe(401);
    expect((await signIn("password-1", deviceA)).status).toBe(200);
    const { authToken } = (await (await signIn("password-1", deviceA)).json()) as { authToken: string };
    expect((await signIn("password-1", deviceB)).status).toBe(403);
    const before = (await owner.get("/audit?actor=employee")).json<AuditPage>().entries;
    const clockIn = await fetch(`${server!.url}/api/ClockIn/v1/GPS`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        authorization: `AuthToken ${authToken}`,
      },
      body: "latitude=25.0479&longitude=121.532",
    });
    expect(clockIn.status).toBe(200);
    expect((await owner.post("/people/amy/device-reset")).status).toBe(200);
    const trail = (await owner.get("/audit")).json<AuditPage>().entries;
    expect(trail.slice(0, 6).map((e) => [e.actorKind, ...rows([e])[0]])).toEqual([
      ["admin", "boss", "重設裝置綁定", "amy", ""],
      ["employee", "amy", "拒絕其他裝置登入", "amy", "來自 127.0.0.1，帳號已綁定另一裝置"],
      ["employee", "amy", "員工登入", "amy", "來自 127.0.0.1"],
      ["employee", "amy", "員工登入", "amy", "來自 127.0.0.1"],
      ["employee", "amy", "綁定裝置", "amy", "來自 127.0.0.1，首次登入的裝置"],
      ["employee", "amy", "員工登入失敗", "amy", "來自 127.0.0.1"],
    ]);
    expect((await owner.get("/audit?actor=employee")).json<AuditPage>().entries).toEqual(before);
    expect(JSON.stringify(trail)).not.toMatch(/wrong-pass-9|password-1|authToken|0123456789abcdef/);
  });
});
