import { existsSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { writeAuditLine } from "./audit_line";
import { parseCommandLine, readPassword, splitOptions, usage } from "./command_line";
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
import { checkListenSafety, defaultSettings, type Settings, SettingsError } from "./settings";
import { isPostgresUrl, openStorage, type Storage, UnknownUserError } from "./storage/storage";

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
