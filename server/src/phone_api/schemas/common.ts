// What every phone route shares: its refusal, and how its schemas are used. The forms are judged
// by the routes' own readers, whose messages the app shows; the schemas say the shapes and type
// the handlers, and the answers go out as JSON.stringify writes them, byte for byte as ever.
import type { FastifySchemaCompiler } from "fastify";
import { Type } from "typebox";

export const PhoneRefusal = Type.Object({ message: Type.String() });

export const phoneAnswers = <T>(ok: T) => ({ 200: ok, "4xx": PhoneRefusal, "5xx": PhoneRefusal }) as const;

const judgedByTheRoute: FastifySchemaCompiler<unknown> = () => () => true;
const asJson = () => (data: unknown) => JSON.stringify(data);

/** Route options for a phone route with these schemas. */
export const phoneSchemas = <S extends object>(schema: S) =>
  ({ schema, validatorCompiler: judgedByTheRoute, serializerCompiler: asJson }) as const;

/** A form field: text as the phone sends it. */
export const FormText = (description: string) => Type.Optional(Type.String({ description }));
