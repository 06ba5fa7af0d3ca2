import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { verifyPassword } from "./auth";
import { openStorage } from "./storage/storage";

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));
const dir = mkdtempSync(join(tmpdir(), "clockin-cli-"));
const children = new Set<ChildProcess>();
afterAll(() => {
  for (const child of children) child.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
});

function start(args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts", ...args], {
    cwd: serverDir,
    env: { ...process.env, CLOCKIN_SCRYPT_COST: "1024", ...env },
  });
  children.add(child);
  child.on("exit", () => children.delete(child));
  return child;
}

function run(args: string[], input: string, env: Record<string, string> = {}) {
  const child = start(args, env);
  let out = "";
  let err = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr!.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  child.stdin!.end(input);
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on("close", (code) => resolve({ code, out, err })),
  );
}

async function userIn(file: string, userId: string) {
  const db = await openStorage(file);
  try {
    return await db.user(userId);
  } finally {
    await db.close();
  }
}

describe("command line", () => {
  // Separate processes: these run side by side.
  it.concurrent("user-add reads the password from the first line of stdin", async () => {
    const file = join(dir, "add.sqlite");
    const result = await run(
      ["user-add", "amy", "--gps", "on", "--device-bound", "--db", file],
      "pass word 1\r\nx\n",
    );
    expect(result.code).toBe(0);
    expect(result.out).toContain("added user amy (gps on, device-bound)");
    const user = (await userIn(file, "amy"))!;
    expect(await verifyPassword("pass word 1", user.passwordHash)).toBe(true);
  });

  it.concurrent("user-add takes no password argument", async () => {
    const file = join(dir, "arg.sqlite");
    const result = await run(["user-add", "bob", "hunter22", "--db", file], "hunter22\n");
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/user-add takes 1 argument/);
    expect(await userIn(file, "bob")).toBeUndefined();
  });

  it.concurrent.each(["--help", "help", "user-add --help"])("%s prints the usage", async (line) => {
    const result = await run(line.split(" "), "");
    expect(result).toMatchObject({ code: 0, err: "" });
    expect(result.out).toMatch(/^usage: npm run server/);
    expect(result.out).toContain("--trust-proxy");
  });

  it.concurrent("takes a relative --db from where npm was started", async () => {
    const result = await run(["today", "--db", "rel/today.sqlite"], "", { INIT_CWD: dir });
    expect(result.code).toBe(0);
    expect(result.out).toContain("0 clock-ins today");
    expect(existsSync(join(dir, "rel", "today.sqlite"))).toBe(true);
  });

  it.concurrent("serve refuses plain HTTP on a non-loopback address", async () => {
    const result = await run(["serve", "--host", "0.0.0.0", "--db", join(dir, "open.sqlite")], "");
    expect(result.code).toBe(2);
    expect(result.err).toMatch(/TLS/);
  });

  it.concurrent("serve --demo seeds the demo account, prints it and the address, and stops on SIGTERM", async () => {
    const file = join(dir, "demo.sqlite");
    const child = start(["serve", "--demo", "--port", "0", "--db", file], {
      CLOCKIN_DEMO_PASSWORD: "demo-pass-9",
    });
    let out = "";
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on("exit", () => reject(new Error(out)));
    });
    // A password of one's own is never printed; only the well-known default is.
    expect(out).toContain('user id "demo", password from CLOCKIN_DEMO_PASSWORD');
    expect(out).not.toContain("demo-pass-9");
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    const login = await fetch(`${url}/api/auth/v1/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
      body: "userId=demo&password=demo-pass-9&deviceId=0123456789abcdef0123456789abcdef",
    });
    expect(login.status).toBe(200);
    const code = await new Promise((resolve) => {
      child.on("exit", resolve);
      child.kill("SIGTERM");
    });
    expect(code).toBe(0);
  });
});
