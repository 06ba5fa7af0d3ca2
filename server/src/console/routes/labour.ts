// Leave types and the labour settings (owners and admins), people's labour details, typhoon days.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { LeaveType } from "../../attendance/leave_types";
import { isLocalDate } from "../../attendance/zoned_time";
import { UnknownUserError } from "../../storage/storage";
import { hasUnsafeCharacters } from "../../text_rules";
import { type AnnualLeaveRow, annualLeaveRow } from "../annual_leave_report";
import type { ConsoleStore } from "../console_store";
import { DEFAULT_LABOUR_SETTINGS, labourSettingChanges } from "../labour_settings";
import { noPersonLabour } from "../labour_store";
import { datesOf } from "../period_fields";
import { csvBom, csvCell } from "../reports";
import type { ConsoleOptions } from "../route_options";
import { answers, ByUser, Done } from "../schemas/common";
import {
  AnnualLeaveList,
  AnnualLeaveQuery,
  ByDate,
  LabourSettingChanges,
  LabourSettingsAnswer,
  LabourSettingsView,
  LeaveTypeList,
  LeaveTypeView,
  PeriodRange,
  PersonLabourView,
  SubstituteDay,
  SubstituteDayList,
  TyphoonDay,
  TyphoonDayList,
} from "../schemas/leave";
import { CsvFile } from "../schemas/period";
import { RuleError } from "../work_rules_store";

// Types and settings move every person's month: owners and admins only.
const write = { needs: "write" } as const;
const person = { needs: "person" } as const;

/** Everyone in the scope's 特休 on a date. */
async function annualLeaveRows(store: ConsoleStore, request: FastifyRequest, on: string, t: number) {
  const [settings, schedules, fallback] = await Promise.all([
    store.labour().settings(),
    store.workRules().schedules(),
    store.workRules().defaultScheduleRef(),
  ]);
  const rows: AnnualLeaveRow[] = [];
  const limit = 5000;
  for (let offset = 0; ; offset += limit) {
    const people = await store.people(t, { offset, limit }, request.scope);
    const refs = people.map((p) => p.ref);
    if (refs.length === 0) break;
    const [labour, rules, entries] = await Promise.all([
      store.labour().personLabour(refs),
      store.workRules().rulesOf(refs),
      store
        .leave()
        .leaveEntries(`${Number(on.slice(0, 4)) - 3}-01-01`, `${Number(on.slice(0, 4)) + 1}-12-31`, refs),
    ]);
    for (const p of people) {
      const ref = rules.get(p.ref)?.scheduleRef ?? fallback;
      const schedule = schedules.find((s) => s.id === ref) ?? schedules.find((s) => s.id === fallback)!;
      rows.push(
        annualLeaveRow(
          p,
          on,
          settings,
          labour.get(p.ref) ?? noPersonLabour,
          schedule,
          entries.filter((e) => e.userRef === p.ref),
        ),
      );
    }
    if (people.length < limit) break;
  }
  return rows;
}

const annualHeader = [
  "員工編號",
  "姓名",
  "到職日",
  "離職日",
  "年度起",
  "年度迄",
  "應休日數",
  "已休日數",
  "未休日數",
  "遞延未休日數",
  "應發工資日數",
  "遞延次年日數",
  "離職應補日數",
];

function annualCsv(rows: readonly AnnualLeaveRow[]): string {
  const n = (x: number) => x.toFixed(2);
  return rows
    .map((r) =>
      [
        csvCell(r.userId),
        csvCell(r.displayName),
        r.startDate ?? "",
        r.leaveDate ?? "",
        r.yearStart ?? "",
        r.yearEnd ?? "",
        n(r.entitled),
        n(r.taken),
        n(r.left),
        n(r.deferredLeft),
        n(r.payDays),
        n(r.deferDays),
        n(r.shortfall),
      ].join(","),
    )
    .join("\r\n");
}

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
    "/annual-leave",
    {
      schema: {
        tags,
        summary: "Everyone's 特休 on a date: entitled, taken, left, the year's end, the days to pay",
        querystring: AnnualLeaveQuery,
        response: answers(AnnualLeaveList),
      },
    },
    async (request) => {
      const on = request.query.on;
      if (!isLocalDate(on)) throw new RuleError(400, "bad_date", "on must be yyyy-MM-dd");
      return { on, people: await annualLeaveRows(store, request, on, now()) };
    },
  );

  app.get(
    "/annual-leave.csv",
    {
      schema: {
        tags,
        summary: "The 特休 report as CSV: the days to pay at the year's end or at leaving",
        querystring: AnnualLeaveQuery,
        response: answers(CsvFile),
        produces: ["text/csv"],
      },
    },
    async (request, reply) => {
      const on = request.query.on;
      if (!isLocalDate(on)) throw new RuleError(400, "bad_date", "on must be yyyy-MM-dd");
      const rows = await annualLeaveRows(store, request, on, now());
      reply.header("content-type", "text/csv; charset=utf-8");
      reply.header("content-disposition", `attachment; filename="clockin_annual_leave_${on}.csv"`);
      // As bytes: the byte order mark goes out as it is, so a spreadsheet reads the text as UTF-8.
      return (reply as FastifyReply).send(
        Buffer.from(`${csvBom}${annualHeader.join(",")}\r\n${annualCsv(rows)}\r\n`),
      );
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

  app.get(
    "/holiday-substitutes",
    {
      schema: {
        tags,
        summary: "Agreed 補假 days in a period, each with its holiday",
        querystring: PeriodRange,
        response: answers(SubstituteDayList),
      },
    },
    async (request) => {
      const { from, to } = datesOf(request.query);
      return { days: await store.labour().substituteDays(from, to) };
    },
  );

  app.post(
    "/holiday-substitutes",
    {
      config: write,
      schema: {
        tags,
        summary: "Agree the 補假 day of a holiday on a 例假 or 休息日",
        body: SubstituteDay,
        response: answers(Done),
      },
    },
    async (request) => {
      const { date, holiday, name } = request.body;
      if (!isLocalDate(date) || !isLocalDate(holiday) || date === holiday) {
        throw new RuleError(400, "calendar_date_invalid", "date and holiday must be two yyyy-MM-dd dates");
      }
      await store
        .labour()
        .putSubstituteDay(date, holiday, checkedText(name, "calendar_date_invalid"), change(request));
      return { ok: true };
    },
  );

  app.post(
    "/holiday-substitutes/:date/remove",
    {
      config: write,
      schema: { tags, summary: "Take back an agreed 補假 day", params: ByDate, response: answers(Done) },
    },
    async (request) => {
      const { date } = request.params;
      if (!(await store.labour().removeSubstituteDay(date, change(request)))) {
        throw new RuleError(404, "calendar_day_not_found", "No 補假 day on that date");
      }
      return { ok: true };
    },
  );
}
