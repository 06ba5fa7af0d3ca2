// Clock-ins while the console reads heavily, on SQLite. The bench fills a fresh database with
// 5,000 people and two clock-ins per weekday over the last year, and starts the server in a process
// of its own, as deployed. One person clocks in every 50 ms over keep-alive while, first, one
// viewer exports the year's CSV of everyone (`clockin_p99_during_export_ms`); then while twelve
// viewers, each with a session of their own, ask at once for the year's table in its plain shape,
// as many people as one answer may hold (`clockin_p99_during_heavy_reads_ms`), and the server's
// resident memory is sampled every 20 ms (`heavy_reads_rss_growth_mb`: its peak less its level
// before the reads). The reads are read and dropped as they arrive.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { hashPassword } from "../server/src/auth";
import { addAdmin } from "../server/src/console/admin_commands";
import { SqlConsoleStore } from "../server/src/console/console_store";
import { type NewClockIn, openStorage } from "../server/src/storage/storage";
import { formatLocalDateTime } from "../server/src/testing/local_time";
import { type Figures, round, runIfMain } from "./bench_support";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const people = Number(process.env.BENCH_PEOPLE ?? 5000);
// The most people one answer of a year may hold; BENCH_READ_PEOPLE sets another page.
const readPeople = Number(process.env.BENCH_READ_PEOPLE ?? Math.floor(1_000_000 / 366));
const readers = 12;
const uuid = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";
const beacon = { proximityUUID: uuid, major: 10, minor: 1, distance: 3 };
const clockInBody = `proximityUUID=${uuid}&major=10&minor=1`;

const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

function startServer(database: string): Promise<{ child: ChildProcess; url: string }> {
  const args = ["src/main.ts", "serve", "--port", "0", "--db", database, "--log-level", "silent"];
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: join(root, "server"),
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (chunk: string) => {
      out += chunk;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on("exit", (code) => reject(new Error(`the server exited with ${code}:\n${out}`)));
  });
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : 0;
}

/** A GET whose answer is counted and dropped as it arrives. */
function drain(url: string, cookie: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { cookie } }, (res) => {
      let bytes = 0;
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
};

/** Clock-ins every 50 ms until `stop` is set; their latencies. */
async function clockInsUntil(url: string, token: string, stop: { done: boolean }): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const start = performance.now();
      const req = request(
        `${url}/api/ClockIn/v1/IBeancon`,
        {
          method: "POST",
          agent,
          headers: {
            authorization: `AuthToken ${token}`,
            "content-type": "application/x-www-form-urlencoded;charset=utf-8",
          },
        },
        (res) => {
          res.resume();
          res.on("end", () => {
            if (res.statusCode !== 200) reject(new Error(`clock-in answered ${res.statusCode}`));
            latencies.push(performance.now() - start);
            resolve();
          });
        },
      );
      req.on("error", reject);
      req.end(clockInBody);
    });
  const pending: Promise<void>[] = [];
  while (!stop.done) {
    pending.push(one());
    await new Promise((r) => setTimeout(r, 50));
  }
  await Promise.all(pending);
  agent.destroy();
  return latencies;
}

export async function run(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), "clockin-bench-heavy-"));
  const database = join(dir, "clockin.sqlite");
  const now = new Date();
  const from = dayText(new Date(now.getFullYear() - 1, now.getMonth(), now.getDate() + 1));
  const to = dayText(now);
  const fillStart = performance.now();
  const db = await openStorage(database, { synchronous: "NORMAL" });
  let rows = 0;
  try {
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
    for (let back = 365; back >= 1; back--) {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      if (day.getDay() === 0 || day.getDay() === 6) continue;
      for (let i = 0; i < refs.length; i++) {
        const arrive = day.getTime() + (7 * 60 + 30 + ((i * 37) % 120)) * 60_000;
        for (const ms of [arrive, arrive + (9 * 60 + ((i * 13) % 60)) * 60_000]) {
          batch.push({
            userRef: refs[i],
            place: { method: "beacon", proximityUUID: uuid, major: 10, minor: 1 },
            recordedAt: formatLocalDateTime(ms),
            recordedMs: ms,
            deviceHash: "d",
          });
          rows++;
        }
        if (batch.length >= 20_000) await flush();
      }
    }
    await flush();
    await db.saveUser("clocker", { passwordHash: await hashPassword("clocker-password", 1024) });
    await db.putBeacon("clocker", beacon);
    const store = new SqlConsoleStore(db);
    for (let r = 0; r < readers; r++) {
      await addAdmin(store, `viewer${r}`, "viewer-password", 1024, Date.now(), { role: "viewer" });
    }
  } finally {
    await db.close();
  }
  const fillSeconds = (performance.now() - fillStart) / 1000;

  const { child, url } = await startServer(database);
  try {
    const signIn = await fetch(`${url}/api/auth/v1/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
      body: "userId=clocker&password=clocker-password&deviceId=0123456789abcdef0123456789abcdef",
    });
    if (signIn.status !== 200) throw new Error(`sign-in answered ${signIn.status}`);
    const token = ((await signIn.json()) as { authToken: string }).authToken;
    const cookies: string[] = [];
    for (let r = 0; r < readers; r++) {
      const res = await fetch(`${url}/admin/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: url },
        body: JSON.stringify({ adminId: `viewer${r}`, password: "viewer-password" }),
      });
      if (res.status !== 200) throw new Error(`console sign-in answered ${res.status}`);
      cookies.push(res.headers.getSetCookie()[0].split(";")[0]);
    }
    // A warm-up: the first clock-ins and a small read.
    const warm = { done: false };
    const warming = clockInsUntil(url, token, warm);
    await drain(`${url}/admin/api/period?from=${from}&to=${to}&limit=50`, cookies[0]);
    warm.done = true;
    await warming;

    const quiet = { done: false };
    const quietRun = clockInsUntil(url, token, quiet);
    await new Promise((r) => setTimeout(r, 2000));
    quiet.done = true;
    const quietLatencies = await quietRun;

    const exporting = { done: false };
    const exportRun = clockInsUntil(url, token, exporting);
    const exportStart = performance.now();
    const csv = await drain(`${url}/admin/api/export.csv?from=${from}&to=${to}`, cookies[0]);
    const exportSeconds = (performance.now() - exportStart) / 1000;
    exporting.done = true;
    const exportLatencies = await exportRun;
    if (csv.status !== 200) throw new Error(`the export answered ${csv.status}`);

    await new Promise((r) => setTimeout(r, 1000));
    const rssBefore = rssMb(child.pid!);
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssMb(child.pid!));
    }, 20);
    const reading = { done: false };
    const readRun = clockInsUntil(url, token, reading);
    const readStart = performance.now();
    const reads = await Promise.all(
      cookies.map((cookie) =>
        drain(`${url}/admin/api/period?from=${from}&to=${to}&limit=${readPeople}`, cookie),
      ),
    );
    const readSeconds = (performance.now() - readStart) / 1000;
    reading.done = true;
    const readLatencies = await readRun;
    clearInterval(sampler);
    const statuses = reads.map((r) => r.status).join(",");
    const answered = reads.filter((r) => r.status === 200);
    return {
      "heavy reads database": `${people} people, ${rows} clock-ins over a year, filled in ${round(fillSeconds, 1)} s`,
      "clock-in p99 with nothing else running": `${round(p99(quietLatencies), 1)} ms`,
      "the year's CSV of everyone": `${round(exportSeconds, 1)} s, ${round(csv.bytes / 1e6, 1)} MB, ${exportLatencies.length} clock-ins meanwhile`,
      "clock-in p99 during the export (goal ≤ 50 ms)": `${round(p99(exportLatencies), 1)} ms`,
      clockin_p99_during_export_ms: round(p99(exportLatencies), 1),
      [`${readers} year's tables of ${readPeople} people at once`]: `${round(readSeconds, 1)} s, statuses ${statuses}, ${answered.length > 0 ? round(answered[0].bytes / 1e6, 1) : 0} MB each`,
      "server memory growth during them (goal ≤ 300 MB)": `${round(rssPeak - rssBefore, 0)} MB (from ${round(rssBefore, 0)} MB)`,
      heavy_reads_rss_growth_mb: round(rssPeak - rssBefore, 0),
      "clock-in p99 during them (goal ≤ 100 ms)": `${round(p99(readLatencies), 1)} ms`,
      clockin_p99_during_heavy_reads_ms: round(p99(readLatencies), 1),
    };
  } finally {
    await new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
    rmSync(dir, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, run);
