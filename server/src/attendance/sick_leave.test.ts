import { describe, expect, it } from "vitest";
import {
  formatLeaveLength,
  menstrualSplit,
  type SickLeaveUse,
  splitSickLeave,
  splitSickLeaveSpan,
} from "./sick_leave";

const D = 480;
const use = (more: Partial<SickLeaveUse> = {}): SickLeaveUse => ({
  outpatientMinutes: 0,
  allSickMinutes: 0,
  twoYearMinutes: 0,
  personalLeftMinutes: 14 * D,
  annualLeftMinutes: 7 * D,
  ...more,
});

type Row = [
  string,
  number,
  Partial<SickLeaveUse>,
  boolean,
  ("personal" | "annual")[],
  [string, number, number][],
];

describe("sick leave past its days (勞工請假規則 Art. 4–5)", () => {
  it.each<Row>([
    ["within the days: half pay", 2 * D, {}, false, ["annual"], [["sick", 2 * D, 0.5]]],
    [
      "28 days taken, 5 asked: 2 sick, 3 as 特休 at the worker's choice",
      5 * D,
      { outpatientMinutes: 28 * D, allSickMinutes: 28 * D },
      false,
      ["annual", "personal"],
      [
        ["sick", 2 * D, 0.5],
        ["annual", 3 * D, 1],
      ],
    ],
    [
      "…or 事假 first, when the worker chooses so",
      5 * D,
      { outpatientMinutes: 28 * D, allSickMinutes: 28 * D },
      false,
      ["personal", "annual"],
      [
        ["sick", 2 * D, 0.5],
        ["personal", 3 * D, 0],
      ],
    ],
    [
      "substitutes used up: unpaid suspension for the rest",
      10 * D,
      {
        outpatientMinutes: 30 * D,
        allSickMinutes: 30 * D,
        personalLeftMinutes: 2 * D,
        annualLeftMinutes: 3 * D,
      },
      false,
      ["personal", "annual"],
      [
        ["personal", 2 * D, 0],
        ["annual", 3 * D, 1],
        ["unpaid_suspension", 5 * D, 0],
      ],
    ],
    [
      "no substitute chosen: straight to suspension",
      D,
      { outpatientMinutes: 30 * D, allSickMinutes: 30 * D },
      false,
      [],
      [["unpaid_suspension", D, 0]],
    ],
    [
      "hospital days used the half pay: outpatient days within the limit are unpaid",
      3 * D,
      { outpatientMinutes: 0, allSickMinutes: 29 * D, twoYearMinutes: 29 * D },
      false,
      ["annual"],
      [
        ["sick", D, 0.5],
        ["sick", 2 * D, 0],
      ],
    ],
    [
      "hospitalised: past the 30 outpatient days, still sick leave up to a year in two",
      40 * D,
      { outpatientMinutes: 30 * D, allSickMinutes: 30 * D, twoYearMinutes: 30 * D },
      true,
      ["annual"],
      [["sick", 40 * D, 0]],
    ],
    [
      "hospitalised past a year in two",
      10 * D,
      { allSickMinutes: 30 * D, twoYearMinutes: 360 * D },
      true,
      ["annual"],
      [
        ["sick", 5 * D, 0],
        ["annual", 5 * D, 1],
      ],
    ],
    [
      "by the hour: 3 h asked, 1 h left",
      180,
      { outpatientMinutes: 30 * D - 60, allSickMinutes: 30 * D - 60 },
      false,
      ["annual"],
      [
        ["sick", 60, 0.5],
        ["annual", 120, 1],
      ],
    ],
  ])("%s", (_name, minutes, more, hospitalised, substitutes, parts) => {
    const got = splitSickLeave(minutes, use(more), { hospitalised, substitutes });
    expect(got.map((p) => [p.as, p.minutes, p.payShare])).toEqual(parts);
    expect(got.reduce((s, p) => s + p.minutes, 0)).toBe(minutes);
  });

  it("says in Chinese what each part became and why", () => {
    const parts = splitSickLeave(
      5 * D,
      use({ outpatientMinutes: 28 * D, allSickMinutes: 28 * D, annualLeftMinutes: 1 * D }),
      { hospitalised: false, substitutes: ["annual"] },
    );
    expect(parts.map((p) => p.text)).toEqual([
      "普通傷病假 2 日，一年內未超過 30 日部分工資折半發給（勞工請假規則第 4 條第 3 項）",
      "已逾未住院傷病假一年內以 30 日為限（二年內合計以一年為限），依勞工請假規則第 5 條以特別休假抵充 1 日，工資照給",
      "已逾未住院傷病假一年內以 30 日為限（二年內合計以一年為限），事假或特別休假抵充後仍未痊癒，其餘 2 日得予留職停薪，期間以一年為限（勞工請假規則第 5 條）",
    ]);
  });

  it("lays the parts over the span's dates", () => {
    const length = {
      dates: ["2026-12-17", "2026-12-18", "2026-12-21", "2026-12-22", "2026-12-23"],
      minutes: 5 * D,
    };
    const parts = splitSickLeaveSpan(
      length,
      use({ outpatientMinutes: 28 * D, allSickMinutes: 28 * D, annualLeftMinutes: D }),
      {
        hospitalised: false,
        substitutes: ["annual"],
      },
    );
    expect(parts.map((p) => [p.as, p.dates])).toEqual([
      ["sick", ["2026-12-17", "2026-12-18"]],
      ["annual", ["2026-12-21"]],
      ["unpaid_suspension", ["2026-12-22", "2026-12-23"]],
    ]);
    const half = splitSickLeaveSpan(
      { dates: ["2026-12-21", "2026-12-22"], minutes: 2 * D },
      use({ outpatientMinutes: 30 * D - 240, allSickMinutes: 30 * D - 240 }),
      {
        hospitalised: false,
        substitutes: ["annual"],
      },
    );
    expect(half.map((p) => [p.as, p.minutes, p.dates])).toEqual([
      ["sick", 240, ["2026-12-21"]],
      ["annual", 720, ["2026-12-21", "2026-12-22"]],
    ]);
  });

  it.each([
    [0, "0 分鐘"],
    [30, "30 分鐘"],
    [150, "2 小時 30 分鐘"],
    [2 * D + 240, "2 日 4 小時"],
  ])("lengths in words: %i minutes", (minutes, text) => {
    expect(formatLeaveLength(minutes)).toBe(text);
  });
});

describe("生理假 and the sick days (性別平等工作法 Art. 14)", () => {
  it.each([
    [0, 1, { outside: 1, inSick: 0 }],
    [2, 1, { outside: 1, inSick: 0 }],
    [3, 1, { outside: 0, inSick: 1 }],
    [2, 2, { outside: 1, inSick: 1 }],
  ])("%i taken this year, %i asked", (before, asked, split) => {
    expect(menstrualSplit(before, asked)).toEqual(split);
  });
});
