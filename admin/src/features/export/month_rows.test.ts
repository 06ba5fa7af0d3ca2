import { describe, expect, it } from "vitest";
import type { PeriodPerson } from "../../../../server/src/console/contract";
import { monthRows, type StatusFilter } from "./month_rows";

const person = (userId: string, counts: Partial<PeriodPerson["totals"]>): PeriodPerson => ({
  userId,
  displayName: "",
  schedule: "標準班",
  days: [],
  totals: {
    hours: 0,
    overtimeHours: 0,
    dailyOvertimeHours: 0,
    weeklyOvertimeHours: 0,
    restDayHours: 0,
    leaveHours: 0,
    weekdayTier1Hours: 0,
    weekdayTier2Hours: 0,
    restDayTier1Hours: 0,
    restDayTier2Hours: 0,
    restDayTier3Hours: 0,
    holidayPast8Hours: 0,
    regularOffHours: 0,
    unapprovedHours: 0,
    late: 0,
    leftEarly: 0,
    absent: 0,
    incomplete: 0,
    corrected: 0,
    holidayDays: 0,
    regularOffDays: 0,
    ...counts,
  },
  warnings: [],
});

const people = [
  person("amy", { late: 2 }),
  person("ben", { leftEarly: 1 }),
  person("cy", { incomplete: 1, absent: 3 }),
  person("dee", {}),
];
const teams = new Map<string, string | null>([
  ["amy", "門市部"],
  ["ben", null],
  ["cy", "倉儲部"],
]);

describe("the month table's rows", () => {
  it.each([
    ["all", ["amy", "ben", "cy", "dee"]],
    ["late", ["amy"]],
    ["left_early", ["ben"]],
    ["incomplete", ["cy"]],
    ["absent", ["cy"]],
  ] as [StatusFilter, string[]][])("%s keeps %j", (status, kept) => {
    expect(monthRows(people, teams, status).map((r) => r.userId)).toEqual(kept);
  });

  it("names each person's team, a dash for none or one not known", () => {
    expect(monthRows(people, teams, "all").map((r) => r.team)).toEqual(["門市部", "—", "倉儲部", "—"]);
  });
});
