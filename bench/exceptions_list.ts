// The exceptions list (異常) of last month for everyone of a 10,000-person company, on SQLite, over
// loopback with the session cookie: the first page of 100 rows and the counts per kind, which
// judge every person's every day. Median of 9 requests after 2 warm-ups. The bench fills a fresh
// database first: two clock-ins per weekday of the month, with a late arrival, a forgotten
// clock-out, an absence and an evening past the shift scattered among them.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { addDays, instantAt, weekdayOf } from "../server/src/attendance/zoned_time";
import { addAdmin, SqlConsoleStore } from "../server/src/console/console_store";
import { buildServer } from "../server/src/server";
import { type NewClockIn, openStorage } from "../server/src/storage/storage";
import { formatLocalDateTime } from "../server/src/testing/local_time";
import { type Figures, median, round, runIfMain } from "./bench_support";

const people = 10_000;
const rounds = 9;

const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

export async function run(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), "clockin-bench-exceptions-"));
  const db = await openStorage(join(dir, "clockin.sqlite"), { synchronous: "NORMAL" });
  try {
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const last = new Date(now.getFullYear(), now.getMonth(), 0);
    await db.inTransaction(async (tx) => {
      for (let i = 0; i < people; i++) {
        await tx.insertUser(`E${String(i).padStart(5, "0")}`, "scrypt$1024$8$1$x$x", false, true);
      }
    });
    await db.run("UPDATE users SET start_date = '2020-01-01'");
    const refs = (await db.all<{ id: number }>("SELECT id FROM users ORDER BY id")).map((r) => Number(r.id));
    const batch: NewClockIn[] = [];
    const flush = async () => {
      const rows = batch.splice(0);
      await db.inTransaction((tx) => tx.insertClockIns(rows));
    };
    let rows = 0;
    // The days in the company's zone, as the console judges them.
    const zone = await new SqlConsoleStore(db).timeZone();
    for (let date = dayText(first), d = 1; date <= dayText(last); date = addDays(date, 1), d++) {
      if (weekdayOf(date) >= 6) continue;
      const at = (minute: number) => instantAt(date, minute, zone);
      for (let i = 0; i < refs.length; i++) {
        const n = i * 31 + d;
        if (n % 97 === 0) continue; // absent
        const late = n % 41 === 0 ? 25 : 0;
        const arrive = at(8 * 60 + 40 + ((i * 7) % 20) + late);
        const leave = at(n % 53 === 0 ? 19 * 60 + 45 : 18 * 60 + ((i * 3) % 10));
        const times = n % 89 === 0 ? [arrive] : [arrive, leave];
        for (const ms of times) {
          batch.push({
            userRef: refs[i],
            place: { method: "gps", latitude: 25.0478, longitude: 121.5319 },
            recordedAt: formatLocalDateTime(ms),
            recordedMs: ms,
            deviceHash: "d",
          });
          rows++;
        }
        if (batch.length >= 5000) await flush();
      }
    }
    await flush();

    await addAdmin(new SqlConsoleStore(db), "bench", "bench-password", 1024, Date.now());
    const app = buildServer({ db, log: false, scryptCost: 1024, console: { idleSeconds: 3600 } });
    await app.listen({ host: "127.0.0.1", port: 0 });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const login = await fetch(`${base}/admin/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: base },
        body: JSON.stringify({ adminId: "bench", password: "bench-password" }),
      });
      const cookie = login.headers.getSetCookie()[0].split(";")[0];
      const url = `${base}/admin/api/exceptions?from=${dayText(first)}&to=${dayText(last)}&limit=100`;
      const runs: number[] = [];
      let total = 0;
      let counts = "";
      for (let i = 0; i < rounds + 2; i++) {
        const start = performance.now();
        const res = await fetch(url, { headers: { cookie } });
        const body = (await res.json()) as { total: number; counts: Record<string, number> };
        if (res.status !== 200) throw new Error(`exceptions: ${res.status}`);
        if (i >= 2) runs.push(performance.now() - start);
        total = body.total;
        counts = Object.entries(body.counts)
          .map(([k, v]) => `${k} ${v}`)
          .join(", ");
      }
      return {
        "exceptions bench database": `${people} people, ${rows} clock-ins over ${dayText(first)} to ${dayText(last)}`,
        "last month's exceptions of everyone, first page of 100 with the counts, median (goal ≤ 300 ms)": `${round(median(runs), 0)} ms (${total} rows: ${counts})`,
        exceptions_period_all_people_ms: round(median(runs), 0),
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
