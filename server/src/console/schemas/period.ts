// A period's table of days judged by the attendance rules, and the CSV export of it.
import { Type } from "typebox";
import { refusedAs } from "./common";
import { ClockInHow } from "./today";

const d = (description: string) => ({ description });
const companyTime = d('the company\'s time, "yyyy-MM-ddTHH:mm:ss"');
export const DayStatusCode = Type.Union([
  Type.Literal("off"),
  Type.Literal("present"),
  Type.Literal("late"),
  Type.Literal("left_early"),
  Type.Literal("incomplete"),
  Type.Literal("absent"),
]);
export const OffReasonCode = Type.Union([
  Type.Literal("rest_day"),
  Type.Literal("holiday"),
  Type.Literal("before_start"),
  Type.Literal("after_leaving"),
  Type.Literal("to_come"),
  Type.Literal("leave"),
  Type.Literal("typhoon"),
]);

export const CorrectionInfo = Type.Object({
  reason: Type.String(),
  adminId: Type.String(),
  at: Type.String(companyTime),
});

export const PeriodClockIn = Type.Object({
  id: Type.Number(d("the clock-in's id, or for an added one its correction's id: what a void names")),
  at: Type.String(companyTime),
  how: ClockInHow,
  added: Type.Union([CorrectionInfo, Type.Null()]),
  voided: Type.Union([CorrectionInfo, Type.Null()], d("voided: it counts for nothing")),
});

export const PeriodDay = Type.Object({
  date: Type.String(d('"yyyy-MM-dd"')),
  status: DayStatusCode,
  off: Type.Optional(OffReasonCode),
  name: Type.Optional(Type.String(d("the calendar's name of the day (a holiday, a make-up workday)"))),
  first: Type.Union([Type.String(), Type.Null()], d('"HH:mm:ss" in the company\'s zone; null: no clock-in')),
  last: Type.Union([Type.String(), Type.Null()], d("null with fewer than two clock-ins")),
  nextDay: Type.Optional(Type.Boolean(d("the last clock-in fell on the next date (a night shift)"))),
  hours: Type.Number(d("last minus first, less the schedule's break, rounded to hundredths")),
  count: Type.Number(),
  late: Type.Optional(Type.Number(d("minutes late beyond the start, when past the grace"))),
  early: Type.Optional(Type.Number(d("minutes left before the shift's end"))),
  corrected: Type.Optional(Type.Boolean()),
  inProgress: Type.Optional(Type.Boolean(d("today's shift, not over yet"))),
  leave: Type.Optional(Type.String(d("the approved leave's types, 、 between them"))),
  leaveHours: Type.Optional(Type.Number(d("hours on approved leave, apart from hours worked"))),
  leaveRequested: Type.Optional(Type.String(d("leave requested, not yet approved: it changes nothing yet"))),
  added: Type.Optional(Type.Number()),
  voided: Type.Optional(Type.Number()),
  clockIns: Type.Optional(Type.Array(PeriodClockIn, d("every clock-in of the day: for one person only"))),
});

export const PeriodTotalsView = Type.Object({
  hours: Type.Number(),
  overtimeHours: Type.Number(),
  dailyOvertimeHours: Type.Number(),
  weeklyOvertimeHours: Type.Number(),
  restDayHours: Type.Number(),
  leaveHours: Type.Number(d("hours on approved leave")),
  late: Type.Number(),
  leftEarly: Type.Number(),
  absent: Type.Number(),
  incomplete: Type.Number(),
  corrected: Type.Number(),
});

export const PeriodPerson = Type.Object({
  userId: Type.String(),
  displayName: Type.String(),
  schedule: Type.String(d("the name of the schedule the days were judged by")),
  days: Type.Array(PeriodDay),
  totals: PeriodTotalsView,
});

export const PeriodTable = Type.Object(
  {
    from: Type.String(),
    to: Type.String(),
    timeZone: Type.String(),
    total: Type.Number(d("people in all, of whom `people` is the page from `offset`")),
    offset: Type.Number(),
    people: Type.Array(PeriodPerson),
  },
  d('with shape=columns the days come as columns of values instead (see "period_columns_shape.ts")'),
);

const dates = {
  from: Type.String({ ...d('"yyyy-MM-dd"'), ...refusedAs("bad_period") }),
  to: Type.String({ ...d('"yyyy-MM-dd", not before from'), ...refusedAs("bad_period") }),
};

export const PeriodQuery = Type.Object({
  ...dates,
  shape: Type.Optional(Type.String(d('"columns", or left out'))),
  userId: Type.Optional(Type.String(d("one person's days, with their clock-ins"))),
  q: Type.Optional(Type.String(d("people whose id or name holds it"))),
  offset: Type.Optional(Type.String()),
  limit: Type.Optional(Type.String(d("1 to 10,000; 50 when left out"))),
});

export const ExportQuery = Type.Object({
  ...dates,
  kind: Type.Optional(Type.String(d('"totals": a line per person; else a line per day'))),
});

export const CsvFile = Type.String(d("CSV text, UTF-8 with a byte order mark"));
