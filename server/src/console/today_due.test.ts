import { describe, expect, it } from "vitest";
import { HolidayCalendar } from "../attendance/calendar";
import type { Roster } from "../attendance/roster";
import type { Schedule } from "../attendance/schedule";
import { dueToday } from "./today_due";

const office: Schedule = {
  workdays: [1, 2, 3, 4, 5],
  start: "09:00",
  end: "18:00",
  graceMinutes: 0,
  breakMinutes: 60,
};
const night: Schedule = {
  workdays: [1, 2, 3, 4, 5],
  start: "22:00",
  end: "06:00",
  graceMinutes: 0,
  breakMinutes: 60,
};
const schedules = new Map([[7, night]]);
const calendar = new HolidayCalendar([{ date: "2027-01-01", kind: "holiday", name: "開國紀念日" }]);
const roster = (entries: [string, { scheduleRef: number } | { off: "rest_day" | "regular_off" }][]): Roster =>
  new Map(entries) as Roster;

describe("who is due today", () => {
  // 2027-01-04 is a Monday, 2027-01-02 a Saturday, 2027-01-01 a holiday.
  it.each([
    ["the weekly shift", "2027-01-04", undefined, { shiftStart: "2027-01-04T09:00:00" }],
    ["a weekly day off", "2027-01-02", undefined, { off: "rest_day" }],
    ["a holiday", "2027-01-01", undefined, { off: "holiday" }],
    [
      "a rostered night shift starts at its own time",
      "2027-01-04",
      roster([["2027-01-04", { scheduleRef: 7 }]]),
      { shiftStart: "2027-01-04T22:00:00" },
    ],
    [
      "a rostered shift on a Saturday",
      "2027-01-02",
      roster([["2027-01-02", { scheduleRef: 7 }]]),
      { shiftStart: "2027-01-02T22:00:00" },
    ],
    [
      "a rostered shift on a holiday",
      "2027-01-01",
      roster([["2027-01-01", { scheduleRef: 7 }]]),
      { shiftStart: "2027-01-01T22:00:00" },
    ],
    [
      "a rostered day off on a weekday",
      "2027-01-04",
      roster([["2027-01-04", { off: "regular_off" }]]),
      { off: "rest_day" },
    ],
    [
      "a roster of other days",
      "2027-01-04",
      roster([["2027-01-05", { off: "rest_day" }]]),
      { shiftStart: "2027-01-04T09:00:00" },
    ],
    [
      "a rostered schedule gone since",
      "2027-01-04",
      roster([["2027-01-04", { scheduleRef: 99 }]]),
      { shiftStart: "2027-01-04T09:00:00" },
    ],
  ])("%s", (_, date, r, due) => {
    const person = { startDate: "2026-01-01", schedule: office, roster: r };
    expect(dueToday(date, person, calendar, (ref) => schedules.get(ref))).toEqual(due);
  });

  it("is never due before the start date, roster or not", () => {
    const person = {
      startDate: "2027-02-01",
      schedule: office,
      roster: roster([["2027-01-04", { scheduleRef: 7 }]]),
    };
    expect(dueToday("2027-01-04", person, calendar, (ref) => schedules.get(ref))).toEqual({
      off: "before_start",
    });
  });
});
