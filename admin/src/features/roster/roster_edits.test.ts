import { describe, expect, it } from "vitest";
import type { RosterView } from "../../../../server/src/console/contract";
import { changesOf, copyableWeeks, copyWeek, type Edits, setChoice, swapDays } from "./roster_edits";

const dates = Array.from({ length: 14 }, (_, i) => `2027-01-${String(i + 4).padStart(2, "0")}`);
type Cell = RosterView["people"][number]["days"][number];
const weekly = (date: string, scheduleId: number): Cell => {
  const w = new Date(`${date}T00:00:00Z`).getUTCDay();
  const kind = w === 0 ? "regular_off" : w === 6 ? "rest_day" : "workday";
  return {
    date,
    kind,
    scheduleId: kind === "workday" ? scheduleId : null,
    rostered: false,
    consent: "",
    changedBy: null,
  };
};
// amy works 1 by the week, with a night shift (3) rostered on Wednesday 6th; ben works 2.
const view: RosterView = {
  teamId: 1,
  month: "2027-01",
  dates,
  schedules: [],
  people: [
    {
      userId: "amy",
      displayName: "",
      weeklyScheduleId: 1,
      days: dates.map((d) => (d === "2027-01-06" ? { ...weekly(d, 3), rostered: true } : weekly(d, 1))),
    },
    { userId: "ben", displayName: "", weeklyScheduleId: 2, days: dates.map((d) => weekly(d, 2)) },
  ],
};
const none: Edits = new Map();

describe("roster edits", () => {
  it("swaps two people's day, whether the roster or the week gave it", () => {
    expect(changesOf(swapDays(view, none, "amy", "ben", "2027-01-06"))).toEqual([
      { userId: "amy", date: "2027-01-06", scheduleId: 2 },
      { userId: "ben", date: "2027-01-06", scheduleId: 3 },
    ]);
    expect(changesOf(swapDays(view, none, "amy", "ben", "2027-01-10"))).toEqual([
      { userId: "amy", date: "2027-01-10", off: "regular_off" },
      { userId: "ben", date: "2027-01-10", off: "regular_off" },
    ]);
  });

  it("swapping back gives back the stored day; a weekly day comes back as a roster day of the same shift", () => {
    const once = swapDays(view, none, "amy", "ben", "2027-01-06");
    const twice = swapDays(view, once, "amy", "ben", "2027-01-06");
    expect(changesOf(twice)).toEqual([{ userId: "ben", date: "2027-01-06", scheduleId: 2 }]);
  });

  it("copies a week to the next, edits included", () => {
    const edited = setChoice(view, none, "ben", "2027-01-09", "s:2");
    const copied = changesOf(copyWeek(view, edited, "2027-01-04")).filter(
      (c) => c.userId === "amy" || c.date === "2027-01-16",
    );
    expect(copied).toEqual([
      { userId: "amy", date: "2027-01-11", scheduleId: 1 },
      { userId: "amy", date: "2027-01-12", scheduleId: 1 },
      { userId: "amy", date: "2027-01-13", scheduleId: 3 },
      { userId: "amy", date: "2027-01-14", scheduleId: 1 },
      { userId: "amy", date: "2027-01-15", scheduleId: 1 },
      { userId: "amy", date: "2027-01-16", off: "rest_day" },
      { userId: "amy", date: "2027-01-17", off: "regular_off" },
      { userId: "ben", date: "2027-01-16", scheduleId: 2 },
    ]);
    expect(copyableWeeks(view)).toEqual(["2027-01-04"]);
  });

  it("a cell set back to what is stored is no change", () => {
    const set = setChoice(view, none, "amy", "2027-01-06", "s:1");
    expect(changesOf(setChoice(view, set, "amy", "2027-01-06", "s:3"))).toEqual([]);
    expect(changesOf(setChoice(view, none, "amy", "2027-01-06", "weekly"))).toEqual([
      { userId: "amy", date: "2027-01-06" },
    ]);
  });
});
