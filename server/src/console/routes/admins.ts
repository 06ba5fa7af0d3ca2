// The console's admins, for owners only: who they are, their roles and teams, a new one, a new
// role, one removed. There is always an owner left.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { zonedDateTime } from "../../attendance/zoned_time";
import { hashPassword } from "../../auth";
import { checkNewPassword } from "../../people_commands";
import { newIdProblem } from "../../text_rules";
import { refusal } from "../refusals";
import { type Body, passwordText, text } from "../request_fields";
import { isRole, type Role, roleNames } from "../roles";
import { type ConsoleOptions, recordAction } from "../route_options";
import { AdminList, NewAdmin, RoleChange } from "../schemas/admins";
import { answers, ByAdmin, Done } from "../schemas/common";
import type { ConsoleStore } from "../store_records";

const tags = ["admins"];

const ownersOnly = { needs: "admins" } as const;

function roleOf(body: Body): Role {
  const role = body.role;
  if (!isRole(role)) throw refusal(400, "bad_role", "role must be owner, admin, viewer or team_manager");
  return role;
}

async function teamsOf(body: Body, role: Role, store: ConsoleStore): Promise<number[]> {
  const teams = body.teams ?? [];
  if (!Array.isArray(teams) || teams.length > 1000 || !teams.every((t) => Number.isSafeInteger(t) && t > 0)) {
    throw refusal(400, "unknown_team", "teams must be a list of team ids");
  }
  if (role !== "team_manager") return [];
  const unknown = await store.unknownTeams(teams);
  if (unknown.length > 0) throw refusal(400, "unknown_team", `no team ${unknown[0]}`);
  return [...new Set(teams as number[])];
}

async function teamNames(store: ConsoleStore, refs: readonly number[]): Promise<string> {
  if (refs.length === 0) return "";
  const { teams } = await listing(store);
  return `，團隊 ${refs.map((r) => teams.find((t) => t.id === r)?.name ?? `#${r}`).join("、")}`;
}

async function listing(store: ConsoleStore) {
  const [admins, teams] = await Promise.all([store.admins(), store.teamChoices()]);
  return { admins, teams };
}

export async function adminsRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = options;

  app.get(
    "/admins",
    {
      config: ownersOnly,
      schema: { tags, summary: "The admins and the teams they may be given", response: answers(AdminList) },
    },
    async () => {
      const [{ admins, teams }, zone] = await Promise.all([listing(store), store.timeZone()]);
      return {
        admins: admins.map((a) => ({
          adminId: a.adminId,
          role: a.role,
          created: zonedDateTime(a.createdMs, zone),
          teams: a.teams,
        })),
        teams,
      };
    },
  );

  app.post(
    "/admins",
    {
      config: ownersOnly,
      schema: { tags, summary: "Add an admin", body: NewAdmin, response: answers(Done) },
    },
    async (request) => {
      const body = request.body;
      const adminId = text(body, "adminId", 256);
      const problem = newIdProblem(adminId);
      if (problem !== undefined) throw refusal(400, "bad_admin_id", `the admin id ${problem}`);
      const password = passwordText(body, "password");
      checkNewPassword(password);
      const role = roleOf(body);
      const teamRefs = await teamsOf(body, role, store);
      const passwordHash = await hashPassword(password, options.scryptCost);
      if (!(await store.createAdmin({ adminId, passwordHash, role, teamRefs }, options.now()))) {
        throw refusal(409, "admin_exists", `admin ${adminId} exists already`);
      }
      const detail = `${roleNames[role]}${await teamNames(store, teamRefs)}`;
      await recordAction(options, request.admin!.adminId, "新增管理員", adminId, detail);
      return { ok: true };
    },
  );

  app.post(
    "/admins/:adminId/role",
    {
      config: ownersOnly,
      schema: {
        tags,
        summary: "Change an admin's role and teams",
        params: ByAdmin,
        body: RoleChange,
        response: answers(Done),
      },
    },
    async (request) => {
      const { adminId } = request.params;
      const body = request.body;
      const role = roleOf(body);
      const teamRefs = await teamsOf(body, role, store);
      const result = await store.setAdminRole(adminId, role, teamRefs);
      if (result === "no admin") throw refusal(404, "unknown_admin", `no admin ${adminId}`);
      if (result === "last owner") throw refusal(409, "last_owner", "the last owner stays an owner");
      const detail = `${roleNames[role]}${await teamNames(store, teamRefs)}`;
      await recordAction(options, request.admin!.adminId, "變更管理員角色", adminId, detail);
      return { ok: true };
    },
  );

  app.post(
    "/admins/:adminId/remove",
    {
      config: ownersOnly,
      schema: {
        tags,
        summary: "Remove an admin and end their sessions",
        params: ByAdmin,
        response: answers(Done),
      },
    },
    async (request) => {
      const { adminId } = request.params;
      const result = await store.removeAdmin(adminId, true);
      if (result === false) throw refusal(404, "unknown_admin", `no admin ${adminId}`);
      if (result === "last owner") throw refusal(409, "last_owner", "the last owner cannot be removed");
      await recordAction(options, request.admin!.adminId, "移除管理員", adminId);
      return { ok: true };
    },
  );
}
