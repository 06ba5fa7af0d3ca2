import { serviceReachedOn } from "./annual_leave";
import type { LocalDate } from "./zoned_time";

/**
 * 哺（集）乳時間 (性別平等工作法 Art. 18): for a child under two whom the worker nurses, 60 minutes a
 * day, and 30 more on a day with an hour or more worked past 8 h (the Ministry: any day worked,
 * 休息日 and holidays too); counted as work time, so never leaving early or short hours.
 */
export function nursingMinutes(
  date: LocalDate,
  childBorn: LocalDate | null,
  minutesPastEight: number,
): number {
  // Under two until the day before the second birthday (Civil Code Art. 121, as for seniority).
  if (childBorn === null || date < childBorn || date >= serviceReachedOn(childBorn, 24)) return 0;
  return minutesPastEight >= 60 ? 90 : 60;
}
