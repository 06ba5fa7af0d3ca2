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
  weekdayTier1Hours: Type.Number(
    d("weekday overtime, the first 2 h of a day: ×1⅓ (勞動基準法 Art. 24 para 1)"),
  ),
  weekdayTier2Hours: Type.Number(d("weekday overtime past 2 h: ×1⅔")),
  restDayTier1Hours: Type.Number(d("休息日 work, the first 2 h: ×1⅓ (Art. 24 para 2)")),
  restDayTier2Hours: Type.Number(d("休息日 work, hours 3–8: ×1⅔")),
  restDayTier3Hours: Type.Number(d("休息日 work, hours 9–12: the company's rate")),
  holidayPast8Hours: Type.Number(d("國定假日 and 特休-day work past 8 h, at the weekday tiers (Art. 39)")),
  regularOffHours: Type.Number(d("例假 work (Art. 40)")),
  unapprovedHours: Type.Number(d("未核准: overtime without an approval, never dropped (勞動事件法 Art. 38)")),
  late: Type.Number(),
  leftEarly: Type.Number(),
  absent: Type.Number(),
  incomplete: Type.Number(),
  corrected: Type.Number(),
  holidayDays: Type.Number(d("國定假日 and 特休 days worked: each one more day's wage (Art. 39)")),
  regularOffDays: Type.Number(d("例假 days worked: each one more day's wage and a rest day owed (Art. 40)")),
});

export const LabourWarningView = Type.Object({
  code: Type.String(
    d(
      "over_12_hours, monthly_overtime, three_month_overtime, cycle_without_regular_off, over_six_days, regular_off_worked, short_shift_change_rest",
    ),
  ),
  on: Type.String(d('the day, the cycle\'s first day, or the month ("yyyy-MM")')),
  text: Type.String(d("in Chinese, with its article")),
});

export const CompTimeView = Type.Object(
  {
    earnedHours: Type.Number(d("earned in the period: approved overtime taken as time off")),
    usedHours: Type.Number(d("taken in the period, out of what was earned")),
    leftHours: Type.Number(d("left at the period's end, not yet due")),
    nearestDeadline: Type.Union([Type.String(), Type.Null()], d("the earliest last day of what is left")),
    toPayHours: Type.Number(d("fallen due unused in the period (or at leaving): paid at its day's rates")),
    overdrawnHours: Type.Number(d("taken in the period beyond what was open on its date")),
  },
  d("補休 (LSA 32-1, ER 22-2); one person's period only"),
);

export const PeriodPerson = Type.Object({
  userId: Type.String(),
  displayName: Type.String(),
  schedule: Type.String(d("the name of the schedule the days were judged by")),
  days: Type.Array(PeriodDay),
  totals: PeriodTotalsView,
  warnings: Type.Array(LabourWarningView, d("the law's limits passed: they judge, never block")),
  compTime: Type.Optional(CompTimeView),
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
  d("a day an object; with shape=columns, ColumnsTable instead"),
);

const perDate = (description: string) => Type.Array(Type.Number(), d(description));

/** The same table in columns (shape=columns): per person an array per field, a value per date. */
export const ColumnsTable = Type.Object(
  {
    shape: Type.Literal("columns"),
    from: Type.String(),
    to: Type.String(),
    timeZone: Type.String(),
    total: Type.Number(),
    offset: Type.Number(),
    dates: Type.Array(Type.String(), d('the period\'s dates, "yyyy-MM-dd": every array follows them')),
    names: Type.Array(
      Type.Union([Type.String(), Type.Null()]),
      d("the calendar's name of each date, or null"),
    ),
    people: Type.Array(
      Type.Object({
        userId: Type.String(),
        displayName: Type.String(),
        schedule: Type.String(),
        days: Type.String(
          d(
            "a character a date: P present, L late, E left early, I incomplete, A absent; off: r rest day, h holiday, b before the start, a after leaving, t to come, l leave, y typhoon day",
          ),
        ),
        flags: Type.String(
          d("a digit a date, the sum of 1 (last clock-in the next day), 2 (corrected), 4 (in progress)"),
        ),
        first: perDate("the first clock-in's second of the day in the company's zone, -1 without one"),
        last: perDate("the last one's, -1 with fewer than two"),
        hours: perDate("hundredths of an hour"),
        count: perDate("clock-ins"),
        late: perDate("minutes late, 0 when not"),
        early: perDate("minutes left early, 0 when not"),
        marks: Type.Array(
          Type.Array(Type.Number()),
          d("the days with corrections: [date's index, added, voided]"),
        ),
        leave: Type.Array(
          Type.Tuple([Type.Number(), Type.String(), Type.Number(), Type.String()]),
          d(
            "the days with leave: [date's index, approved types, hundredths of an hour on leave, requested types]",
          ),
        ),
        totals: Type.Array(
          Type.Number(),
          d(
            "period_columns_shape.ts's totalsOrder: hours, overtimeHours, dailyOvertimeHours, weeklyOvertimeHours, restDayHours, leaveHours, the law's tiers and unapprovedHours (hundredths), late, leftEarly, absent, incomplete, corrected, holidayDays, regularOffDays",
          ),
        ),
        warnings: Type.Array(LabourWarningView),
      }),
    ),
  },
  d("the period's table in columns, a few MB for a whole company instead of tens"),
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

export const PayrollQuery = Type.Object(dates);

export const CsvFile = Type.String(d("CSV text, UTF-8 with a byte order mark"));
