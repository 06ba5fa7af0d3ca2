// The day view's refresh on both engines: 304 when nothing changed, the changed rows after new
// clock-ins, the whole day when people, points or the day changed.
import { afterEach, describe, expect, it } from "vitest";
import type { Storage } from "../../storage/storage";
import { teamOf } from "../../testing/console_client";
import { formatLocalDateTime } from "../../testing/local_time";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";
import { addAdmin, SqlConsoleStore } from "../console_store";
import type { TodayChanges, TodayReport } from "../console_types";

const password = "console-pass-1";
const uuid = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";

interface Answer {
  status: number;
  etag: string | null;
  text: string;
}

describe.each(engines)("the day view's refresh on %s", (engine) => {
  let server: TestServer | undefined;
  let clock = 0;
  let cookie = "";
  let csrf = "";

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function start(): Promise<TestServer> {
    clock = new Date(2026, 11, 21, 8, 30).getTime();
    server = await startTestServer({
      seedDemo: true,
      now: () => clock,
      database: await freshDatabase(engine),
      console: { idleSeconds: 86_400, maxSessionSeconds: 86_400 * 2 },
    });
    await addAdmin(new SqlConsoleStore(server.db), "boss", password, 1024, clock);
    const login = await fetch(`${server.url}/admin/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: server.url },
      body: JSON.stringify({ adminId: "boss", password }),
    });
    cookie = login.headers.getSetCookie()[0].split(";")[0];
    csrf = String(((await login.json()) as { csrfToken: string }).csrfToken);
    for (const userId of ["amy", "ben"]) {
      await post("/people", {
        userId,
        password: "password-1",
        allowGps: true,
        deviceBound: false,
        startDate: "2026-01-05",
      });
    }
    return server;
  }

  async function post(path: string, body: unknown) {
    const res = await fetch(`${server!.url}/admin/api${path}`, {
      method: "POST",
      headers: {
        cookie,
        "content-type": "application/json",
        origin: server!.url,
        "x-csrf-token": csrf,
      },
      body: JSON.stringify(body),
    });
    expect(res.status, await res.clone().text()).toBe(200);
    return res.json() as Promise<{ id: number }>;
  }

  async function today(since?: string, etag?: string): Promise<Answer> {
    const headers: Record<string, string> = { cookie };
    if (etag) headers["if-none-match"] = etag;
    const query = since === undefined ? "" : `?since=${encodeURIComponent(since)}`;
    const res = await fetch(`${server!.url}/admin/api/today${query}`, { headers });
    return { status: res.status, etag: res.headers.get("etag"), text: await res.text() };
  }

  async function full(): Promise<TodayReport> {
    const answer = await today();
    expect(answer.status).toBe(200);
    return JSON.parse(answer.text) as TodayReport;
  }

  async function clockIn(db: Storage, userId: string, ms: number, id?: number): Promise<void> {
    const ref = (await db.user(userId))!.ref;
    if (id === undefined) {
      await db.insertClockIns([
        {
          userRef: ref,
          place: { method: "beacon", proximityUUID: uuid, major: 10, minor: 1 },
          recordedAt: formatLocalDateTime(ms),
          recordedMs: ms,
          deviceHash: "d",
        },
      ]);
      return;
    }
    // An id handed out before a commit that lands later, as PostgreSQL's pooled writers can.
    await db.run(
      `INSERT INTO clockins (id, user_ref, method, proximity_uuid, major, minor, recorded_at, recorded_ms, device_hash)
       VALUES (?, ?, 'beacon', ?, 10, 1, ?, ?, 'd')`,
      [id, ref, uuid, formatLocalDateTime(ms), ms],
    );
  }

  it("follows the roster's day: a rostered night shift is not due before it starts, a rostered day off not at all", async () => {
    const { db } = await start();
    const night = await post("/schedules", {
      name: "夜班",
      workdays: [1, 2, 3, 4, 5],
      start: "22:00",
      end: "06:00",
      graceMinutes: 0,
      breakMinutes: 60,
    });
    const teamId = await teamOf(db, "A", ["amy", "ben"]);
    await post("/roster", {
      teamId,
      changes: [
        { userId: "amy", date: "2026-12-21", scheduleId: night.id },
        { userId: "ben", date: "2026-12-21", off: "rest_day" },
      ],
      consents: [
        { userId: "amy", text: "書面同意" },
        { userId: "ben", text: "書面同意" },
      ],
    });
    const due = Object.fromEntries((await full()).people.map((p) => [p.userId, p.due]));
    expect(due).toMatchObject({ amy: { shiftStart: "2026-12-21T22:00:00" }, ben: { off: "rest_day" } });
  });

  it("answers 304 without a body while nothing changed, and the ETag is the cursor", async () => {
    await start();
    const report = await full();
    const again = await today(report.cursor, `"${report.cursor}"`);
    expect(again.status).toBe(304);
    expect(again.text).toBe("");
    expect(again.etag).toBe(`"${report.cursor}"`);
    // A cursor by itself, without the ETag, asks for the changes: there are none.
    const changes = JSON.parse((await today(report.cursor)).text) as TodayChanges;
    expect(changes.changed).toEqual([]);
    expect(changes.cursor).toBe(report.cursor);
  });

  it("after a clock-in answers just that person's row, whole, and the new cursor", async () => {
    const { db } = await start();
    await clockIn(db, "amy", new Date(2026, 11, 21, 8, 1).getTime());
    await clockIn(db, "ben", new Date(2026, 11, 21, 8, 2).getTime());
    const before = await full();
    clock = new Date(2026, 11, 21, 17, 30).getTime();
    await clockIn(db, "amy", clock);

    const answer = await today(before.cursor, `"${before.cursor}"`);
    expect(answer.status).toBe(200);
    const changes = JSON.parse(answer.text) as TodayChanges;
    expect(changes).not.toHaveProperty("people");
    expect(changes.changed).toEqual([
      {
        userId: "amy",
        displayName: "",
        team: null,
        first: {
          at: "2026-12-21T08:01:00",
          how: { method: "beacon", proximityUUID: uuid, major: 10, minor: 1, point: "Beacon 10/1" },
        },
        last: {
          at: "2026-12-21T17:30:00",
          how: { method: "beacon", proximityUUID: uuid, major: 10, minor: 1, point: "Beacon 10/1" },
        },
        count: 2,
      },
    ]);
    expect(changes.cursor).not.toBe(before.cursor);
    expect(answer.etag).toBe(`"${changes.cursor}"`);
    expect((await today(changes.cursor, `"${changes.cursor}"`)).status).toBe(304);
    // The changes are what the whole day says.
    expect((await full()).people.find((p) => p.userId === "amy")).toEqual(changes.changed[0]);
  });

  it("a clock-in of another day changes the cursor but no row", async () => {
    const { db } = await start();
    const before = await full();
    await clockIn(db, "ben", new Date(2026, 11, 20, 9, 0).getTime());
    const changes = JSON.parse((await today(before.cursor, `"${before.cursor}"`)).text) as TodayChanges;
    expect(changes.changed).toEqual([]);
    expect(changes.cursor).not.toBe(before.cursor);
  });

  const wholeDay: [string, (db: Storage) => Promise<unknown>][] = [
    [
      "a new person",
      () =>
        post("/people", {
          userId: "王小明",
          password: "password-1",
          allowGps: true,
          deviceBound: false,
          startDate: "2026-01-05",
        }),
    ],
    [
      "a new GPS site",
      () => post("/people/amy/sites", { latitude: "25.0478", longitude: "121.5319", radiusMetres: "200" }),
    ],
    [
      "a new beacon",
      () => post("/people/amy/beacons", { proximityUUID: uuid, major: "3", minor: "4", distance: "2" }),
    ],
    [
      "a beacon's new distance",
      () => post("/people/demo/beacons", { proximityUUID: uuid, major: "10", minor: "1", distance: "9.5" }),
    ],
    [
      "a clock-in committed late under the newest id",
      async (db) => {
        await clockIn(db, "amy", new Date(2026, 11, 21, 7, 0).getTime(), 900);
        // The cursor is taken here; the row with the smaller id lands after it.
        return "late";
      },
    ],
  ];

  it.each(wholeDay)("answers the whole day after %s", async (_name, change) => {
    const { db } = await start();
    let before = await full();
    const late = await change(db);
    if (late === "late") {
      before = await full();
      await clockIn(db, "ben", new Date(2026, 11, 21, 7, 5).getTime(), 400);
    }
    const answer = await today(before.cursor, `"${before.cursor}"`);
    expect(answer.status).toBe(200);
    const report = JSON.parse(answer.text) as TodayReport;
    expect(report.people.map((p) => p.userId)).toContain("amy");
    expect(report.cursor).not.toBe(before.cursor);
    if (late === "late") expect(report.people.find((p) => p.userId === "ben")?.count).toBe(1);
  });

  it("answers the whole day when the day has turned, and to a cursor of another day", async () => {
    const { db } = await start();
    await clockIn(db, "amy", new Date(2026, 11, 21, 8, 1).getTime());
    const monday = await full();
    clock = new Date(2026, 11, 22, 0, 0, 5).getTime();
    const tuesday = JSON.parse((await today(monday.cursor, `"${monday.cursor}"`)).text) as TodayReport;
    expect(tuesday.date).toBe("2026-12-22");
    expect(tuesday.people.find((p) => p.userId === "amy")).toMatchObject({ first: null, count: 0 });

    // Monday's cursor with Tuesday's counts (nothing clocked in since) still names another day.
    const [, lastId, inDay, points] = tuesday.cursor.split(".");
    const forged = `2026-12-21.${lastId}.${inDay}.${points}`;
    const answer = JSON.parse((await today(forged, `"${forged}"`)).text) as TodayReport;
    expect(answer.date).toBe("2026-12-22");
    expect(answer.people).toHaveLength(3);
  });

  it("takes a cursor it cannot read as none", async () => {
    await start();
    for (const since of ["", "junk", "2026-12-21.1.1.short", "2026-12-21.-1.0.AAAAAAAAAAAAAAAA"]) {
      const answer = await today(since);
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toHaveProperty("people");
    }
  });
});
