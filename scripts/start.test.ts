import { spawn } from "node:child_process";
import { once } from "node:events";
import { createServer, type Server } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";

const script = join(dirname(fileURLToPath(import.meta.url)), "start.mjs");
const held: Server[] = [];
const started: ReturnType<typeof spawn>[] = [];

afterEach(async () => {
  // A start that got past the check runs its servers until told to stop.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGTERM");
  await Promise.all(held.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A port that something listens on for the rest of the test. */
async function takenPort(host: string): Promise<number> {
  const server = createServer();
  held.push(server);
  server.listen(0, host);
  await once(server, "listening");
  return (server.address() as { port: number }).port;
}

async function freePort(): Promise<number> {
  const server = createServer().listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, [script], { env: { ...process.env, ...env } });
  started.push(child);
  let out = "";
  child.stdout.on("data", (chunk) => (out += chunk));
  child.stderr.on("data", (chunk) => (out += chunk));
  const [code] = await once(child, "exit");
  return { code, out };
}

it.each([
  ["the server's port", "127.0.0.1", "CLOCKIN_PORT"],
  ["the app's port, taken on every address", "0.0.0.0", "CLOCKIN_APP_PORT"],
])("refuses to start when %s is taken, and says which and how to pick others", async (_n, host, variable) => {
  const taken = await takenPort(host);
  const other = await freePort();
  const env =
    variable === "CLOCKIN_PORT"
      ? { CLOCKIN_PORT: String(taken), CLOCKIN_APP_PORT: String(other) }
      : { CLOCKIN_PORT: String(other), CLOCKIN_APP_PORT: String(taken) };
  const { code, out } = await start(env);
  expect(code).toBe(1);
  expect(out).toContain(`port ${taken} (`);
  expect(out).toContain(`${variable}) is already in use.`);
  expect(out).toMatch(/CLOCKIN_PORT=\d+ CLOCKIN_APP_PORT=\d+ npm start/);
  expect(out).not.toContain(`port ${other} `);
  expect(out).not.toContain("clockin is running");
  expect(out).not.toContain("[server]");
});
