// Shapes every console route shares: the refusal, the plain "done" answers, paths' ids.
import { type TSchema, Type } from "typebox";
import { type RefusalCode, refusalCodes } from "../refusals";

/** Every refusal: the message for people reading the API, the code the pages word in Chinese. */
export const Refusal = Type.Object({
  message: Type.String(),
  code: Type.Unsafe<RefusalCode>(
    Type.String({ enum: [...refusalCodes], description: "worded by the pages" }),
  ),
  problems: Type.Optional(
    Type.Array(Type.Unknown(), { description: "a file's faults, where an import refuses one" }),
  ),
});

export const Done = Type.Object({ ok: Type.Boolean({ description: "always true" }) });

/** The answers of a route: its own on 200, a refusal on any other. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, "4xx": Refusal, "5xx": Refusal } as const;
}

/** A field's refusal code for a wrong value, as a schema option; without one the kind of fault says it. */
export const refusedAs = (code: (typeof refusalCodes)[number]) => ({ "x-refusal": code });

export const ByUser = Type.Object({ userId: Type.String() });
export const ByTeam = Type.Object({ teamId: Type.String({ description: "the team's id" }) });
export const ById = Type.Object({ id: Type.String() });
export const ByPoint = Type.Object({ pointId: Type.String() });
export const ByAdmin = Type.Object({ adminId: Type.String() });
