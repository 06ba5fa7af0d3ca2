// `npm start`: the local server with the demo account, and the app's dev server in front of it.
// Ctrl-C stops both; so does either one stopping by itself.
import { spawn, spawnSync } from "node:child_process";
import { request } from "node:http";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const apiPort = Number(process.env.CLOCKIN_PORT || 8787);
const appPort = Number(process.env.CLOCKIN_APP_PORT || 5173);
const apiUrl = process.env.CLOCKIN_API_URL || `http://127.0.0.1:${apiPort}`;
const demoPassword = process.env.CLOCKIN_DEMO_PASSWORD || "demo1234";
// A password of one's own stays off the screen, as the server does it.
const demoAdminPassword = process.env.CLOCKIN_DEMO_ADMIN_PASSWORD
  ? "the password in CLOCKIN_DEMO_ADMIN_PASSWORD"
  : 'password "admin1234"';
const startTimeoutMs = 60_000;

const children = [];
let stopping = false;

function pipeLines(stream, prefix, out) {
  let rest = "";
  stream.setEncoding("utf8");
  stream.on("data", (chunk) => {
    const lines = (rest + chunk).split("\n");
    rest = lines.pop();
    for (const line of lines) out.write(`${prefix}${line}\n`);
  });
  stream.on("end", () => {
    if (rest) out.write(`${prefix}${rest}\n`);
  });
}

function launch(name, command, args, options) {
  // Own process group, so that stopping also reaches what npx starts underneath.
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], detached: true, ...options });
  const prefix = `[${name}] `;
  pipeLines(child.stdout, prefix, process.stdout);
  pipeLines(child.stderr, prefix, process.stderr);
  child.exited = new Promise((resolve) => child.on("exit", resolve));
  child.on("error", (err) => {
    console.error(`${prefix}could not start: ${err.message}`);
    stop(1);
  });
  child.on("exit", (code, signal) => {
    if (!stopping) {
      console.error(`${prefix}stopped (${signal ?? `exit code ${code}`}); stopping the rest`);
      stop(code || 1);
    }
  });
  children.push(child);
  return child;
}

function signalGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, "SIGTERM");
  const force = setTimeout(() => {
    for (const child of children) signalGroup(child, "SIGKILL");
  }, 5000);
  await Promise.all(children.map((child) => child.exited));
  clearTimeout(force);
  process.exit(code);
}

process.on("SIGINT", () => {
  if (stopping) for (const child of children) signalGroup(child, "SIGKILL");
  stop(0);
});
process.on("SIGTERM", () => stop(0));

/** Resolves once `url` answers at all (any status) and `accept` likes the status. */
function waitFor(url, accept) {
  const deadline = Date.now() + startTimeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const req = request(url, { method: "GET" }, (res) => {
        res.resume();
        if (accept(res.statusCode)) resolve();
        else retry();
      });
      req.on("error", retry);
      req.setTimeout(2000, () => req.destroy());
      req.end();
    };
    const retry = () => {
      if (stopping) return;
      if (Date.now() > deadline) reject(new Error(`${url} did not answer within ${startTimeoutMs / 1000} s`));
      else setTimeout(attempt, 250);
    };
    attempt();
  });
}

/**
 * Whether something already listens on `port` where both servers listen (127.0.0.1, or every
 * address): the answer would come from it, and our own server would fail after "clockin is
 * running" had been printed.
 */
function portTaken(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (err) => resolve(err.code === "EADDRINUSE" || err.code === "EACCES"));
    probe.listen({ port, host: "127.0.0.1", exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

const ports = [
  { port: apiPort, what: "the local server", variable: "CLOCKIN_PORT" },
  { port: appPort, what: "the app's dev server", variable: "CLOCKIN_APP_PORT" },
];
const taken = [];
for (const entry of ports) if (await portTaken(entry.port)) taken.push(entry);
if (taken.length > 0) {
  for (const { port, what, variable } of taken)
    console.error(`port ${port} (${what}, ${variable}) is already in use.`);
  console.error("Stop what uses it, or pick other ports, for example:");
  console.error(`  CLOCKIN_PORT=${apiPort + 1} CLOCKIN_APP_PORT=${appPort + 1} npm start`);
  process.exit(1);
}

// The server serves the admin console from its build; its lines say what they are.
console.log(
  "[console build] building the admin console and the employee page (npm run build -w admin), served at /admin/ and /me/",
);
const consoleBuild = spawnSync("npm", ["run", "build", "-w", "admin"], { cwd: root, encoding: "utf8" });
for (const [text, out] of [
  [consoleBuild.stdout, process.stdout],
  [consoleBuild.stderr, process.stderr],
]) {
  for (const line of (text ?? "").split("\n")) if (line.trim() !== "") out.write(`[console build] ${line}\n`);
}
if (consoleBuild.status !== 0) {
  console.error("the admin console did not build");
  process.exit(1);
}

launch(
  "server",
  process.execPath,
  ["--import", "tsx", "server/src/main.ts", "serve", "--demo", "--port", String(apiPort)],
  {
    cwd: root,
  },
);
launch("app", "npx", ["vite", "--port", String(appPort), "--strictPort"], {
  cwd: join(root, "app"),
  env: { ...process.env, CLOCKIN_API_URL: apiUrl },
});

try {
  await Promise.all([
    waitFor(`http://127.0.0.1:${apiPort}/healthz`, (status) => status === 200),
    waitFor(`http://127.0.0.1:${appPort}/`, () => true),
  ]);
} catch (err) {
  console.error(err.message);
  await stop(1);
}

if (!stopping) {
  console.log("");
  console.log(`clockin is running: open http://127.0.0.1:${appPort}/`);
  console.log(`  sign in with user id "demo" and password "${demoPassword}"`);
  console.log(`  the app sends /api to ${apiUrl}`);
  console.log(`admin console: open http://127.0.0.1:${apiPort}/admin/`);
  console.log(`  sign in with admin id "admin" and ${demoAdminPassword}`);
  console.log(`employee page: open http://127.0.0.1:${apiPort}/me/ (the app's account, e.g. "demo")`);
  console.log("  Ctrl-C stops both servers");
  console.log("");
}
