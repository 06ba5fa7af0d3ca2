// Beacon clock-ins per second over loopback (1 and 32 keep-alive connections) and sign-in latency.
// The server runs in its own process, as deployed, with logging off and a fresh temporary database.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { hashPassword } from "../server/src/auth";
import { defaultSettings } from "../server/src/settings";
import { openStorage } from "../server/src/storage/storage";
import { type Figures, runIfMain } from "./bench_support";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const userId = "bench";
const password = "bench-password-1";
const beacon = { proximityUUID: "FDA50693-A4E2-4FB1-AFCF-C6EB07647825", major: 10, minor: 1, distance: 3 };

interface Answer {
  status: number;
  body: string;
}

function post(agent: Agent, port: number, path: string, body: string, token?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      "content-type": "application/x-www-form-urlencoded;charset=utf-8",
      "content-length": Buffer.byteLength(body),
    };
    if (token !== undefined) headers.authorization = `AuthToken ${token}`;
    const req = request({ host: "127.0.0.1", port, path, method: "POST", agent, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

function startServer(dbFile: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "src/main.ts", "serve", "--port", "0", "--db", dbFile, "--log-level", "silent"],
    { cwd: join(root, "server"), stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (chunk: string) => {
      out += chunk;
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code} before listening:\n${out}`)));
  });
}

async function clockInsPerSecond(port: number, token: string, connections: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const body = `proximityUUID=${beacon.proximityUUID}&major=${beacon.major}&minor=${beacon.minor}`;
  const path = "/api/ClockIn/v1/IBeancon";
  // Warm up the connections and the server's code paths.
  const warmUntil = Date.now() + 500;
  const loop = async (until: number, count: { n: number }) => {
    while (Date.now() < until) {
      const answer = await post(agent, port, path, body, token);
      if (answer.status !== 200) throw new Error(`clock-in answered ${answer.status}: ${answer.body}`);
      count.n++;
    }
  };
  await Promise.all(Array.from({ length: connections }, () => loop(warmUntil, { n: 0 })));
  const count = { n: 0 };
  const start = performance.now();
  const until = Date.now() + seconds * 1000;
  await Promise.all(Array.from({ length: connections }, () => loop(until, count)));
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  return Math.round(count.n / elapsed);
}

async function loginMedianMs(port: number, rounds: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const body = `userId=${userId}&password=${encodeURIComponent(password)}&deviceId=0123456789abcdef0123456789abcdef`;
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    const answer = await post(agent, port, "/api/auth/v1/login", body);
    times.push(performance.now() - start);
    if (answer.status !== 200) throw new Error(`login answered ${answer.status}: ${answer.body}`);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return Number(times[Math.floor(times.length / 2)].toFixed(1));
}

export async function run(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), "clockin-bench-"));
  const dbFile = join(dir, "clockin.sqlite");
  const db = await openStorage(dbFile);
  await db.saveUser(userId, { passwordHash: await hashPassword(password, defaultSettings.scryptCost) });
  await db.putBeacon(userId, beacon);
  await db.close();

  const { child, port } = await startServer(dbFile);
  try {
    const login = await post(
      new Agent(),
      port,
      "/api/auth/v1/login",
      `userId=${userId}&password=${encodeURIComponent(password)}&deviceId=0123456789abcdef0123456789abcdef`,
    );
    const token = (JSON.parse(login.body) as { authToken: string }).authToken;
    const one = await clockInsPerSecond(port, token, 1);
    const many = await clockInsPerSecond(port, token, 32);
    const loginMs = await loginMedianMs(port, 20);
    return {
      "beacon clock-ins/s, 1 connection": one,
      "beacon clock-ins/s, 32 connections": many,
      [`login median ms (scrypt N=${defaultSettings.scryptCost})`]: loginMs,
    };
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, run);
