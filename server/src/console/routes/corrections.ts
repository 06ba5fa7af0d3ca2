// HR's corrections of a person's clock-ins: one added that was forgotten, one voided that was wrong.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { instantAt, isLocalDate, zonedDateTime } from "../../attendance/zoned_time";
import { hasUnsafeCharacters } from "../../text_rules";
import { refusal } from "../refusals";
import type { Body } from "../request_fields";
import type { ConsoleOptions } from "../route_options";
import { answers, ByUser, Done } from "../schemas/common";
import { AddedClockIn, ByClockIn, VoidReason } from "../schemas/corrections";
import { NewId } from "../schemas/teams";

const tags = ["corrections"];

const maxReasonLength = 500;

export function reasonOf(body: Body): string {
  const v = body.reason;
  const reason = typeof v === "string" ? v.trim() : "";
  if (reason === "") throw refusal(400, "reason_required", "A correction needs a reason");
  if (reason.length > maxReasonLength) {
    throw refusal(400, "reason_too_long", `A reason has at most ${maxReasonLength} characters`);
  }
  if (hasUnsafeCharacters(reason)) {
    throw refusal(400, "reason_unsafe", "A reason may not hold control or direction characters");
  }
  return reason;
}

/** "yyyy-MM-dd" and "HH:mm" as the instant they name in the company's zone, or undefined. */
export function localInstant(date: unknown, time: unknown, zone: string): number | undefined {
  if (typeof date !== "string" || typeof time !== "string") return undefined;
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t || !isLocalDate(date)) return undefined;
  const ms = instantAt(date, Number(t[1]) * 60 + Number(t[2]), zone);
  // A time that does not exist (an hour skipped by summer time, 24:30) comes out changed.
  return zonedDateTime(ms, zone).startsWith(`${date}T${time}:`) ? ms : undefined;
}

function idOf(text: string): number {
  const id = /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw refusal(404, "clockin_not_found", "No such clock-in");
  return id;
}

// A team manager may correct the records of their teams' people.
const person = { needs: "person" } as const;

export async function correctionRoutes(
  fastify: FastifyInstance,
  { store, now }: ConsoleOptions,
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    "/people/:userId/clockins",
    {
      config: person,
      schema: {
        tags,
        summary: "Add a clock-in that was forgotten",
        params: ByUser,
        body: AddedClockIn,
        response: answers(NewId),
      },
    },
    async (request) => {
      const body = request.body;
      const recordedMs = localInstant(body.date, body.time, await store.timeZone());
      if (recordedMs === undefined) {
        throw refusal(400, "clockin_time_invalid", "date must be yyyy-MM-dd and time HH:mm");
      }
      const reason = reasonOf(body);
      const id = await store.addClockIn({
        userId: request.params.userId,
        recordedMs,
        reason,
        adminId: request.admin!.adminId,
        madeMs: now(),
      });
      return { id };
    },
  );

  for (const [path, added] of [
    ["/people/:userId/clockins/:id/void", false],
    ["/people/:userId/added/:id/void", true],
  ] as const) {
    const summary = added ? "Void a clock-in HR added" : "Void a clock-in that was wrong";
    const schema = { tags, summary, params: ByClockIn, body: VoidReason, response: answers(Done) };
    app.post(path, { config: person, schema }, async (request) => {
      const id = idOf(request.params.id);
      const reason = reasonOf(request.body);
      await store.voidClockIn({
        userId: request.params.userId,
        id,
        added,
        reason,
        adminId: request.admin!.adminId,
        madeMs: now(),
      });
      return { ok: true };
    });
  }
}
