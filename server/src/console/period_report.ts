// What a period is judged from: each person's rules, the calendar, the frames' weeks and the
// clock-ins; `period_judge.ts` judges them, the writers and `period_rows.ts` answer them.
import type { HolidayCalendar } from "../attendance/calendar";
import { weeksAround } from "../attendance/overtime";
import type { Roster } from "../attendance/roster";
import type { ClockIn } from "../attendance/shift_frame";
import { addDays, instantAt, type LocalDate } from "../attendance/zoned_time";
import type { PeriodPerson } from "./console_types";
import type { DayCorrections } from "./store_records";
import type { ScheduleRecord, PersonRules as WorkRules, WorkRulesStore } from "./work_rules_store";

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
  /** The people's rosters over the weeks; people without one follow their schedule. */
  rosters: Map<number, Roster>;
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
  const [byRef, schedules, calendar, times, rosters] = await Promise.all([
    rules.rulesOf(refs),
    rules.schedules(),
    rules.calendar(weeks.from, weeks.to),
    clockIns(span.fromMs, span.toMs, refs),
    rules.rosters(refs, weeks.from, weeks.to),
  ]);
  const scheduleOf = new Map<number, ScheduleRecord>(schedules.map((s) => [s.id, s]));
  const fallback = scheduleOf.get(await rules.defaultScheduleRef())!;
  return { weeks, byRef, scheduleOf, fallback, calendar, times, rosters };
}

export function datesIndex(first: LocalDate, date: LocalDate): number {
  return Math.round((Date.parse(`${date}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / 86_400_000);
}

export const hours = (minutes: number) => Math.round((minutes / 60) * 100) / 100;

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
