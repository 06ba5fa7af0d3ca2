import { describe, expect, it } from "vitest";
import { HolidayCalendar } from "./calendar";
import {
  cycleEndOf,
  cycleProblems,
  cycleStartOf,
  type DayKindRules,
  DEFAULT_CYCLE,
  dayKind,
} from "./day_kind";

const rules = (more: Partial<DayKindRules> = {}): DayKindRules => ({
  workdays: [1, 2, 3, 4, 5],
  ...DEFAULT_CYCLE,
  calendar: new HolidayCalendar([
    { date: "2026-10-10", kind: "holiday", name: "國慶日" }, // a Saturday
    { date: "2026-12-25", kind: "holiday", name: "行憲紀念日" }, // a Friday
    { date: "2026-12-19", kind: "workday", name: "補班" }, // a Saturday
  ]),
  substituteDays: new Map([["2026-10-09", "2026-10-10"]]),
  annualLeaveDays: new Set(["2026-12-22"]),
  typhoonDays: new Set(["2026-12-23"]),
  ...more,
});

describe("day kinds", () => {
  it.each([
    ["a Monday", "2026-12-21", {}, "workday"],
    ["Sunday is the 例假", "2026-12-20", {}, "regular_off"],
    ["Saturday is the 休息日", "2026-12-26", {}, "rest_day"],
    ["a holiday on a weekday", "2026-12-25", {}, "holiday"],
    ["a holiday on the 休息日 stays the 休息日", "2026-10-10", {}, "rest_day"],
    ["its agreed 補假 day is the holiday", "2026-10-09", {}, "holiday"],
    ["the person's 特休 day", "2026-12-22", {}, "annual_leave"],
    ["a typhoon day called off", "2026-12-23", {}, "typhoon"],
    ["a make-up Saturday the company keeps", "2026-12-19", {}, "workday"],
    [
      "another off day of a four-day week",
      "2026-12-25",
      { workdays: [1, 2, 3, 4], calendar: new HolidayCalendar() },
      "off",
    ],
    [
      "a schedule naming Monday 例假",
      "2026-12-21",
      { workdays: [2, 3, 4, 5, 6], regularOff: 1, restDay: 7 },
      "regular_off",
    ],
    [
      "…and Saturday a workday",
      "2026-12-26",
      { workdays: [2, 3, 4, 5, 6], regularOff: 1, restDay: 7 },
      "workday",
    ],
  ] as const)("%s", (_name, date, more, kind) => {
    expect(dayKind(date, rules(more as Partial<DayKindRules>))).toBe(kind);
  });

  it.each([
    ["Monday cycles", 1, "2026-12-20", "2026-12-14", "2026-12-20"],
    ["Monday cycles, on the Monday", 1, "2026-12-21", "2026-12-21", "2026-12-27"],
    ["Thursday cycles", 4, "2026-12-23", "2026-12-17", "2026-12-23"],
    ["Sunday cycles", 7, "2026-12-26", "2026-12-20", "2026-12-26"],
  ] as const)("the fixed cycle's first and last day: %s", (_name, start, date, first, last) => {
    expect(cycleStartOf(date, start)).toBe(first);
    expect(cycleEndOf(date, start)).toBe(last);
  });

  it("names what is wrong with the cycle", () => {
    expect(cycleProblems({ workdays: [1, 2, 3, 4, 5], regularOff: 7, restDay: 6 })).toEqual([]);
    expect(cycleProblems({ workdays: [1, 2, 3, 4, 5, 6], regularOff: 6, restDay: 6 })).toEqual([
      "例假與休息日不可為同一天",
      "例假須為班表的休息日之一",
      "休息日須為班表的休息日之一",
    ]);
  });
});
