// Schedules, the company's default, and which team or person works which.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { type Schedule, scheduleProblems } from "../../attendance/schedule";
import type { Weekday } from "../../attendance/zoned_time";
import { type Body, text } from "../request_fields";
import { type ConsoleOptions, recordAction } from "../route_options";
import { answers, ById, ByTeam, ByUser, Done } from "../schemas/common";
import { ScheduleChoice, ScheduleFields, ScheduleView, TeamScheduleView } from "../schemas/schedules";
import { NewId } from "../schemas/teams";
import { RuleError } from "../work_rules_store";

const tags = ["schedules"];

const weekdayNames = ["一", "二", "三", "四", "五", "六", "日"];

function scheduleOf(body: Body): Schedule & { name: string } {
  const name = text(body, "name", 40).trim();
  if (name === "") throw new RuleError(400, "schedule_name_missing", "A schedule needs a name");
  const { workdays, start, end, graceMinutes, breakMinutes } = body;
  const schedule = {
    name,
    workdays: (Array.isArray(workdays) ? workdays : []) as Weekday[],
    start: typeof start === "string" ? start : "",
    end: typeof end === "string" ? end : "",
    graceMinutes: typeof graceMinutes === "number" ? graceMinutes : Number.NaN,
    breakMinutes: typeof breakMinutes === "number" ? breakMinutes : Number.NaN,
  };
  const problems = scheduleProblems(schedule);
  if (problems.length > 0) {
    throw new RuleError(400, "schedule_invalid", problems.join("；"), problems);
  }
  return schedule;
}

function idParam(text: string, code: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) throw new RuleError(404, code, "No such record");
  return n;
}

/** Null, or a schedule's id. */
function scheduleRef(body: Body): number | null {
  const v = body.scheduleId;
  if (v === null) return null;
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 1) {
    throw new RuleError(400, "schedule_not_found", "scheduleId must be a schedule's id or null");
  }
  return v;
}

const summary = (s: Schedule) =>
  `${s.workdays.map((d) => weekdayNames[d - 1]).join("")} ${s.start}–${s.end}，寬限 ${s.graceMinutes} 分，休息 ${s.breakMinutes} 分`;

export async function scheduleRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const rules = () => options.store.workRules();
  const admin = (request: { admin?: { adminId: string } }) => request.admin!.adminId;

  app.get(
    "/schedules",
    { schema: { tags, summary: "The schedules", response: answers(Type.Array(ScheduleView)) } },
    async () => {
      const [list, fallback] = await Promise.all([rules().schedules(), rules().defaultScheduleRef()]);
      return list.map((s) => ({ ...s, workdays: [...s.workdays], isDefault: s.id === fallback }));
    },
  );

  app.post(
    "/schedules",
    { schema: { tags, summary: "Add a schedule", body: ScheduleFields, response: answers(NewId) } },
    async (request) => {
      const s = scheduleOf(request.body);
      const id = await rules().saveSchedule(s);
      await recordAction(options, admin(request), "新增班別", s.name, summary(s));
      return { id };
    },
  );

  app.post(
    "/schedules/:id",
    {
      schema: {
        tags,
        summary: "Change a schedule",
        params: ById,
        body: ScheduleFields,
        response: answers(NewId),
      },
    },
    async (request) => {
      const id = idParam(request.params.id, "schedule_not_found");
      const s = scheduleOf(request.body);
      await rules().saveSchedule({ ...s, id });
      await recordAction(options, admin(request), "變更班別", s.name, summary(s));
      return { id };
    },
  );

  app.post(
    "/schedules/:id/remove",
    { schema: { tags, summary: "Remove a schedule no one works", params: ById, response: answers(Done) } },
    async (request) => {
      const id = idParam(request.params.id, "schedule_not_found");
      await rules().removeSchedule(id);
      await recordAction(options, admin(request), "刪除班別", String(id));
      return { ok: true };
    },
  );

  app.post(
    "/schedules/:id/default",
    {
      schema: {
        tags,
        summary: "Make a schedule the company's default",
        params: ById,
        response: answers(Done),
      },
    },
    async (request) => {
      const id = idParam(request.params.id, "schedule_not_found");
      await rules().setDefaultSchedule(id);
      await recordAction(options, admin(request), "設定預設班別", String(id));
      return { ok: true };
    },
  );

  app.get(
    "/team-schedules",
    {
      schema: {
        tags,
        summary: "Which schedule each team works",
        response: answers(Type.Array(TeamScheduleView)),
      },
    },
    async (request) => {
      const all = await rules().teamSchedules();
      const own = request.scope.teamRefs;
      return own === null ? all : all.filter((t) => own.includes(t.teamId));
    },
  );

  app.post(
    "/teams/:teamId/schedule",
    {
      schema: {
        tags,
        summary: "Set a team's schedule",
        params: ByTeam,
        body: ScheduleChoice,
        response: answers(Done),
      },
    },
    async (request) => {
      const teamId = idParam(request.params.teamId, "team_not_found");
      const ref = scheduleRef(request.body);
      await rules().setTeamSchedule(teamId, ref);
      await recordAction(
        options,
        admin(request),
        "設定團隊班別",
        String(teamId),
        ref === null ? "預設" : String(ref),
      );
      return { ok: true };
    },
  );

  // A team manager may set the schedule of their teams' people.
  app.post(
    "/people/:userId/schedule",
    {
      config: { needs: "person" },
      schema: {
        tags,
        summary: "Set a person's own schedule, over their team's",
        params: ByUser,
        body: ScheduleChoice,
        response: answers(Done),
      },
    },
    async (request) => {
      const { userId } = request.params;
      const ref = scheduleRef(request.body);
      await rules().setPersonSchedule(userId, ref);
      await recordAction(
        options,
        admin(request),
        "設定個人班別",
        userId,
        ref === null ? "依團隊" : String(ref),
      );
      return { ok: true };
    },
  );
}
