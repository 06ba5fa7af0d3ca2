// Schedules, the company's default, and who works which; the company's settings; the calendar.
import { Type } from "typebox";
import { refusedAs } from "./common";
import { TextField } from "./people";

const d = (description: string) => ({ description });

export const ScheduleView = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  workdays: Type.Array(Type.Number(), d("ISO weekdays, 1 = Monday … 7 = Sunday")),
  start: Type.String(d('"HH:mm"')),
  end: Type.String(d('"HH:mm"; at or before the start: the next day')),
  graceMinutes: Type.Number(),
  breakMinutes: Type.Number(),
  isDefault: Type.Boolean(),
});

const invalid = refusedAs("schedule_invalid");

export const ScheduleFields = Type.Object(
  {
    name: TextField(undefined, 40),
    workdays: Type.Optional(
      Type.Array(Type.Number(invalid), { ...d("ISO weekdays, 1 = Monday … 7 = Sunday"), ...invalid }),
    ),
    start: Type.Optional(Type.String({ ...d('"HH:mm"'), ...invalid })),
    end: Type.Optional(Type.String({ ...d('"HH:mm"; at or before the start: the next day'), ...invalid })),
    graceMinutes: Type.Optional(Type.Number(invalid)),
    breakMinutes: Type.Optional(Type.Number(invalid)),
  },
  { ...d("a schedule's faults come back together, as problems"), ...refusedAs("schedule_invalid") },
);

export const TeamScheduleView = Type.Object({
  teamId: Type.Number(),
  name: Type.String(),
  scheduleId: Type.Union([Type.Number(), Type.Null()], d("null: the company's default")),
});

export const ScheduleChoice = Type.Object({
  scheduleId: Type.Union([Type.Number(), Type.Null()], {
    ...d("a schedule's id, or null for the default"),
    ...refusedAs("schedule_not_found"),
  }),
});

export const CompanySettingsView = Type.Object({
  timeZone: Type.String(),
  payPeriodStartDay: Type.Number(
    d("the day of the month a pay period starts on, 1 to 28; 1: the calendar month"),
  ),
});

export const TimeZoneChoice = Type.Object({ timeZone: TextField("an IANA time zone name", 64) });
export const PayPeriodChoice = Type.Object({
  startDay: Type.Number({ ...d("1 to 28"), ...refusedAs("pay_period_day_invalid") }),
});

export const CalendarDayView = Type.Object({
  date: Type.String(),
  kind: Type.Union([Type.Literal("holiday"), Type.Literal("workday")]),
  name: Type.String(),
});

export const CalendarQuery = Type.Object({
  year: Type.Optional(Type.String(refusedAs("calendar_year_invalid"))),
});
export const ByDate = Type.Object({ date: Type.String(d('"yyyy-MM-dd"')) });

export const CalendarDayFields = Type.Object({
  date: TextField('"yyyy-MM-dd"', 10),
  kind: Type.Union([Type.Literal("holiday"), Type.Literal("workday")], refusedAs("calendar_kind_invalid")),
  name: TextField("empty: 放假 or 補行上班", 40),
});

export const CalendarFile = Type.Object({
  csv: Type.String({ ...d("the office calendar file's text"), ...refusedAs("calendar_file_invalid") }),
  commit: Type.Optional(Type.Boolean(d("true: put it in; else only a preview"))),
  partYear: Type.Optional(
    Type.Boolean(d("true: HR confirmed that a file of only part of a year replaces that whole year")),
  ),
});

const YearCovered = Type.Object({
  year: Type.Number(),
  first: Type.String(),
  last: Type.String(),
  days: Type.Number(d("dates the file has rows for")),
  whole: Type.Boolean(d("every date of the year has its row")),
});

export const CalendarImportAnswer = Type.Union([
  Type.Object({
    ok: Type.Literal(true),
    years: Type.Array(Type.Number(), d("the years the file has dates of: each is replaced whole")),
    covered: Type.Array(YearCovered),
    entries: Type.Array(CalendarDayView),
    imported: Type.Boolean(),
  }),
  Type.Object({
    ok: Type.Literal(false),
    errors: Type.Array(Type.Object({ row: Type.Number(), message: Type.String() })),
  }),
]);
