import { describe, expect, it } from "vitest";
import {
  annualLeaveAtLeaving,
  annualLeaveBalance,
  annualLeaveGrants,
  annualLeaveStatus,
  annualLeaveYear,
  daysForSeniority,
  serviceReachedOn,
  settleAnnualLeave,
} from "./annual_leave";

const calendarYear = { basis: { kind: "agreed_year", opens: "01-01" } } as const;
const anniversary = { basis: { kind: "anniversary" } } as const;

describe("annual leave by seniority", () => {
  it.each([
    [5, 0],
    [6, 3],
    [11, 3],
    [12, 7],
    [23, 7],
    [24, 10],
    [36, 14],
    [59, 14],
    [60, 15],
    [119, 15],
    [120, 16],
    [132, 17],
    [23 * 12, 29],
    [24 * 12, 30],
    [40 * 12, 30],
  ])("at %i months of service: %i days a year", (months, days) => {
    expect(daysForSeniority(months)).toBe(days);
  });

  it.each([
    ["a plain date", "2026-03-15", 6, "2026-09-15"],
    ["into the next year", "2026-08-10", 6, "2027-02-10"],
    ["the 31st to a 30-day month: complete on the 1st", "2026-03-31", 6, "2026-10-01"],
    ["29 February a year on: complete on 1 March", "2024-02-29", 12, "2025-03-01"],
    ["29 February four years on", "2024-02-29", 48, "2028-02-29"],
  ] as const)("service is complete: %s", (_name, start, months, on) => {
    expect(serviceReachedOn(start, months)).toBe(on);
  });
});

describe("annual leave grants", () => {
  it("on the anniversary basis, whole at each step", () => {
    expect(annualLeaveGrants("2017-07-01", "2019-07-01", anniversary)).toEqual([
      { acquiredOn: "2018-01-01", yearStart: "2018-01-01", yearEnd: "2018-06-30", days: 3 },
      { acquiredOn: "2018-07-01", yearStart: "2018-07-01", yearEnd: "2019-06-30", days: 7 },
      { acquiredOn: "2019-07-01", yearStart: "2019-07-01", yearEnd: "2020-06-30", days: 10 },
    ]);
  });

  it("in the calendar year, each step shared by the days the year holds of it", () => {
    expect(annualLeaveGrants("2017-07-01", "2019-12-31", calendarYear)).toEqual([
      { acquiredOn: "2018-01-01", yearStart: "2018-01-01", yearEnd: "2018-12-31", days: 3 },
      // 184 of 365 days of the 7-day step, rounded up to the hundredth
      { acquiredOn: "2018-07-01", yearStart: "2018-01-01", yearEnd: "2018-12-31", days: 3.53 },
      { acquiredOn: "2019-01-01", yearStart: "2019-01-01", yearEnd: "2019-12-31", days: 3.48 },
      // 2019-07-01 … 2020-06-30 holds 29 February: 184 of 366 days of the 10-day step
      { acquiredOn: "2019-07-01", yearStart: "2019-01-01", yearEnd: "2019-12-31", days: 5.03 },
    ]);
  });

  it.each(["02-29", "13-01", "1-1"])("refuses a year opening on %s", (opens) => {
    expect(() =>
      annualLeaveGrants("2017-07-01", "2019-12-31", { basis: { kind: "agreed_year", opens } }),
    ).toThrow(RangeError);
  });

  it("the share rounding is a setting, and rounds up only", () => {
    const halves = annualLeaveGrants("2017-07-01", "2018-12-31", { ...calendarYear, shareRoundingDays: 0.5 });
    expect(halves.map((g) => g.days)).toEqual([3, 4]);
  });

  it.each([
    ["before six months", anniversary, "2026-09-30", null],
    [
      "anniversary, first half year",
      anniversary,
      "2026-10-01",
      { yearStart: "2026-10-01", yearEnd: "2027-03-31", entitled: 3 },
    ],
    [
      "anniversary, second year",
      anniversary,
      "2027-12-01",
      { yearStart: "2027-04-01", yearEnd: "2028-03-31", entitled: 7 },
    ],
    // 3 days from 2026-10-01 to 2027-03-31: 92 of 182 days in 2026
    [
      "calendar, the first year",
      calendarYear,
      "2026-12-31",
      { yearStart: "2026-01-01", yearEnd: "2026-12-31", entitled: 1.52 },
    ],
    // the rest of the 3 days (1.49), then the 7-day step's share from 2027-04-01 once reached
    [
      "calendar, before the first anniversary",
      calendarYear,
      "2027-03-31",
      { yearStart: "2027-01-01", yearEnd: "2027-12-31", entitled: 1.49 },
    ],
    [
      "calendar, after it",
      calendarYear,
      "2027-04-01",
      { yearStart: "2027-01-01", yearEnd: "2027-12-31", entitled: 6.75 },
    ],
    [
      "a fiscal year opening in July",
      { basis: { kind: "agreed_year", opens: "07-01" } } as const,
      "2027-06-30",
      { yearStart: "2026-07-01", yearEnd: "2027-06-30", entitled: 4.75 },
    ],
  ] as const)("the year and its days: %s", (_name, options, asOf, year) => {
    expect(annualLeaveYear("2026-04-01", asOf, options)).toEqual(year);
  });

  it.each([
    [
      "calendar year, leaving before the next year opens",
      calendarYear,
      "2018-12-31",
      { bySeniority: 10, given: 6.53, shortfall: 3.47 },
    ],
    [
      "calendar year, the shares caught up",
      calendarYear,
      "2019-03-31",
      { bySeniority: 10, given: 10.01, shortfall: 0 },
    ],
    ["anniversary, never short", anniversary, "2018-12-31", { bySeniority: 10, given: 10, shortfall: 0 }],
  ] as const)("checked again at leaving: %s", (_name, options, leaving, check) => {
    expect(annualLeaveAtLeaving("2017-07-01", leaving, options)).toEqual(check);
  });
});

describe("annual leave balance and settlement", () => {
  it("a person's status: the year, entitled, taken, left", () => {
    expect(annualLeaveStatus("2026-04-01", "2027-12-01", anniversary, 4, 2)).toEqual({
      yearStart: "2027-04-01",
      yearEnd: "2028-03-31",
      entitled: 7,
      taken: 4,
      left: 5,
      deferredLeft: 0,
    });
    expect(annualLeaveStatus("2026-04-01", "2026-06-01", anniversary, 0, 0)).toBeNull();
  });

  it.each([
    [
      "deferred days go first",
      { entitled: 10, deferredIn: 3, taken: 5 },
      { takenFromDeferred: 3, takenFromCurrent: 2, deferredLeft: 0, currentLeft: 8, overdrawn: 0 },
    ],
    [
      "some deferred days left",
      { entitled: 10, deferredIn: 3, taken: 1 },
      { takenFromDeferred: 1, takenFromCurrent: 0, deferredLeft: 2, currentLeft: 10, overdrawn: 0 },
    ],
    [
      "more taken than there was",
      { entitled: 3, deferredIn: 0, taken: 4 },
      { takenFromDeferred: 0, takenFromCurrent: 3, deferredLeft: 0, currentLeft: 0, overdrawn: 1 },
    ],
  ])("%s", (_name, input, balance) => {
    expect(annualLeaveBalance(input)).toEqual(balance);
  });

  const balance = annualLeaveBalance({ entitled: 10, deferredIn: 3, taken: 1 });
  it.each([
    [
      "year end, no agreement: all paid",
      { kind: "year_end", deferAgreed: false },
      { payDays: 12, deferOut: 0 },
    ],
    [
      "year end, deferral agreed: the old days paid, this year's carried",
      { kind: "year_end", deferAgreed: true },
      { payDays: 2, deferOut: 10 },
    ],
    [
      "leaving: all left and the shortfall",
      { kind: "leaving", shortfall: 1.5 },
      { payDays: 13.5, deferOut: 0 },
    ],
  ] as const)("%s", (_name, at, settlement) => {
    expect(settleAnnualLeave(balance, at)).toEqual(settlement);
  });
});
