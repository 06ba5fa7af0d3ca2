// Rosters: a team's month of shifts and days off, checked against the law before it is saved.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RosterChanges as RosterChangesBody } from "../console_types";
import { idParam } from "../people_fields";
import { refusal } from "../refusals";
import { changeText, checkChanges, monthSpan, rosterView, unconsented } from "../roster_plan";
import { type ConsoleOptions, recordAction } from "../route_options";
import { answers, Done } from "../schemas/common";
import { RosterChanges, RosterCheck, RosterQuery, RosterView } from "../schemas/roster";
import { RuleError } from "../work_rules_store";

const tags = ["roster"];

export async function rosterRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = options;

  /** The team, if it is one the admin sees; a team manager's other teams are no teams to them. */
  async function seenTeam(request: FastifyRequest, teamId: number) {
    const team = await store.team(teamId);
    const own = request.scope.teamRefs;
    if (!team || (own !== null && !own.includes(team.id))) throw refusal(404, "unknown_team", "no such team");
    return team;
  }

  const check = async (request: FastifyRequest, body: RosterChangesBody) => {
    const team = await seenTeam(request, body.teamId);
    const checked = await checkChanges(
      body,
      (from, to) => store.roster().teamPeople(team.id, from, to),
      store.roster(),
      store.workRules(),
      await store.timeZone(),
      await store.labour().settings(),
    );
    return { team, checked };
  };

  app.get(
    "/roster",
    {
      schema: {
        tags,
        summary: "A team's month of shifts and days off",
        querystring: RosterQuery,
        response: answers(RosterView),
      },
    },
    async (request) => {
      const team = await seenTeam(request, idParam(request.query.teamId, "unknown_team"));
      const span = monthSpan(request.query.month);
      if (!span) throw refusal(400, "bad_month", 'month must be "yyyy-MM"');
      const people = await store.roster().teamPeople(team.id, span.from, span.to);
      return rosterView(
        team.id,
        request.query.month,
        people,
        store.roster(),
        store.workRules(),
        await store.labour().settings(),
      );
    },
  );

  // A team manager rosters their own teams' people.
  app.post(
    "/roster/check",
    {
      config: { needs: "person" },
      schema: {
        tags,
        summary: "What a roster change would break",
        body: RosterChanges,
        response: answers(RosterCheck),
      },
    },
    async (request) => ({ warnings: (await check(request, request.body)).checked.warnings }),
  );

  app.post(
    "/roster",
    {
      config: { needs: "person" },
      schema: {
        tags,
        summary: "Save roster changes; those the law asks consent for only with it recorded",
        body: RosterChanges,
        response: answers(Done),
      },
    },
    async (request) => {
      const { checked } = await check(request, request.body);
      const missing = unconsented(checked, request.body.consents);
      if (missing.length > 0) {
        throw new RuleError(
          409,
          "roster_needs_consent",
          "Some changes need the person's consent, recorded with them",
          missing.map((w) => `${w.userId}：${w.text}`),
        );
      }
      await store.roster().save(checked.changes, request.admin!.adminId, options.now());
      const schedules = new Map((await store.workRules().schedules()).map((s) => [s.id, s]));
      const byUser = new Map<string, string[]>();
      for (const c of checked.changes) {
        byUser.set(c.userId, [...(byUser.get(c.userId) ?? []), changeText(c, schedules)]);
      }
      for (const [userId, lines] of byUser) {
        const consent = request.body.consents?.find((c) => c.userId === userId)?.text.trim();
        const warned = checked.warnings.filter((w) => w.userId === userId).map((w) => w.code);
        const detail = [
          lines.join("、"),
          consent ? `本人同意：${consent}` : "",
          warned.length > 0 ? `警示：${[...new Set(warned)].join("、")}` : "",
        ]
          .filter((s) => s !== "")
          .join("；");
        await recordAction(options, request.admin!.adminId, "排班變更", userId, detail);
      }
      return { ok: true };
    },
  );
}
