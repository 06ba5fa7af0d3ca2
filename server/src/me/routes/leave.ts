// The signed-in person asks for a leave or an overtime; it is an entry waiting for HR or their
// team's manager in the console's 請假與加班. Never approved here, and only ever their own.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { isLocalDate } from "../../attendance/zoned_time";
import { leaveEntryWarning } from "../../console/comp_time_ledger";
import { refusal } from "../../console/refusals";
import { reasonOf } from "../../console/routes/corrections";
import { answers } from "../../console/schemas/common";
import { NewId } from "../../console/schemas/teams";
import type { MeOptions } from "../me_options";
import { NewMyLeave, NewMyLeaveAnswer, NewMyOvertime } from "../schemas";

export async function meLeaveRoutes(fastify: FastifyInstance, options: MeOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = options;

  app.post(
    "/leave",
    { schema: { body: NewMyLeave, response: answers(NewMyLeaveAnswer) } },
    async (request) => {
      const me = request.employee!;
      const { span } = request.body;
      const dates = span.kind === "days" ? [span.from, span.to] : [span.date];
      if (!dates.every(isLocalDate)) throw refusal(400, "leave_span_invalid", "dates must be yyyy-MM-dd");
      const entry = await store.leave().addLeave(
        {
          userId: me.userId,
          typeCode: request.body.typeCode,
          span,
          reason: reasonOf(request.body),
          approve: false,
        },
        { adminId: me.userId, atMs: now(), actorKind: "employee" },
      );
      // 補休 is taken from what was earned: asking past it is kept, and said before HR says it.
      const warning = await leaveEntryWarning(store, entry, now());
      return warning ? { id: entry.id, warning } : { id: entry.id };
    },
  );

  app.post("/overtime", { schema: { body: NewMyOvertime, response: answers(NewId) } }, async (request) => {
    const me = request.employee!;
    const body = request.body;
    if (!isLocalDate(body.date)) throw refusal(400, "overtime_span_invalid", "date must be yyyy-MM-dd");
    const entry = await store.overtime().addOvertime(
      {
        userId: me.userId,
        date: body.date,
        start: body.start,
        end: body.end,
        reason: reasonOf(body),
        approve: false,
        takenAs: body.takenAs,
        compTimeDue: body.compTimeDue,
      },
      { adminId: me.userId, atMs: now(), actorKind: "employee" },
    );
    return { id: entry.id };
  });
}
