// The console on a 10,000-person company, on SQLite: "today" for everyone, and a month's table (a
// page of 50 people, the page size the console asks for, a page of 500, and everyone at once, in
// the columns the console asks for and in the plain shape), over loopback with the session
// cookie, median of 15 requests each after 2 warm-ups. The bench fills a fresh database first:
// 10,000 people, two clock-ins per weekday over the last 30 days, and today's arrivals for nine
// in ten. The full month's CSV of everyone is timed as well (no goal), and last calendar month with and
// without the three-month cap's earlier months (no goal).
// The day view's refresh: an unchanged one (If-None-Match, 304) by its bytes on the wire and its
// time, one after a clock-in, and in Chromium the console's own build showing the 10,000 rows,
// with the longest task (PerformanceObserver 'longtask') of refreshes after the first load.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { addAdmin, SqlConsoleStore } from "../server/src/console/console_store";
import type { TodayReport } from "../server/src/console/console_types";
import { buildServer } from "../server/src/server";
import { type NewClockIn, openStorage, type Storage } from "../server/src/storage/storage";
import { formatLocalDateTime, localDayBounds } from "../server/src/testing/local_time";
import { type Figures, median, round, runIfMain } from "./bench_support";
import { launchChromium } from "./browser_support";

const adminDir = join(dirname(dirname(fileURLToPath(import.meta.url))), "admin");

const people = 10_000;
const days = 30;
const rounds = 15;
const uuid = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";

const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

async function timed(url: string, cookie: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const res = await fetch(url, { headers: { cookie } });
  const body = await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return { ms: performance.now() - start, bytes: body.byteLength };
}

async function medianOf(url: string, cookie: string, n = rounds): Promise<{ ms: number; bytes: number }> {
  for (let i = 0; i < 2; i++) await timed(url, cookie);
  const runs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < n; i++) {
    const r = await timed(url, cookie);
    runs.push(r.ms);
    bytes = r.bytes;
  }
  return { ms: median(runs), bytes };
}

// As a browser tab does: one connection, kept open between refreshes.
const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });

/** One GET as the wire carries its answer: status line, headers and body, in bytes. */
function wireGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; bytes: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: keepAlive }, (res) => {
      let bytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
      for (let i = 0; i < res.rawHeaders.length; i += 2) {
        bytes += Buffer.byteLength(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`);
      }
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - start }));
    });
    req.on("error", reject);
    req.end();
  });
}

async function clockInNow(db: Storage, userRef: number): Promise<void> {
  const ms = Date.now();
  await db.insertClockIns([
    {
      userRef,
      place: { method: "beacon", proximityUUID: uuid, major: 10, minor: 1 },
      recordedAt: formatLocalDateTime(ms),
      recordedMs: ms,
      deviceHash: "d",
    },
  ]);
}

/**
 * The console in Chromium on the day view: the first load, then refreshes (one with a new
 * clock-in, one without) and the longest task they caused.
 */
async function pageLongestTask(
  base: string,
  db: Storage,
  refs: number[],
): Promise<{ first: number; refresh: number }> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript(() => {
      const w = window as unknown as { longTasks: { start: number; duration: number }[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: "longtask", buffered: true });
    });
    await page.goto(`${base}/admin/`);
    await page.getByLabel("管理員帳號").fill("bench");
    await page.getByLabel("密碼").fill("bench-password");
    await page.getByRole("button", { name: "登入" }).click();
    // Waiting is done from here, not by locators polling inside the page: their work would count.
    const shows = (userId: string, text: string) =>
      page.evaluate(
        ([u, t]) =>
          [...document.querySelectorAll("[data-testid=today-table] tbody tr")].some(
            (tr) => tr.firstElementChild?.textContent === u && (tr.textContent ?? "").includes(t),
          ),
        [userId, text],
      );
    const until = async (test: () => Promise<boolean>, timeoutMs: number) => {
      for (const end = Date.now() + timeoutMs; !(await test()); ) {
        if (Date.now() > end) throw new Error("the day view did not show the clock-in");
        await new Promise((r) => setTimeout(r, 250));
      }
    };
    // E00009 has not clocked in today, and is on the table's first page; by the hour the bench
    // runs at, the row says 未打卡 or that the shift is still to come.
    await until(async () => (await shows("E00009", "")) && !(await shows("E00009", "已打卡")), 60_000);
    await page.waitForTimeout(500);
    const longest = (after: number) =>
      page.evaluate(
        (t) =>
          Math.max(
            0,
            ...(window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
              .filter((e) => e.start >= t)
              .map((e) => e.duration),
          ),
        after,
      );
    const first = await longest(0);
    const mark = await page.evaluate(() => performance.now());
    await clockInNow(db, refs[9]);
    await clockInNow(db, refs[5009]);
    await until(() => shows("E00009", "已打卡"), 15_000);
    // And one refresh with nothing new.
    await page.waitForTimeout(5_500);
    return { first, refresh: await longest(mark) };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), "clockin-bench-console-"));
  const adminBuild = join(dir, "admin");
  await build({ root: adminDir, logLevel: "silent", build: { outDir: adminBuild, emptyOutDir: true } });
  const db = await openStorage(join(dir, "clockin.sqlite"), { synchronous: "NORMAL" });
  try {
    const fillStart = performance.now();
    const now = new Date();
    await db.inTransaction(async (tx) => {
      for (let i = 0; i < people; i++) {
        await tx.insertUser(`E${String(i).padStart(5, "0")}`, "scrypt$1024$8$1$x$x", i % 3 === 0, true);
      }
    });
    const refs = (await db.all<{ id: number }>("SELECT id FROM users ORDER BY id")).map((r) => Number(r.id));
    const batch: NewClockIn[] = [];
    const flush = async () => {
      const rows = batch.splice(0);
      await db.inTransaction((tx) => tx.insertClockIns(rows));
    };
    let rows = 0;
    for (let back = days - 1; back >= 0; back--) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      const today = back === 0;
      if (!today && (day.getDay() === 0 || day.getDay() === 6)) continue;
      for (let i = 0; i < refs.length; i++) {
        if (today && i % 10 === 9) continue;
        const arrive = day.getTime() + (7 * 60 + 30 + ((i * 37) % 120)) * 60_000;
        const times = today
          ? [Math.min(arrive, now.getTime())]
          : [arrive, arrive + (9 * 60 + ((i * 13) % 60)) * 60_000];
        for (const ms of times) {
          const place =
            i % 3 === 0
              ? ({ method: "gps", latitude: 25.0478, longitude: 121.5319 } as const)
              : ({ method: "beacon", proximityUUID: uuid, major: 10, minor: 1 } as const);
          batch.push({
            userRef: refs[i],
            place,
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
    // Leave and overtime for a tenth of the people: an approved day of 事假 and an approved evening,
    // every other evening taken as 補休 with an hour of it taken a week later.
    const weekdays: string[] = [];
    for (let back = days - 2; back >= 1; back--) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      if (day.getDay() !== 0 && day.getDay() !== 6) weekdays.push(dayText(day));
    }
    let entries = 0;
    await db.inTransaction(async (tx) => {
      for (let i = 3; i < refs.length; i += 10) {
        const leaveDay = weekdays[i % weekdays.length];
        const otDay = weekdays[(i + 3) % weekdays.length];
        await tx.run(
          `INSERT INTO leave_entries (user_ref, type_code, from_day, to_day, minutes, reason, state, made_by, made_ms,
                                      decided_by, decided_ms)
           VALUES (?, 'personal', ?, ?, 480, 'bench', 'approved', 'bench', ?, 'bench', ?)`,
          [refs[i], leaveDay, leaveDay, Date.now(), Date.now()],
        );
        const comp = i % 20 === 3;
        await tx.run(
          `INSERT INTO overtime_entries (user_ref, day, start_time, end_time, minutes, reason, state, made_by, made_ms,
                                         decided_by, decided_ms, taken_as)
           VALUES (?, ?, '18:00', '20:00', 120, 'bench', 'approved', 'bench', ?, 'bench', ?, ?)`,
          [refs[i], otDay, Date.now(), Date.now(), comp ? "comp_time" : "pay"],
        );
        entries += 2;
        const useDay = weekdays[(i + 8) % weekdays.length];
        if (comp && useDay > otDay && useDay !== leaveDay) {
          await tx.run(
            `INSERT INTO leave_entries (user_ref, type_code, from_day, to_day, start_time, end_time, minutes, reason, state,
                                        made_by, made_ms, decided_by, decided_ms)
             VALUES (?, 'comp_time', ?, ?, '09:00', '10:00', 60, 'bench', 'approved', 'bench', ?, 'bench', ?)`,
            [refs[i], useDay, useDay, Date.now(), Date.now()],
          );
          entries++;
        }
      }
    });
    const fillSeconds = (performance.now() - fillStart) / 1000;

    await addAdmin(new SqlConsoleStore(db), "bench", "bench-password", 1024, Date.now());
    const app = buildServer({
      db,
      log: false,
      scryptCost: 1024,
      console: { idleSeconds: 3600, staticRoot: adminBuild },
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const login = await fetch(`${base}/admin/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: base },
        body: JSON.stringify({ adminId: "bench", password: "bench-password" }),
      });
      const cookie = login.headers.getSetCookie()[0].split(";")[0];
      const from = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1)));
      const to = dayText(now);
      const today = await medianOf(`${base}/admin/api/today`, cookie);
      const page50 = await medianOf(
        `${base}/admin/api/period?from=${from}&to=${to}&limit=50&offset=5000`,
        cookie,
      );
      const page500 = await medianOf(
        `${base}/admin/api/period?from=${from}&to=${to}&limit=500&offset=5000`,
        cookie,
      );
      // The console asks for the table in columns; the plain shape is timed beside it.
      const everyone = await medianOf(
        `${base}/admin/api/period?from=${from}&to=${to}&limit=${people}&shape=columns`,
        cookie,
      );
      const everyonePlain = await medianOf(
        `${base}/admin/api/period?from=${from}&to=${to}&limit=${people}`,
        cookie,
      );
      const csv = await medianOf(`${base}/admin/api/export.csv?from=${from}&to=${to}`, cookie, 3);
      const payroll = await medianOf(`${base}/admin/api/payroll.csv?from=${from}&to=${to}`, cookie, 3);
      // Its last two weeks: the 補休 earned before them is judged again from its days.
      const lateFrom = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 13));
      const payrollLate = await medianOf(
        `${base}/admin/api/payroll.csv?from=${lateFrom}&to=${to}`,
        cookie,
        3,
      );
      // Last calendar month, then the same as the third month of a fixed three-month period under a
      // filed consent, whose 138 h judge the two months before it as well.
      const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      const monthUrl = `${base}/admin/api/period?from=${dayText(lastMonth)}&to=${dayText(new Date(now.getFullYear(), now.getMonth(), 0))}&limit=${people}&shape=columns`;
      const calendarMonth = await medianOf(monthUrl, cookie, 5);
      const { csrfToken } = (await login.json()) as { csrfToken: string };
      const consent = await fetch(`${base}/admin/api/labour-settings`, {
        method: "POST",
        headers: { cookie, "content-type": "application/json", origin: base, "x-csrf-token": csrfToken },
        body: JSON.stringify({
          overtimeConsent: true,
          consentFiled: true,
          threeMonthOpensMonth: ((lastMonth.getMonth() + 10) % 12) + 1,
        }),
      });
      if (consent.status !== 200) throw new Error(`labour settings: ${consent.status}`);
      const thirdMonth = await medianOf(monthUrl, cookie, 5);

      const day = (await (
        await fetch(`${base}/admin/api/today`, { headers: { cookie } })
      ).json()) as TodayReport;
      const sinceUrl = `${base}/admin/api/today?since=${encodeURIComponent(day.cursor)}`;
      const conditional = { cookie, "if-none-match": `"${day.cursor}"` };
      const unchanged: { bytes: number; ms: number }[] = [];
      for (let i = 0; i < rounds + 2; i++) {
        const r = await wireGet(sinceUrl, conditional);
        if (r.status !== 304) throw new Error(`unchanged refresh: ${r.status}`);
        if (i >= 2) unchanged.push(r);
      }
      await clockInNow(db, refs[19]);
      const changed = await wireGet(sinceUrl, conditional);
      keepAlive.destroy();
      if (changed.status !== 200) throw new Error(`changed refresh: ${changed.status}`);
      const store = new SqlConsoleStore(db);
      const [dayFrom, dayTo] = localDayBounds(Date.now());
      const stampRuns: number[] = [];
      for (let i = 0; i < rounds + 2; i++) {
        const start = performance.now();
        await store.todayStamp(dayFrom, dayTo);
        if (i >= 2) stampRuns.push(performance.now() - start);
      }
      const tasks = await pageLongestTask(base, db, refs);
      return {
        "console bench database": `${people} people, ${rows} clock-ins over ${days} days, ${entries} leave and overtime entries for a tenth of them (補休 for a twentieth), filled in ${round(fillSeconds, 1)} s`,
        "today for 10,000 people, median (goal ≤ 300 ms)": `${round(today.ms, 1)} ms (${round(today.bytes / 1e6, 2)} MB)`,
        "a month's table, page of 50 people, median (goal ≤ 300 ms)": `${round(page50.ms, 1)} ms`,
        "a month's table, page of 500 people, median (goal ≤ 300 ms)": `${round(page500.ms, 1)} ms`,
        "a month's table, all 10,000 people, in columns as the console asks, median (goal ≤ 300 ms)": `${round(everyone.ms, 0)} ms (${round(everyone.bytes / 1e6, 1)} MB)`,
        // The same answer: every day judged by schedule, calendar, leave and the law's categories,
        // with each person's totals and warnings.
        month_all_people_with_status_ms: round(everyone.ms, 0),
        "the same table in its plain shape, a day an object, median": `${round(everyonePlain.ms, 0)} ms (${round(everyonePlain.bytes / 1e6, 1)} MB)`,
        "the month's CSV for all 10,000 people, median of 3": `${round(csv.ms, 0)} ms (${round(csv.bytes / 1e6, 1)} MB)`,
        // A row per person: overtime by tier, leave by type, the attendance bonus's days (goal ≤ 2,000 ms).
        payroll_csv_all_people_ms: round(payroll.ms, 0),
        "the payroll CSV of the last two weeks, 補休 earned before them judged again, median of 3 (no goal)": `${round(payrollLate.ms, 0)} ms`,
        "last calendar month of everyone in columns, median of 5 (no goal)": `${round(calendarMonth.ms, 0)} ms`,
        "the same as the third month of a consented three-month period, median of 5 (no goal)": `${round(thirdMonth.ms, 0)} ms`,
        "the day view's refresh, goals": "bytes ≤ 1024, ms ≤ 5, longest task ≤ 50 ms",
        // The 304 as the wire carries it, headers included, and its time over loopback, median.
        today_unchanged_refresh_bytes: Math.max(...unchanged.map((r) => r.bytes)),
        today_unchanged_refresh_ms: round(median(unchanged.map((r) => r.ms)), 2),
        "the day's version query alone, median": `${round(median(stampRuns), 2)} ms`,
        "today refresh after one clock-in (changed rows only)": `${changed.bytes} bytes, ${round(changed.ms, 1)} ms`,
        // Refreshes after the first load, one with new clock-ins and one without; 0: no task
        // reached 50 ms (the browser reports none shorter).
        today_page_longest_task_ms: round(tasks.refresh, 0),
        "today page, longest task of the first load of 10,000 rows (no goal)": `${round(tasks.first, 0)} ms`,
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
