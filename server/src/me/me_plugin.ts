// The employee's own page: its built pages under /me/ and its JSON API under /me/api/, with a
// sign-in and a session cookie of its own. Every route answers for the signed-in person only:
// none takes a person's id. It never clocks in, and its cookie means nothing to the phone's API.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import cookie from "@fastify/cookie";
import fastifyStatic from "@fastify/static";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { refusal, refusalCodeOf, schemaRefusalCode } from "../console/refusals";
import { RuleError } from "../console/work_rules_store";
import { HttpError } from "../http_error";
import { retryAfterSeconds } from "../storage/availability";
import { addEmployeeGuard } from "./me_guard";
import type { MeOptions } from "./me_options";
import { meLeaveRoutes } from "./routes/leave";
import { meMonthRoutes } from "./routes/month";
import { meRequestRoutes } from "./routes/requests";
import { meSessionRoutes } from "./routes/session";

export const defaultMeRoot = fileURLToPath(new URL("../../../admin/dist-me", import.meta.url));

export async function mePlugin(
  app: FastifyInstance,
  { prefix: _prefix, ...options }: MeOptions & { prefix?: string },
): Promise<void> {
  // The routes get the options without the page's prefix, which is theirs already.
  await app.register(cookie);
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
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook("preValidation", async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });

  const refuse = (reply: FastifyReply, status: number, message: string, code?: string) =>
    reply.code(status).send({ message, code: refusalCodeOf(status, code) });
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) return refuse(reply, 400, err.message, schemaRefusalCode(err.validation));
    // The leave rules' refusals, with each fault in the console's words.
    if (err instanceof RuleError) {
      const { message, code, problems } = err;
      const answer = { message, code: refusalCodeOf(err.status, code) };
      return reply.code(err.status).send(problems ? { ...answer, problems } : answer);
    }
    if (err.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return refuse(reply, 415, "Expected application/json", "json_only");
    }
    if (retryAfterSeconds(err) !== undefined) {
      reply.header("retry-after", String(retryAfterSeconds(err)));
      return refuse(reply, 503, err.message, "unavailable");
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, "employee page request failed");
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
      api.setNotFoundHandler((_request, reply) => refuse(reply, 404, "No such route", "not_found"));
      await api.register(async (guarded) => {
        addEmployeeGuard(guarded, options);
        for (const routes of [meSessionRoutes, meMonthRoutes, meRequestRoutes, meLeaveRoutes]) {
          await guarded.register(routes, options);
        }
      });
    },
    { prefix: "/api" },
  );

  const root = options.staticRoot;
  if (root !== undefined && existsSync(root)) {
    await app.register(fastifyStatic, { root, prefix: "/", index: "index.html", wildcard: true });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The employee page is not built: npm run build -w admin"),
    );
  }
}
