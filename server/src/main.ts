import { existsSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { writeAuditLine } from "./audit_line";
import {
  addAdmin,
  demoAdminId,
  removeAdmin,
  SqlConsoleStore,
  seedDemoAdmin,
  unlockAdmin,
} from "./console/console_store";
import { seedDemoCompany } from "./demo/demo_company";
import { closeGraceMs } from "./drain";
import {
  addBeacon,
  addSite,
  addUser,
  clearSites,
  demoUserId,
  endSessions,
  onOffArg,
  removeBeacon,
  resetDevice,
  seedDemo,
  setGps,
  todayLines,
  UsageError,
  type UserOptions,
  unlockUser,
} from "./people_commands";
import { pruneOldRecords } from "./retention";
import { buildServer } from "./server";
import {
  booleanSettingFlags,
  checkListenSafety,
  defaultSettings,
  loadSettings,
  type Settings,
  SettingsError,
} from "./settings";
import { isPostgresUrl } from "./storage/postgres";
import { openStorage, type Storage, UnknownUserError } from "./storage/storage";

const usage = `usage: npm run server -- [command] [options]

commands:
  serve [--demo]                               run the server (default); --demo seeds the demo account
                                               and console admin and, into a database with no other
                                               people, teams, schedules or points, a demo company
                                               (its people sign in with the demo password)
  user-add <userId> [--gps on|off] [--device-bound [on|off]]
                                               add or update a user; the password is read from
                                               the terminal, or from the first line of stdin
  beacon-add <userId> <uuid> <major> <minor> <distance>
  beacon-remove <userId> <uuid> <major> <minor>
  gps <userId> on|off
  site-add <userId> <lat> <lon> <radiusMetres>
  site-clear <userId>
  device-reset <userId>                        forget the recorded device, end the user's sessions
  sessions-end <userId>                        end the user's sessions (sign out every device)
  user-unlock <userId>                         forget the failed sign-ins counted against the user
  today                                        list today's clock-ins
  records-prune                                delete clock-ins and corrections older than five
                                               years (younger ones the database keeps anyway)
  admin-add <adminId>                          add a console admin or set a new password (read as
                                               for user-add)
  admin-add <adminId> [--role owner|admin|viewer|team_manager] [--teams <name,name>]
                                               add a console admin or set a new password (read as
                                               for user-add); a new admin is an owner unless
                                               --role says otherwise; --teams: a team manager's
                                               teams, by name
  admin-remove <adminId>                       remove a console admin and end their sessions
  admin-unlock <adminId>                       forget the failed console sign-ins counted against
                                               the admin
  help                                         show this text (also --help)

options (or environment variables):
  --db <file|url>             CLOCKIN_DB              SQLite file (server/data/clockin.sqlite; relative
                                                      names start where npm was run) or PostgreSQL
                                                      address postgres://user:password@host/db
  --sqlite-synchronous <full> CLOCKIN_SQLITE_SYNCHRONOUS  full: an answered clock-in survives a power
                                                      loss; normal: faster, may lose the last ones
  --host <host>               CLOCKIN_HOST            listen address (127.0.0.1)
  --port <n>                  CLOCKIN_PORT            listen port (8787; 0 picks a free one)
  --tls-cert <pem file>       CLOCKIN_TLS_CERT        certificate; with the key, serve HTTPS
  --tls-key <pem file>        CLOCKIN_TLS_KEY         private key
  --cors-origins <a,b>        CLOCKIN_CORS_ORIGINS    browser origins allowed to call the API (none)
  --token-lifetime <12h>      CLOCKIN_TOKEN_LIFETIME  seconds, or with s/m/h/d
  --max-sessions <5>          CLOCKIN_MAX_SESSIONS    sessions kept per user; the oldest end first
  --login-max-failures <10>   CLOCKIN_LOGIN_MAX_FAILURES  per user id and per client address
  --login-window <15m>        CLOCKIN_LOGIN_WINDOW
  --body-limit <8192>         CLOCKIN_BODY_LIMIT      bytes
  --max-connections-per-address <1000>  CLOCKIN_MAX_CONNECTIONS_PER_ADDRESS  open at once from one
                                                      address; behind a proxy, all are the proxy's
  --scrypt-cost <32768>       CLOCKIN_SCRYPT_COST     scrypt N for new password hashes
  --trust-proxy <off>         CLOCKIN_TRUST_PROXY     proxies whose X-Forwarded-For gives the client
                                                      address: their addresses (127.0.0.1,10.0.0.0/8,
                                                      loopback), or a hop count if clients cannot
                                                      reach the server but through them
  --log-level <info>          CLOCKIN_LOG_LEVEL       fatal, error, warn, info, debug, trace, silent
  --log-requests [on|off]     CLOCKIN_LOG_REQUESTS    one line per request
  --admin-idle <30m>          CLOCKIN_ADMIN_IDLE      console sessions end after this long unused
  --db-connect-timeout <2s>   CLOCKIN_DB_CONNECT_TIMEOUT  PostgreSQL: opening a connection; past it the
                                                      request answers 503
  --db-statement-timeout <3s> CLOCKIN_DB_STATEMENT_TIMEOUT  PostgreSQL: one statement; a server that
                                                      does not answer at all is given up 1s later
                              CLOCKIN_DEMO_PASSWORD   password of the demo account (demo1234)
                              CLOCKIN_DEMO_ADMIN_PASSWORD  password of the demo console admin (admin1234)
`;

interface CommandLine {
  command: string;
  positionals: string[];
  /** Options without their leading dashes; a flag without a value is "on". */
  options: Map<string, string>;
}

const commandFlags: Record<string, ReadonlySet<string>> = {
  serve: new Set(["demo"]),
  "user-add": new Set(["gps", "device-bound"]),
  "admin-add": new Set(["role", "teams"]),
};
const valueOptional = new Set([...booleanSettingFlags, "demo", "device-bound"]);
const valueless = new Set(["help"]);

function parseCommandLine(argv: readonly string[]): CommandLine {
  const args = [...argv];
  const command = args.length > 0 && !args[0].startsWith("--") ? args.shift()! : "serve";
  const positionals: string[] = [];
  const options = new Map<string, string>();
  while (args.length > 0) {
    const arg = args.shift()!;
    if (!arg.startsWith("--")) {
      positionals.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    let value = eq < 0 ? undefined : arg.slice(eq + 1);
    if (value === undefined && !valueless.has(name)) {
      const next = args[0];
      if (valueOptional.has(name)) {
        if (next === "on" || next === "off") value = args.shift();
      } else if (next !== undefined && !next.startsWith("--")) {
        value = args.shift();
      } else {
        throw new UsageError(`--${name} needs a value`);
      }
    }
    options.set(name, value ?? "on");
  }
  return { command, positionals, options };
}

function splitOptions(line: CommandLine): { settings: Settings; own: Map<string, string> } {
  const own = new Map<string, string>();
  const rest = new Map<string, string>();
  const allowed = commandFlags[line.command] ?? new Set<string>();
  for (const [name, value] of line.options) (allowed.has(name) ? own : rest).set(name, value);
  return { settings: loadSettings(rest), own };
}

async function readHidden(prompt: string): Promise<string> {
  const { stdin, stderr } = process;
  stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding("utf8");
  stdin.resume();
  try {
    return await new Promise<string>((resolve, reject) => {
      let typed = "";
      const onData = (chunk: string) => {
        for (const ch of chunk) {
          if (ch === "\r" || ch === "\n") {
            stdin.off("data", onData);
            resolve(typed);
            return;
          }
          if (ch === "\u0003" || ch === "\u0004") {
            stdin.off("data", onData);
            reject(new UsageError("cancelled"));
            return;
          }
          if (ch === "\u007f" || ch === "\b") typed = typed.slice(0, -1);
          else typed += ch;
        }
      };
      stdin.on("data", onData);
    });
  } finally {
    stdin.setRawMode(false);
    stdin.pause();
    stderr.write("\n");
  }
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await readHidden("Password: ");
    const second = await readHidden("Repeat password: ");
    if (first !== second) throw new UsageError("the passwords differ");
    return first;
  }
  let text = "";
  process.stdin.setEncoding("utf8");
  for await (const chunk of process.stdin) text += chunk;
  return text.split(/\r?\n/, 1)[0];
}

/** The command cannot go on: said in one line, without a stack trace. */
class StartupError extends Error {}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function openDatabase(
  target: string,
  mustExist: boolean,
  settings?: Pick<Settings, "sqliteSynchronous" | "dbConnectTimeoutSeconds" | "dbStatementTimeoutSeconds">,
): Promise<Storage> {
  const postgres = isPostgresUrl(target);
  if (mustExist && !postgres && target !== ":memory:" && !existsSync(target)) {
    throw new StartupError(`no database at ${target} (serve or user-add makes one)`);
  }
  try {
    return await openStorage(target, {
      mustExist,
      synchronous: settings?.sqliteSynchronous,
      connectTimeoutMs: settings && settings.dbConnectTimeoutSeconds * 1000,
      statementTimeoutMs: settings && settings.dbStatementTimeoutSeconds * 1000,
    });
  } catch (err) {
    const where = postgres ? "the PostgreSQL database" : target;
    throw new StartupError(`cannot open ${where}: ${reason(err)}`);
  }
}

function addressText(address: AddressInfo, tls: boolean): string {
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `${tls ? "https" : "http"}://${host}:${address.port}`;
}

async function serve(settings: Settings, demo: boolean): Promise<void> {
  checkListenSafety(settings);
  const tls =
    settings.tlsCert !== undefined && settings.tlsKey !== undefined
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : undefined;
  const db = await openDatabase(settings.dbFile, false, settings);
  try {
    await db.checkWritable(2000);
  } catch (err) {
    await db.close();
    throw new StartupError(`cannot write to the database (${db.description}): ${reason(err)}`);
  }
  if (demo) {
    await seedDemo(db, settings.demoPassword, settings.scryptCost);
    // Only the well-known default is shown; a password of one's own stays off the screen and logs.
    const password =
      settings.demoPassword === defaultSettings.demoPassword
        ? `password "${settings.demoPassword}"`
        : "password from CLOCKIN_DEMO_PASSWORD";
    console.log(`demo account: user id "${demoUserId}", ${password}`);
    await seedDemoAdmin(new SqlConsoleStore(db), settings.demoAdminPassword, settings.scryptCost, Date.now());
    const adminPassword =
      settings.demoAdminPassword === defaultSettings.demoAdminPassword
        ? `password "${settings.demoAdminPassword}"`
        : "password from CLOCKIN_DEMO_ADMIN_PASSWORD";
    console.log(`demo console admin: admin id "${demoAdminId}", ${adminPassword}`);
    const company = await seedDemoCompany(db, {
      password: settings.demoPassword,
      scryptCost: settings.scryptCost,
      now: Date.now(),
      adminId: demoAdminId,
    });
    console.log(company.summary);
  }
  const app = buildServer({
    db,
    tokenLifetimeSeconds: settings.tokenLifetimeSeconds,
    maxSessionsPerUser: settings.maxSessionsPerUser,
    loginMaxFailures: settings.loginMaxFailures,
    loginWindowSeconds: settings.loginWindowSeconds,
    bodyLimitBytes: settings.bodyLimitBytes,
    limits: { maxConnectionsPerAddress: settings.maxConnectionsPerAddress },
    scryptCost: settings.scryptCost,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    tls,
    console: { idleSeconds: settings.adminIdleSeconds },
    log:
      settings.logLevel === "silent" ? false : { level: settings.logLevel, requests: settings.logRequests },
  });
  await app.listen({ host: settings.host, port: settings.port });
  console.log(
    `clockin server listening on ${addressText(app.server.address() as AddressInfo, tls !== undefined)}`,
  );
  console.log(`database ${db.description}`);
  console.log(`admin console ${addressText(app.server.address() as AddressInfo, tls !== undefined)}/admin/`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Closing answers what is under way and cuts only what is left after its grace; this is the
    // last resort should anything else hang.
    setTimeout(() => process.exit(0), closeGraceMs + 2000).unref();
    app
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

async function run(argv: readonly string[]): Promise<void> {
  const line = parseCommandLine(argv);
  if (line.command === "help" || line.options.has("help")) {
    console.log(usage);
    return;
  }
  const { settings, own } = splitOptions(line);
  const p = line.positionals;

  if (line.command === "serve") {
    if (p.length > 0) throw new UsageError("serve takes no arguments");
    await serve(settings, own.has("demo") && onOffArg(own.get("demo"), "--demo"));
    return;
  }

  type Action = (db: Storage) => Promise<string | string[]>;
  const admin: Record<string, [argCount: number, action: Action]> = {
    "user-add": [
      1,
      async (db) => {
        const options: UserOptions = {};
        if (own.has("gps")) options.allowGps = onOffArg(own.get("gps"), "--gps");
        if (own.has("device-bound"))
          options.deviceBound = onOffArg(own.get("device-bound"), "--device-bound");
        return addUser(db, p[0], await readPassword(), options, settings.scryptCost);
      },
    ],
    "beacon-add": [5, (db) => addBeacon(db, p)],
    "beacon-remove": [4, (db) => removeBeacon(db, p)],
    gps: [2, (db) => setGps(db, p)],
    "site-add": [4, (db) => addSite(db, p)],
    "site-clear": [1, (db) => clearSites(db, p)],
    "device-reset": [
      1,
      async (db) => {
        const done = await resetDevice(db, p);
        await writeAuditLine(db, {
          atMs: Date.now(),
          adminId: "",
          actorKind: "system",
          action: "重設裝置綁定",
          target: p[0],
          detail: "由伺服器指令",
        });
        return done;
      },
    ],
    "sessions-end": [1, (db) => endSessions(db, p)],
    "user-unlock": [1, (db) => unlockUser(db, p, Date.now())],
    today: [0, (db) => todayLines(db, Date.now())],
    "records-prune": [0, (db) => pruneOldRecords(db, Date.now())],
    "admin-add": [
      1,
      async (db) =>
        addAdmin(new SqlConsoleStore(db), p[0], await readPassword(), settings.scryptCost, Date.now(), {
          role: own.get("role"),
          teams: own.get("teams"),
        }),
    ],
    "admin-remove": [1, (db) => removeAdmin(new SqlConsoleStore(db), p[0])],
    "admin-unlock": [1, (db) => unlockAdmin(new SqlConsoleStore(db), p[0], Date.now())],
  };
  const entry = admin[line.command];
  if (!entry) throw new UsageError(`unknown command "${line.command}"`);
  const [argCount, action] = entry;
  if (p.length !== argCount)
    throw new UsageError(`${line.command} takes ${argCount} argument(s), got ${p.length}`);
  // Only these create a database; the others would leave an empty one at a mistyped path.
  const db = await openDatabase(settings.dbFile, line.command !== "user-add", settings);
  try {
    const result = await action(db);
    for (const text of Array.isArray(result) ? result : [result]) console.log(text);
  } finally {
    await db.close();
  }
}

run(process.argv.slice(2)).catch((err: unknown) => {
  if (
    err instanceof UsageError ||
    err instanceof SettingsError ||
    err instanceof UnknownUserError ||
    err instanceof StartupError
  ) {
    console.error(`error: ${err.message}`);
    if (err instanceof UsageError) console.error('"npm run server -- help" lists the commands and options');
    process.exit(2);
  }
  console.error(err);
  process.exit(1);
});
