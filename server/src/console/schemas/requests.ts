// Employees' requests for a forgotten clock-in, as the console lists and decides them.
import { Type } from "typebox";
import { refusedAs } from "./common";

export const RequestState = Type.Union([
  Type.Literal("requested"),
  Type.Literal("approved"),
  Type.Literal("refused"),
]);

export const ClockInRequest = Type.Object({
  id: Type.Number(),
  userId: Type.String(),
  displayName: Type.String(),
  /** "yyyy-MM-ddTHH:mm" in the company's zone. */
  at: Type.String({ description: '"yyyy-MM-ddTHH:mm" in the company\'s zone' }),
  reason: Type.String(),
  madeAt: Type.String({ description: "when the employee asked, in the company's zone" }),
  state: RequestState,
  decidedBy: Type.Union([Type.String(), Type.Null()]),
  decidedAt: Type.Union([Type.String(), Type.Null()]),
  decision: Type.Union([Type.String(), Type.Null()], { description: "a refusal's reason" }),
});

export const ClockInRequests = Type.Object({ requests: Type.Array(ClockInRequest) });

export const RequestsQuery = Type.Object({
  all: Type.Optional(Type.String({ description: '"1": decided ones too' })),
});

export const ByRequest = Type.Object({ id: Type.String() });

export const RefusalReason = Type.Object({
  reason: Type.String({ description: "why, up to 500 characters", ...refusedAs("reason_required") }),
});
