import { describe, expect, it } from "vitest";
import { compTimeText, payPeriod } from "./day_text";

describe("pay periods", () => {
  it.each([
    ["2026-12", 1, ["2026-12-01", "2026-12-31"]],
    ["2027-02", 1, ["2027-02-01", "2027-02-28"]],
    ["2026-12", 26, ["2026-11-26", "2026-12-25"]],
    // Across the year's end, and into a short February.
    ["2027-01", 21, ["2026-12-21", "2027-01-20"]],
    ["2027-03", 28, ["2027-02-28", "2027-03-27"]],
  ] as const)("%s from day %d runs %j", (month, day, expected) => {
    expect(payPeriod(month, day)).toEqual(expected);
  });
});

describe("補休 in a line", () => {
  const c = {
    earnedHours: 3,
    usedHours: 1,
    leftHours: 2,
    nearestDeadline: "2027-02-28",
    toPayHours: 0,
    overdrawnHours: 0,
  };
  it.each([
    [
      "none at all says nothing",
      { ...c, earnedHours: 0, usedHours: 0, leftHours: 0, nearestDeadline: null },
      "",
    ],
    [
      "earned, used, left and the deadline",
      c,
      "本期取得 3.00 小時，使用 1.00 小時，剩餘 2.00 小時（最近一筆期限 2027-02-28）",
    ],
    [
      "what fell due and what was overdrawn",
      { ...c, leftHours: 0, nearestDeadline: null, toPayHours: 1.5, overdrawnHours: 0.5 },
      "本期取得 3.00 小時，使用 1.00 小時，剩餘 0.00 小時；到期未休 1.50 小時依加班費發給；超出可用 0.50 小時，請改以其他假別登錄",
    ],
  ])("%s", (_name, given, want) => {
    expect(compTimeText(given)).toBe(want);
  });
  it("is empty for a period table without it", () => expect(compTimeText(undefined)).toBe(""));
});
