import type { HolidayCalendar } from "./calendar";
import { EARLY_ARRIVAL_MINUTES, type Schedule, shiftTimes } from "./schedule";
import { addDays, datesFrom, instantAt, type LocalDate, type Weekday, weekdayOf } from "./zoned_time";

/** One clock-in as kept: an instant, never changed; corrections void it or add new ones. */
export interface ClockIn {
  /** Milliseconds since the epoch. */
  at: number;
  /** Voided by a correction: shown, never counted. */
  voided: boolean;
  /** Added by a correction rather than made on the phone. */
  corrected: boolean;
}

export type DayStatus = "off" | "present" | "late" | "left_early" | "incomplete" | "absent";

export type OffReason = "rest_day" | "holiday" | "before_start" | "after_leaving" | "to_come";

export interface PersonDay {
  date: LocalDate;
  status: DayStatus;
  /** Why the day is off; null unless `status` is "off". */
  offReason: OffReason | null;
  /** A workday by the schedule or as a make-up day, and the person employed on it. */
  workday: boolean;
  /** The holiday's or make-up day's name from the calendar, if any. */
  calendarName: string | null;
  /** The shift has not ended yet: lateness is judged, leaving early and incomplete days are not. */
  inProgress: boolean;
  /** Counted (not voided) clock-ins of the day, in order. */
  clockIns: number[];
  first: number | null;
  /** Null with fewer than two counted clock-ins. */
  last: number | null;
  /** Last minus first, less the break, in whole minutes; never negative, 0 with one clock-in. */
  workedMinutes: number;
  /** Minutes after the shift start at arrival; 0 within grace and on days off. */
  minutesLate: number;
  /** Minutes before the shift end at the last clock-in; 0 until the shift is over and on days off. */
  minutesEarly: number;
  /** Some clock-in of the day was added or voided by a correction. */
  corrected: boolean;
}

export interface PersonRules {
  schedule: Schedule;
  calendar: HolidayCalendar;
  startDate: LocalDate;
  /** Last day employed, itself included; null while employed. */
  leavingDate: LocalDate | null;
  /** IANA name of the company's zone; the process's `TZ` plays no part. */
  timeZone: string;
}

const MINUTE_MS = 60_000;
const toMinute = (instant: number): number => Math.floor(instant / MINUTE_MS);

/** A date with the instants that bound its shift and the clock-ins that belong to it. */
export interface ShiftFrame {
  date: LocalDate;
  weekday: Weekday;
  start: number;
  end: number;
  opens: number;
  closes: number;
}

/**
 * A day owns every clock-in from 4 h before its shift starts to 4 h before the next day's shift
 * starts: 24 hours, no gaps, no overlaps. So a night shift's 06:05 clock-out falls to the evening
 * it began, and overtime past midnight stays with its day, up to 20 hours after the start.
 */
export function shiftFrame(date: LocalDate, schedule: Schedule, timeZone: string): ShiftFrame {
  const { startMinute, endMinute } = shiftTimes(schedule);
  return {
    date,
    weekday: weekdayOf(date),
    start: instantAt(date, startMinute, timeZone),
    end: instantAt(date, endMinute, timeZone),
    opens: instantAt(date, startMinute - EARLY_ARRIVAL_MINUTES, timeZone),
    closes: instantAt(addDays(date, 1), startMinute - EARLY_ARRIVAL_MINUTES, timeZone),
  };
}

const frameRuns = new Map<string, readonly ShiftFrame[]>();

/** The frames of `from` … `to`, shared by everyone on the same shift times in the same zone. */
export function shiftFrames(
  from: LocalDate,
  to: LocalDate,
  schedule: Schedule,
  timeZone: string,
): readonly ShiftFrame[] {
  const key = `${timeZone}|${schedule.start}|${schedule.end}|${from}|${to}`;
  let frames = frameRuns.get(key);
  if (!frames) {
    frames = datesFrom(from, to).map((date) => shiftFrame(date, schedule, timeZone));
    if (frameRuns.size >= 256) frameRuns.clear();
    frameRuns.set(key, frames);
  }
  return frames;
}

/**
 * The frames of `from` … `to` when the shift changes from day to day: each day's window ends where
 * the next one's opens, as with one schedule, but never before its own shift has ended.
 */
export function framesByDay(
  from: LocalDate,
  to: LocalDate,
  scheduleOn: (date: LocalDate) => Schedule,
  timeZone: string,
): ShiftFrame[] {
  const frames = datesFrom(from, to).map((date) => shiftFrame(date, scheduleOn(date), timeZone));
  for (let i = 0; i + 1 < frames.length; i++) {
    const boundary = Math.max(frames[i + 1].opens, frames[i].end);
    frames[i] = { ...frames[i], closes: boundary };
    frames[i + 1] = { ...frames[i + 1], opens: boundary };
  }
  return frames;
}

/**
 * The status of one person on one date, as of `now`.
 *
 * Today is judged as far as it can be: before the shift ends, a workday without a clock-in is
 * "off" (to come), not absent; one clock-in is an arrival, judged present or late, not
 * incomplete; leaving early waits for the shift's end. From the end on, the day is settled,
 * though clock-ins still arriving inside its window (overtime) are counted as they come.
 *
 * Late beats left early as the one status; `minutesEarly` still tells of both.
 * `clockIns` need not be sorted and may hold other days' clock-ins.
 */
export function dayStatus(
  date: LocalDate,
  rules: PersonRules,
  now: number,
  clockIns: readonly ClockIn[],
): PersonDay {
  const frame = shiftFrame(date, rules.schedule, rules.timeZone);
  const inWindow = clockIns
    .filter((c) => c.at >= frame.opens && c.at < frame.closes)
    .sort((a, b) => a.at - b.at);
  return judge(frame, rules, now, inWindow);
}

/** `dayStatus` for every date from `from` to `to`, both included, sorting the clock-ins once. */
export function dayStatuses(
  from: LocalDate,
  to: LocalDate,
  rules: PersonRules,
  now: number,
  clockIns: readonly ClockIn[],
): PersonDay[] {
  const sorted = [...clockIns].sort((a, b) => a.at - b.at);
  let i = 0;
  return shiftFrames(from, to, rules.schedule, rules.timeZone).map((frame) => {
    while (i < sorted.length && sorted[i].at < frame.opens) i++;
    let j = i;
    while (j < sorted.length && sorted[j].at < frame.closes) j++;
    const day = judge(frame, rules, now, i === j ? NONE : sorted.slice(i, j));
    i = j;
    return day;
  });
}

const NONE: readonly ClockIn[] = [];

/** `inWindow` sorted by time. */
function judge(frame: ShiftFrame, rules: PersonRules, now: number, inWindow: readonly ClockIn[]): PersonDay {
  const { schedule, calendar, startDate, leavingDate } = rules;
  const { date } = frame;
  const counted: number[] = [];
  let corrected = false;
  for (const c of inWindow) {
    if (!c.voided) counted.push(c.at);
    if (c.voided || c.corrected) corrected = true;
  }
  const first = counted.length > 0 ? counted[0] : null;
  const last = counted.length > 1 ? counted[counted.length - 1] : null;
  const entry = calendar.entryOn(date);
  const inProgress = now < frame.end;

  let status: DayStatus = "off";
  let offReason: OffReason | null = null;
  let workday = false;
  let minutesLate = 0;
  let minutesEarly = 0;
  if (date < startDate) offReason = "before_start";
  else if (leavingDate !== null && date > leavingDate) offReason = "after_leaving";
  else if (!(entry ? entry.kind === "workday" : schedule.workdays.includes(frame.weekday))) {
    offReason = entry ? "holiday" : "rest_day";
  } else {
    workday = true;
    if (first === null) {
      if (inProgress) offReason = "to_come";
      else status = "absent";
    } else if (last === null && !inProgress) {
      status = "incomplete";
    } else {
      const lateBy = toMinute(first) - toMinute(frame.start);
      if (lateBy > schedule.graceMinutes) minutesLate = lateBy;
      if (!inProgress && last !== null) minutesEarly = Math.max(0, toMinute(frame.end) - toMinute(last));
      status = minutesLate > 0 ? "late" : minutesEarly > 0 ? "left_early" : "present";
    }
  }
  return {
    date,
    status,
    offReason,
    workday,
    calendarName: entry?.name ?? null,
    inProgress,
    clockIns: counted,
    first,
    last,
    workedMinutes:
      first !== null && last !== null
        ? Math.max(0, toMinute(last) - toMinute(first) - schedule.breakMinutes)
        : 0,
    minutesLate,
    minutesEarly,
    corrected,
  };
}
