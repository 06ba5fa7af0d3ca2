import { describe, expect, it } from "vitest";
import { HolidayCalendar } from "./calendar";
import { DEFAULT_CYCLE } from "./day_kind";
import {
  dayShift,
  type Roster,
  type RosterEntry,
  type RosterPlan,
  rosterDayKind,
  rosterWarnings,
} from "./roster";
import type { Schedule } from "./schedule";

const day: Schedule = {
  workdays: [1, 2, 3, 4, 5],
  start: "08:00",
  end: "16:00",
  graceMinutes: 0,
  breakMinutes: 60,
};
const evening: Schedule = { ...day, start: "16:00", end: "00:00" };
const night: Schedule = { ...day, start: "22:00", end: "06:00" };
const schedules = new Map([
  [1, day],
  [2, evening],
  [3, night],
]);
const kindRules = {
  workdays: day.workdays,
  ...DEFAULT_CYCLE,
  calendar: new HolidayCalendar([{ date: "2027-01-01", kind: "holiday", name: "開國紀念日" }]),
  substituteDays: new Map(),
  annualLeaveDays: new Set<string>(),
  typhoonDays: new Set<string>(),
};
const plan = (from: string, to: string): RosterPlan => ({
  from,
  to,
  weekly: day,
  scheduleOf: (ref) => schedules.get(ref),
  kindRules,
  timeZone: "Asia/Taipei",
});
const roster = (entries: Record<string, RosterEntry>): Roster => new Map(Object.entries(entries));
const none = roster({});

describe("the day's shift", () => {
  it.each([
    ["no roster day: the weekly schedule", none, { schedule: day, works: null, off: null }],
    [
      "a rostered shift is worked",
      roster({ "2027-01-09": { scheduleRef: 3 } }),
      { schedule: night, works: true, off: null },
    ],
    [
      "a rostered day off",
      roster({ "2027-01-09": { off: "rest_day" } }),
      { schedule: day, works: false, off: "rest_day" },
    ],
    [
      "a schedule removed since",
      roster({ "2027-01-09": { scheduleRef: 99 } }),
      { schedule: day, works: null, off: null },
    ],
  ])("%s", (_, r, expected) => {
    expect(dayShift("2027-01-09", day, r, (ref) => schedules.get(ref))).toEqual(expected);
  });

  it("gives the day's kind by the roster first", () => {
    const r = roster({ "2027-01-10": { scheduleRef: 1 }, "2027-01-11": { off: "regular_off" } });
    expect(rosterDayKind("2027-01-10", kindRules, r)).toBe("workday");
    expect(rosterDayKind("2027-01-11", kindRules, r)).toBe("regular_off");
    expect(rosterDayKind("2027-01-09", kindRules, r)).toBe("rest_day");
    expect(rosterDayKind("2027-01-01", kindRules, r)).toBe("holiday");
  });
});

const codes = (after: Roster, from = "2027-01-04", to = "2027-01-17") =>
  rosterWarnings(plan(from, to), none, after).map((w) => [w.code, w.on, w.needsConsent]);

describe("what a roster change would break", () => {
  it("warns of nothing for a whole week moved to nights", () => {
    const nights = roster(
      Object.fromEntries(
        ["2027-01-11", "2027-01-12", "2027-01-13", "2027-01-14", "2027-01-15"].map((d) => [
          d,
          { scheduleRef: 3 },
        ]),
      ),
    );
    expect(codes(nights)).toEqual([]);
    expect(codes(none)).toEqual([]);
  });

  it("a shift changed inside a cycle needs consent; the short rest after it is warned", () => {
    expect(codes(roster({ "2027-01-06": { scheduleRef: 2 } }))).toEqual([
      ["shift_rotated_within_cycle", "2027-01-04", true],
      ["short_shift_change_rest", "2027-01-07", false],
    ]);
  });

  it("a 例假 moved out of its cycle: both days need consent, the cycle left without one is warned", () => {
    expect(codes(roster({ "2027-01-10": { scheduleRef: 1 }, "2027-01-11": { off: "regular_off" } }))).toEqual(
      [
        ["cycle_without_regular_off", "2027-01-04", false],
        ["day_off_moved", "2027-01-10", true],
        ["day_off_moved", "2027-01-11", true],
      ],
    );
  });

  it("a 例假 moved inside its cycle needs consent alone", () => {
    expect(codes(roster({ "2027-01-10": { scheduleRef: 1 }, "2027-01-08": { off: "regular_off" } }))).toEqual(
      [
        ["day_off_moved", "2027-01-08", true],
        ["day_off_moved", "2027-01-10", true],
      ],
    );
  });

  it("a cycle whose 休息日 is worked is warned, and the day needs consent", () => {
    expect(codes(roster({ "2027-01-09": { scheduleRef: 1 } }))).toEqual([
      ["cycle_without_rest_day", "2027-01-04", false],
      ["day_off_moved", "2027-01-09", true],
    ]);
  });

  it("a holiday worked needs consent", () => {
    expect(codes(roster({ "2027-01-01": { scheduleRef: 1 } }), "2027-01-01", "2027-01-01")).toEqual([
      ["day_off_moved", "2027-01-01", true],
    ]);
  });

  it("does not warn again of what was broken before the change", () => {
    const before = roster({ "2027-01-06": { scheduleRef: 2 } });
    const after = roster({ "2027-01-06": { scheduleRef: 2 }, "2027-01-13": { scheduleRef: 1 } });
    expect(rosterWarnings(plan("2027-01-04", "2027-01-17"), before, after)).toEqual([]);
  });
});
