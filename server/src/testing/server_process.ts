// The real server as deployed: `main.ts serve` in a process of its own, on a port it picks.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach } from "vitest";

const serverDir = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const children = new Set<ChildProcess>();

// Whatever a test leaves running is killed without warning, as a crash would.
afterEach(() => {
  for (const child of children) child.kill("SIGKILL");
  children.clear();
});

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
  /** What the process has written so far, both streams. */
  output(): string;
}

/** Starts the server on the database and answers once it listens; fails with its output if it exits first. */
export async function serveInProcess(
  database: string,
  env: Record<string, string> = {},
  args: string[] = ["--log-level", "silent"],
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "src/main.ts", "serve", "--port", "0", "--db", database, ...args],
    { cwd: serverDir, env: { ...process.env, CLOCKIN_SCRYPT_COST: "1024", ...env } },
  );
  children.add(child);
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    void exited.then((code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
  return { url, child, exited, output: () => out };
}
