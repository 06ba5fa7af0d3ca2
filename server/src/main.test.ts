import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createConnection } from "node:net";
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

// As root, what a user without rights sees: run through runuser as "nobody", where that user can
// read the code (a checkout under /root cannot be).
const asUnprivileged = process.getuid?.() === 0 ? ["runuser", "-u", "nobody", "--"] : [];
const unprivilegedCanRun =
  asUnprivileged.length === 0 ||
  spawnSync(asUnprivileged[0], [...asUnprivileged.slice(1), "test", "-r", join(serverDir, "src", "main.ts")])
    .status === 0;

function start(args: string[], env: Record<string, string> = {}, prefix: string[] = []): ChildProcess {
  const argv = [...prefix, process.execPath, "--import", "tsx", "src/main.ts", ...args];
  const child = spawn(argv[0], argv.slice(1), {
    cwd: serverDir,
    env: { ...process.env, CLOCKIN_SCRYPT_COST: "1024", ...env },
  });
  children.add(child);
  child.on("exit", () => children.delete(child));
  return child;
}

function run(args: string[], input: string, env: Record<string, string> = {}, prefix: string[] = []) {
  const child = start(args, env, prefix);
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

  it.concurrent("help names each command once", async () => {
    const { out } = await run(["help"], "");
    const listed = out
      .slice(out.indexOf("commands:"), out.indexOf("\noptions"))
      .split("\n")
      .map((line) => /^ {2}([a-z-]+)/.exec(line)?.[1])
      .filter((name) => name !== undefined);
    expect(listed).toContain("admin-add");
    expect(listed.length).toBe(new Set(listed).size);
  });

  it.concurrent("user-unlock and admin-unlock clear the account's failed sign-ins", async () => {
    const file = join(dir, "unlock.sqlite");
    expect((await run(["user-add", "amy", "--db", file], "password1\n")).code).toBe(0);
    expect((await run(["admin-add", "boss", "--db", file], "password1\n")).code).toBe(0);
    const db = await openStorage(file);
    const counters = [
      { key: "u:amy", subject: "user:amy" },
      { key: "admin:u:boss", subject: "admin:boss" },
    ];
    await db.addLoginFailure(counters, Date.now(), 600_000);
    await db.close();
    const user = await run(["user-unlock", "amy", "--db", file], "");
    expect(user).toMatchObject({ code: 0, out: "cleared the failed sign-ins of amy\n" });
    const admin = await run(["admin-unlock", "boss", "--db", file], "");
    expect(admin).toMatchObject({ code: 0, out: "cleared the failed sign-ins of admin boss\n" });
    const reopened = await openStorage(file);
    expect(await reopened.all("SELECT key FROM login_failures")).toEqual([]);
    await reopened.close();
    const unknown = await run(["user-unlock", "nobody", "--db", file], "");
    expect(unknown.code).toBe(2);
  }, 30_000);

  it.concurrent("takes a relative --db from where npm was started", async () => {
    const added = await run(["user-add", "amy", "--db", "rel/today.sqlite"], "password1\n", {
      INIT_CWD: dir,
    });
    expect(added.code).toBe(0);
    expect(existsSync(join(dir, "rel", "today.sqlite"))).toBe(true);
    const result = await run(["today", "--db", "rel/today.sqlite"], "", { INIT_CWD: dir });
    expect(result.code).toBe(0);
    expect(result.out).toContain("0 clock-ins today");
  }, 15_000);

  it.concurrent.each([
    ["today"],
    ["gps", "amy", "on"],
    ["device-reset", "amy"],
    ["sessions-end", "amy"],
    ["site-clear", "amy"],
    ["user-unlock", "amy"],
    ["admin-unlock", "boss"],
  ])("%s makes no database at a mistyped path", async (...args) => {
    const file = join(dir, `missing-${args[0]}`, "clockin.sqlite");
    const result = await run([...args, "--db", file], "");
    expect(result.code).toBe(2);
    expect(result.err).toContain(`no database at ${file}`);
    expect(existsSync(file)).toBe(false);
  });

  it.skipIf(!unprivilegedCanRun).concurrent(
    "serve stops with a clear message on a database it cannot write",
    async () => {
      const roDir = mkdtempSync(join(tmpdir(), "clockin-ro-"));
      const file = join(roDir, "clockin.sqlite");
      expect((await run(["user-add", "amy", "--db", file], "password1\n")).code).toBe(0);
      chmodSync(file, 0o444);
      chmodSync(roDir, 0o555);
      try {
        // Root writes whatever the modes say; the server then runs as an unprivileged user.
        const result = await run(["serve", "--port", "0", "--db", file], "", {}, asUnprivileged);
        expect(result.code).toBe(2);
        expect(result.err).toMatch(/^error: cannot (open|write to) .*readonly/m);
        expect(result.out).not.toContain("listening");
      } finally {
        chmodSync(roDir, 0o755);
        rmSync(roDir, { recursive: true, force: true });
      }
    },
  );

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

  it.concurrent("serve stops within a few seconds of SIGTERM whatever a client holds open", async () => {
    const child = start(["serve", "--port", "0", "--db", join(dir, "slow.sqlite")]);
    let out = "";
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.on("exit", () => reject(new Error(out)));
    });
    const socket = createConnection({ host: "127.0.0.1", port });
    socket.on("error", () => {});
    await new Promise((resolve) => socket.once("connect", resolve));
    // A body that never ends, trickled so no idle timeout fires.
    socket.write("POST /api/auth/v1/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\nu");
    const trickle = setInterval(() => socket.write("u"), 200);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    const code = await new Promise((resolve) => {
      child.on("exit", resolve);
      child.kill("SIGTERM");
    });
    clearInterval(trickle);
    socket.destroy();
    expect(code).toBe(0);
    expect(Date.now() - started).toBeLessThan(6000);
  }, 15_000);
});
