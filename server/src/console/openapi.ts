// The console's API as an OpenAPI document, made from the routes' schemas; the routes without a
// tag (the phone's, the health check, the pages) are left out.
import type { SwaggerOptions } from "@fastify/swagger";
import type { OpenAPIV3 } from "openapi-types";
import { Refusal } from "./schemas/common";

type Operation = OpenAPIV3.OperationObject;

/** Every route's refusals are one shape: named once, as a component, rather than at every route. */
function refusalsByReference(doc: OpenAPIV3.Document): OpenAPIV3.Document {
  const json = { $ref: "#/components/schemas/Refusal" };
  for (const path of Object.values(doc.paths ?? {})) {
    for (const operation of Object.values(path ?? {}) as Operation[]) {
      for (const [status, answer] of Object.entries(operation.responses ?? {})) {
        if (!("content" in answer)) continue;
        if (status.startsWith("4") || status.startsWith("5")) {
          operation.responses[status] = {
            description: "refused",
            content: { "application/json": { schema: json } },
          };
        } else if (answer.description === "Default Response") {
          answer.description = status === "304" ? "not modified" : "done";
        }
      }
    }
  }
  doc.components = { ...doc.components, schemas: { ...doc.components?.schemas, Refusal: Refusal as object } };
  return doc;
}

export const consoleApiDocumentation: SwaggerOptions = {
  openapi: {
    openapi: "3.0.3",
    info: {
      title: "clockin console API",
      version: "1",
      description:
        "What the HR console does, for a payroll or HR system to call. Sign in with POST /admin/api/login: " +
        "the answer sets the session cookie and carries csrfToken, which every POST sends back as the " +
        "x-csrf-token header, with its Origin the server's own and a JSON body. Every refusal is " +
        "{ message, code }: the code is stable, the message is for people.",
    },
    components: {
      securitySchemes: {
        session: { type: "apiKey", in: "cookie", name: "clockin_admin" },
        csrf: { type: "apiKey", in: "header", name: "x-csrf-token" },
      },
    },
    security: [{ session: [], csrf: [] }],
  },
  hideUntagged: true,
  transformObject: (made) =>
    refusalsByReference((made as { openapiObject: OpenAPIV3.Document }).openapiObject),
};
