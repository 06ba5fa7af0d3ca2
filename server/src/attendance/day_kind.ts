import type { HolidayCalendar } from "./calendar";
import { addDays, type LocalDate, type Weekday, weekdayOf } from "./zoned_time";

/**
 * A date's kind as the law counts work on it:
 * - "workday" — a day of the schedule (or made one by the calendar);
 * - "regular_off" — the cycle's 例假 (LSA 36): work only under LSA 40;
 * - "rest_day" — the cycle's 休息日 (LSA 36): all work on it is overtime (ER 20-1);
 * - "holiday" — a 國定假日 or its agreed 補假 day (LSA 37, ER 23-1): work under LSA 39;
 * - "annual_leave" — one of the person's 特休 days: work on it under LSA 39;
 * - "typhoon" — a workday the company called off for a natural disaster;
 * - "off" — any other day off of the schedule, counted as a weekday for overtime.
 */
export type DayKind = "workday" | "regular_off" | "rest_day" | "holiday" | "annual_leave" | "typhoon" | "off";

export interface DayKindRules {
  /** The schedule's workdays. */
  workdays: readonly Weekday[];
  /** The weekday that opens each fixed seven-day cycle (ER 22-3); Monday by default. */
  cycleStart: Weekday;
  /** The off day named 例假; Sunday by default. */
  regularOff: Weekday;
  /** The off day named 休息日; Saturday by default. */
  restDay: Weekday;
  /** Dated holidays and make-up workdays. */
  calendar: HolidayCalendar;
  /**
   * Agreed 補假 days (ER 23-1), each to the holiday date it stands for: a holiday that falls on a
   * 例假 or 休息日 keeps that day's kind, and its 補假 day becomes the holiday.
   */
  substituteDays: ReadonlyMap<LocalDate, LocalDate>;
  /** The person's 特休 days. */
  annualLeaveDays: ReadonlySet<LocalDate>;
  /** Days the company called off for a typhoon or other natural disaster. */
  typhoonDays: ReadonlySet<LocalDate>;
}

export const DEFAULT_CYCLE = { cycleStart: 1, regularOff: 7, restDay: 6 } as const satisfies {
  cycleStart: Weekday;
  regularOff: Weekday;
  restDay: Weekday;
};

/** What is wrong with the cycle's naming, in words for the console; empty when nothing is. */
export function cycleProblems(rules: Pick<DayKindRules, "workdays" | "regularOff" | "restDay">): string[] {
  const problems: string[] = [];
  if (rules.regularOff === rules.restDay) problems.push("例假與休息日不可為同一天");
  if (rules.workdays.includes(rules.regularOff)) problems.push("例假須為班表的休息日之一");
  if (rules.workdays.includes(rules.restDay)) problems.push("休息日須為班表的休息日之一");
  return problems;
}

// Memoised per opening weekday: a month asks the same few dates for every person.
const cycleStarts: Map<LocalDate, LocalDate>[] = Array.from({ length: 8 }, () => new Map());
const cycleEnds: Map<LocalDate, LocalDate>[] = Array.from({ length: 8 }, () => new Map());

function memo(
  maps: Map<LocalDate, LocalDate>[],
  cycleStart: Weekday,
  date: LocalDate,
  make: () => LocalDate,
): LocalDate {
  const map = maps[cycleStart];
  let v = map.get(date);
  if (v === undefined) {
    v = make();
    if (map.size >= 10_000) map.clear();
    map.set(date, v);
  }
  return v;
}

/** The first day of the fixed seven-day cycle that holds `date`. */
export function cycleStartOf(date: LocalDate, cycleStart: Weekday): LocalDate {
  return memo(cycleStarts, cycleStart, date, () => addDays(date, -((weekdayOf(date) - cycleStart + 7) % 7)));
}

/** The last day of the fixed seven-day cycle that holds `date`. */
export function cycleEndOf(date: LocalDate, cycleStart: Weekday): LocalDate {
  return memo(cycleEnds, cycleStart, date, () => addDays(cycleStartOf(date, cycleStart), 6));
}

export function dayKind(date: LocalDate, rules: DayKindRules): DayKind {
  const weekday = weekdayOf(date);
  const entry = rules.calendar.entryOn(date);
  // The cycle's 例假 and 休息日 hold even when a holiday falls on them (ER 23-1 gives a 補假 instead).
  if (weekday === rules.regularOff && entry?.kind !== "workday") return "regular_off";
  if (weekday === rules.restDay && entry?.kind !== "workday") return "rest_day";
  if (rules.substituteDays.has(date)) return "holiday";
  if (entry?.kind === "holiday") return "holiday";
  const scheduled = entry?.kind === "workday" || rules.workdays.includes(weekday);
  if (!scheduled) return "off";
  if (rules.typhoonDays.has(date)) return "typhoon";
  if (rules.annualLeaveDays.has(date)) return "annual_leave";
  return "workday";
}
