// A day's shift and the window of clock-ins it owns, by the schedule or, day by day, a roster.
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
