// A period's days of each person judged by their schedule, the calendar and their dates, with the
// period's totals; the JSON of the month table and the CSV rows are written from the same days.
import type { HolidayCalendar } from "../attendance/calendar";
import type { ClockIn, PersonDay } from "../attendance/day_status";
import { dayStatuses } from "../attendance/day_status";
import { type PeriodTotals, periodTotals, weeksAround } from "../attendance/overtime";
import { addDays, instantAt, type LocalDate, zonedClock, zonedDayNumber } from "../attendance/zoned_time";
import type { PeriodDay, PeriodPerson, PeriodTotalsView } from "./console_types";
import type { DayCorrections } from "./store_records";
import type { ScheduleRecord, PersonRules as WorkRules, WorkRulesStore } from "./work_rules_store";

/** Where a period's clock-ins come from; the console store's `clockInsForPeriod`. */
export type ClockInSource = (
  fromMs: number,
  toMs: number,
  userRefs: readonly number[],
) => Promise<Map<number, ClockIn[]>>;

/** A person's clock-ins of a period as plain numbers, in time order: for everyone, objects cost. */
export interface PeriodInstants {
  at: number[];
  /** Per instant `CORRECTED_MARK`, plus `VOIDED_MARK`; null when none is a correction. */
  marks: Uint8Array | null;
}
export const CORRECTED_MARK = 1;
export const VOIDED_MARK = 2;

/** The console store's `instantsForPeriod`. */
export type InstantSource = (
  fromMs: number,
  toMs: number,
  userRefs: readonly number[],
) => Promise<Map<number, PeriodInstants>>;

export interface PeriodAsk {
  people: readonly { ref: number; userId: string }[];
  from: LocalDate;
  to: LocalDate;
  now: number;
  zone: string;
}

export interface JudgedPerson {
  userId: string;
  displayName: string;
  scheduleName: string;
  days: PersonDay[];
  totals: PeriodTotals;
}

/** The instants whose clock-ins can belong to the whole weeks around the period. */
export function fetchSpan(from: LocalDate, to: LocalDate, zone: string): { fromMs: number; toMs: number } {
  const weeks = weeksAround(from, to);
  return { fromMs: instantAt(weeks.from, -1440, zone), toMs: instantAt(addDays(weeks.to, 2), 0, zone) };
}

/** What judging a period needs besides the clock-ins' order: each person's rules and the frames. */
export interface PeriodInputs<T = ClockIn[]> {
  weeks: { from: LocalDate; to: LocalDate };
  byRef: Map<number, WorkRules>;
  scheduleOf: Map<number, ScheduleRecord>;
  fallback: ScheduleRecord;
  calendar: HolidayCalendar;
  times: Map<number, T>;
}

export async function loadPeriod<T>(
  ask: PeriodAsk,
  rules: WorkRulesStore,
  clockIns: (fromMs: number, toMs: number, userRefs: readonly number[]) => Promise<Map<number, T>>,
): Promise<PeriodInputs<T>> {
  const { from, to, zone } = ask;
  const weeks = weeksAround(from, to);
  const refs = ask.people.map((p) => p.ref);
  const span = fetchSpan(from, to, zone);
  const [byRef, schedules, calendar, times] = await Promise.all([
    rules.rulesOf(refs),
    rules.schedules(),
    rules.calendar(weeks.from, weeks.to),
    clockIns(span.fromMs, span.toMs, refs),
  ]);
  const scheduleOf = new Map<number, ScheduleRecord>(schedules.map((s) => [s.id, s]));
  const fallback = scheduleOf.get(await rules.defaultScheduleRef())!;
  return { weeks, byRef, scheduleOf, fallback, calendar, times };
}

export async function judgePeriod(
  ask: PeriodAsk,
  rules: WorkRulesStore,
  clockIns: ClockInSource,
): Promise<JudgedPerson[]> {
  const { from, to, now, zone } = ask;
  const { weeks, byRef, scheduleOf, fallback, calendar, times } = await loadPeriod(ask, rules, clockIns);
  const firstIn = datesIndex(weeks.from, from);
  const lastIn = datesIndex(weeks.from, to);
  return ask.people.map((p) => {
    const r = byRef.get(p.ref);
    const schedule = (r && scheduleOf.get(r.scheduleRef)) ?? fallback;
    const all = dayStatuses(
      weeks.from,
      weeks.to,
      {
        schedule,
        calendar,
        startDate: r?.startDate ?? "",
        leavingDate: r?.leaveDate ?? null,
        timeZone: zone,
      },
      now,
      times.get(p.ref) ?? [],
    );
    return {
      userId: p.userId,
      displayName: r?.displayName ?? "",
      scheduleName: schedule.name,
      days: all.slice(firstIn, lastIn + 1),
      totals: periodTotals(all, from, to),
    };
  });
}

export function datesIndex(first: LocalDate, date: LocalDate): number {
  return Math.round((Date.parse(`${date}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / 86_400_000);
}

export const hours = (minutes: number) => Math.round((minutes / 60) * 100) / 100;

const timeOf = zonedClock;
const dayNumbers = new Map<LocalDate, number>();
function dayNumber(date: LocalDate): number {
  let n = dayNumbers.get(date);
  if (n === undefined) {
    n = Date.parse(`${date}T00:00:00Z`) / 86_400_000;
    if (dayNumbers.size > 10_000) dayNumbers.clear();
    dayNumbers.set(date, n);
  }
  return n;
}

export function periodDay(d: PersonDay, zone: string): PeriodDay {
  const out: PeriodDay = {
    date: d.date,
    status: d.status,
    first: d.first === null ? null : timeOf(d.first, zone),
    last: d.last === null ? null : timeOf(d.last, zone),
    hours: hours(d.workedMinutes),
    count: d.clockIns.length,
  };
  if (d.offReason !== null) out.off = d.offReason;
  if (d.calendarName !== null) out.name = d.calendarName;
  if (d.last !== null && zonedDayNumber(d.last, zone) !== dayNumber(d.date)) out.nextDay = true;
  if (d.minutesLate > 0) out.late = d.minutesLate;
  if (d.minutesEarly > 0) out.early = d.minutesEarly;
  if (d.corrected) out.corrected = true;
  if (d.inProgress && d.workday) out.inProgress = true;
  return out;
}

export function totalsView(t: PeriodTotals): PeriodTotalsView {
  const o = t.overtime;
  return {
    hours: hours(t.workedMinutes),
    overtimeHours: hours(o.dailyMinutes + o.weeklyMinutes + o.restDayMinutes),
    dailyOvertimeHours: hours(o.dailyMinutes),
    weeklyOvertimeHours: hours(o.weeklyMinutes),
    restDayHours: hours(o.restDayMinutes),
    late: t.daysLate,
    leftEarly: t.daysLeftEarly,
    absent: t.daysAbsent,
    incomplete: t.daysIncomplete,
    corrected: t.daysCorrected,
  };
}

export function periodPerson(p: JudgedPerson, zone: string): PeriodPerson {
  return {
    userId: p.userId,
    displayName: p.displayName,
    schedule: p.scheduleName,
    days: p.days.map((d) => periodDay(d, zone)),
    totals: totalsView(p.totals),
  };
}

/** The corrections' counts on the days they touch, `rows[i]` being `refs[i]`'s. */
export function markDays(
  rows: PeriodPerson[],
  refs: readonly number[],
  marks: Map<number, Map<string, DayCorrections>>,
): void {
  for (let i = 0; i < rows.length; i++) {
    const byDay = marks.get(refs[i]);
    if (!byDay) continue;
    for (const day of rows[i].days) {
      const mark = byDay.get(day.date);
      if (mark) Object.assign(day, mark);
    }
  }
}
