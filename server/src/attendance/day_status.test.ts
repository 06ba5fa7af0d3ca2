import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HolidayCalendar } from "./calendar";
import { type ClockIn, dayStatus, dayStatuses, type PersonDay, type PersonRules } from "./day_status";
import type { Schedule } from "./schedule";

const dayShift: Schedule = {
  workdays: [1, 2, 3, 4, 5],
  start: "09:00",
  end: "18:00",
  graceMinutes: 5,
  breakMinutes: 60,
};
const nightShift: Schedule = { ...dayShift, start: "22:00", end: "06:05" };

const calendar = new HolidayCalendar([
  { date: "2026-12-25", kind: "holiday", name: "行憲紀念日" },
  { date: "2026-12-19", kind: "workday", name: "補行上班" },
]);

// Zones with no daylight saving in December, so a wall time and its offset fix the instant
// without asking the code under test.
const zones = [
  { timeZone: "Asia/Taipei", offset: "+08:00" },
  { timeZone: "America/Sao_Paulo", offset: "-03:00" },
];

type Local = string; // "yyyy-MM-dd HH:mm[:ss]" in the zone under test

interface Case {
  name: string;
  date: string;
  clockIns?: (Local | { at: Local; voided?: boolean; corrected?: boolean })[];
  schedule?: Schedule;
  startDate?: string;
  leavingDate?: string;
  expected: Partial<PersonDay>;
}

// "Now" is Monday 28 December 2026, 12:00 in the zone: today's shift is running.
const NOW: Local = "2026-12-28 12:00";

const cases: Case[] = [
  { name: "weekend", date: "2026-12-12", expected: { status: "off", offReason: "rest_day", workday: false } },
  {
    name: "work on a weekend counts hours, stays off",
    date: "2026-12-13",
    clockIns: ["2026-12-13 10:00", "2026-12-13 15:00"],
    expected: { status: "off", offReason: "rest_day", workedMinutes: 240 },
  },
  {
    name: "holiday",
    date: "2026-12-25",
    expected: { status: "off", offReason: "holiday", calendarName: "行憲紀念日" },
  },
  {
    name: "make-up Saturday worked",
    date: "2026-12-19",
    clockIns: ["2026-12-19 08:59", "2026-12-19 18:00"],
    expected: { status: "present", workday: true, calendarName: "補行上班", workedMinutes: 481 },
  },
  { name: "make-up Saturday missed", date: "2026-12-19", expected: { status: "absent", workday: true } },
  {
    name: "before the start date",
    date: "2026-12-01",
    startDate: "2026-12-02",
    expected: { status: "off", offReason: "before_start" },
  },
  {
    name: "the start date itself",
    date: "2026-12-02",
    startDate: "2026-12-02",
    expected: { status: "absent" },
  },
  {
    name: "after leaving",
    date: "2026-12-23",
    leavingDate: "2026-12-22",
    expected: { status: "off", offReason: "after_leaving" },
  },
  {
    name: "the leaving date itself",
    date: "2026-12-22",
    leavingDate: "2026-12-22",
    expected: { status: "absent" },
  },
  {
    name: "still to come",
    date: "2026-12-29",
    expected: { status: "off", offReason: "to_come", inProgress: true },
  },
  {
    name: "today, shift running, nobody yet",
    date: "2026-12-28",
    expected: { status: "off", offReason: "to_come", inProgress: true },
  },
  {
    name: "today, one clock-in is an arrival, not incomplete",
    date: "2026-12-28",
    clockIns: ["2026-12-28 08:57"],
    expected: { status: "present", inProgress: true, workedMinutes: 0, last: null },
  },
  {
    name: "today, a second clock-in before the shift's end is not yet leaving early",
    date: "2026-12-28",
    clockIns: ["2026-12-28 08:57", "2026-12-28 11:30"],
    expected: { status: "present", inProgress: true, minutesEarly: 0, workedMinutes: 93 },
  },
  {
    name: "today, late arrival",
    date: "2026-12-28",
    clockIns: ["2026-12-28 09:20"],
    expected: { status: "late", minutesLate: 20, inProgress: true },
  },
  {
    name: "late within grace, to the last second of the minute",
    date: "2026-12-14",
    clockIns: ["2026-12-14 09:05:59", "2026-12-14 18:00"],
    expected: { status: "present", minutesLate: 0, workedMinutes: 475 },
  },
  {
    name: "late beyond grace",
    date: "2026-12-14",
    clockIns: ["2026-12-14 09:06", "2026-12-14 18:00"],
    expected: { status: "late", minutesLate: 6 },
  },
  {
    name: "left early",
    date: "2026-12-14",
    clockIns: ["2026-12-14 09:00", "2026-12-14 17:30"],
    expected: { status: "left_early", minutesEarly: 30, minutesLate: 0 },
  },
  {
    name: "late and early: late is the status, both are told",
    date: "2026-12-14",
    clockIns: ["2026-12-14 09:30", "2026-12-14 17:00"],
    expected: { status: "late", minutesLate: 30, minutesEarly: 60, workedMinutes: 390 },
  },
  {
    name: "clock-ins in any order, the middle ones ignored",
    date: "2026-12-14",
    clockIns: ["2026-12-14 18:10", "2026-12-14 12:00", "2026-12-14 08:55"],
    expected: { status: "present", workedMinutes: 495 },
  },
  {
    name: "incomplete",
    date: "2026-12-14",
    clockIns: ["2026-12-14 08:58"],
    expected: { status: "incomplete", workedMinutes: 0, last: null },
  },
  { name: "absent", date: "2026-12-15", expected: { status: "absent", workday: true } },
  {
    name: "a voided clock-out leaves the day incomplete, marked",
    date: "2026-12-14",
    clockIns: ["2026-12-14 08:58", { at: "2026-12-14 18:02", voided: true }],
    expected: { status: "incomplete", corrected: true },
  },
  {
    name: "a voided clock-in and one added in its place",
    date: "2026-12-14",
    clockIns: [
      "2026-12-14 08:58",
      { at: "2026-12-14 13:00", voided: true },
      { at: "2026-12-14 18:02", corrected: true },
    ],
    expected: { status: "present", corrected: true, workedMinutes: 484 },
  },
  {
    name: "overtime past midnight stays with its day",
    date: "2026-12-14",
    clockIns: ["2026-12-14 09:00", "2026-12-15 01:30"],
    expected: { status: "present", workedMinutes: 930 },
  },
  {
    name: "a span shorter than the break is no hours, not fewer",
    date: "2026-12-14",
    clockIns: ["2026-12-14 09:00", "2026-12-14 09:30"],
    expected: { status: "left_early", workedMinutes: 0 },
  },
  {
    name: "night shift: the 06:07 clock-out belongs to the evening before",
    date: "2026-12-14",
    schedule: nightShift,
    clockIns: ["2026-12-14 21:55", "2026-12-15 06:07"],
    expected: { status: "present", workedMinutes: 432 },
  },
  {
    name: "night shift: nothing of Monday's shift falls to Tuesday",
    date: "2026-12-15",
    schedule: nightShift,
    clockIns: ["2026-12-14 21:55", "2026-12-15 06:07"],
    expected: { status: "absent" },
  },
  {
    name: "night shift left early",
    date: "2026-12-14",
    schedule: nightShift,
    clockIns: ["2026-12-14 22:00", "2026-12-15 05:00"],
    expected: { status: "left_early", minutesEarly: 65 },
  },
  {
    name: "night shift late just past midnight",
    date: "2026-12-14",
    schedule: nightShift,
    clockIns: ["2026-12-15 00:10", "2026-12-15 06:05"],
    expected: { status: "late", minutesLate: 130 },
  },
];

describe.each(zones)("a day's status in $timeZone", ({ timeZone, offset }) => {
  const at = (local: Local): number => {
    const [date, time] = local.split(" ");
    return Date.parse(`${date}T${time.length === 5 ? `${time}:00` : time}${offset}`);
  };
  const clockIn = (c: NonNullable<Case["clockIns"]>[number]): ClockIn =>
    typeof c === "string"
      ? { at: at(c), voided: false, corrected: false }
      : { at: at(c.at), voided: c.voided ?? false, corrected: c.corrected ?? false };

  it.each(cases)("$name", (c) => {
    const rules: PersonRules = {
      schedule: c.schedule ?? dayShift,
      calendar,
      startDate: c.startDate ?? "2026-01-01",
      leavingDate: c.leavingDate ?? null,
      timeZone,
    };
    const clockIns = (c.clockIns ?? []).map(clockIn);
    const day = dayStatus(c.date, rules, at(NOW), clockIns);
    expect(day).toMatchObject({ date: c.date, ...c.expected });
    if (day.status === "off" && day.offReason === null) throw new Error("off without a reason");
    // The month's path must agree with the single day's.
    const [fromMonth] = dayStatuses(c.date, c.date, rules, at(NOW), clockIns);
    expect(fromMonth).toEqual(day);
  });
});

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
  const now = Date.parse("2026-12-21T00:00:00Z");
  const rules = (timeZone: string): PersonRules => ({
    schedule: dayShift,
    calendar,
    startDate: "2026-01-01",
    leavingDate: null,
    timeZone,
  });
  const summary = (timeZone: string) =>
    dayStatuses("2026-12-14", "2026-12-16", rules(timeZone), now, clockIns).map((d) => [
      d.date,
      d.status,
      d.clockIns.length,
    ]);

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
  ] as const)("%s", (_name, timeZone, schedule, [from, to], times, date, expected) => {
    const rules: PersonRules = { schedule, calendar, startDate: "2026-01-01", leavingDate: null, timeZone };
    const days = dayStatuses(from, to, rules, now, times.map(at));
    expect(days.find((d) => d.date === date)).toMatchObject(expected);
    expect(dayStatus(date, rules, now, times.map(at))).toEqual(days.find((d) => d.date === date));
    // Each clock-in counted once, on one day of the run.
    const counted = days.reduce((n, d) => n + d.clockIns.length, 0);
    expect(counted).toBe(times.length);
  });
});
