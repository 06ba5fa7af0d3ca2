import { describe, expect, it } from "vitest";
import type { DayKind } from "./day_kind";
import {
  DEFAULT_OVERTIME_SETTINGS,
  OvertimeCounter,
  type OvertimeTotals,
  overtimeForPeriod,
  type WorkedDay,
} from "./overtime_categories";
import { datesFrom } from "./zoned_time";

const h = (hours: number) => Math.round(hours * 60);
const worked = (kind: DayKind, minutes: number, approvedMinutes = 24 * 60): WorkedDay => ({
  date: "2026-12-21",
  kind,
  workedMinutes: minutes,
  approvedMinutes,
});

describe("a day's overtime by category and tier", () => {
  // kind, worked, approved, rounding → category, overtime, tiers 1–3, extra day's wage, 未核准, cap
  it.each([
    ["a plain workday", "workday", h(8), undefined, 1, ["weekday", 0, 0, 0, 0, 0, 0, 0]],
    ["two hours past 8", "workday", h(10), undefined, 1, ["weekday", 120, 120, 0, 0, 0, 0, 120]],
    [
      "three and a half past 8: into the second tier",
      "workday",
      h(11.5),
      undefined,
      1,
      ["weekday", 210, 120, 90, 0, 0, 0, 210],
    ],
    [
      "past 12 h: still the second tier",
      "workday",
      h(13),
      undefined,
      1,
      ["weekday", 300, 120, 180, 0, 0, 0, 300],
    ],
    [
      "休息日: all of it, three tiers",
      "rest_day",
      h(10),
      undefined,
      1,
      ["rest_day", 600, 120, 360, 120, 0, 0, 600],
    ],
    ["休息日, one hour", "rest_day", h(1), undefined, 1, ["rest_day", 60, 60, 0, 0, 0, 0, 60]],
    [
      "a holiday within 8 h: a day's wage, no overtime",
      "holiday",
      h(3),
      undefined,
      1,
      ["holiday", 0, 0, 0, 0, 1, 0, 0],
    ],
    [
      "a holiday past 8: the hours past at weekday tiers",
      "holiday",
      h(11),
      undefined,
      1,
      ["holiday", 180, 120, 60, 0, 1, 0, 180],
    ],
    [
      "a 特休 day worked, as a holiday",
      "annual_leave",
      h(9),
      undefined,
      1,
      ["holiday", 60, 60, 0, 0, 1, 0, 60],
    ],
    [
      "例假: a day's wage, outside the caps",
      "regular_off",
      h(9),
      undefined,
      1,
      ["regular_off", 60, 60, 0, 0, 1, 0, 0],
    ],
    ["a holiday not worked", "holiday", 0, undefined, 1, ["holiday", 0, 0, 0, 0, 0, 0, 0]],
    ["by the minute", "workday", h(8) + 7, undefined, 1, ["weekday", 7, 7, 0, 0, 0, 0, 7]],
    ["rounded up to 30 minutes", "workday", h(8) + 7, undefined, 30, ["weekday", 30, 30, 0, 0, 0, 0, 30]],
    ["rounding never adds to no overtime", "workday", h(8), undefined, 30, ["weekday", 0, 0, 0, 0, 0, 0, 0]],
    ["休息日 rounded up", "rest_day", 61, undefined, 30, ["rest_day", 90, 90, 0, 0, 0, 0, 90]],
    ["an hour approved of two: one 未核准", "workday", h(10), 60, 1, ["weekday", 120, 120, 0, 0, 0, 60, 120]],
    ["休息日 work without approval", "rest_day", h(4), 0, 1, ["rest_day", 240, 120, 120, 0, 0, 240, 240]],
    [
      "a holiday without approval: all its work",
      "holiday",
      h(9),
      0,
      1,
      ["holiday", 60, 60, 0, 0, 1, 540, 60],
    ],
  ] as const)("%s", (_name, kind, minutes, approved, roundUpMinutes, expected) => {
    const counter = new OvertimeCounter({ ...DEFAULT_OVERTIME_SETTINGS, roundUpMinutes });
    const d = counter.categorise(worked(kind, minutes, approved));
    expect([
      d.category,
      d.overtimeMinutes,
      d.tier1,
      d.tier2,
      d.tier3,
      d.extraDayWage,
      d.unapprovedMinutes,
      d.capMinutes,
    ]).toEqual(expected);
  });
});

/** Monday 14 to Sunday 27 December 2026: two cycles. */
const fortnight = (hours: number[], kinds: DayKind[]): WorkedDay[] =>
  datesFrom("2026-12-14", "2026-12-27").map((date, i) => ({
    date,
    kind: kinds[i % 7],
    workedMinutes: h(hours[i] ?? 0),
    approvedMinutes: 24 * 60,
  }));
const fiveDays: DayKind[] = [
  "workday",
  "workday",
  "workday",
  "workday",
  "workday",
  "rest_day",
  "regular_off",
];
const sixDays: DayKind[] = ["workday", "workday", "workday", "workday", "workday", "off", "regular_off"];

const pick = (t: OvertimeTotals) => [
  t.weekdayTier1,
  t.weekdayTier2,
  t.cycleMinutes,
  t.restDayTier1,
  t.restDayTier2,
  t.capMinutes,
];

describe("overtime over a period", () => {
  it.each([
    ["a plain cycle", [8, 8, 8, 8, 8], fiveDays, "2026-12-14", [0, 0, 0, 0, 0, 0]],
    ["long days: daily overtime only", [10, 10, 10, 10, 10], fiveDays, "2026-12-14", [600, 0, 0, 0, 0, 600]],
    [
      "a sixth day off the schedule past the 40 h: weekly overtime",
      [8, 8, 8, 8, 8, 5],
      sixDays,
      "2026-12-14",
      [120, 180, 300, 0, 0, 300],
    ],
    ["short days: the sixth day within 40 h", [6, 6, 6, 6, 6, 8], sixDays, "2026-12-14", [0, 0, 0, 0, 0, 0]],
    ["…and past it", [7, 7, 7, 7, 7, 8], sixDays, "2026-12-14", [120, 60, 180, 0, 0, 180]],
    [
      "休息日 work never counts to the 40",
      [8, 8, 8, 8, 8, 3],
      fiveDays,
      "2026-12-14",
      [0, 0, 0, 120, 60, 180],
    ],
    [
      "each cycle counts its own 40",
      [8, 8, 8, 8, 8, 0, 0, 8, 8, 8, 8, 8, 5],
      sixDays,
      "2026-12-14",
      [120, 180, 300, 0, 0, 300],
    ],
    [
      "days before the period feed the cycle only",
      [8, 8, 8, 8, 10, 8],
      sixDays,
      "2026-12-18",
      [240, 360, 480, 0, 0, 600],
    ],
  ] as const)("%s", (_name, hours, kinds, from, expected) => {
    expect(pick(overtimeForPeriod(fortnight([...hours], [...kinds]), from, "2026-12-27"))).toEqual(expected);
  });

  it("the cycle's first day is a setting", () => {
    const days = fortnight(
      [0, 0, 8, 8, 8, 8, 8, 0, 8],
      ["workday", "workday", "workday", "workday", "workday", "workday", "workday"],
    );
    // Monday cycles: 40 h in the first, 8 in the second. Wednesday cycles: 48 h in one.
    expect(overtimeForPeriod(days, "2026-12-14", "2026-12-27").cycleMinutes).toBe(0);
    expect(
      overtimeForPeriod(days, "2026-12-14", "2026-12-27", { cycleStart: 3, roundUpMinutes: 1 }).cycleMinutes,
    ).toBe(480);
  });

  it("counts holiday, 特休-day and 例假 days worked", () => {
    const days = fortnight(
      [8, 10, 0, 0, 0, 0, 9],
      ["holiday", "annual_leave", "workday", "workday", "workday", "rest_day", "regular_off"],
    );
    const t = overtimeForPeriod(days, "2026-12-14", "2026-12-20");
    expect([
      t.holidayDays,
      t.holidayPast8Tier1,
      t.regularOffDays,
      t.regularOffMinutes,
      t.regularOffPast8Tier1,
      t.capMinutes,
    ]).toEqual([2, 120, 1, 540, 60, 120]);
  });
});
