// Leave types and the labour settings (owners and admins), people's labour details, typhoon days.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { LeaveType } from "../../attendance/leave_types";
import { isLocalDate } from "../../attendance/zoned_time";
import { UnknownUserError } from "../../storage/storage";
import { hasUnsafeCharacters } from "../../text_rules";
import { DEFAULT_LABOUR_SETTINGS, labourSettingChanges } from "../labour_settings";
import { datesOf } from "../period_fields";
import type { ConsoleOptions } from "../route_options";
import { answers, ByUser, Done } from "../schemas/common";
import {
  ByDate,
  LabourSettingChanges,
  LabourSettingsAnswer,
  LabourSettingsView,
  LeaveTypeList,
  LeaveTypeView,
  PeriodRange,
  PersonLabourView,
  TyphoonDay,
  TyphoonDayList,
} from "../schemas/leave";
import { RuleError } from "../work_rules_store";

// Types and settings move every person's month: owners and admins only.
const write = { needs: "write" } as const;
const person = { needs: "person" } as const;

function checkedText(value: string, code: "leave_type_invalid" | "calendar_date_invalid"): string {
  if (hasUnsafeCharacters(value)) throw new RuleError(400, code, "Text may not hold control characters");
  return value.trim();
}

export async function labourRoutes(fastify: FastifyInstance, { store, now }: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const change = (request: FastifyRequest) => ({ adminId: request.admin!.adminId, atMs: now() });
  const tags = ["labour"];

  app.get(
    "/leave-types",
    { schema: { tags, summary: "The company's leave types", response: answers(LeaveTypeList) } },
    async () => ({ types: await store.labour().leaveTypes() }),
  );

  app.post(
    "/leave-types",
    {
      config: write,
      schema: {
        tags,
        summary: "Change a leave type, or add one",
        body: LeaveTypeView,
        response: answers(Done),
      },
    },
    async (request) => {
      const t = request.body as LeaveType;
      const type: LeaveType = {
        ...t,
        name: checkedText(t.name, "leave_type_invalid"),
        source: checkedText(t.source, "leave_type_invalid"),
      };
      await store.labour().saveLeaveType(type, change(request));
      return { ok: true };
    },
  );

  app.get(
    "/labour-settings",
    {
      schema: {
        tags,
        summary: "The labour settings and their defaults",
        response: answers(LabourSettingsAnswer),
      },
    },
    async () => ({ settings: await store.labour().settings(), defaults: { ...DEFAULT_LABOUR_SETTINGS } }),
  );

  app.post(
    "/labour-settings",
    {
      config: write,
      schema: {
        tags,
        summary: "Change some labour settings",
        body: LabourSettingChanges,
        response: answers(LabourSettingsView),
      },
    },
    async (request) => store.labour().setSettings(labourSettingChanges(request.body), change(request)),
  );

  app.get(
    "/people/:userId/labour",
    {
      schema: {
        tags,
        summary: "A person's labour details",
        params: ByUser,
        response: answers(PersonLabourView),
      },
    },
    async (request) => {
      const { userId } = request.params;
      if (!(await store.inScope(userId, request.scope))) throw new UnknownUserError(userId);
      const user = await store.person(userId, 0);
      const found = (await store.labour().personLabour([user!.ref])).get(user!.ref);
      return found ?? { rotatingShift: false, nursingUntil: null, leaveDeferral: false };
    },
  );

  app.post(
    "/people/:userId/labour",
    {
      config: person,
      schema: {
        tags,
        summary: "Set a person's labour details",
        params: ByUser,
        body: PersonLabourView,
        response: answers(Done),
      },
    },
    async (request) => {
      const { userId } = request.params;
      const user = await store.person(userId, 0);
      if (!user) throw new UnknownUserError(userId);
      const b = request.body;
      if (b.nursingUntil !== null && !isLocalDate(b.nursingUntil)) {
        throw new RuleError(400, "bad_date", "nursingUntil must be yyyy-MM-dd or null");
      }
      await store.labour().setPersonLabour(user.ref, userId, b, change(request));
      return { ok: true };
    },
  );

  app.get(
    "/typhoon-days",
    {
      schema: {
        tags,
        summary: "Days called off for a typhoon in a period",
        querystring: PeriodRange,
        response: answers(TyphoonDayList),
      },
    },
    async (request) => {
      const { from, to } = datesOf(request.query);
      return { days: await store.labour().typhoonDays(from, to) };
    },
  );

  app.post(
    "/typhoon-days",
    {
      config: write,
      schema: { tags, summary: "Call a day off for a typhoon", body: TyphoonDay, response: answers(Done) },
    },
    async (request) => {
      const { date, name } = request.body;
      if (!isLocalDate(date)) throw new RuleError(400, "calendar_date_invalid", "date must be yyyy-MM-dd");
      await store.labour().putTyphoonDay(date, checkedText(name, "calendar_date_invalid"), change(request));
      return { ok: true };
    },
  );

  app.post(
    "/typhoon-days/:date/remove",
    {
      config: write,
      schema: { tags, summary: "Take back a typhoon day", params: ByDate, response: answers(Done) },
    },
    async (request) => {
      const { date } = request.params;
      if (!(await store.labour().removeTyphoonDay(date, change(request)))) {
        throw new RuleError(404, "calendar_day_not_found", "No typhoon day on that date");
      }
      return { ok: true };
    },
  );
}
