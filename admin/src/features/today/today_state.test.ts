import { describe, expect, it } from "vitest";
import { todayState } from "./today_state";

const mark = { at: "2026-12-21T08:58:00", how: { method: "added" as const } };
const now = "2026-12-21T10:00:00";

describe("what the day view says of a person", () => {
  it.each([
    ["clocked in", { first: mark }, "已打卡", "in"],
    ["a start date to come", { first: null, due: { off: "before_start" as const } }, "未到職", "later"],
    ["a rest day", { first: null, due: { off: "rest_day" as const } }, "休息日", "later"],
    ["a holiday", { first: null, due: { off: "holiday" as const } }, "假日", "later"],
    [
      "a night shift not begun",
      { first: null, due: { shiftStart: "2026-12-21T22:00:00" } },
      "22:00 上班",
      "later",
    ],
    ["a shift begun", { first: null, due: { shiftStart: "2026-12-21T09:00:00" } }, "未打卡", "out"],
    ["at its very start", { first: null, due: { shiftStart: now } }, "未打卡", "out"],
    ["an older server, no due", { first: null }, "未打卡", "out"],
  ])("%s", (_, row, text, kind) => {
    expect(todayState(row, now)).toEqual({ text, kind });
  });
});
