import { describe, expect, it } from "vitest";
import { weeksAround } from "./overtime";

describe("the weeks around a period", () => {
  it.each([
    ["a month cut at both ends", "2026-12-01", "2026-12-31", "2026-11-30", "2027-01-03"],
    ["a period of whole weeks", "2026-11-30", "2026-12-27", "2026-11-30", "2026-12-27"],
    ["one Sunday", "2026-12-13", "2026-12-13", "2026-12-07", "2026-12-13"],
    ["across a leap day", "2028-02-29", "2028-03-01", "2028-02-28", "2028-03-05"],
  ])("%s", (_, from, to, weeksFrom, weeksTo) => {
    expect(weeksAround(from, to)).toEqual({ from: weeksFrom, to: weeksTo });
  });
});
