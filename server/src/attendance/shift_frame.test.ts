import { describe, expect, it } from "vitest";
import type { Schedule } from "./schedule";
import { framesByDay, shiftFrame } from "./shift_frame";

const dayShift: Schedule = {
  workdays: [1, 2, 3, 4, 5],
  start: "09:00",
  end: "18:00",
  graceMinutes: 5,
  breakMinutes: 60,
};
const nightShift: Schedule = { ...dayShift, start: "22:00", end: "06:00" };
const earlyShift: Schedule = { ...dayShift, start: "07:00", end: "16:00" };
const iso = (ms: number) => new Date(ms).toISOString();

describe("a day's window", () => {
  it.each([
    [
      "a day shift in Taipei",
      "Asia/Taipei",
      dayShift,
      "2026-12-14",
      [
        "2026-12-14T01:00:00.000Z",
        "2026-12-14T10:00:00.000Z",
        "2026-12-13T21:00:00.000Z",
        "2026-12-14T21:00:00.000Z",
      ],
    ],
    [
      "a night shift ends the next morning",
      "Asia/Taipei",
      nightShift,
      "2026-12-14",
      [
        "2026-12-14T14:00:00.000Z",
        "2026-12-14T22:00:00.000Z",
        "2026-12-14T10:00:00.000Z",
        "2026-12-15T10:00:00.000Z",
      ],
    ],
    [
      "the day New York springs forward owns 23 hours",
      "America/New_York",
      dayShift,
      "2026-03-07",
      [
        "2026-03-07T14:00:00.000Z",
        "2026-03-07T23:00:00.000Z",
        "2026-03-07T10:00:00.000Z",
        "2026-03-08T09:00:00.000Z",
      ],
    ],
  ])("%s", (_, zone, schedule, date, [start, end, opens, closes]) => {
    const f = shiftFrame(date, schedule, zone);
    expect([f.start, f.end, f.opens, f.closes].map(iso)).toEqual([start, end, opens, closes]);
  });
});

describe("windows when the shift changes from day to day", () => {
  const bounds = (shifts: Schedule[]) =>
    framesByDay(
      "2026-12-14",
      "2026-12-15",
      (d) => (d === "2026-12-14" ? shifts[0] : shifts[1]),
      "Asia/Taipei",
    ).map((f) => [iso(f.opens), iso(f.closes)]);

  it("a night before an early shift keeps its clock-ins up to its end", () => {
    // The early shift's window would open at 03:00, inside the night.
    expect(bounds([nightShift, earlyShift])).toEqual([
      ["2026-12-14T10:00:00.000Z", "2026-12-14T22:00:00.000Z"],
      ["2026-12-14T22:00:00.000Z", "2026-12-15T19:00:00.000Z"],
    ]);
  });

  it("a day before a night ends where the night's window opens", () => {
    expect(bounds([dayShift, nightShift])).toEqual([
      ["2026-12-13T21:00:00.000Z", "2026-12-15T10:00:00.000Z"],
      ["2026-12-15T10:00:00.000Z", "2026-12-16T10:00:00.000Z"],
    ]);
  });
});
