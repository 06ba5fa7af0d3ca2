import { addDays, type LocalDate, mondayOf } from "./zoned_time";

/** Labour Standards Act Art. 30 and Enforcement Rules Art. 20-1: 8 hours a day, 40 a week. */
export const DAILY_LIMIT_MINUTES = 8 * 60;
export const WEEKLY_LIMIT_MINUTES = 40 * 60;

/**
 * The Monday-to-Sunday weeks that hold `from` … `to`: the days a period is judged over, so that
 * its weeks are whole. A week's overtime counts in the period that holds its Sunday.
 */
export function weeksAround(from: LocalDate, to: LocalDate): { from: LocalDate; to: LocalDate } {
  return { from: mondayOf(from), to: addDays(mondayOf(to), 6) };
}
