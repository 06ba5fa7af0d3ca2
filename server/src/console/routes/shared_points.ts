// Clock-in points defined once, and the teams and people they are assigned to.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { assignTarget, idParam, pointFields } from "../people_fields";
import { type ConsoleOptions, recordAction } from "../route_options";
import { answers, ByPoint, Done } from "../schemas/common";
import { Added, NewId, PointFields, Removed, SharedPoint, AssignTarget as Target } from "../schemas/teams";
import type { AssignTarget, NewPoint } from "../store_records";

const tags = ["points"];
const byPoint = <B, R>(summary: string, body: B, response: R) =>
  ({ schema: { tags, summary, params: ByPoint, body, response } }) as const;

function pointText(p: NewPoint): string {
  return p.kind === "beacon"
    ? `${p.name}：Beacon ${p.proximityUUID} ${p.major}/${p.minor}，${p.distance} 公尺`
    : `${p.name}：GPS ${p.latitude}, ${p.longitude}，半徑 ${p.radiusMetres} 公尺`;
}

export async function sharedPointRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = options;

  // A team manager sees the points of their teams and people, and of those no one else.
  app.get(
    "/points",
    {
      schema: {
        tags,
        summary: "The shared clock-in points and whom they are assigned to",
        response: answers(Type.Array(SharedPoint)),
      },
    },
    async (request) => {
      const all = await store.sharedPoints();
      const own = request.scope.teamRefs;
      if (own === null) return all;
      const seen = new Set((await store.people(now(), undefined, request.scope)).map((p) => p.userId));
      return all
        .map((p) => ({
          ...p,
          teams: p.teams.filter((t) => own.includes(t.id)),
          people: p.people.filter((u) => seen.has(u)),
        }))
        .filter((p) => p.teams.length > 0 || p.people.length > 0);
    },
  );

  app.post(
    "/points",
    { schema: { tags, summary: "Define a point", body: PointFields, response: answers(NewId) } },
    async (request) => {
      const point = pointFields(request.body);
      const id = await store.addPoint(point);
      await recordAction(options, request.admin!.adminId, "新增打卡點", `#${id}`, pointText(point));
      return { id };
    },
  );

  app.post("/points/:pointId", byPoint("Change a point", PointFields, answers(Done)), async (request) => {
    const id = idParam(request.params.pointId, "unknown_point");
    const point = pointFields(request.body);
    await store.updatePoint(id, point);
    await recordAction(options, request.admin!.adminId, "修改打卡點", `#${id}`, pointText(point));
    return { ok: true };
  });

  app.post(
    "/points/:pointId/remove",
    { schema: { tags, summary: "Remove a point", params: ByPoint, response: answers(Done) } },
    async (request) => {
      const id = idParam(request.params.pointId, "unknown_point");
      await store.removePoint(id);
      await recordAction(options, request.admin!.adminId, "刪除打卡點", `#${id}`);
      return { ok: true };
    },
  );

  const whom = async (t: AssignTarget) =>
    "teamId" in t ? `團隊 ${(await store.team(t.teamId))?.name ?? t.teamId}` : `人員 ${t.userId}`;

  app.post(
    "/points/:pointId/assign",
    byPoint("Assign a point to a team or a person", Target, answers(Added)),
    async (request) => {
      const id = idParam(request.params.pointId, "unknown_point");
      const target = assignTarget(request.body);
      const added = await store.assignPoint(id, target);
      if (added)
        await recordAction(options, request.admin!.adminId, "指派打卡點", `#${id}`, await whom(target));
      return { added };
    },
  );

  app.post(
    "/points/:pointId/unassign",
    byPoint("Take a point from a team or a person", Target, answers(Removed)),
    async (request) => {
      const id = idParam(request.params.pointId, "unknown_point");
      const target = assignTarget(request.body);
      const removed = await store.unassignPoint(id, target);
      if (removed) {
        await recordAction(options, request.admin!.adminId, "取消指派打卡點", `#${id}`, await whom(target));
      }
      return { removed };
    },
  );
}
