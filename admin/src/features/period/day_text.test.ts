import { describe, expect, it } from "vitest";
import { payPeriod } from "./day_text";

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
