// A period's exceptions (異常) for HR to work through, and the closing of a period: once closed,
// its days take no changes until reopened with a reason.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { zonedDateTime } from "../../attendance/zoned_time";
import { hasUnsafeCharacters } from "../../text_rules";
import type { PeriodClose } from "../close_store";
import { type ExceptionKind, type ExceptionRow, exceptionKinds, periodExceptions } from "../exceptions";
import { datesOf } from "../period_fields";
import { leaveSource } from "../period_leave";
import { loadPeriod } from "../period_report";
import { giveWay, heavyReadTurn } from "../read_pace";
import { refusal } from "../refusals";
import { pageOf } from "../request_fields";
import type { Scope } from "../roles";
import type { ConsoleOptions } from "../route_options";
import { answers, ById, Done } from "../schemas/common";
import { CloseList, ExceptionList, ExceptionQuery, NewClose, ReopenReason } from "../schemas/exceptions";
import { NewId } from "../schemas/teams";

const tags = ["exceptions"];
// People judged at once: a part of the month table's size, with a turn for others between parts.
const peoplePerPart = 500;
// Past this many person-days the list waits its turn as the other long reads do.
const lightPersonDays = 50 * 366;
const maxReasonLength = 500;

function closeView(c: PeriodClose, zone: string) {
  return {
    id: c.id,
    from: c.from,
    to: c.to,
    closedBy: c.closedBy,
    closedAt: zonedDateTime(c.closedMs, zone),
    reopenedBy: c.reopenedBy,
    reopenedAt: c.reopenedMs === null ? null : zonedDateTime(c.reopenedMs, zone),
    reopenReason: c.reopenReason,
  };
}

/** The scope narrowed to one team, when asked for: a team manager still sees only their own. */
function withTeam(scope: Scope, teamId: string | undefined): Scope {
  if (teamId === undefined || teamId === "") return scope;
  const team = /^\d{1,15}$/.test(teamId) ? Number(teamId) : Number.NaN;
  if (!Number.isSafeInteger(team)) throw refusal(400, "unknown_team", "teamId must be a team's id");
  return { teamRefs: scope.teamRefs === null ? [team] : scope.teamRefs.filter((t) => t === team) };
}

export async function exceptionRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = options;

  app.get(
    "/exceptions",
    {
      schema: {
        tags,
        summary: "A period's exceptions by date, filtered by team, kind and person, with counts per kind",
        querystring: ExceptionQuery,
        response: answers(ExceptionList),
      },
    },
    async (request, reply) => {
      const q = request.query;
      const { from, to, days } = datesOf(q);
      const page = pageOf(q);
      const kind = q.kind ?? "";
      if (kind !== "" && !(exceptionKinds as readonly string[]).includes(kind)) {
        throw refusal(400, "bad_exception_kind", `kind must be one of ${exceptionKinds.join(", ")}`);
      }
      const t = now();
      const [everyone, teams, zone] = await Promise.all([
        store.peopleWithTeams(withTeam(request.scope!, q.teamId)),
        store.teams(),
        store.timeZone(),
      ]);
      const people = q.userId ? everyone.filter((p) => p.userId === q.userId) : everyone;
      const release =
        people.length * days.length > lightPersonDays
          ? await heavyReadTurn(options, request, reply)
          : () => {};
      const rows: ExceptionRow[] = [];
      const leaveOf = leaveSource(store, from, to);
      try {
        for (let i = 0; i < people.length; i += peoplePerPart) {
          if (i > 0) await giveWay();
          const part = people.slice(i, i + peoplePerPart);
          const ask = { people: part, from, to, now: t, zone };
          const [inputs, leave] = await Promise.all([
            loadPeriod(ask, store.workRules(), (a, b, refs) => store.instantsForPeriod(a, b, refs)),
            leaveOf(part.map((p) => p.ref)),
          ]);
          for (const r of periodExceptions(
            ask,
            inputs,
            part.map((p) => p.teamRef),
            leave,
          ))
            rows.push(r);
        }
      } finally {
        release();
      }
      // Parts are by user id: one stable sort puts the whole list by date, then person.
      rows.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
      const counts: Record<string, number> = Object.fromEntries(exceptionKinds.map((k) => [k, 0]));
      for (const r of rows) counts[r.kind]++;
      const kept = kind === "" ? rows : rows.filter((r) => r.kind === (kind as ExceptionKind));
      const names = new Map(teams.map((tm) => [tm.id, tm.name]));
      const closes = await store.closes().overlapping(from, to);
      return {
        from,
        to,
        total: kept.length,
        offset: page.offset,
        counts,
        rows: kept.slice(page.offset, page.offset + page.limit).map(({ teamRef, ...r }) => ({
          ...r,
          team: teamRef === null ? null : { id: teamRef, name: names.get(teamRef) ?? "" },
        })),
        closes: closes.map((c) => closeView(c, zone)),
      };
    },
  );

  app.get(
    "/closes",
    { schema: { tags, summary: "Every closed period, reopened ones too", response: answers(CloseList) } },
    async () => {
      const zone = await store.timeZone();
      return { closes: (await store.closes().list()).map((c) => closeView(c, zone)) };
    },
  );

  app.post(
    "/closes",
    { schema: { tags, summary: "Close a period that is over", body: NewClose, response: answers(NewId) } },
    async (request) => {
      const { from, to } = datesOf(request.body);
      const today = zonedDateTime(now(), await store.timeZone()).slice(0, 10);
      if (to >= today) throw refusal(400, "period_not_over", "Only a period that is over can be closed");
      const id = await store.closes().close({ from, to, adminId: request.admin!.adminId, madeMs: now() });
      return { id };
    },
  );

  app.post(
    "/closes/:id/reopen",
    {
      schema: {
        tags,
        summary: "Reopen a closed period, with a reason",
        params: ById,
        body: ReopenReason,
        response: answers(Done),
      },
    },
    async (request) => {
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : Number.NaN;
      if (!Number.isSafeInteger(id)) throw refusal(404, "close_not_found", "No such closed period");
      const reason = request.body.reason.trim();
      if (reason === "") throw refusal(400, "reason_required", "Reopening needs a reason");
      if (reason.length > maxReasonLength) {
        throw refusal(400, "reason_too_long", `A reason has at most ${maxReasonLength} characters`);
      }
      if (hasUnsafeCharacters(reason)) {
        throw refusal(400, "reason_unsafe", "A reason may not hold control or direction characters");
      }
      await store.closes().reopen({ id, reason, adminId: request.admin!.adminId, madeMs: now() });
      return { ok: true };
    },
  );
}
