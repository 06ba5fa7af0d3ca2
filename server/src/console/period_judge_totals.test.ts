// A period's totals as the one judge counts them: daily, weekly and rest-day overtime over whole
// Monday–Sunday weeks, and the days late, left early, absent, incomplete and corrected.
import { describe, expect, it } from "vitest";
import { type CalendarEntry, HolidayCalendar } from "../attendance/calendar";
import type { Schedule } from "../attendance/schedule";
import type { ClockIn } from "../attendance/shift_frame";
import { datesFrom, instantAt, weekdayOf } from "../attendance/zoned_time";
import { judgedPeriod } from "../testing/judged_period";

const zone = "Asia/Taipei";
const dayShift: Schedule = {
  workdays: [1, 2, 3, 4, 5],
  start: "09:00",
  end: "18:00",
  graceMinutes: 5,
  breakMinutes: 60,
};
const at = (local: string) => Date.parse(`${local.replace(" ", "T")}:00+08:00`);
const settled = at("2027-03-01 00:00");

/** From 09:00, long enough to work `hours` past the break. */
const worked = (date: string, hours: number): ClockIn[] =>
  hours === 0
    ? []
    : [9 * 60, 9 * 60 + hours * 60 + dayShift.breakMinutes].map((m) => ({
        at: instantAt(date, m, zone),
        voided: false,
        corrected: false,
      }));

/** Monday 7 to Sunday 13 December 2026, hours per day in order. */
function week(hours: number[], entries: CalendarEntry[] = [], more: { leavingDate?: string } = {}) {
  const dates = datesFrom("2026-12-07", "2026-12-13");
  return judgedPeriod({
    zone,
    from: "2026-12-07",
    to: "2026-12-13",
    now: settled,
    schedule: dayShift,
    calendar: new HolidayCalendar(entries),
    startDate: "2026-01-01",
    clockIns: dates.flatMap((d, i) => worked(d, hours[i])),
    ...more,
  }).totals;
}
const overtimeOf = ({ dailyMinutes, weeklyMinutes, restDayMinutes }: ReturnType<typeof week>) => ({
  dailyMinutes,
  weeklyMinutes,
  restDayMinutes,
});

describe("overtime", () => {
  it.each([
    ["a plain week", [8, 8, 8, 8, 8, 0, 0], { dailyMinutes: 0, weeklyMinutes: 0, restDayMinutes: 0 }],
    [
      "long days are daily overtime, not weekly as well",
      [10, 10, 10, 10, 10, 0, 0],
      { dailyMinutes: 600, weeklyMinutes: 0, restDayMinutes: 0 },
    ],
    [
      "a long day inside a short week is still daily overtime",
      [10, 4, 8, 8, 8, 0, 0],
      { dailyMinutes: 120, weeklyMinutes: 0, restDayMinutes: 0 },
    ],
    [
      "rest-day work is its own total and does not fill the week",
      [8, 8, 8, 8, 8, 5, 3],
      { dailyMinutes: 0, weeklyMinutes: 0, restDayMinutes: 480 },
    ],
  ])("%s", (_, hours, expected) => {
    expect(overtimeOf(week(hours))).toEqual(expected);
  });

  it("a sixth workday (a make-up Saturday) passes 40 hours: weekly overtime", () => {
    const totals = week([8, 8, 8, 8, 9, 8, 0], [{ date: "2026-12-12", kind: "workday", name: "補行上班" }]);
    expect(overtimeOf(totals)).toEqual({ dailyMinutes: 60, weeklyMinutes: 480, restDayMinutes: 0 });
  });

  it("work on a holiday is rest-day work", () => {
    const totals = week([8, 8, 8, 6, 0, 0, 0], [{ date: "2026-12-10", kind: "holiday", name: "公司假日" }]);
    expect(overtimeOf(totals)).toEqual({ dailyMinutes: 0, weeklyMinutes: 0, restDayMinutes: 360 });
  });

  it("counts a week cut by the period's end in the period that holds its Sunday", () => {
    // 6 × 8 h every week from Monday 30 November to Sunday 3 January, Saturday a workday.
    const sixDays = { ...dayShift, workdays: [1, 2, 3, 4, 5, 6] as const };
    const dates = datesFrom("2026-11-30", "2027-01-03").filter((d) => weekdayOf(d) !== 7);
    const ask = {
      zone,
      now: settled,
      schedule: sixDays,
      startDate: "2026-01-01",
      clockIns: dates.flatMap((d) => worked(d, 8)),
    };
    const december = judgedPeriod({ ...ask, from: "2026-12-01", to: "2026-12-31" }).totals;
    // Weeks ending 6, 13, 20 and 27 December; the one ending 3 January belongs to January.
    expect(december.weeklyMinutes).toBe(4 * 480);
    expect(december.workedMinutes).toBe(dates.filter((d) => d.startsWith("2026-12")).length * 480);
    const january = judgedPeriod({ ...ask, from: "2027-01-01", to: "2027-01-31" }).totals;
    expect(january.weeklyMinutes).toBe(480);
  });

  it("leaves out days after leaving", () => {
    const totals = week([8, 8, 8, 8, 8, 4, 0], [], { leavingDate: "2026-12-11" });
    expect(totals.restDayMinutes).toBe(0);
    expect(totals.workedMinutes).toBe(40 * 60);
  });

  it("leaves days before the start out of the week's 40 hours", () => {
    // Started on Wednesday 2 December; worked 8 h Monday to Saturday all the same.
    const dates = datesFrom("2026-11-30", "2026-12-05");
    const totals = judgedPeriod({
      zone,
      from: "2026-12-01",
      to: "2026-12-31",
      now: settled,
      schedule: { ...dayShift, workdays: [1, 2, 3, 4, 5, 6] },
      startDate: "2026-12-02",
      clockIns: dates.flatMap((d) => worked(d, 8)),
    }).totals;
    expect(totals).toMatchObject({ workedMinutes: 4 * 480, weeklyMinutes: 0 });
  });
});

describe("period totals from real days", () => {
  it("counts late, early, absent, incomplete and corrected days of a month", () => {
    const clockIns: ClockIn[] = [];
    const add = (local: string, more: Partial<ClockIn> = {}) =>
      clockIns.push({ at: at(local), voided: false, corrected: false, ...more });
    // Every workday 09:00–18:00 but the faults below.
    for (const d of datesFrom("2026-12-01", "2026-12-18")) {
      if (weekdayOf(d) > 5 || ["2026-12-08", "2026-12-09", "2026-12-10"].includes(d)) continue;
      add(`${d} ${d === "2026-12-03" ? "09:12" : "09:00"}`);
      add(`${d} ${d === "2026-12-04" ? "17:40" : d === "2026-12-11" ? "21:00" : "18:00"}`);
    }
    add("2026-12-08 09:30");
    add("2026-12-08 16:00"); // late and early
    add("2026-12-09 08:55"); // incomplete
    add("2026-12-09 18:05", { voided: true });
    add("2026-12-13 10:00"); // Sunday, worked
    add("2026-12-13 14:00");
    // 10 December absent; from 21 December on, still to come.
    const { days, totals } = judgedPeriod({
      zone,
      from: "2026-12-01",
      to: "2026-12-31",
      now: at("2026-12-21 08:00"),
      schedule: dayShift,
      startDate: "2026-12-01",
      clockIns,
    });
    expect(totals).toMatchObject({
      daysLate: 2,
      daysLeftEarly: 2,
      daysAbsent: 1,
      daysIncomplete: 1,
      daysCorrected: 1,
      dailyMinutes: 180,
      weeklyMinutes: 0,
      restDayMinutes: 180,
    });
    expect(days.filter((d) => d.date >= "2026-12-21").every((d) => d.status === "off")).toBe(true);
  });
});
