import { describe, expect, it } from "vitest";
import {
  DEFAULT_LEAVE_TYPES,
  hasSixMonthsService,
  type LeaveType,
  leaveLeft,
  leaveTypeProblems,
  payShare,
} from "./leave_types";

const byCode = new Map(DEFAULT_LEAVE_TYPES.map((t) => [t.code, t]));

describe("the default leave types, against the law", () => {
  // code, unit, days off counted, pay, limit days and period, the bonus
  it.each([
    ["annual", "day", false, "full", null, "never"],
    ["personal", "day", false, "none", [14, "year"], "may"],
    ["personal_family_care", "hour", false, "none", [14, "year"], "never"],
    ["family_care", "hour", false, "none", [7, "year"], "never"],
    ["sick", "hour", false, "sick", [30, "year"], "pro_rata"],
    ["sick_hospitalised", "day", false, "sick", [365, "two_years"], "pro_rata"],
    ["menstrual", "day", false, "half", [1, "month"], "never"],
    ["marriage", "day", false, "full", [8, "event"], "never"],
    ["bereavement_8", "day", false, "full", [8, "event"], "never"],
    ["bereavement_6", "day", false, "full", [6, "event"], "never"],
    ["bereavement_3", "day", false, "full", [3, "event"], "never"],
    ["occupational", "day", false, "full", null, "never"],
    ["official", "hour", false, "full", null, "never"],
    ["maternity_8w", "day", true, "by_seniority", [56, "event"], "never"],
    ["maternity_4w", "day", true, "by_seniority", [28, "event"], "never"],
    ["maternity_1w", "day", true, "none", [7, "event"], "never"],
    ["maternity_5d", "day", true, "none", [5, "event"], "never"],
    ["prenatal", "hour", false, "full", [7, "event"], "never"],
    ["paternity", "hour", false, "full", [7, "event"], "never"],
    ["parental_days", "day", false, "none", [30, "event"], "never"],
    ["comp_time", "hour", false, "full", null, "never"],
  ] as const)("%s", (code, unit, countsDaysOff, pay, limit, bonus) => {
    const t = byCode.get(code);
    expect(t).toBeDefined();
    expect([t?.unit, t?.countsDaysOff, t?.pay, t?.limit && [t.limit.days, t.limit.per], t?.bonus]).toEqual([
      unit,
      countsDaysOff,
      pay,
      limit,
      bonus,
    ]);
    expect(t?.source).toMatch(/第\d+條/);
  });

  it("has each code once, and 家庭照顧假 and family-care 事假 within 事假", () => {
    expect(byCode.size).toBe(DEFAULT_LEAVE_TYPES.length);
    expect(byCode.get("family_care")?.within).toBe("personal");
    expect(byCode.get("personal_family_care")?.within).toBe("personal");
    for (const t of DEFAULT_LEAVE_TYPES) expect(leaveTypeProblems(t, DEFAULT_LEAVE_TYPES)).toEqual([]);
  });

  it.each([
    ["full", false, false, 1],
    ["half", true, true, 0.5],
    ["none", true, true, 0],
    ["sick", true, false, 0.5],
    ["sick", false, true, 0],
    ["by_seniority", false, true, 1],
    ["by_seniority", false, false, 0.5],
  ] as const)(
    "pay %s (sick half paid %s, six months %s): %d",
    (pay, sickHalfPaid, sixMonthsService, share) => {
      expect(payShare(pay, { sickHalfPaid, sixMonthsService })).toBe(share);
    },
  );

  it.each([
    ["2026-09-14", false],
    ["2026-09-15", true],
  ])("six months' service from 2026-03-15 on %s: %s", (on, six) => {
    expect(hasSixMonthsService("2026-03-15", on)).toBe(six);
  });

  const D = 480;
  it.each([
    ["事假 untouched", "personal", {}, 14 * D],
    [
      "事假 takes in 家庭照顧假 and family-care 事假",
      "personal",
      { personal: 2 * D, family_care: 3 * D, personal_family_care: 60 },
      9 * D - 60,
    ],
    ["家庭照顧假: its own 56 h", "family_care", { family_care: 5 * D }, 2 * D],
    ["家庭照顧假: within what 事假 leaves", "family_care", { personal: 13 * D }, D],
    [
      "family-care 事假 shares the 14 days",
      "personal_family_care",
      { personal: 10 * D, family_care: 7 * D },
      0,
    ],
    ["sick leave", "sick", { sick: 29 * D + 240 }, 240],
    ["婚假 per marriage", "marriage", { marriage: 8 * D }, 0],
    ["公假: no limit", "official", { official: 100 * D }, null],
  ] as const)("left: %s", (_name, code, used, left) => {
    expect(leaveLeft(code, new Map(Object.entries(used)), DEFAULT_LEAVE_TYPES)).toBe(left);
  });

  it("names what is wrong with an edited type", () => {
    const bad: LeaveType = {
      ...DEFAULT_LEAVE_TYPES[1],
      code: "Bad code",
      name: " ",
      limit: { days: 0, per: "year" },
      within: "nothing",
    };
    expect(leaveTypeProblems(bad, DEFAULT_LEAVE_TYPES)).toEqual([
      "代碼須為小寫英文字母、數字或底線",
      "假別名稱不可空白",
      "上限須為 1 至 366 日",
      "併入的假別不存在",
    ]);
  });
});
