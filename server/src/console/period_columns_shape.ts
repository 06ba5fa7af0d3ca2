// The month table in columns: per person, one array per field with a value per date, a few MB for
// a whole company instead of tens. The console reads it back into the `PeriodTable` the plain
// answer gives (`admin/src/features/period/columns_table.ts`, which keeps its own copy of these
// letters, flags and order; the period tests read the server's answers with it).
import type { PeriodTotalsView } from "./console_types";

/**
 * One character a day in `days`: the status, and for a day off why.
 * P present, L late, E left_early, I incomplete, A absent; off: r rest_day, h holiday,
 * b before_start, a after_leaving, t to_come, l leave, y typhoon.
 */
export const dayKinds = "PLEIArhbatly";

/** One digit a day in `flags`, the sum of these. */
export const NEXT_DAY_FLAG = 1;
export const CORRECTED_FLAG = 2;
export const IN_PROGRESS_FLAG = 4;

/** `totals`, in this order; the first fourteen are hours in hundredths. */
export const totalsOrder = [
  "hours",
  "overtimeHours",
  "dailyOvertimeHours",
  "weeklyOvertimeHours",
  "restDayHours",
  "leaveHours",
  "weekdayTier1Hours",
  "weekdayTier2Hours",
  "restDayTier1Hours",
  "restDayTier2Hours",
  "restDayTier3Hours",
  "holidayPast8Hours",
  "regularOffHours",
  "unapprovedHours",
  "late",
  "leftEarly",
  "absent",
  "incomplete",
  "corrected",
  "holidayDays",
  "regularOffDays",
] as const satisfies readonly (keyof PeriodTotalsView)[];

export interface ColumnsPerson {
  userId: string;
  displayName: string;
  schedule: string;
  /** A `dayKinds` character per date. */
  days: string;
  /** A digit per date: `NEXT_DAY_FLAG`, `CORRECTED_FLAG`, `IN_PROGRESS_FLAG` added up. */
  flags: string;
  /** The first clock-in's second of the day in the company's zone, -1 on a day without one. */
  first: number[];
  /** The last one's, -1 with fewer than two. */
  last: number[];
  /** Hundredths of an hour. */
  hours: number[];
  count: number[];
  /** Minutes late, 0 when not. */
  late: number[];
  /** Minutes left early, 0 when not. */
  early: number[];
  /** The days with corrections: [date's index, added, voided]. */
  marks: [number, number, number][];
  /** The days with leave: [date's index, approved types, hundredths of an hour on leave, requested types]. */
  leave: [number, string, number, string][];
  /** `totalsOrder`'s values. */
  totals: number[];
  warnings: { code: string; on: string; text: string }[];
}

export interface ColumnsTable {
  shape: "columns";
  from: string;
  to: string;
  timeZone: string;
  total: number;
  offset: number;
  /** The period's dates, "yyyy-MM-dd": every person's arrays follow them. */
  dates: string[];
  /** The calendar's name of each date, or null. */
  names: (string | null)[];
  people: ColumnsPerson[];
}
