// The holiday calendar: days off and make-up workdays, one at a time or a year from the
// government's office calendar file, previewed first and then put in all or nothing.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { maxCalendarNameLength, parseOfficeCalendarCsv } from "../../attendance/calendar";
import { isLocalDate } from "../../attendance/zoned_time";
import { hasUnsafeCharacters } from "../../text_rules";
import { text } from "../request_fields";
import { type ConsoleOptions, recordAction } from "../route_options";
import { answers, Done } from "../schemas/common";
import {
  ByDate,
  CalendarDayFields,
  CalendarDayView,
  CalendarFile,
  CalendarImportAnswer,
  CalendarQuery,
} from "../schemas/schedules";
import { RuleError } from "../work_rules_store";

const tags = ["calendar"];

// A year's file is some 20 kB; this is plenty.
const maxCsvChars = 512 * 1024;
// As JSON, a character of the file takes up to 6 bytes ("\u0001"); above the server's usual limit.
const bodyLimit = 6 * maxCsvChars + 1024;

/** A file's 備註 under the rule calendar/days applies to a name. */
function nameProblem(name: string): string | undefined {
  if (name.length <= maxCalendarNameLength && !hasUnsafeCharacters(name)) return undefined;
  return `備註須在 ${maxCalendarNameLength} 字以內，且不含控制字元或方向符號`;
}

export async function calendarRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const rules = () => options.store.workRules();

  app.get(
    "/calendar",
    {
      schema: {
        tags,
        summary: "A year's days off and make-up workdays",
        querystring: CalendarQuery,
        response: answers(Type.Array(CalendarDayView)),
      },
    },
    async (request) => {
      const year = Number(request.query.year);
      if (!Number.isInteger(year) || year < 1970 || year > 9999) {
        throw new RuleError(400, "calendar_year_invalid", "year must be a year");
      }
      return rules().calendarEntries(`${year}-01-01`, `${year}-12-31`);
    },
  );

  app.post(
    "/calendar/days",
    {
      schema: {
        tags,
        summary: "Put in a day off or a make-up workday",
        body: CalendarDayFields,
        response: answers(Done),
      },
    },
    async (request) => {
      const body = request.body;
      const date = text(body, "date", 10);
      const kind = body.kind;
      const name = text(body, "name", maxCalendarNameLength).trim();
      if (!isLocalDate(date)) throw new RuleError(400, "calendar_date_invalid", "date must be yyyy-MM-dd");
      if (kind !== "holiday" && kind !== "workday") {
        throw new RuleError(400, "calendar_kind_invalid", "kind must be holiday or workday");
      }
      await rules().putCalendarDay({ date, kind, name: name || (kind === "holiday" ? "放假" : "補行上班") });
      await recordAction(
        options,
        request.admin!.adminId,
        kind === "holiday" ? "新增假日" : "新增補班日",
        date,
        name,
      );
      return { ok: true };
    },
  );

  app.post(
    "/calendar/days/:date/remove",
    { schema: { tags, summary: "Take a day out of the calendar", params: ByDate, response: answers(Done) } },
    async (request) => {
      const { date } = request.params;
      if (!isLocalDate(date) || !(await rules().removeCalendarDay(date))) {
        throw new RuleError(404, "calendar_day_not_found", "No entry on that date");
      }
      await recordAction(options, request.admin!.adminId, "刪除行事曆日", date);
      return { ok: true };
    },
  );

  app.post(
    "/calendar/import",
    {
      bodyLimit,
      schema: {
        tags,
        summary: "Preview or put in the government's office calendar file",
        body: CalendarFile,
        response: answers(CalendarImportAnswer),
      },
    },
    async (request) => {
      const body = request.body;
      const csv = body.csv;
      if (typeof csv !== "string" || csv.length > maxCsvChars) {
        throw new RuleError(400, "calendar_file_invalid", "csv must be the file's text");
      }
      const parsed = parseOfficeCalendarCsv(new TextEncoder().encode(csv), nameProblem);
      if (!parsed.ok) return { ok: false as const, errors: parsed.errors };
      // A year is replaced whole, so a file of part of one would empty the rest of it.
      const years = parsed.covered.map((c) => c.year);
      const part = parsed.covered.filter((c) => !c.whole);
      const commit = body.commit === true;
      if (commit && part.length > 0 && body.partYear !== true) {
        throw new RuleError(
          409,
          "calendar_part_year",
          `the file covers only part of ${part.map((c) => c.year).join(", ")}: confirm with partYear`,
        );
      }
      if (commit) {
        await rules().replaceYears(years, parsed.entries);
        await recordAction(
          options,
          request.admin!.adminId,
          "匯入行事曆",
          years.join("、"),
          `${parsed.entries.length} 筆`,
        );
      }
      return { ok: true as const, years, covered: parsed.covered, entries: parsed.entries, imported: commit };
    },
  );
}
