import { describe, expect, it } from "vitest";
import { type CompTimeEarned, compTimeDeadline, compTimeLedger, compTimeTiers } from "./comp_time";

const earn = (
  earnedOn: string,
  tiers: [number, number, number],
  category: "weekday" | "rest_day" = "weekday",
  expiresOn = "2026-12-31",
): CompTimeEarned => ({
  earnedOn,
  category,
  tiers,
  expiresOn,
});

const earned = [
  earn("2026-03-02", [120, 0, 0]),
  earn("2026-02-07", [120, 240, 0], "rest_day"), // out of order on purpose
  earn("2026-06-01", [60, 0, 0], "weekday", "2026-06-30"),
];

describe("補休: earned, used in the order earned, left, expired", () => {
  it.each([
    ["nothing used", [], "2026-07-01", { used: 0, left: 480, toPay: 60, over: 0 }],
    [
      "a use takes the oldest first",
      [{ on: "2026-03-10", minutes: 180 }],
      "2026-05-01",
      { used: 180, left: 300, toPay: 0, over: 0 },
    ],
    [
      "time not yet earned on the day is not used",
      [{ on: "2026-02-01", minutes: 60 }],
      "2026-05-01",
      { used: 0, left: 480, toPay: 0, over: 60 },
    ],
    [
      "what is earned after the day is not in the ledger yet",
      [],
      "2026-03-01",
      { used: 0, left: 360, toPay: 0, over: 0 },
    ],
    [
      "expired time is not used",
      [{ on: "2026-07-02", minutes: 540 }],
      "2026-07-02",
      { used: 480, left: 0, toPay: 60, over: 60 },
    ],
    [
      "on its last day it still may be",
      [{ on: "2026-06-30", minutes: 540 }],
      "2026-06-30",
      { used: 540, left: 0, toPay: 0, over: 0 },
    ],
    [
      "after the year's end all is to pay",
      [{ on: "2026-03-10", minutes: 60 }],
      "2027-01-01",
      { used: 60, left: 0, toPay: 480, over: 0 },
    ],
    [
      "a later use is left out before its date",
      [{ on: "2026-08-01", minutes: 60 }],
      "2026-07-01",
      { used: 0, left: 480, toPay: 60, over: 0 },
    ],
  ])("%s", (_name, uses, asOf, want) => {
    const l = compTimeLedger(earned, uses, asOf);
    expect({
      used: l.usedMinutes,
      left: l.leftMinutes,
      toPay: l.toPayMinutes,
      over: l.overdrawnMinutes,
    }).toEqual(want);
  });

  it("what is left keeps its day's tiers, the first tiers used first", () => {
    const l = compTimeLedger(earned, [{ on: "2026-03-10", minutes: 180 }], "2027-01-01");
    expect(l.toPay.map((e) => [e.earnedOn, e.category, e.tiers])).toEqual([
      ["2026-02-07", "rest_day", [0, 180, 0]],
      ["2026-03-02", "weekday", [120, 0, 0]],
      ["2026-06-01", "weekday", [60, 0, 0]],
    ]);
  });

  it("at leaving everything left is paid", () => {
    const l = compTimeLedger(earned, [], "2026-04-01", true);
    expect([l.leftMinutes, l.toPayMinutes]).toEqual([0, 480]);
  });

  it.each([
    ["no agreed date: the year's end", null, "2026-12-31"],
    ["an earlier agreed date", "2026-09-30", "2026-09-30"],
    ["an agreed date past the year's end is cut to it", "2027-03-31", "2026-12-31"],
  ] as const)("the deadline: %s", (_name, agreed, deadline) => {
    expect(compTimeDeadline("2026-12-31", agreed)).toBe(deadline);
  });
});

describe("補休: the tiers of a day's overtime its entries take, in the order of their starts", () => {
  const pay = (minutes: number) => ({ minutes, compTime: false });
  const comp = (minutes: number) => ({ minutes, compTime: true });
  it("keeps each entry's agreed last day", () => {
    const due = compTimeTiers("weekday", [120, 0, 0], [{ minutes: 60, compTime: true, due: "2026-11-30" }]);
    expect(due).toEqual([{ tiers: [60, 0, 0], due: "2026-11-30" }]);
  });
  it.each([
    ["all of a weekday's 3 h", "weekday", [120, 60, 0], [comp(180)], [[120, 60, 0]]],
    ["an hour paid first, then 2 h as 補休", "weekday", [120, 60, 0], [pay(60), comp(120)], [[60, 60, 0]]],
    ["補休 first, the paid hour after", "weekday", [120, 60, 0], [comp(120), pay(60)], [[120, 0, 0]]],
    [
      "two 補休 entries, each its own part",
      "weekday",
      [120, 60, 0],
      [comp(90), comp(90)],
      [
        [90, 0, 0],
        [30, 60, 0],
      ],
    ],
    [
      "an entry longer than the work earns what was worked",
      "rest_day",
      [120, 360, 60],
      [comp(660)],
      [[120, 360, 60]],
    ],
    ["less worked than asked", "weekday", [30, 0, 0], [comp(120)], [[30, 0, 0]]],
    ["a paid entry that covers it all leaves none", "weekday", [120, 0, 0], [pay(120), comp(60)], []],
    ["holiday hours past 8 earn none", "holiday", [120, 0, 0], [comp(120)], []],
    ["例假 work earns none", "regular_off", [60, 0, 0], [comp(60)], []],
  ] as const)("%s", (_name, category, tiers, entries, want) => {
    expect(compTimeTiers(category, tiers, entries).map((x) => x.tiers)).toEqual(want);
  });
});
