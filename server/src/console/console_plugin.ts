// The admin console: its pages under /admin/ and its JSON API under /admin/api/, with a sign-in of
// its own. Admin sessions are cookies; employee tokens mean nothing here, and the cookie means
// nothing to the clock-in endpoints.
import { fileURLToPath } from "node:url";
import cookie from "@fastify/cookie";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { HttpError } from "../http_error";
import { UsageError } from "../people_commands";
import { retryAfterSeconds } from "../storage/availability";
import { UnknownUserError } from "../storage/storage";
import { addConsoleGuard } from "./guard";
import { HeavyReads } from "./read_pace";
import { refusal, refusalCodeOf, schemaRefusalCode } from "./refusals";
import type { ConsoleOptions } from "./route_options";
import { adminsRoutes } from "./routes/admins";
import { apiDocumentRoutes } from "./routes/api_document";
import { auditRoutes } from "./routes/audit";
import { calendarRoutes } from "./routes/calendar";
import { companyRoutes } from "./routes/company";
import { correctionRoutes } from "./routes/corrections";
import { exceptionRoutes } from "./routes/exceptions";
import { exportRoutes } from "./routes/export";
import { labourRoutes } from "./routes/labour";
import { leaveRoutes } from "./routes/leave";
import { payrollRoutes } from "./routes/payroll";
import { peopleRoutes } from "./routes/people";
import { peopleImportRoutes } from "./routes/people_import";
import { periodRoutes } from "./routes/period";
import { pointsRoutes } from "./routes/points";
import { requestRoutes } from "./routes/requests";
import { rosterRoutes } from "./routes/roster";
import { scheduleRoutes } from "./routes/schedules";
import { sessionRoutes } from "./routes/session";
import { sharedPointRoutes } from "./routes/shared_points";
import { staticFileRoutes } from "./routes/static_files";
import { teamRoutes } from "./routes/teams";
import { todayRoutes } from "./routes/today";
import { RuleError } from "./work_rules_store";

export const defaultConsoleRoot = fileURLToPath(new URL("../../../admin/dist", import.meta.url));

const apiRoutes = [
  sessionRoutes,
  todayRoutes,
  peopleRoutes,
  peopleImportRoutes,
  pointsRoutes,
  teamRoutes,
  sharedPointRoutes,
  periodRoutes,
  correctionRoutes,
  exceptionRoutes,
  requestRoutes,
  exportRoutes,
  auditRoutes,
  adminsRoutes,
  companyRoutes,
  scheduleRoutes,
  calendarRoutes,
  rosterRoutes,
  labourRoutes,
  leaveRoutes,
  payrollRoutes,
  apiDocumentRoutes,
];

export async function consolePlugin(
  app: FastifyInstance,
  { prefix: _prefix, ...options }: ConsoleOptions & { prefix?: string },
): Promise<void> {
  // The routes get the options without the console's prefix, which is theirs already.
  options.heavyReads ??= new HeavyReads();
  await app.register(cookie);
  // The server takes only forms; the console speaks JSON, and only within this plugin.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    try {
      const parsed = JSON.parse(body as string) as unknown;
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
        done(refusal(400, "not_json_object", "Expected a JSON object"), undefined);
      } else done(null, parsed);
    } catch {
      done(refusal(400, "malformed_json", "Malformed JSON"), undefined);
    }
  });

  // The routes' schemas describe the answers; they go out as JSON.stringify writes them, as before.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // A change without a body is read as an empty one: its schema then names what is missing.
  app.addHook("preValidation", async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });

  // Every refusal with its code, which the pages say in their words; the message is for people
  // reading the API.
  const refuse = (reply: FastifyReply, status: number, message: string, code?: string) =>
    reply.code(status).send({ message, code: refusalCodeOf(status, code) });
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) return refuse(reply, 400, err.message, schemaRefusalCode(err.validation));
    if (err instanceof RuleError) {
      const { message, code, problems } = err;
      const answer = { message, code: refusalCodeOf(err.status, code) };
      return reply.code(err.status).send(problems ? { ...answer, problems } : answer);
    }
    if (err instanceof UsageError) return refuse(reply, 400, err.message, err.refusal);
    if (err instanceof UnknownUserError) return refuse(reply, 404, err.message, "unknown_user");
    if (err.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return refuse(reply, 415, "Expected application/json", "json_only");
    }
    if (retryAfterSeconds(err) !== undefined) {
      reply.header("retry-after", String(retryAfterSeconds(err)));
      return refuse(reply, 503, err.message, "unavailable");
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, "console request failed");
      return refuse(reply, 500, "Internal server error", "internal");
    }
    return refuse(reply, status, err.message, err instanceof HttpError ? err.refusal : undefined);
  });

  app.addHook("onSend", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    reply.header("referrer-policy", "no-referrer");
    reply.header(
      "content-security-policy",
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
        "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
    );
  });

  await app.register(
    async (api) => {
      api.addHook("onSend", async (_request, reply) => {
        reply.header("cache-control", "no-store");
      });
      // A GET of no route falls to the pages' wildcard once they are built; the console's pages
      // say its plain 404 by the status.
      api.setNotFoundHandler((_request, reply) => refuse(reply, 404, "No such route", "not_found"));
      await api.register(async (guarded) => {
        addConsoleGuard(guarded, options);
        for (const routes of apiRoutes) await guarded.register(routes, options);
      });
    },
    { prefix: "/api" },
  );

  await app.register(staticFileRoutes, options);
}
