import { isIP } from "node:net";
import { fileURLToPath } from "node:url";

export interface Settings {
  /** SQLite database file; its directory is created on first start. */
  dbFile: string;
  host: string;
  port: number;
  /** PEM files; with both set the server speaks HTTPS. */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** Exact origins (scheme://host[:port]) allowed to call the API from a browser. */
  corsOrigins: string[];
  tokenLifetimeSeconds: number;
  /** Failed sign-ins allowed per user id and per client address within the window. */
  loginMaxFailures: number;
  loginWindowSeconds: number;
  bodyLimitBytes: number;
  /** scrypt N for new password hashes; existing hashes keep the cost they were made with. */
  scryptCost: number;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy). */
  trustProxy: boolean;
  logLevel: string;
  /** Log one line per request (method, path, status); bodies and headers are never logged. */
  logRequests: boolean;
  demoPassword: string;
}

export const defaultDbFile = fileURLToPath(new URL("../data/clockin.sqlite", import.meta.url));

export const defaultSettings: Readonly<Settings> = Object.freeze({
  dbFile: defaultDbFile,
  host: "127.0.0.1",
  port: 8787,
  tlsCert: undefined,
  tlsKey: undefined,
  corsOrigins: [],
  tokenLifetimeSeconds: 12 * 3600,
  loginMaxFailures: 10,
  loginWindowSeconds: 15 * 60,
  bodyLimitBytes: 8 * 1024,
  scryptCost: 1 << 15,
  trustProxy: false,
  logLevel: "info",
  logRequests: false,
  demoPassword: "demo1234",
});

export class SettingsError extends Error {}

type Kind = "text" | "port" | "count" | "duration" | "bytes" | "cost" | "flag" | "origins" | "level";

interface SettingDef {
  key: keyof Settings;
  flag?: string;
  env: string;
  kind: Kind;
}

// The demo password has no flag: passwords never go on a command line.
const settingDefs: SettingDef[] = [
  { key: "dbFile", flag: "db", env: "CLOCKIN_DB", kind: "text" },
  { key: "host", flag: "host", env: "CLOCKIN_HOST", kind: "text" },
  { key: "port", flag: "port", env: "CLOCKIN_PORT", kind: "port" },
  { key: "tlsCert", flag: "tls-cert", env: "CLOCKIN_TLS_CERT", kind: "text" },
  { key: "tlsKey", flag: "tls-key", env: "CLOCKIN_TLS_KEY", kind: "text" },
  { key: "corsOrigins", flag: "cors-origins", env: "CLOCKIN_CORS_ORIGINS", kind: "origins" },
  { key: "tokenLifetimeSeconds", flag: "token-lifetime", env: "CLOCKIN_TOKEN_LIFETIME", kind: "duration" },
  { key: "loginMaxFailures", flag: "login-max-failures", env: "CLOCKIN_LOGIN_MAX_FAILURES", kind: "count" },
  { key: "loginWindowSeconds", flag: "login-window", env: "CLOCKIN_LOGIN_WINDOW", kind: "duration" },
  { key: "bodyLimitBytes", flag: "body-limit", env: "CLOCKIN_BODY_LIMIT", kind: "bytes" },
  { key: "scryptCost", flag: "scrypt-cost", env: "CLOCKIN_SCRYPT_COST", kind: "cost" },
  { key: "trustProxy", flag: "trust-proxy", env: "CLOCKIN_TRUST_PROXY", kind: "flag" },
  { key: "logLevel", flag: "log-level", env: "CLOCKIN_LOG_LEVEL", kind: "level" },
  { key: "logRequests", flag: "log-requests", env: "CLOCKIN_LOG_REQUESTS", kind: "flag" },
  { key: "demoPassword", env: "CLOCKIN_DEMO_PASSWORD", kind: "text" },
];

export const settingFlags: ReadonlySet<string> = new Set(
  settingDefs.flatMap((s) => (s.flag ? [s.flag] : [])),
);
export const booleanSettingFlags: ReadonlySet<string> = new Set(
  settingDefs.flatMap((s) => (s.flag && s.kind === "flag" ? [s.flag] : [])),
);

const levels = new Set(["fatal", "error", "warn", "info", "debug", "trace", "silent"]);
const durationUnits: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

function parseValue(def: SettingDef, raw: string, source: string): Settings[keyof Settings] {
  const fail = (what: string): never => {
    throw new SettingsError(`${source}: ${what}, got "${raw}"`);
  };
  const text = raw.trim();
  switch (def.kind) {
    case "text":
      if (text === "") fail("expected a value");
      return def.key === "demoPassword" ? raw : text;
    case "port": {
      if (!/^\d+$/.test(text)) fail("expected a port number");
      const n = Number(text);
      if (n > 65535) fail("expected a port number from 0 to 65535");
      return n;
    }
    case "count":
    case "bytes": {
      if (!/^\d+$/.test(text) || Number(text) < 1) fail("expected a whole number of at least 1");
      return Number(text);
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
      if (seconds < 1) fail("expected a duration of at least 1 second");
      return seconds;
    }
    case "flag": {
      const v = text.toLowerCase();
      if (["1", "true", "on", "yes"].includes(v)) return true;
      if (["0", "false", "off", "no"].includes(v)) return false;
      return fail("expected on or off");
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
    case "level":
      if (!levels.has(text)) fail(`expected one of ${[...levels].join(", ")}`);
      return text;
  }
}

/**
 * Settings from the environment, overridden by `--flag value` options from the command line
 * (given here without their leading dashes).
 */
export function loadSettings(
  flags: ReadonlyMap<string, string> = new Map(),
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const settings: Settings = { ...defaultSettings, corsOrigins: [...defaultSettings.corsOrigins] };
  const target = settings as unknown as Record<string, unknown>;
  for (const def of settingDefs) {
    const fromEnv = env[def.env];
    if (fromEnv !== undefined && fromEnv !== "") target[def.key] = parseValue(def, fromEnv, def.env);
    const fromFlag = def.flag === undefined ? undefined : flags.get(def.flag);
    if (fromFlag !== undefined) target[def.key] = parseValue(def, fromFlag, `--${def.flag}`);
  }
  for (const flag of flags.keys()) {
    if (!settingFlags.has(flag)) throw new SettingsError(`unknown option --${flag}`);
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
