import { describe, expect, it } from "vitest";
import type { DayKind } from "./day_kind";
import {
  DEFAULT_SHIFT_CHANGE_REST_MINUTES,
  dayWarnings,
  type OvertimeCapInput,
  overtimeCapWarnings,
  threeMonthPeriodOf,
  type WarningDay,
} from "./labour_warnings";
import { nursingMinutes } from "./nursing_time";
import { datesFrom } from "./zoned_time";

const HOUR = 3_600_000;
/** Monday 7 December 2026 at 00:00 in UTC+8, as ms. */
const dec7 = Date.UTC(2026, 11, 6, 16);
const kinds: DayKind[] = ["workday", "workday", "workday", "workday", "workday", "rest_day", "regular_off"];

/** Days from Monday 7 December; `hours[i]` worked, a day shift 09:00–18:00 unless `shifts` says another start hour. */
function days(
  hours: number[],
  shifts: (number | null)[] = [],
  kindOf = (i: number) => kinds[i % 7],
): WarningDay[] {
  return datesFrom("2026-12-07", "2026-12-27").map((date, i) => {
    const worked = hours[i] ?? 0;
    const startHour = shifts[i] === undefined ? 9 : shifts[i];
    const startsAt = startHour === null ? null : dec7 + i * 24 * HOUR + startHour * HOUR;
    return {
      date,
      kind: kindOf(i),
      workedMinutes: worked * 60,
      shiftKey: startHour === null ? null : `${startHour}`,
      shiftStartsAt: startsAt,
      lastOut: worked > 0 && startsAt !== null ? startsAt + (worked + 1) * HOUR : null,
    };
  });
}

const settings = {
  cycleStart: 1,
  rotatingShift: false,
  shiftChangeRestMinutes: DEFAULT_SHIFT_CHANGE_REST_MINUTES,
} as const;
const codes = (list: { code: string; on: string }[]) => list.map((w) => `${w.code} ${w.on}`);

describe("warnings of days and cycles", () => {
  it.each([
    ["a plain fortnight", [8, 8, 8, 8, 8, 0, 0, 8, 8, 8, 8, 8], settings, []],
    ["more than 12 h in a day", [8, 12.5], settings, ["over_12_hours 2026-12-08"]],
    ["exactly 12 h is within", [12], settings, []],
    ["on a 休息日 too", [0, 0, 0, 0, 0, 13], settings, ["over_12_hours 2026-12-12"]],
    [
      "例假 work: flagged, and its cycle lacks its 例假",
      [8, 8, 8, 8, 8, 0, 4],
      settings,
      ["regular_off_worked 2026-12-13", "cycle_without_regular_off 2026-12-07"],
    ],
    [
      "seven days in a row, warned once",
      [0, 0, 8, 8, 8, 8, 0, 8, 8, 8, 8, 8, 8, 8, 8],
      settings,
      ["regular_off_worked 2026-12-20", "over_six_days 2026-12-20", "cycle_without_regular_off 2026-12-14"],
    ],
    [
      "a rotating worker, day shift to an early shift after 8 h",
      [8, 8],
      { ...settings, rotatingShift: true },
      ["short_shift_change_rest 2026-12-08"],
    ],
    ["the early shift without the rotating mark", [8, 8], settings, []],
  ] as const)("%s", (_name, hours, s, want) => {
    // Monday 09:00–18:00 (out at 18:00), Tuesday's shift from 02:00
    const shifts = _name.includes("early shift") ? [9, 2] : [];
    expect(codes(dayWarnings(days([...hours], shifts), "2026-12-07", "2026-12-27", s))).toEqual(want);
  });

  it("at a shift change, 11 h from the actual clock-out is enough; the 8 h exception is a setting", () => {
    // out at 18:00 Monday; Tuesday's shift from 05:00 is 11 h later, from 04:00 is 10 h
    const rot = { ...settings, rotatingShift: true };
    expect(dayWarnings(days([8, 8], [9, 5]), "2026-12-07", "2026-12-27", rot)).toEqual([]);
    const short = dayWarnings(days([8, 8], [9, 4]), "2026-12-07", "2026-12-27", rot);
    expect(short.map((w) => w.text)).toEqual([
      "2026-12-08 更換班次，距前次下班僅 10 小時，未達 11 小時休息（勞動基準法第 34 條第 2 項）",
    ]);
    expect(
      dayWarnings(days([8, 8], [9, 4]), "2026-12-07", "2026-12-27", { ...rot, shiftChangeRestMinutes: 480 }),
    ).toEqual([]);
    // the same shift the next day is no change, however short the night (out at 02:00, in at 09:00)
    expect(codes(dayWarnings(days([16, 8]), "2026-12-07", "2026-12-27", rot))).toEqual([
      "over_12_hours 2026-12-07",
    ]);
  });

  it("a cycle with its 例假 made a workday lacks it", () => {
    const workedSunday = days([8, 8, 8, 8, 8, 0, 8], [], (i) => (i === 6 ? "workday" : kinds[i % 7]));
    expect(codes(dayWarnings(workedSunday, "2026-12-07", "2026-12-13", settings))).toEqual([
      "cycle_without_regular_off 2026-12-07",
    ]);
  });

  it("days before the period feed the counts but warn nothing; a cycle is judged where it ends", () => {
    const all = days([0, 13, 8, 8, 8, 8, 8, 8, 8]);
    expect(codes(dayWarnings(all, "2026-12-14", "2026-12-27", settings))).toEqual([
      "over_six_days 2026-12-14",
    ]);
    expect(codes(dayWarnings(all, "2026-12-07", "2026-12-12", settings))).toEqual([
      "over_12_hours 2026-12-08",
    ]);
  });
});

describe("warnings of the overtime caps", () => {
  const cap = (more: Partial<OvertimeCapInput>): OvertimeCapInput => ({
    month: "2026-12",
    monthMinutes: 0,
    threeMonthMinutes: 0,
    consent: false,
    filed: false,
    employees: 10,
    ...more,
  });
  it.each([
    ["46 h is within", { monthMinutes: 46 * 60 }, []],
    ["past 46 h", { monthMinutes: 46 * 60 + 1 }, ["monthly_overtime"]],
    ["with consent, 54 h is within", { monthMinutes: 54 * 60, consent: true }, []],
    ["with consent, past 54 h", { monthMinutes: 55 * 60, consent: true }, ["monthly_overtime"]],
    [
      "with consent, past 138 h in three months",
      { monthMinutes: 50 * 60, threeMonthMinutes: 139 * 60, consent: true },
      ["three_month_overtime"],
    ],
    [
      "30 employees, consent not filed: 46 h holds",
      { monthMinutes: 50 * 60, consent: true, employees: 30 },
      ["monthly_overtime"],
    ],
    ["30 employees, filed: 54 h", { monthMinutes: 50 * 60, consent: true, filed: true, employees: 30 }, []],
  ] as const)("%s", (_name, more, want) => {
    expect(overtimeCapWarnings(cap(more)).map((w) => w.code)).toEqual(want);
  });

  it("says why in Chinese", () => {
    expect(
      overtimeCapWarnings(cap({ monthMinutes: 50 * 60 + 30, consent: true, employees: 40 }))[0].text,
    ).toBe(
      "2026-12 延長工作時間 50 小時 30 分鐘，超過每月 46 小時（勞動基準法第 32 條第 2 項；同意延長者，僱用 30 人以上須報當地主管機關備查）",
    );
  });

  it.each([
    ["2026-01", 1, "2026-01"],
    ["2026-03", 1, "2026-01"],
    ["2026-04", 1, "2026-04"],
    ["2026-12", 1, "2026-10"],
    ["2026-01", 2, "2025-11"],
    ["2026-02", 2, "2026-02"],
  ] as const)("the three months holding %s, opening in month %i: from %s", (month, opens, first) => {
    expect(threeMonthPeriodOf(month, opens)).toBe(first);
  });
});

describe("nursing time (性別平等工作法 Art. 18)", () => {
  it.each([
    ["none recorded", "2026-12-07", null, 0, 0],
    ["before its last day", "2026-12-07", "2027-03-14", 0, 60],
    ["with an hour worked past 8 h", "2026-12-07", "2027-03-14", 60, 90],
    ["with less", "2026-12-07", "2027-03-14", 59, 60],
    ["on its last day", "2027-03-14", "2027-03-14", 0, 60],
    ["the day after", "2027-03-15", "2027-03-14", 60, 0],
  ] as const)("%s", (_name, date, until, overtime, minutes) => {
    expect(nursingMinutes(date, until, overtime)).toBe(minutes);
  });
});
