// The console API's OpenAPI document, for signed-in admins.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { answers } from "../schemas/common";

export async function apiDocumentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const schema = {
    tags: ["openapi"],
    summary: "This document: every route of the console's API, its parameters, bodies and answers",
    response: answers(Type.Record(Type.String(), Type.Unknown(), { description: "OpenAPI 3.0" })),
  };
  app.get("/openapi.json", { schema }, async () => fastify.swagger() as unknown as Record<string, unknown>);
}
