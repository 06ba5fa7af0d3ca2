// What the console's API and the employee page's share: JSON bodies only, answers as
// JSON.stringify writes them, every failure as `{ message, code }`, and the pages' security headers.
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { HttpError } from "../http_error";
import { retryAfterSeconds } from "../storage/availability";
import { refusal, refusalCodeOf, schemaRefusalCode } from "./refusals";
import { RuleError } from "./work_rules_store";

/** A failure the plugin knows how to say: its status, message and code, or undefined. */
export type KnownFailure = (err: unknown) => [status: number, message: string, code: string] | undefined;

export function refuse(reply: FastifyReply, status: number, message: string, code?: string) {
  return reply.code(status).send({ message, code: refusalCodeOf(status, code) });
}

export function speakJson(app: FastifyInstance, failedLine: string, known: KnownFailure = () => undefined) {
  // The server takes only forms; these speak JSON, and only within their plugin.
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
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) return refuse(reply, 400, err.message, schemaRefusalCode(err.validation));
    if (err instanceof RuleError) {
      const { message, code, problems } = err;
      const answer = { message, code: refusalCodeOf(err.status, code) };
      return reply.code(err.status).send(problems ? { ...answer, problems } : answer);
    }
    const said = known(err);
    if (said) return refuse(reply, ...said);
    if (err.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return refuse(reply, 415, "Expected application/json", "json_only");
    }
    if (retryAfterSeconds(err) !== undefined) {
      reply.header("retry-after", String(retryAfterSeconds(err)));
      return refuse(reply, 503, err.message, "unavailable");
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, failedLine);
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
}
