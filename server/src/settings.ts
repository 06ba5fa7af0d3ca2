import { isIP } from "node:net";
import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Which hops may set X-Forwarded-For: none (false), the nearest n hops whoever they are, or
 * proxies by address (IP, CIDR, or "loopback", "linklocal", "uniquelocal").
 */
export type TrustProxy = false | number | string[];

export interface Settings {
  /** SQLite database file (its directory is created on first start) or a postgres:// address. */
  dbFile: string;
  /** SQLite's synchronous setting: FULL survives a power loss, NORMAL may lose the last commits. */
  sqliteSynchronous: "FULL" | "NORMAL";
  host: string;
  port: number;
  /** PEM files; with both set the server speaks HTTPS. */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** Exact origins (scheme://host[:port]) allowed to call the API from a browser. */
  corsOrigins: string[];
  tokenLifetimeSeconds: number;
  /** Sessions (tokens) kept per user; the oldest end first. */
  maxSessionsPerUser: number;
  /** Failed sign-ins allowed per user id and per client address within the window. */
  loginMaxFailures: number;
  loginWindowSeconds: number;
  bodyLimitBytes: number;
  /** Connections open at once from one address; behind a proxy, every client's is the proxy's. */
  maxConnectionsPerAddress: number;
  /** scrypt N for new password hashes; existing hashes keep the cost they were made with. */
  scryptCost: number;
  /** Proxies whose X-Forwarded-For entries give the client address. */
  trustProxy: TrustProxy;
  logLevel: string;
  /** Log one line per request (method, path, status); bodies and headers are never logged. */
  logRequests: boolean;
  demoPassword: string;
  /** Password of the --demo console admin. */
  demoAdminPassword: string;
  /** A console session ends after this long without a request. */
  adminIdleSeconds: number;
  /** PostgreSQL: opening a connection may take this long before the request answers 503. */
  dbConnectTimeoutSeconds: number;
  /** PostgreSQL: a statement may run this long; a server that does not answer is given up a second later. */
  dbStatementTimeoutSeconds: number;
}

export const defaultDbFile = fileURLToPath(new URL("../data/clockin.sqlite", import.meta.url));

export const defaultSettings: Readonly<Settings> = Object.freeze({
  dbFile: defaultDbFile,
  sqliteSynchronous: "FULL",
  host: "127.0.0.1",
  port: 8787,
  tlsCert: undefined,
  tlsKey: undefined,
  corsOrigins: [],
  tokenLifetimeSeconds: 12 * 3600,
  maxSessionsPerUser: 5,
  loginMaxFailures: 10,
  loginWindowSeconds: 15 * 60,
  bodyLimitBytes: 8 * 1024,
  maxConnectionsPerAddress: 1000,
  scryptCost: 1 << 15,
  trustProxy: false,
  logLevel: "info",
  logRequests: false,
  demoPassword: "demo1234",
  demoAdminPassword: "admin1234",
  adminIdleSeconds: 30 * 60,
  dbConnectTimeoutSeconds: 2,
  dbStatementTimeoutSeconds: 3,
});

export class SettingsError extends Error {}

type Kind =
  | "text"
  | "path"
  | "port"
  | "count"
  | "duration"
  | "bytes"
  | "cost"
  | "flag"
  | "proxies"
  | "origins"
  | "level"
  | "synchronous";

interface SettingDef {
  key: keyof Settings;
  flag?: string;
  env: string;
  kind: Kind;
}

// The demo password has no flag: passwords never go on a command line.
const settingDefs: SettingDef[] = [
  { key: "dbFile", flag: "db", env: "CLOCKIN_DB", kind: "path" },
  {
    key: "sqliteSynchronous",
    flag: "sqlite-synchronous",
    env: "CLOCKIN_SQLITE_SYNCHRONOUS",
    kind: "synchronous",
  },
  { key: "host", flag: "host", env: "CLOCKIN_HOST", kind: "text" },
  { key: "port", flag: "port", env: "CLOCKIN_PORT", kind: "port" },
  { key: "tlsCert", flag: "tls-cert", env: "CLOCKIN_TLS_CERT", kind: "path" },
  { key: "tlsKey", flag: "tls-key", env: "CLOCKIN_TLS_KEY", kind: "path" },
  { key: "corsOrigins", flag: "cors-origins", env: "CLOCKIN_CORS_ORIGINS", kind: "origins" },
  { key: "tokenLifetimeSeconds", flag: "token-lifetime", env: "CLOCKIN_TOKEN_LIFETIME", kind: "duration" },
  { key: "maxSessionsPerUser", flag: "max-sessions", env: "CLOCKIN_MAX_SESSIONS", kind: "count" },
  { key: "loginMaxFailures", flag: "login-max-failures", env: "CLOCKIN_LOGIN_MAX_FAILURES", kind: "count" },
  { key: "loginWindowSeconds", flag: "login-window", env: "CLOCKIN_LOGIN_WINDOW", kind: "duration" },
  { key: "bodyLimitBytes", flag: "body-limit", env: "CLOCKIN_BODY_LIMIT", kind: "bytes" },
  {
    key: "maxConnectionsPerAddress",
    flag: "max-connections-per-address",
    env: "CLOCKIN_MAX_CONNECTIONS_PER_ADDRESS",
    kind: "count",
  },
  { key: "scryptCost", flag: "scrypt-cost", env: "CLOCKIN_SCRYPT_COST", kind: "cost" },
  { key: "trustProxy", flag: "trust-proxy", env: "CLOCKIN_TRUST_PROXY", kind: "proxies" },
  { key: "logLevel", flag: "log-level", env: "CLOCKIN_LOG_LEVEL", kind: "level" },
  { key: "logRequests", flag: "log-requests", env: "CLOCKIN_LOG_REQUESTS", kind: "flag" },
  { key: "demoPassword", env: "CLOCKIN_DEMO_PASSWORD", kind: "text" },
  { key: "demoAdminPassword", env: "CLOCKIN_DEMO_ADMIN_PASSWORD", kind: "text" },
  { key: "adminIdleSeconds", flag: "admin-idle", env: "CLOCKIN_ADMIN_IDLE", kind: "duration" },
  {
    key: "dbConnectTimeoutSeconds",
    flag: "db-connect-timeout",
    env: "CLOCKIN_DB_CONNECT_TIMEOUT",
    kind: "duration",
  },
  {
    key: "dbStatementTimeoutSeconds",
    flag: "db-statement-timeout",
    env: "CLOCKIN_DB_STATEMENT_TIMEOUT",
    kind: "duration",
  },
];

export const settingFlags: ReadonlySet<string> = new Set(
  settingDefs.flatMap((s) => (s.flag ? [s.flag] : [])),
);
export const booleanSettingFlags: ReadonlySet<string> = new Set(
  settingDefs.flatMap((s) => (s.flag && s.kind === "flag" ? [s.flag] : [])),
);

const levels = new Set(["fatal", "error", "warn", "info", "debug", "trace", "silent"]);
const durationUnits: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };
const maxDurationSeconds = 365 * 86400;
const maxDbTimeoutSeconds = 600;
const maxBodyBytes = 1024 * 1024;
const maxCount = 1_000_000;
const proxyNames = new Set(["loopback", "linklocal", "uniquelocal"]);

function isProxyAddress(text: string): boolean {
  if (proxyNames.has(text)) return true;
  const [address, prefix, ...rest] = text.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function parseValue(def: SettingDef, raw: string, source: string, baseDir: string): Settings[keyof Settings] {
  const fail = (what: string): never => {
    throw new SettingsError(`${source}: ${what}, got "${raw}"`);
  };
  const text = raw.trim();
  switch (def.kind) {
    case "text":
      if (text === "") fail("expected a value");
      return def.key === "demoPassword" || def.key === "demoAdminPassword" ? raw : text;
    case "path":
      if (text === "") fail("expected a file name");
      // A PostgreSQL address is no file name.
      if (/^postgres(?:ql)?:\/\//i.test(text)) return text;
      return isAbsolute(text) || text === ":memory:" ? text : resolve(baseDir, text);
    case "port": {
      if (!/^\d+$/.test(text)) fail("expected a port number");
      const n = Number(text);
      if (n > 65535) fail("expected a port number from 0 to 65535");
      return n;
    }
    case "count":
    case "bytes": {
      const max = def.kind === "bytes" ? maxBodyBytes : maxCount;
      const n = Number(text);
      if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < 1 || n > max) {
        fail(`expected a whole number from 1 to ${max}`);
      }
      return n;
    }
    case "cost": {
      const n = Number(text);
      if (!/^\d+$/.test(text) || n < 1024 || n > 1 << 20 || (n & (n - 1)) !== 0) {
        fail("expected a power of two from 1024 to 1048576");
      }
      return n;
    }
    case "duration": {
      const m = /^(\d+)\s*([smhd]?)$/.exec(text);
      if (!m) fail("expected a duration such as 900, 15m or 12h");
      const seconds = Number(m![1]) * durationUnits[m![2] || "s"];
      if (!Number.isSafeInteger(seconds) || seconds < 1 || seconds > maxDurationSeconds) {
        fail("expected a duration from 1 second to 365 days");
      }
      return seconds;
    }
    case "flag": {
      const v = text.toLowerCase();
      if (["1", "true", "on", "yes"].includes(v)) return true;
      if (["0", "false", "off", "no"].includes(v)) return false;
      return fail("expected on or off");
    }
    case "proxies": {
      // Trusting every hop would let any client pick its own address, so "on" is no choice here.
      if (["0", "off", "false", "no"].includes(text.toLowerCase())) return false;
      if (/^\d+$/.test(text)) {
        const hops = Number(text);
        if (hops > 16) fail("expected at most 16 proxy hops");
        return hops === 0 ? false : hops;
      }
      const proxies = text
        .split(",")
        .map((p) => p.trim())
        .filter((p) => p !== "");
      if (proxies.length === 0 || !proxies.every(isProxyAddress)) {
        fail("expected off, a number of proxy hops, or proxy addresses such as 127.0.0.1,10.0.0.0/8");
      }
      return proxies;
    }
    case "origins": {
      const origins = text
        .split(",")
        .map((o) => o.trim())
        .filter((o) => o !== "");
      for (const o of origins) {
        let url: URL;
        try {
          url = new URL(o);
        } catch {
          return fail(`"${o}" is not an origin`);
        }
        if (url.origin !== o) fail(`"${o}" is not an origin (scheme://host[:port], no path or "/")`);
      }
      return origins;
    }
    case "synchronous": {
      const v = text.toUpperCase();
      if (v !== "FULL" && v !== "NORMAL") fail("expected full or normal");
      return v;
    }
    case "level":
      if (!levels.has(text)) fail(`expected one of ${[...levels].join(", ")}`);
      return text;
  }
}

/**
 * Settings from the environment, overridden by `--flag value` options from the command line
 * (given here without their leading dashes). Relative file names are taken from where npm was
 * started (INIT_CWD), as the user typed them there, else from the working directory.
 */
export function loadSettings(
  flags: ReadonlyMap<string, string> = new Map(),
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): Settings {
  const settings: Settings = { ...defaultSettings, corsOrigins: [...defaultSettings.corsOrigins] };
  const target = settings as unknown as Record<string, unknown>;
  const baseDir = env.INIT_CWD || cwd;
  for (const def of settingDefs) {
    const fromEnv = env[def.env];
    if (fromEnv !== undefined && fromEnv !== "") target[def.key] = parseValue(def, fromEnv, def.env, baseDir);
    const fromFlag = def.flag === undefined ? undefined : flags.get(def.flag);
    if (fromFlag !== undefined) target[def.key] = parseValue(def, fromFlag, `--${def.flag}`, baseDir);
  }
  for (const flag of flags.keys()) {
    if (!settingFlags.has(flag)) throw new SettingsError(`unknown option --${flag}`);
  }
  // A limit that long bounds nothing, and past 24 days a timer would fire at once.
  for (const [key, name] of [
    ["dbConnectTimeoutSeconds", "CLOCKIN_DB_CONNECT_TIMEOUT"],
    ["dbStatementTimeoutSeconds", "CLOCKIN_DB_STATEMENT_TIMEOUT"],
  ] as const) {
    if (settings[key] > maxDbTimeoutSeconds) {
      throw new SettingsError(`${name}: expected at most ${maxDbTimeoutSeconds / 60} minutes`);
    }
  }
  if ((settings.tlsCert === undefined) !== (settings.tlsKey === undefined)) {
    throw new SettingsError("TLS needs both a certificate (CLOCKIN_TLS_CERT) and a key (CLOCKIN_TLS_KEY)");
  }
  return settings;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (h === "localhost" || h === "::1") return true;
  return isIP(h) === 4 && h.startsWith("127.");
}

/** Plain HTTP carries passwords and tokens in clear text, so it stays on this machine. */
export function checkListenSafety(settings: Pick<Settings, "host" | "tlsCert" | "tlsKey">): void {
  const tls = settings.tlsCert !== undefined && settings.tlsKey !== undefined;
  if (!tls && !isLoopbackHost(settings.host)) {
    throw new SettingsError(
      `refusing to serve plain HTTP on ${settings.host}: give a TLS certificate and key ` +
        "(CLOCKIN_TLS_CERT, CLOCKIN_TLS_KEY) or listen on a loopback address",
    );
  }
}
