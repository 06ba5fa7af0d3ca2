// The HTTP server: Fastify's settings, the answers every route shares, and the routes' plugins.
import type { Socket } from "node:net";
import cors from "@fastify/cors";
import swagger from "@fastify/swagger";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import { settleCompanyTimeZone } from "./company_zone";
import { consolePlugin, defaultConsoleRoot } from "./console/console_plugin";
import { SqlConsoleStore } from "./console/console_store";
import { consoleApiDocumentation } from "./console/openapi";
import type { HeavyReads } from "./console/read_pace";
import { WorkRulesStore } from "./console/work_rules_store";
import { drainOnClose } from "./drain";
import { answerUnavailable } from "./http_error";
import { LoginLimiter } from "./login_limiter";
import { defaultMeRoot, mePlugin } from "./me/me_plugin";
import { EmployeePageStore } from "./me/me_store";
import { clockInRoutes } from "./phone_api/clockin";
import { parseForm } from "./phone_api/form";
import { loginRoutes } from "./phone_api/login";
import { defaultSettings, type TrustProxy } from "./settings";
import { logAvailability } from "./storage/availability";
import type { Storage } from "./storage/storage";
import { maxIdLength } from "./text_rules";

export interface LogOptions {
  level?: string;
  /** One line per request (method, path without query, status). */
  requests?: boolean;
  /** Where log lines go (one JSON object per line); standard output when absent. */
  stream?: { write(line: string): void };
}

export interface ServerOptions {
  db: Storage;
  tokenLifetimeSeconds?: number;
  loginMaxFailures?: number;
  loginWindowSeconds?: number;
  bodyLimitBytes?: number;
  /** Cost of the stand-in hash checked for unknown user ids; match the cost of real hashes. */
  scryptCost?: number;
  corsOrigins?: readonly string[];
  /**
   * Proxies whose X-Forwarded-For entries are believed: a number of hops (only when clients cannot
   * reach the server but through them) or their addresses. Off by default.
   */
  trustProxy?: TrustProxy;
  /** PEM certificate and key; with them the server speaks HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** false turns logging off. */
  log?: false | LogOptions;
  /** Sessions kept per user; a new sign-in ends the oldest beyond this. */
  maxSessionsPerUser?: number;
  limits?: Partial<ConnectionLimits>;
  /** The admin console at /admin/. */
  console?: {
    staticRoot?: string;
    idleSeconds?: number;
    maxSessionSeconds?: number;
    heavyReads?: HeavyReads;
  };
  /** The employee's own page at /me/. */
  me?: { staticRoot?: string; idleSeconds?: number; maxSessionSeconds?: number };
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now?: () => number;
}

export interface ConnectionLimits {
  /** The whole request, body included. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic at all. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Connections open at once from one client address; past it a new one is cut at once. */
  maxConnectionsPerAddress: number;
}

export const defaultLimits: Readonly<ConnectionLimits> = Object.freeze({
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: defaultSettings.maxConnectionsPerAddress,
});

/** Headers of every answer, also of those the router or the HTTP parser gives before any route. */
const commonHeaders = {
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "referrer-policy": "no-referrer",
} as const;

// Fixed bodies: the default ones repeat the request's path back.
const routerErrors: Record<string, { status: number; message: string }> = {
  FST_ERR_BAD_URL: { status: 400, message: "Malformed address" },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: "Address too long" },
};

/**
 * One address may hold so many connections and no more, so that it cannot take all of them; the
 * address is the connection's own, a proxy's when there is one.
 */
function limitPerAddress(server: FastifyInstance["server"], limit: number): void {
  const open = new Map<string, number>();
  // Ahead of the HTTP server's own listener: a connection cut here is never read.
  server.prependListener("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const n = (open.get(address) ?? 0) + 1;
    if (n > limit) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Requests the HTTP parser cannot read: answered on the socket, which is closed after. */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, message] =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "Request Timeout", "Request timed out"]
      : err.code === "HPE_HEADER_OVERFLOW"
        ? [431, "Request Header Fields Too Large", "Request headers too large"]
        : [400, "Bad Request", "Malformed request"];
  const body = JSON.stringify({ message });
  const head = Object.entries({
    ...commonHeaders,
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    connection: "close",
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${reason}\r\n${head.join("")}\r\n${body}`);
  socket.destroy(err);
}

function trustProxySetting(trust: TrustProxy | undefined): FastifyServerOptions["trustProxy"] {
  if (trust === undefined || trust === false) return false;
  // Fastify takes a bare number as trusting no hop at all; a hop count needs a function.
  if (typeof trust === "number") return (_address: string, hop: number) => hop < trust;
  return [...trust];
}

function logSettings(
  log: false | LogOptions | undefined,
): Pick<FastifyServerOptions, "logger" | "logController"> {
  // Even at "silent" a logger costs a child logger per request.
  if (log === false || log?.level === "silent") return { logger: false };
  return {
    logger: {
      level: log?.level ?? defaultSettings.logLevel,
      ...(log?.stream ? { stream: log.stream } : {}),
      // Bodies and credentials never reach a log line, whatever a later change adds to the serializers.
      redact: {
        paths: [
          "req.headers.authorization",
          "req.headers.cookie",
          "req.body",
          "body",
          "password",
          "authToken",
        ],
        censor: "[hidden]",
      },
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: req.url.split("?", 1)[0],
          remoteAddress: req.ip,
        }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
    },
    logController: new LogController({ disableRequestLogging: !log?.requests }),
  };
}

/** The HTTP API, ready to listen; the caller owns the database and closes it after the server. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const { db } = options;
  const now = options.now ?? Date.now;
  const maxFailures = options.loginMaxFailures ?? defaultSettings.loginMaxFailures;
  const loginWindowSeconds = options.loginWindowSeconds ?? defaultSettings.loginWindowSeconds;
  const limiter = new LoginLimiter(db, loginWindowSeconds * 1000, now);
  const scryptCost = options.scryptCost ?? defaultSettings.scryptCost;
  const bodyLimit = options.bodyLimitBytes ?? defaultSettings.bodyLimitBytes;
  const limits = { ...defaultLimits, ...options.limits };
  // Slow clients: the whole request within requestTimeout, checked every second (Node checks
  // every 30 s unless told), idle keep-alive connections closed after a few seconds.
  const serverTimeouts = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
  };

  const app = Fastify({
    ...logSettings(options.log),
    ...(options.tls
      ? { https: { cert: options.tls.cert, key: options.tls.key, ...serverTimeouts } }
      : { http: serverTimeouts }),
    bodyLimit,
    trustProxy: trustProxySetting(options.trustProxy),
    return503OnClosing: true,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    forceCloseConnections: "idle",
    // Ids of users are path parameters of the console's routes; a longer one is a 414.
    routerOptions: { maxParamLength: maxIdLength },
    // Routes' schemas check what was sent as it was sent: nothing coerced, defaulted or dropped.
    // A refusal names the schema that refused ("x-refusal" gives a field's code).
    ajv: {
      customOptions: {
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        verbose: true,
        keywords: ["x-refusal"],
      },
    },
    frameworkErrors: (err, _request, reply) => {
      const known = routerErrors[err.code] ?? { status: 400, message: "Bad request" };
      (reply as FastifyReply).headers(commonHeaders).code(known.status).send({ message: known.message });
    },
    clientErrorHandler,
  }) as unknown as FastifyInstance;
  app.server.maxConnections = limits.maxConnections;
  limitPerAddress(app.server, limits.maxConnectionsPerAddress);
  // Closing answers the requests in flight before it cuts anything.
  drainOnClose(app);

  // Only forms are accepted: no JSON, no text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  const origins = options.corsOrigins ?? [];
  if (origins.length > 0) {
    app.register(cors, {
      origin: [...origins],
      methods: ["POST"],
      allowedHeaders: ["Authorization", "Content-Type"],
      maxAge: 600,
    });
  }

  // Answers carry tokens and personal data: no cache keeps them, no browser guesses their type.
  // A callback hook: an async one costs a promise and a turn of microtasks on every answer.
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.header("cache-control", commonHeaders["cache-control"]);
    reply.header("x-content-type-options", commonHeaders["x-content-type-options"]);
    done(null, payload);
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return reply.code(400).send({ message: "Expected an application/x-www-form-urlencoded body" });
    }
    const unavailable = answerUnavailable(err, reply);
    if (unavailable) return unavailable;
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, "request failed");
      return reply.code(500).send({ message: "Internal server error" });
    }
    if (status === 401) reply.header("www-authenticate", "AuthToken");
    return reply.code(status).send({ message: err.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: "Not found" }));

  // An outage is logged as it begins and as it ends, not once per request it fails.
  const stopLoggingOutages = logAvailability(db.availability, app.log);
  app.addHook("onClose", async () => stopLoggingOutages());

  // A database from before the company's zone keeps the days this process cut; the shipped
  // holiday calendars go in for the years the database has none of. Neither stops a start on a
  // read-only standby.
  app.addHook("onReady", async () => {
    try {
      await settleCompanyTimeZone(db);
      await new WorkRulesStore(db).seedShippedCalendars();
    } catch (err) {
      app.log.warn({ err }, "company settings not written at start");
    }
  });

  app.get("/healthz", async (_request, reply) => {
    const writable = await db.writable();
    if (!writable) reply.code(503);
    return { ok: writable, database: writable ? "writable" : "not writable" };
  });

  // Before the routes: it collects their schemas as they are added.
  app.register(swagger, consoleApiDocumentation);
  const consoleStore = new SqlConsoleStore(db);
  app.register(consolePlugin, {
    prefix: "/admin",
    store: consoleStore,
    staticRoot: options.console?.staticRoot ?? defaultConsoleRoot,
    scryptCost,
    limiter,
    loginMaxFailures: maxFailures,
    loginWindowSeconds,
    idleSeconds: options.console?.idleSeconds ?? defaultSettings.adminIdleSeconds,
    maxSessionSeconds: options.console?.maxSessionSeconds ?? 12 * 3600,
    tls: options.tls !== undefined,
    now,
    heavyReads: options.console?.heavyReads,
  });

  app.register(mePlugin, {
    prefix: "/me",
    db,
    store: consoleStore,
    pageStore: new EmployeePageStore(db),
    staticRoot: options.me?.staticRoot ?? defaultMeRoot,
    limiter,
    loginMaxFailures: maxFailures,
    scryptCost,
    idleSeconds: options.me?.idleSeconds ?? defaultSettings.adminIdleSeconds,
    maxSessionSeconds: options.me?.maxSessionSeconds ?? 12 * 3600,
    tls: options.tls !== undefined,
    now,
  });

  app.register(loginRoutes, {
    db,
    limiter,
    loginMaxFailures: maxFailures,
    scryptCost,
    tokenLifetimeMs: (options.tokenLifetimeSeconds ?? defaultSettings.tokenLifetimeSeconds) * 1000,
    maxSessionsPerUser: options.maxSessionsPerUser ?? defaultSettings.maxSessionsPerUser,
    now,
  });
  app.register(clockInRoutes, { db, now });

  return app;
}
