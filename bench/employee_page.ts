// One employee's month on their own page (/me/api/month), in a 10,000-person company on SQLite:
// their days judged, every clock-in with its corrections, their 特休 year and their requests, over
// loopback with the page's session cookie; median of 15 requests after 2 warm-ups. The bench
// fills a fresh database first: 10,000 people, two clock-ins per weekday over the last 70 days,
// and for the employee timed two corrections and three requests; the month timed is last month, whole.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hashPassword } from "../server/src/auth";
import { SqlConsoleStore } from "../server/src/console/console_store";
import { EmployeePageStore } from "../server/src/me/me_store";
import { buildServer } from "../server/src/server";
import { type NewClockIn, openStorage } from "../server/src/storage/storage";
import { formatLocalDateTime } from "../server/src/testing/local_time";
import { type Figures, median, round, runIfMain } from "./bench_support";

const people = 10_000;
// Enough to cover the whole of last month, the month timed.
const days = 70;
const rounds = 15;
const uuid = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";
const benched = 5_000;

export async function run(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), "clockin-bench-me-"));
  const db = await openStorage(join(dir, "clockin.sqlite"), { synchronous: "NORMAL" });
  try {
    const now = new Date();
    const hash = await hashPassword("bench-password", 1024);
    await db.inTransaction(async (tx) => {
      for (let i = 0; i < people; i++) {
        await tx.insertUser(
          `E${String(i).padStart(5, "0")}`,
          i === benched ? hash : "scrypt$1024$8$1$x$x",
          true,
          true,
        );
      }
    });
    await db.run("UPDATE users SET start_date = '2020-03-01'");
    const refs = (await db.all<{ id: number }>("SELECT id FROM users ORDER BY id")).map((r) => Number(r.id));
    const batch: NewClockIn[] = [];
    const flush = async () => {
      const rows = batch.splice(0);
      await db.inTransaction((tx) => tx.insertClockIns(rows));
    };
    for (let back = days - 1; back >= 1; back--) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      if (day.getDay() === 0 || day.getDay() === 6) continue;
      for (let i = 0; i < refs.length; i++) {
        const arrive = day.getTime() + (7 * 60 + 30 + ((i * 37) % 120)) * 60_000;
        for (const ms of [arrive, arrive + (9 * 60 + ((i * 13) % 60)) * 60_000]) {
          batch.push({
            userRef: refs[i],
            place:
              i % 3 === 0
                ? { method: "gps", latitude: 25.0478, longitude: 121.5319 }
                : { method: "beacon", proximityUUID: uuid, major: 10, minor: 1 },
            recordedAt: formatLocalDateTime(ms),
            recordedMs: ms,
            deviceHash: "d",
          });
        }
        if (batch.length >= 20_000) await flush();
      }
    }
    await flush();

    const userId = `E${String(benched).padStart(5, "0")}`;
    const ref = refs[benched];
    const store = new SqlConsoleStore(db);
    const pageStore = new EmployeePageStore(db);
    const monthStart = new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime();
    const t = Date.now();
    for (let k = 0; k < 3; k++) {
      const recordedMs = monthStart + ((k + 2) * 24 + 19) * 3_600_000;
      await pageStore.addRequest({
        userRef: ref,
        userId,
        recordedMs,
        reason: "忘記打卡",
        madeMs: t,
        auditDetail: "",
      });
    }
    for (const r of (await pageStore.requestsOf(ref, 0, t)).slice(0, 2)) {
      await store.addClockIn({
        userId,
        recordedMs: r.recordedMs,
        reason: "員工申請：忘記打卡",
        adminId: "bench",
        madeMs: t,
        request: { id: r.id, userId },
      });
    }

    const app = buildServer({ db, log: false, scryptCost: 1024, me: { idleSeconds: 3600 } });
    await app.listen({ host: "127.0.0.1", port: 0 });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const login = await fetch(`${base}/me/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: base },
        body: JSON.stringify({ userId, password: "bench-password" }),
      });
      if (login.status !== 200) throw new Error(`sign-in: ${login.status}`);
      const cookie = login.headers.getSetCookie()[0].split(";")[0];
      const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      const month = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, "0")}`;
      const url = `${base}/me/api/month?month=${month}`;
      const runs: number[] = [];
      let bytes = 0;
      for (let i = 0; i < rounds + 2; i++) {
        const start = performance.now();
        const res = await fetch(url, { headers: { cookie } });
        const body = await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`month: ${res.status}`);
        if (i >= 2) runs.push(performance.now() - start);
        bytes = body.byteLength;
      }
      return {
        employee_page_month_ms: round(median(runs)),
        employee_page_month_bytes: bytes,
      };
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, run);
