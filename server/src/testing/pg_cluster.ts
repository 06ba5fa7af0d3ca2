// A throwaway PostgreSQL cluster on loopback for tests and benchmarks, made from the installed
// server binaries (Debian: /usr/lib/postgresql/<major>/bin).
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export interface PgCluster {
  /** postgres://… of the cluster's "postgres" database, trust authentication on 127.0.0.1. */
  url: string;
  stop(): void;
  /** Stops the server as an operator would (sessions end at once), keeping the data for `resume`. */
  halt(): void;
  resume(): void;
}

/** The newest installed server binaries, or undefined when PostgreSQL is not installed. */
export function findPostgresBin(): string | undefined {
  if (process.env.CLOCKIN_PG_BIN) return process.env.CLOCKIN_PG_BIN;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const majors = readdirSync(root)
    .filter((d) => existsSync(join(root, d, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length > 0 ? join(root, majors[0], "bin") : undefined;
}

/**
 * The port CLOCKIN_TEST_PG_PORT sets for the tests' cluster, `offset` on for a cluster of a test's
 * own (the outage test's stops and starts its server); undefined: a free port.
 */
export function testPgPort(offset = 0, env: NodeJS.ProcessEnv = process.env): number | undefined {
  const text = env.CLOCKIN_TEST_PG_PORT;
  if (text === undefined || text === "") return undefined;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port + offset > 65535) {
    throw new Error(`CLOCKIN_TEST_PG_PORT must be a port number, 1 to ${65535 - offset}: "${text}"`);
  }
  return port + offset;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root; then the cluster belongs to the "postgres" user. */
function runAs(): { user: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync("id", [flag, "postgres"], { encoding: "utf8" }).trim());
  try {
    return { user: "postgres", uid: id("-u"), gid: id("-g") };
  } catch {
    throw new Error('running as root needs a "postgres" user to own the test cluster');
  }
}

export async function startPgCluster(
  bin: string,
  settings: Record<string, string> = {},
  port?: number,
): Promise<PgCluster> {
  const dir = mkdtempSync(join(tmpdir(), "clockin-pg-"));
  const owner = runAs();
  if (owner) {
    chmodSync(dir, 0o700);
    chownSync(dir, owner.uid, owner.gid);
  }
  const exec = (program: string, args: string[]) => {
    const [cmd, argv] = owner
      ? ["runuser", ["-u", owner.user, "--", join(bin, program), ...args]]
      : [join(bin, program), args];
    const result = spawnSync(cmd, argv, { encoding: "utf8", cwd: dir });
    if (result.status !== 0) {
      throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
    }
  };
  const data = join(dir, "data");
  exec("initdb", ["-D", data, "-U", "clockin", "--auth=trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  const listenPort = port ?? (await freePort());
  const options = {
    listen_addresses: "127.0.0.1",
    port: String(listenPort),
    unix_socket_directories: dir,
    max_connections: "200",
    fsync: "on",
    ...settings,
  };
  const o = Object.entries(options)
    .map(([k, v]) => `-c ${k}=${v}`)
    .join(" ");
  const start = () =>
    exec("pg_ctl", ["-D", data, "-o", o, "-l", join(dir, "log"), "-w", "-t", "60", "start"]);
  start();
  let stopped = false;
  return {
    url: `postgres://clockin@127.0.0.1:${listenPort}/postgres`,
    halt: () => exec("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]),
    resume: start,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        exec("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let schemaCounter = 0;

/** A new empty schema on the cluster, as an address whose connections use it. */
export async function freshPostgresDatabase(baseUrl: string): Promise<string> {
  const schema = `t${process.pid}_${Date.now().toString(36)}_${++schemaCounter}`;
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(baseUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}
