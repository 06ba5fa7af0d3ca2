// The one judge cuts days by the company's zone, never the process's, and keeps a day whole
// across the summer-time changes, nights included.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HolidayCalendar } from "../attendance/calendar";
import type { Schedule } from "../attendance/schedule";
import type { ClockIn } from "../attendance/shift_frame";
import { judgedPeriod } from "../testing/judged_period";

const dayShift: Schedule = {
  workdays: [1, 2, 3, 4, 5],
  start: "09:00",
  end: "18:00",
  graceMinutes: 5,
  breakMinutes: 60,
};
const calendar = new HolidayCalendar();

describe("the company's zone, not the process's", () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Far from both zones under test: a day cut by the process's clock would land elsewhere.
    process.env.TZ = "Pacific/Kiritimati";
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // The same two instants: 09:00 and 18:00 on Tuesday 15 December in Taipei, which are 22:00 on
  // Monday and 07:00 on Tuesday in São Paulo.
  const clockIns: ClockIn[] = [
    { at: Date.parse("2026-12-15T01:00:00Z"), voided: false, corrected: false },
    { at: Date.parse("2026-12-15T10:00:00Z"), voided: false, corrected: false },
  ];
  const summary = (zone: string) =>
    judgedPeriod({
      zone,
      from: "2026-12-14",
      to: "2026-12-16",
      now: Date.parse("2026-12-21T00:00:00Z"),
      schedule: dayShift,
      calendar,
      startDate: "2026-01-01",
      clockIns,
    }).days.map((d) => [d.date, d.status, d.count]);

  it("runs under a process zone that is neither", () => {
    expect(new Date(Date.parse("2026-12-15T01:00:00Z")).getDate()).toBe(15);
    expect(new Date(Date.parse("2026-12-14T11:00:00Z")).getDate()).toBe(15);
  });

  it("puts the same clock-ins on the days of each zone", () => {
    expect(summary("Asia/Taipei")).toEqual([
      ["2026-12-14", "absent", 0],
      ["2026-12-15", "present", 2],
      ["2026-12-16", "absent", 0],
    ]);
    expect(summary("America/Sao_Paulo")).toEqual([
      ["2026-12-14", "incomplete", 1],
      ["2026-12-15", "incomplete", 1],
      ["2026-12-16", "absent", 0],
    ]);
  });
});

describe("days around the summer-time changes", () => {
  // Instants written with the offset the zone has at each, so that none comes from the code.
  const at = (iso: string): ClockIn => ({ at: Date.parse(iso), voided: false, corrected: false });
  const nights: Schedule = { ...dayShift, workdays: [1, 2, 3, 4, 5, 6, 7], start: "22:00", end: "06:00" };
  const now = Date.parse("2027-01-04T00:00:00Z");

  it.each([
    // zone, schedule, first and last day judged, clock-ins, the day looked at, what it must be
    [
      "the Monday after New York springs forward",
      "America/New_York",
      dayShift,
      ["2026-03-06", "2026-03-10"],
      [
        "2026-03-06T09:00:00-05:00",
        "2026-03-06T18:00:00-05:00",
        "2026-03-09T09:00:00-04:00",
        "2026-03-09T18:00:00-04:00",
      ],
      "2026-03-09",
      { status: "present", minutesLate: 0, minutesEarly: 0, workedMinutes: 480 },
    ],
    [
      "the Monday after New York falls back",
      "America/New_York",
      dayShift,
      ["2026-10-30", "2026-11-03"],
      ["2026-11-02T09:06:00-05:00", "2026-11-02T17:50:00-05:00"],
      "2026-11-02",
      { status: "late", minutesLate: 6, minutesEarly: 10, workedMinutes: 464 },
    ],
    [
      "the Monday after Berlin springs forward",
      "Europe/Berlin",
      dayShift,
      ["2026-03-27", "2026-03-31"],
      ["2026-03-30T09:00:00+02:00", "2026-03-30T18:00:00+02:00"],
      "2026-03-30",
      { status: "present", minutesLate: 0, minutesEarly: 0, workedMinutes: 480 },
    ],
    [
      "the Monday after Berlin falls back",
      "Europe/Berlin",
      dayShift,
      ["2026-10-23", "2026-10-27"],
      ["2026-10-26T09:00:00+01:00", "2026-10-26T18:00:00+01:00"],
      "2026-10-26",
      { status: "present", minutesLate: 0, minutesEarly: 0, workedMinutes: 480 },
    ],
    [
      "a New York night that loses an hour: seven hours worked, none left early",
      "America/New_York",
      nights,
      ["2026-03-06", "2026-03-09"],
      ["2026-03-07T22:00:00-05:00", "2026-03-08T06:00:00-04:00"],
      "2026-03-07",
      { status: "present", minutesEarly: 0, workedMinutes: 360 },
    ],
    [
      "a New York night that gains an hour: nine hours worked",
      "America/New_York",
      nights,
      ["2026-10-30", "2026-11-02"],
      ["2026-10-31T22:00:00-04:00", "2026-11-01T06:00:00-05:00"],
      "2026-10-31",
      { status: "present", minutesEarly: 0, workedMinutes: 480 },
    ],
    [
      "a Berlin night that gains an hour, left at five by the new clock",
      "Europe/Berlin",
      nights,
      ["2026-10-23", "2026-10-26"],
      ["2026-10-24T22:00:00+02:00", "2026-10-25T05:00:00+01:00"],
      "2026-10-24",
      { status: "left_early", minutesEarly: 60, workedMinutes: 420 },
    ],
  ] as const)("%s", (_name, zone, schedule, [from, to], times, date, expected) => {
    const ask = { zone, schedule, calendar, startDate: "2026-01-01", now, clockIns: times.map(at) };
    const { days } = judgedPeriod({ ...ask, from, to });
    const day = days.find((d) => d.date === date);
    expect(day).toMatchObject(expected);
    expect(judgedPeriod({ ...ask, from: date, to: date }).days[0]).toEqual(day);
    // Each clock-in counted once, on one day of the run.
    expect(days.reduce((n, d) => n + d.count, 0)).toBe(times.length);
  });
});
