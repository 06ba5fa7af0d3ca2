// Teams: made, renamed, and given people.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { idParam, nameField } from "../people_fields";
import { refusal } from "../refusals";
import { text } from "../request_fields";
import { type ConsoleOptions, recordAction } from "../route_options";
import { answers, ByTeam, Done } from "../schemas/common";
import { NewId, Team, TeamMember, TeamName } from "../schemas/teams";

const tags = ["teams"];

export async function teamRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = options;

  // A team manager sees their own teams alone.
  app.get(
    "/teams",
    { schema: { tags, summary: "The teams", response: answers(Type.Array(Team)) } },
    async (request) => {
      const all = await store.teams();
      const own = request.scope.teamRefs;
      return own === null ? all : all.filter((t) => own.includes(t.id));
    },
  );

  app.post(
    "/teams",
    { schema: { tags, summary: "Make a team", body: TeamName, response: answers(NewId) } },
    async (request) => {
      const name = nameField(request.body, "name", "bad_team_name");
      const id = await store.addTeam(name);
      await recordAction(options, request.admin!.adminId, "新增團隊", name);
      return { id };
    },
  );

  app.post(
    "/teams/:teamId/rename",
    { schema: { tags, summary: "Rename a team", params: ByTeam, body: TeamName, response: answers(Done) } },
    async (request) => {
      const id = idParam(request.params.teamId, "unknown_team");
      const name = nameField(request.body, "name", "bad_team_name");
      const before = await store.team(id);
      if (!before) throw refusal(404, "unknown_team", "no such team");
      await store.renameTeam(id, name);
      await recordAction(options, request.admin!.adminId, "團隊改名", name, `原名 ${before.name}`);
      return { ok: true };
    },
  );

  app.post(
    "/teams/:teamId/people",
    {
      schema: {
        tags,
        summary: "Move a person into a team",
        params: ByTeam,
        body: TeamMember,
        response: answers(Done),
      },
    },
    async (request) => {
      const id = idParam(request.params.teamId, "unknown_team");
      const userId = text(request.body, "userId", 256);
      const team = await store.team(id);
      if (!team) throw refusal(404, "unknown_team", "no such team");
      await store.setProfile(userId, { teamId: id });
      await recordAction(options, request.admin!.adminId, "加入團隊", userId, team.name);
      return { ok: true };
    },
  );
}
