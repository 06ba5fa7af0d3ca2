// In the tests, every JSON answer is held to the schema its route declares, strictly: a field the
// schema does not name is a fault too, so the OpenAPI document cannot leave one out.
import type { FastifyInstance } from "fastify";

type Schema = Record<string, unknown>;

/** What is wrong with `value` as `schema` would have it, one line a fault; none: it fits. */
export function shapeFaults(schema: Schema, value: unknown, at = "answer"): string[] {
  if (Array.isArray(schema.anyOf)) {
    const tries = (schema.anyOf as Schema[]).map((s) => shapeFaults(s, value, at));
    return tries.some((t) => t.length === 0) ? [] : tries.sort((a, b) => a.length - b.length)[0];
  }
  if ("const" in schema && value !== schema.const) return [`${at}: not ${JSON.stringify(schema.const)}`];
  if (Array.isArray(schema.enum) && !schema.enum.includes(value)) return [`${at}: not one of its values`];
  const kind = value === null ? "null" : Array.isArray(value) ? "array" : typeof value;
  const type = schema.type;
  if (type === undefined) return [];
  const fits = type === kind || ((type === "integer" || type === "number") && kind === "number");
  if (!fits) return [`${at}: ${kind}, not ${String(type)}`];
  if (kind === "array" && schema.items) {
    return (value as unknown[]).flatMap((v, i) => shapeFaults(schema.items as Schema, v, `${at}[${i}]`));
  }
  if (kind !== "object") return [];
  const object = value as Record<string, unknown>;
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  const patterns = Object.entries((schema.patternProperties ?? {}) as Record<string, Schema>);
  const faults = ((schema.required ?? []) as string[])
    .filter((k) => !(k in object))
    .map((k) => `${at}.${k}: missing`);
  for (const [key, v] of Object.entries(object)) {
    const own = properties[key] ?? patterns.find(([p]) => new RegExp(p).test(key))?.[1];
    if (own) faults.push(...shapeFaults(own, v, `${at}.${key}`));
    else if (schema.additionalProperties === undefined || schema.additionalProperties === false) {
      faults.push(`${at}.${key}: not in the schema`);
    }
  }
  return faults;
}

/** Answers that do not fit their route's schema become a 500 that says why. */
export function holdAnswersToSchemas(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const schema = (request.routeOptions.schema?.response as Record<string, Schema> | undefined)?.[
      String(reply.statusCode)
    ];
    const type = String(reply.getHeader("content-type") ?? "");
    if (!schema || !type.startsWith("application/json")) return payload;
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    const faults = shapeFaults(schema, JSON.parse(payload.toString()));
    if (faults.length === 0) return payload;
    reply.code(500);
    const message = `${request.method} ${request.url}: the answer does not fit its schema: ${faults.slice(0, 5).join("; ")}`;
    return JSON.stringify({ message, code: "internal" });
  });
}
