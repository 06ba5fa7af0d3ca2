// A day's status, hours and flags as the one judge gives them, in two zones, from clock-ins held
// in memory: grace, night shifts, corrections, the employment dates, holidays and make-up days.
import { describe, expect, it } from "vitest";
import { HolidayCalendar } from "../attendance/calendar";
import type { Schedule } from "../attendance/schedule";
import type { ClockIn } from "../attendance/shift_frame";
import { SHIPPED_CALENDARS } from "../attendance/shipped_calendars";
import { type JudgeAsk, type JudgedDay, judgedPeriod } from "../testing/judged_period";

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
  nursingUntil?: string;
  expected: Partial<JudgedDay>;
}

// "Now" is Monday 28 December 2026, 12:00 in the zone: today's shift is running.
const NOW: Local = "2026-12-28 12:00";

const cases: Case[] = [
  { name: "weekend", date: "2026-12-12", expected: { status: "off", off: "rest_day" } },
  {
    name: "work on a weekend counts hours, stays off",
    date: "2026-12-13",
    clockIns: ["2026-12-13 10:00", "2026-12-13 15:00"],
    expected: { status: "off", off: "rest_day", workedMinutes: 240 },
  },
  {
    name: "holiday",
    date: "2026-12-25",
    expected: { status: "off", off: "holiday", name: "行憲紀念日" },
  },
  {
    name: "make-up Saturday worked",
    date: "2026-12-19",
    clockIns: ["2026-12-19 08:59", "2026-12-19 18:00"],
    expected: { status: "present", name: "補行上班", workedMinutes: 481 },
  },
  { name: "make-up Saturday missed", date: "2026-12-19", expected: { status: "absent" } },
  {
    name: "before the start date",
    date: "2026-12-01",
    startDate: "2026-12-02",
    clockIns: ["2026-12-01 09:00", "2026-12-01 18:00"],
    expected: { status: "off", off: "before_start" },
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
    expected: { status: "off", off: "after_leaving" },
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
    expected: { status: "off", off: "to_come", inProgress: true },
  },
  {
    name: "today, shift running, nobody yet",
    date: "2026-12-28",
    expected: { status: "off", off: "to_come", inProgress: true },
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
    name: "the clock-ins between the first and the last are ignored",
    date: "2026-12-14",
    clockIns: ["2026-12-14 18:10", "2026-12-14 12:00", "2026-12-14 08:55"],
    expected: { status: "present", workedMinutes: 495, count: 3 },
  },
  {
    name: "incomplete",
    date: "2026-12-14",
    clockIns: ["2026-12-14 08:58"],
    expected: { status: "incomplete", workedMinutes: 0, last: null },
  },
  { name: "absent", date: "2026-12-15", expected: { status: "absent" } },
  {
    name: "a voided clock-out leaves the day incomplete, marked",
    date: "2026-12-14",
    clockIns: ["2026-12-14 08:58", { at: "2026-12-14 18:02", voided: true }],
    expected: { status: "incomplete", corrected: true, count: 1 },
  },
  {
    name: "a voided clock-in and one added in its place",
    date: "2026-12-14",
    clockIns: [
      "2026-12-14 08:58",
      { at: "2026-12-14 13:00", voided: true },
      { at: "2026-12-14 18:02", corrected: true },
    ],
    expected: { status: "present", corrected: true, workedMinutes: 484, count: 2 },
  },
  {
    name: "a voided arrival: the day starts at the next clock-in",
    date: "2026-12-14",
    clockIns: [{ at: "2026-12-14 08:58", voided: true }, "2026-12-14 09:10", "2026-12-14 18:00"],
    expected: { status: "late", minutesLate: 10, corrected: true, workedMinutes: 470 },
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
    expected: { status: "absent", count: 0 },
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
  // Nursing time (性別平等工作法 Art. 18) is work time: its hour off the shift's end is worked.
  {
    name: "nursing time: an hour before the shift's end is no leaving early",
    date: "2026-12-16",
    clockIns: ["2026-12-16 09:00", "2026-12-16 17:00"],
    nursingUntil: "2026-12-16",
    expected: { status: "present", minutesEarly: 0, workedMinutes: 480 },
  },
  {
    name: "nursing time: leaving before its hour is leaving early by the rest",
    date: "2026-12-16",
    clockIns: ["2026-12-16 09:00", "2026-12-16 16:30"],
    nursingUntil: "2026-12-31",
    expected: { status: "left_early", minutesEarly: 30, workedMinutes: 450 },
  },
  {
    name: "nursing time: after its last day the hour is leaving early",
    date: "2026-12-16",
    clockIns: ["2026-12-16 09:00", "2026-12-16 17:00"],
    nursingUntil: "2026-12-15",
    expected: { status: "left_early", minutesEarly: 60, workedMinutes: 420 },
  },
];

describe.each(zones)("a day judged in $timeZone", ({ timeZone, offset }) => {
  const at = (local: Local): number => {
    const [date, time] = local.split(" ");
    return Date.parse(`${date}T${time.length === 5 ? `${time}:00` : time}${offset}`);
  };
  const clockIn = (c: NonNullable<Case["clockIns"]>[number]): ClockIn =>
    typeof c === "string"
      ? { at: at(c), voided: false, corrected: false }
      : { at: at(c.at), voided: c.voided ?? false, corrected: c.corrected ?? false };

  it.each(cases)("$name", (c) => {
    const ask: JudgeAsk = {
      zone: timeZone,
      from: c.date,
      to: c.date,
      now: at(NOW),
      schedule: c.schedule ?? dayShift,
      calendar,
      startDate: c.startDate ?? "2026-01-01",
      leavingDate: c.leavingDate ?? null,
      clockIns: (c.clockIns ?? []).map(clockIn),
      nursingUntil: c.nursingUntil ?? null,
    };
    const [day] = judgedPeriod(ask).days;
    expect(day).toMatchObject({ date: c.date, ...c.expected });
    if (day.status === "off" && day.off === null) throw new Error("off without a reason");
    // The day is judged the same alone and inside its month.
    const month = judgedPeriod({ ...ask, from: "2026-12-01", to: "2026-12-31" }).days;
    expect(month.find((d) => d.date === c.date)).toEqual(day);
  });
});

describe("the shipped calendar", () => {
  it("a six-day schedule has a holiday on a Saturday off", () => {
    const [saturday] = judgedPeriod({
      zone: "Asia/Taipei",
      from: "2027-02-06",
      to: "2027-02-06",
      now: Date.UTC(2027, 2, 1),
      schedule: { ...dayShift, workdays: [1, 2, 3, 4, 5, 6] },
      calendar: new HolidayCalendar(SHIPPED_CALENDARS.get(2027)),
      startDate: "2027-01-04",
    }).days;
    expect([saturday.status, saturday.off, saturday.name]).toEqual(["off", "holiday", "春節"]);
  });
});
