// Employees' requests for a forgotten clock-in: listed for HR and the team's manager, approved as
// a correction made by the approver, or refused with a reason.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { Static } from "typebox";
import { zonedDateTime } from "../../attendance/zoned_time";
import { refusal } from "../refusals";
import type { ClockInRequestRecord } from "../requests_store";
import type { Scope } from "../roles";
import type { ConsoleOptions } from "../route_options";
import { answers, Done } from "../schemas/common";
import {
  ByRequest,
  type ClockInRequest,
  ClockInRequests,
  RefusalReason,
  RequestsQuery,
} from "../schemas/requests";
import { NewId } from "../schemas/teams";
import { reasonOf } from "./corrections";

const tags = ["requests"];
const listed = 500;

export function requestView(r: ClockInRequestRecord, zone: string): Static<typeof ClockInRequest> {
  const minute = (ms: number) => zonedDateTime(ms, zone).slice(0, 16);
  return {
    id: r.id,
    userId: r.userId,
    displayName: r.displayName,
    at: minute(r.recordedMs),
    reason: r.reason,
    madeAt: minute(r.madeMs),
    state: r.state,
    decidedBy: r.decidedBy,
    decidedAt: r.decidedMs === null ? null : minute(r.decidedMs),
    decision: r.decision,
  };
}

function idOf(text: string): number {
  const id = /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw refusal(404, "request_not_found", "No such request");
  return id;
}

export async function requestRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = options;

  // A team manager decides for their teams' people; out of their sight a request does not exist.
  const waiting = async (text: string, scope: Scope) => {
    const r = await store.clockInRequest(idOf(text), scope);
    if (!r) throw refusal(404, "request_not_found", "No such request");
    if (r.state !== "requested")
      throw refusal(409, "request_decided", "The request has been decided already");
    return r;
  };

  app.get(
    "/requests",
    {
      schema: {
        tags,
        summary: "Employees' requests for a forgotten clock-in, the waiting ones unless all=1",
        querystring: RequestsQuery,
        response: answers(ClockInRequests),
      },
    },
    async (request) => {
      const zone = await store.timeZone();
      const rows = await store.clockInRequests(request.scope, request.query.all === "1", listed);
      return { requests: rows.map((r) => requestView(r, zone)) };
    },
  );

  app.post(
    "/requests/:id/approve",
    {
      config: { needs: "person" },
      schema: {
        tags,
        summary: "Approve a request: the clock-in is added as the approver's correction",
        params: ByRequest,
        response: answers(NewId),
      },
    },
    async (request) => {
      const r = await waiting(request.params.id, request.scope);
      const id = await store.addClockIn({
        userId: r.userId,
        recordedMs: r.recordedMs,
        reason: `員工申請：${r.reason}`,
        adminId: request.admin!.adminId,
        madeMs: now(),
        request: { id: r.id, userId: r.userId },
      });
      return { id };
    },
  );

  app.post(
    "/requests/:id/refuse",
    {
      config: { needs: "person" },
      schema: {
        tags,
        summary: "Refuse a request, with the reason the employee is shown",
        params: ByRequest,
        body: RefusalReason,
        response: answers(Done),
      },
    },
    async (request) => {
      const r = await waiting(request.params.id, request.scope);
      const reason = reasonOf(request.body);
      await store.refuseClockInRequest(r.id, request.admin!.adminId, reason, now());
      return { ok: true };
    },
  );
}
