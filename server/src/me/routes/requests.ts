// The signed-in person asks for a clock-in they forgot; HR or their team's manager decides it in
// the console.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { zonedDateTime } from "../../attendance/zoned_time";
import { refusal } from "../../console/refusals";
import { localInstant, reasonOf } from "../../console/routes/corrections";
import { answers } from "../../console/schemas/common";
import { NewId } from "../../console/schemas/teams";
import type { MeOptions } from "../me_options";
import { NewRequest } from "../schemas";

/** Waiting requests one person may have at once. */
export const maxWaitingRequests = 31;

export async function meRequestRoutes(fastify: FastifyInstance, options: MeOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, pageStore, now } = options;

  app.post("/requests", { schema: { body: NewRequest, response: answers(NewId) } }, async (request) => {
    const me = request.employee!;
    const zone = await store.timeZone();
    const recordedMs = localInstant(request.body.date, request.body.time, zone);
    if (recordedMs === undefined) {
      throw refusal(400, "clockin_time_invalid", "date must be yyyy-MM-dd and time HH:mm");
    }
    const reason = reasonOf(request.body);
    const t = now();
    if (recordedMs > t)
      throw refusal(400, "clockin_in_future", "A clock-in cannot be asked for a time to come");
    const person = await store.person(me.userId, t);
    if (person?.startDate && zonedDateTime(recordedMs, zone).slice(0, 10) < person.startDate) {
      throw refusal(400, "clockin_too_early", "A clock-in cannot be asked for before the start date");
    }
    if ((await pageStore.openRequestCount(me.userRef)) >= maxWaitingRequests) {
      throw refusal(409, "requests_waiting", "Too many requests are waiting");
    }
    const id = await pageStore.addRequest({
      userRef: me.userRef,
      userId: me.userId,
      recordedMs,
      reason,
      madeMs: t,
      auditDetail: `${zonedDateTime(recordedMs, zone).slice(0, 16)}；${reason}`,
    });
    return { id };
  });
}
