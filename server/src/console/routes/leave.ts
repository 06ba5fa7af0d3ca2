// Leave and overtime entries: HR and team managers (for their teams) enter, approve and cancel them.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { LeaveSpan } from "../../attendance/leave_span";
import { isLocalDate } from "../../attendance/zoned_time";
import { UnknownUserError } from "../../storage/storage";
import { leaveEntryWarning } from "../comp_time_ledger";
import type { ConsoleStore } from "../console_store";
import type { LeaveEntry } from "../leave_store";
import { datesOf } from "../period_fields";
import { refusal } from "../refusals";
import type { ConsoleOptions } from "../route_options";
import { answers, ByUser } from "../schemas/common";
import {
  ByEntry,
  EntryQuery,
  LeaveEntryList,
  LeaveEntryView,
  NewLeaveFields,
  NewOvertimeFields,
  OvertimeEntryList,
  OvertimeEntryView,
} from "../schemas/leave";
import { RuleError } from "../work_rules_store";
import { reasonOf } from "./corrections";

const person = { needs: "person" } as const;

function idOf(text: string): number {
  const id = /^\d{1,15}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw new RuleError(404, "entry_not_found", "No such entry");
  return id;
}

/** The people of the admin's scope whose entries a list may show: one person, or all in scope. */
async function refsOf(store: ConsoleStore, request: FastifyRequest, userId: string | undefined) {
  if (userId !== undefined && userId !== "") {
    if (!(await store.inScope(userId, request.scope))) throw new UnknownUserError(userId);
    const user = await store.person(userId, 0);
    return [user!.ref];
  }
  if (request.scope.teamRefs === null) return "all" as const;
  const refs = await store.peopleRefs({ offset: 0, limit: 10_000 }, request.scope);
  return refs.map((r) => r.ref);
}

/** A cancel's optional reason: why a requested entry is refused, under the corrections' rules. */
function refusalReason(verb: "approve" | "cancel", body: unknown): string | null {
  const reason = (body as { reason?: unknown } | null | undefined)?.reason;
  if (verb !== "cancel" || reason === undefined || reason === "") return null;
  return reasonOf({ reason } as Parameters<typeof reasonOf>[0]);
}

function spanOf(span: LeaveSpan): LeaveSpan {
  const dates = span.kind === "days" ? [span.from, span.to] : [span.date];
  if (!dates.every(isLocalDate)) throw new RuleError(400, "leave_span_invalid", "dates must be yyyy-MM-dd");
  return span;
}

export async function leaveRoutes(fastify: FastifyInstance, { store, now }: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const change = (request: FastifyRequest) => ({ adminId: request.admin!.adminId, atMs: now() });

  /** The entry as answered, with a 補休 leave's warning when it passes what was earned. */
  async function withWarning(entry: LeaveEntry) {
    const { userRef: _, ...view } = entry;
    const warning = await leaveEntryWarning(store, entry, now());
    return warning === null ? view : { ...view, warning };
  }

  app.get(
    "/leave",
    {
      schema: {
        tags: ["leave"],
        summary: "Leave entries touching a period, cancelled ones included",
        querystring: EntryQuery,
        response: answers(LeaveEntryList),
      },
    },
    async (request) => {
      const { from, to } = datesOf(request.query);
      const refs = await refsOf(store, request, request.query.userId);
      const entries = await store.leave().leaveEntries(from, to, refs);
      return { entries: entries.map(({ userRef: _, ...e }) => e) };
    },
  );

  app.post(
    "/people/:userId/leave",
    {
      config: person,
      schema: {
        tags: ["leave"],
        summary: "Enter a leave, requested or approved at once",
        params: ByUser,
        body: NewLeaveFields,
        response: answers(LeaveEntryView),
      },
    },
    async (request) => {
      const body = request.body;
      const { userId } = request.params;
      const entry = await store.leave().addLeave(
        {
          userId,
          typeCode: body.typeCode,
          span: spanOf(body.span),
          reason: reasonOf(body),
          approve: body.approve ?? false,
          substitutes: body.substitutes,
        },
        change(request),
      );
      return withWarning(entry);
    },
  );

  for (const [verb, to] of [
    ["approve", "approved"],
    ["cancel", "cancelled"],
  ] as const) {
    app.post(
      `/people/:userId/leave/:id/${verb}`,
      {
        config: person,
        schema: {
          tags: ["leave"],
          summary:
            verb === "approve"
              ? "Approve a requested leave"
              : "Cancel a leave, with {reason} to refuse a requested one; it stays on record",
          params: ByEntry,
          response: answers(LeaveEntryView),
        },
      },
      async (request) => {
        const entry = await store
          .leave()
          .decideLeave(
            request.params.userId,
            idOf(request.params.id),
            to,
            change(request),
            refusalReason(verb, request.body),
          );
        return withWarning(entry);
      },
    );
    app.post(
      `/people/:userId/overtime/:id/${verb}`,
      {
        config: person,
        schema: {
          tags: ["overtime"],
          summary:
            verb === "approve"
              ? "Approve overtime"
              : "Cancel overtime, with {reason} to refuse a requested one; it stays on record",
          params: ByEntry,
          response: answers(OvertimeEntryView),
        },
      },
      async (request) => {
        const { userRef: _, ...entry } = await store
          .overtime()
          .decideOvertime(
            request.params.userId,
            idOf(request.params.id),
            to,
            change(request),
            refusalReason(verb, request.body),
          );
        return entry;
      },
    );
  }

  app.get(
    "/overtime",
    {
      schema: {
        tags: ["overtime"],
        summary: "Overtime entries in a period, cancelled ones included",
        querystring: EntryQuery,
        response: answers(OvertimeEntryList),
      },
    },
    async (request) => {
      const { from, to } = datesOf(request.query);
      const refs = await refsOf(store, request, request.query.userId);
      const entries = await store.overtime().overtimeEntries(from, to, refs);
      return { entries: entries.map(({ userRef: _, ...e }) => e) };
    },
  );

  app.post(
    "/people/:userId/overtime",
    {
      config: person,
      schema: {
        tags: ["overtime"],
        summary: "Enter overtime, requested or approved at once",
        params: ByUser,
        body: NewOvertimeFields,
        response: answers(OvertimeEntryView),
      },
    },
    async (request) => {
      const body = request.body;
      const { userId } = request.params;
      if (!isLocalDate(body.date)) throw refusal(400, "overtime_span_invalid", "date must be yyyy-MM-dd");
      const { userRef: _, ...entry } = await store.overtime().addOvertime(
        {
          userId,
          date: body.date,
          start: body.start,
          end: body.end,
          reason: reasonOf(body),
          approve: body.approve ?? false,
          takenAs: body.takenAs,
          compTimeDue: body.compTimeDue,
        },
        change(request),
      );
      return entry;
    },
  );
}
