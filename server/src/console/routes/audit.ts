// The audit trail: what admins, employees signing in and the system did, newest first, searched
// and paged over all of it.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { isLocalDate, zonedDateTime, zoneSpan } from "../../attendance/zoned_time";
import { type ActorKind, actorKinds } from "../../audit_line";
import { refusal } from "../refusals";
import type { ConsoleOptions } from "../route_options";
import { AuditPage, AuditQuery } from "../schemas/audit";
import { answers } from "../schemas/common";

const maxPage = 500;

function dayOf(text: string | undefined, name: string): string | undefined {
  if (text === undefined || text === "") return undefined;
  if (!isLocalDate(text)) throw refusal(400, "bad_date", `${name} must be a date (yyyy-MM-dd)`);
  return text;
}

function afterOf(text: string | undefined): { atMs: number; id: number } | undefined {
  if (text === undefined || text === "") return undefined;
  const m = /^(\d{1,15})\.(\d{1,15})$/.exec(text);
  if (!m) throw refusal(400, "bad_page", "after must be the next of a page before");
  return { atMs: Number(m[1]), id: Number(m[2]) };
}

export async function auditRoutes(fastify: FastifyInstance, { store }: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Not by team: a team manager does not see it.
  app.get(
    "/audit",
    {
      config: { needs: "company" },
      schema: {
        tags: ["audit"],
        summary: "The audit trail, newest first, searched and paged",
        querystring: AuditQuery,
        response: answers(AuditPage),
      },
    },
    async (request) => {
      const q = request.query;
      const limit = Number(q.limit ?? 50);
      if (!Number.isSafeInteger(limit) || limit < 1 || limit > maxPage) {
        throw refusal(400, "bad_page", `limit must be 1 to ${maxPage}`);
      }
      const text = q.q ?? "";
      if (text.length > 200) throw refusal(400, "too_long", "q is too long");
      const kind = q.actor === undefined || q.actor === "" ? undefined : q.actor;
      if (kind !== undefined && !actorKinds.includes(kind as ActorKind)) {
        throw refusal(400, "bad_actor_kind", "actor must be admin, employee or system");
      }
      const from = dayOf(q.from, "from");
      const to = dayOf(q.to, "to");
      if (from && to && to < from) throw refusal(400, "period_reversed", "to must not be before from");
      const zone = await store.timeZone();
      const found = await store.searchAudit({
        text,
        actorKind: kind as ActorKind | undefined,
        fromMs: from === undefined ? undefined : zoneSpan(from, from, zone).fromMs,
        toMs: to === undefined ? undefined : zoneSpan(to, to, zone).toMs,
        after: afterOf(q.after),
        limit,
      });
      const last = found.entries.at(-1);
      return {
        entries: found.entries.map((e) => ({
          at: zonedDateTime(e.atMs, zone),
          adminId: e.adminId,
          actorKind: e.actorKind,
          action: e.action,
          target: e.target,
          detail: e.detail,
        })),
        next: found.more && last ? `${last.atMs}.${last.id}` : null,
      };
    },
  );
}
