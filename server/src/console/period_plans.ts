// The plans of a period's days: one per date and schedule, shared by everyone on it, and a
// rostered person's own, day by day.
import type { HolidayCalendar } from "../attendance/calendar";
import type { DayKind } from "../attendance/day_kind";
import { dayShift, type Roster } from "../attendance/roster";
import { type ShiftTimes, shiftTimes } from "../attendance/schedule";
import { framesByDay, type ShiftFrame, shiftFrames } from "../attendance/shift_frame";
import { zoneOffsetMs } from "../attendance/zoned_time";
import { type CompanyLaw, defaultLaw, scheduleDayKind } from "./period_law";
import type { PeriodAsk, PeriodInputs } from "./period_report";
import type { ScheduleRecord } from "./work_rules_store";

const DAY_MS = 86_400_000;
const toMinute = (instant: number): number => Math.floor(instant / 60_000);

/** One date of one schedule: what every person on that schedule shares that day. */
export interface DayPlan {
  frame: ShiftFrame;
  startMinute: number;
  endMinute: number;
  /** A workday by the calendar, or else by the schedule's weekdays. */
  works: boolean;
  /** Off by the calendar rather than by the schedule. */
  holiday: boolean;
  inPeriod: boolean;
  week: number;
  /** The calendar's name of the day, or null. */
  name: string | null;
  /** The zone's offset over the whole window, or null when it changes inside it. */
  offset: number | null;
  dayNumber: number;
  /** The date's kind as the law counts work on it, 特休 days aside. */
  lawKind: DayKind;
  /** The day's schedule, its paid minutes and its shift: a roster can give a day another's. */
  schedule: ScheduleRecord;
  shift: ShiftTimes;
  dayMinutes: number;
  shiftKey: string;
}

export function plansOf(
  inputs: PeriodInputs<unknown>,
  schedule: ScheduleRecord,
  calendar: HolidayCalendar,
  ask: PeriodAsk,
  law: CompanyLaw = defaultLaw,
): DayPlan[] {
  const { from, to, zone } = ask;
  const frames = shiftFrames(inputs.weeks.from, inputs.weeks.to, schedule, zone);
  const shift = shiftTimes(schedule);
  const dayMinutes = shift.endMinute - shift.startMinute - schedule.breakMinutes;
  const shiftKey = `${schedule.start}-${schedule.end}`;
  return frames.map((frame, i) => {
    const entry = calendar.entryOn(frame.date);
    // An agreed 補假 day is off as the holiday it stands for.
    const standsFor = law.substitutes.get(frame.date);
    const offOpen = zoneOffsetMs(frame.opens, zone);
    const offClose = zoneOffsetMs(frame.closes - 1, zone);
    return {
      frame,
      startMinute: toMinute(frame.start),
      endMinute: toMinute(frame.end),
      works: standsFor ? false : entry ? entry.kind === "workday" : schedule.workdays.includes(frame.weekday),
      holiday: entry !== undefined || standsFor !== undefined,
      inPeriod: frame.date >= from && frame.date <= to,
      week: Math.floor(i / 7),
      name: standsFor
        ? `補假（${calendar.entryOn(standsFor)?.name || standsFor}）`
        : entry
          ? entry.name
          : null,
      offset: offOpen === offClose ? offOpen : null,
      dayNumber: Date.parse(`${frame.date}T00:00:00Z`) / DAY_MS,
      lawKind: scheduleDayKind(frame.date, schedule.workdays, calendar, law),
      schedule,
      shift,
      dayMinutes,
      shiftKey,
    };
  });
}

/**
 * A rostered person's plans: each day the plan of its shift, worked or off as the roster says; a
 * holiday worked stays a holiday for the law.
 */
export function rosteredPlans(
  inputs: PeriodInputs<unknown>,
  ask: PeriodAsk,
  weekly: ScheduleRecord,
  roster: Roster,
  plansFor: (schedule: ScheduleRecord) => DayPlan[],
): DayPlan[] {
  const shiftOn = (date: string) => dayShift(date, weekly, roster, (ref) => inputs.scheduleOf.get(ref));
  const frames = framesByDay(inputs.weeks.from, inputs.weeks.to, (d) => shiftOn(d).schedule, ask.zone);
  return plansFor(weekly).map((base, i) => {
    const shift = shiftOn(base.frame.date);
    const own = plansFor(shift.schedule)[i];
    if (shift.works === null) return { ...own, frame: frames[i] };
    const lawKind: DayKind = shift.off ?? (own.lawKind === "holiday" ? "holiday" : "workday");
    return { ...own, frame: frames[i], works: shift.works, holiday: false, lawKind };
  });
}
