import type { LocalDate } from "./zoned_time";

/**
 * 哺（集）乳時間 (性別平等工作法 Art. 18): for a child under two whom the worker nurses, 60 minutes a
 * day, and 30 more on a day with an hour or more worked past 8 h (the Ministry: any day worked,
 * 休息日 and holidays too); counted as work time, so never leaving early or short hours. `until`
 * is the last day HR records for it, the day before the child's second birthday at the latest.
 */
export function nursingMinutes(date: LocalDate, until: LocalDate | null, minutesPastEight: number): number {
  if (until === null || date > until) return 0;
  return minutesPastEight >= 60 ? 90 : 60;
}
