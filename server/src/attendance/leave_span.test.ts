import { describe, expect, it } from "vitest";
import { HolidayCalendar } from "./calendar";
import { DEFAULT_CYCLE, dayKind } from "./day_kind";
import { type LeaveSpan, type LeaveSpanRules, leaveLength } from "./leave_span";
import { DEFAULT_LEAVE_TYPES } from "./leave_types";

const typeOf = (code: string) => DEFAULT_LEAVE_TYPES.find((t) => t.code === code)!;
const kinds = {
  workdays: [1, 2, 3, 4, 5] as const,
  ...DEFAULT_CYCLE,
  calendar: new HolidayCalendar([{ date: "2026-12-25", kind: "holiday", name: "行憲紀念日" }]),
  substituteDays: new Map(),
  annualLeaveDays: new Set<string>(),
  typhoonDays: new Set(["2026-12-31"]),
};
const day: LeaveSpanRules = {
  shift: { startMinute: 9 * 60, endMinute: 18 * 60 },
  breakMinutes: 60,
  breakWindow: { start: 12 * 60, end: 13 * 60 },
  kindOf: (d) => dayKind(d, kinds),
};
const night: LeaveSpanRules = {
  shift: { startMinute: 22 * 60, endMinute: 31 * 60 },
  breakMinutes: 60,
  kindOf: day.kindOf,
};

const days = (from: string, to: string): LeaveSpan => ({ kind: "days", from, to });
const part = (date: string, start: string, end: string): LeaveSpan => ({
  kind: "part_day",
  date,
  start,
  end,
});

describe("a leave's counted length", () => {
  it.each([
    ["a day of 事假", days("2026-12-21", "2026-12-21"), "personal", day, 1, 480],
    [
      "婚假 over a weekend: the weekend not counted",
      days("2026-12-17", "2026-12-22"),
      "marriage",
      day,
      4,
      1920,
    ],
    [
      "喪假 over a holiday: the holiday not counted",
      days("2026-12-24", "2026-12-28"),
      "bereavement_3",
      day,
      2,
      960,
    ],
    ["a typhoon day off is no leave day", days("2026-12-30", "2026-12-31"), "personal", day, 1, 480],
    [
      "產假 in calendar days, the weekend counted",
      days("2026-12-17", "2026-12-23"),
      "maternity_1w",
      day,
      7,
      3360,
    ],
    ["a morning off", part("2026-12-21", "09:00", "12:00"), "sick", day, 3 / 8, 180],
    ["an afternoon off", part("2026-12-21", "13:00", "17:00"), "sick", day, 0.5, 240],
    ["a span over the break leaves it out", part("2026-12-21", "10:00", "15:00"), "sick", day, 0.5, 240],
    [
      "a span past the shift counts the shift only",
      part("2026-12-21", "07:00", "20:00"),
      "official",
      day,
      1,
      480,
    ],
    ["a night shift's early morning", part("2026-12-21", "02:00", "07:00"), "sick", night, 5 / 8, 300],
    ["across a night shift's midnight", part("2026-12-21", "23:00", "03:00"), "sick", night, 0.5, 240],
    [
      "a night shift's whole day, owned by its start",
      days("2026-12-21", "2026-12-21"),
      "personal",
      night,
      1,
      480,
    ],
  ] as const)("%s", (_name, span, code, rules, d, minutes) => {
    const got = leaveLength(span, typeOf(code), rules);
    expect(got.ok && [got.days, got.minutes]).toEqual([d, minutes]);
  });

  it("lists the dates counted", () => {
    const got = leaveLength(days("2026-12-24", "2026-12-28"), typeOf("bereavement_3"), day);
    expect(got.ok && got.dates).toEqual(["2026-12-24", "2026-12-28"]);
  });

  it.each([
    ["the end before the start", days("2026-12-22", "2026-12-21"), "personal", "請假迄日不可早於起日"],
    ["only days off", days("2026-12-26", "2026-12-27"), "personal", "請假期間沒有需出勤的日子"],
    [
      "a part of a day for a by-the-day type",
      part("2026-12-21", "09:00", "12:00"),
      "marriage",
      "婚假以日為單位，不可請部分時段",
    ],
    ["a part of a day off", part("2026-12-26", "09:00", "12:00"), "sick", "當日不需出勤，不必請假"],
    ["a bad time", part("2026-12-21", "9:00", "12:00"), "sick", "時間須為 HH:mm"],
    ["an empty span", part("2026-12-21", "12:00", "12:00"), "sick", "請假結束須晚於開始"],
    ["outside the shift", part("2026-12-21", "19:00", "20:00"), "sick", "請假時段不在班別時間內"],
    ["not whole hours", part("2026-12-21", "09:00", "10:30"), "sick", "普通傷病假（未住院）以小時為單位"],
  ] as const)("refuses %s", (_name, span, code, problem) => {
    expect(leaveLength(span, typeOf(code), day)).toEqual({ ok: false, problem });
  });
});
