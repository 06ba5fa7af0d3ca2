// The people who clock in: the list, a new person, and what an admin may change about one.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { dateOrNull, displayNameField, teamIdOrNull } from "../people_fields";
import { refusal } from "../refusals";
import { flag, text } from "../request_fields";
import { type ConsoleOptions, recordAction } from "../route_options";
import { answers, ByUser, Done } from "../schemas/common";
import { GpsSwitch, NewPassword, NewPerson, Person, ProfileChange, SessionsEnded } from "../schemas/people";
import type { ProfileChanges } from "../store_records";

const tags = ["people"];
// A team manager may change the people of their teams.
const person = { config: { needs: "person" } } as const;
const byPerson = <B, R>(summary: string, body: B, response: R) =>
  ({ ...person, schema: { tags, summary, params: ByUser, body, response } }) as const;

export async function peopleRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = options;

  app.get(
    "/people",
    { schema: { tags, summary: "Everyone the admin may see", response: answers(Type.Array(Person)) } },
    async (request) => {
      const people = await store.people(now(), undefined, request.scope);
      return people.map(({ ref: _ref, teamRef: _teamRef, ...p }) => p);
    },
  );

  app.post(
    "/people",
    { schema: { tags, summary: "Add a person", body: NewPerson, response: answers(Done) } },
    async (request) => {
      const body = request.body;
      const userId = text(body, "userId", 256);
      const allowGps = flag(body, "allowGps");
      const deviceBound = flag(body, "deviceBound");
      const startDate = dateOrNull(body.startDate, "startDate");
      if (startDate === null) throw refusal(400, "start_date_required", "a new person needs a start date");
      const displayName = body.displayName === undefined ? undefined : displayNameField(body);
      const teamId = body.teamId === undefined ? undefined : teamIdOrNull(body.teamId);
      await store.addPerson(
        { userId, password: text(body, "password"), allowGps, deviceBound, startDate, displayName, teamId },
        options.scryptCost,
      );
      const after = await store.person(userId, now());
      await recordAction(
        options,
        request.admin!.adminId,
        "新增人員",
        userId,
        [
          `姓名 ${after?.displayName || "未填"}`,
          `團隊 ${after?.team ?? "無"}`,
          `到職 ${startDate}`,
          `GPS ${allowGps ? "開" : "關"}`,
          deviceBound ? "綁定裝置" : "不綁定裝置",
        ].join("，"),
      );
      return { ok: true };
    },
  );

  app.post(
    "/people/:userId/profile",
    byPerson("Change a person's name, team or dates", ProfileChange, answers(Done)),
    async (request) => {
      const { userId } = request.params;
      const body = request.body;
      const changes: ProfileChanges = {};
      if (body.displayName !== undefined) changes.displayName = displayNameField(body);
      if (body.teamId !== undefined) changes.teamId = teamIdOrNull(body.teamId);
      // A team manager moves people between their own teams only, and keeps them in one.
      const own = request.scope.teamRefs;
      if (
        own !== null &&
        changes.teamId !== undefined &&
        (changes.teamId === null || !own.includes(changes.teamId))
      ) {
        throw refusal(403, "team_only", "A team manager keeps people in their own teams");
      }
      if (body.startDate !== undefined) changes.startDate = dateOrNull(body.startDate, "startDate");
      if (body.leaveDate !== undefined) changes.leaveDate = dateOrNull(body.leaveDate, "leaveDate");
      await store.setProfile(userId, changes);
      const after = await store.person(userId, now());
      const detail = [
        `姓名 ${after?.displayName ?? ""}`,
        `團隊 ${after?.team ?? "無"}`,
        `到職 ${after?.startDate ?? "未填"}`,
        `離職 ${after?.leaveDate ?? "未填"}`,
      ].join("，");
      await recordAction(options, request.admin!.adminId, "修改人員資料", userId, detail);
      return { ok: true };
    },
  );

  app.post(
    "/people/:userId/password",
    byPerson("Set a person's password", NewPassword, answers(Done)),
    async (request) => {
      const { userId } = request.params;
      await store.setPassword(userId, text(request.body, "password"), options.scryptCost);
      await recordAction(options, request.admin!.adminId, "變更密碼", userId);
      return { ok: true };
    },
  );

  app.post(
    "/people/:userId/gps",
    byPerson("Allow or forbid GPS clock-in", GpsSwitch, answers(Done)),
    async (request) => {
      const { userId } = request.params;
      const allow = flag(request.body, "allow");
      await store.setGps(userId, allow);
      await recordAction(options, request.admin!.adminId, "GPS 打卡", userId, allow ? "開" : "關");
      return { ok: true };
    },
  );

  app.post(
    "/people/:userId/device-reset",
    {
      ...person,
      schema: {
        tags,
        summary: "Forget the person's device and end their sessions",
        params: ByUser,
        response: answers(Done),
      },
    },
    async (request) => {
      const { userId } = request.params;
      await store.resetDevice(userId);
      await recordAction(options, request.admin!.adminId, "重設裝置綁定", userId);
      return { ok: true };
    },
  );

  app.post(
    "/people/:userId/sessions-end",
    {
      ...person,
      schema: {
        tags,
        summary: "Sign the person out on every device",
        params: ByUser,
        response: answers(SessionsEnded),
      },
    },
    async (request) => {
      const { userId } = request.params;
      const ended = await store.endSessions(userId);
      await recordAction(options, request.admin!.adminId, "結束登入", userId, `${ended} 個登入`);
      return { ended };
    },
  );
}
