import { cycleEndOf, cycleStartOf, type DayKind, type DayKindRules, dayKind } from "./day_kind";
import { DEFAULT_SHIFT_CHANGE_REST_MINUTES, dayWarnings, type WarningDay } from "./labour_warnings";
import { type Schedule, shiftTimes } from "./schedule";
import { datesFrom, instantAt, type LocalDate, type Weekday } from "./zoned_time";

/** The off days a roster can give. */
export type RosterOff = "regular_off" | "rest_day";

/** One person's day set in a roster: a shift of one of the schedules, or a day off. */
export type RosterEntry =
  { scheduleRef: number; off?: undefined } | { scheduleRef?: undefined; off: RosterOff };

/** A person's roster: the dates it sets, each to its entry. */
export type Roster = ReadonlyMap<LocalDate, RosterEntry>;

/**
 * The day's shift of a person: the roster's day where there is one, else the weekly schedule.
 * `works` is null where the weekly schedule and the calendar say whether the day is worked.
 */
export interface DayShift<S> {
  schedule: S;
  works: boolean | null;
  off: RosterOff | null;
}

export function dayShift<S>(
  date: LocalDate,
  weekly: S,
  roster: Roster | undefined,
  scheduleOf: (ref: number) => S | undefined,
): DayShift<S> {
  const entry = roster?.get(date);
  if (entry === undefined) return { schedule: weekly, works: null, off: null };
  if (entry.off !== undefined) return { schedule: weekly, works: false, off: entry.off };
  // A schedule gone since is no shift to judge by; the weekly one stands in.
  const schedule = scheduleOf(entry.scheduleRef);
  return schedule === undefined
    ? { schedule: weekly, works: null, off: null }
    : { schedule, works: true, off: null };
}

/** The day's kind with the roster: a rostered shift is worked, a rostered day off is that day off. */
export function rosterDayKind(date: LocalDate, rules: DayKindRules, roster: Roster | undefined): DayKind {
  const entry = roster?.get(date);
  if (entry === undefined) return dayKind(date, rules);
  return entry.off ?? "workday";
}

export type RosterWarningCode =
  | "shift_rotated_within_cycle"
  | "short_shift_change_rest"
  | "cycle_without_regular_off"
  | "cycle_without_rest_day"
  | "over_six_days"
  | "day_off_moved";

export interface RosterWarning {
  code: RosterWarningCode;
  /** The date or the cycle's first day it is about. */
  on: LocalDate;
  text: string;
  /** The person's consent, recorded with the change, lets the roster be saved. */
  needsConsent: boolean;
}

export interface RosterPlan {
  /** The whole cycles around the change, in order. */
  from: LocalDate;
  to: LocalDate;
  weekly: Schedule;
  /** The schedules a roster day may name. */
  scheduleOf: (ref: number) => Schedule | undefined;
  kindRules: DayKindRules;
  timeZone: string;
  /** Rest at a shift change (LSA 34 para 2); 11 h unless the Ministry has announced an exception. */
  shiftChangeRestMinutes?: number;
}

const offNames: Record<string, string> = {
  regular_off: "例假",
  rest_day: "休息日",
  holiday: "國定假日",
};

const shiftKey = (s: Schedule) => `${s.start}-${s.end}`;

/** The planned days as the warnings read them: a shift counts as worked from its start to its end. */
function plannedDays(plan: RosterPlan, roster: Roster): WarningDay[] {
  return datesFrom(plan.from, plan.to).map((date) => {
    const kind = rosterDayKind(date, plan.kindRules, roster);
    const shift = dayShift(date, plan.weekly, roster, plan.scheduleOf);
    if (kind !== "workday")
      return { date, kind, workedMinutes: 0, shiftKey: null, shiftStartsAt: null, lastOut: null };
    const { startMinute, endMinute } = shiftTimes(shift.schedule);
    return {
      date,
      kind,
      workedMinutes: endMinute - startMinute - shift.schedule.breakMinutes,
      shiftKey: shiftKey(shift.schedule),
      shiftStartsAt: instantAt(date, startMinute, plan.timeZone),
      lastOut: instantAt(date, endMinute, plan.timeZone),
    };
  });
}

function warningsOf(plan: RosterPlan, roster: Roster): RosterWarning[] {
  const days = plannedDays(plan, roster);
  const cycleStart: Weekday = plan.kindRules.cycleStart;
  const out: RosterWarning[] = dayWarnings(days, plan.from, plan.to, {
    cycleStart,
    rotatingShift: true,
    shiftChangeRestMinutes: plan.shiftChangeRestMinutes ?? DEFAULT_SHIFT_CHANGE_REST_MINUTES,
  }).flatMap((w) =>
    w.code === "short_shift_change_rest" ||
    w.code === "cycle_without_regular_off" ||
    w.code === "over_six_days"
      ? [{ code: w.code, on: w.on, text: w.text, needsConsent: false }]
      : [],
  );
  for (let i = 0; i < days.length; i += 7) {
    const cycle = days.slice(i, i + 7);
    if (cycle.length < 7) break;
    const first = cycle[0].date;
    const keys = new Set(cycle.flatMap((d) => (d.shiftKey === null ? [] : [d.shiftKey])));
    if (keys.size > 1) {
      out.push({
        code: "shift_rotated_within_cycle",
        on: first,
        text: `${first} 起的七日週期內更換班次：輪班每週更換一次，經勞工同意者不在此限（勞動基準法第 34 條第 1 項）`,
        needsConsent: true,
      });
    }
    const regular = cycle.filter((d) => d.kind === "regular_off").length;
    const rest = cycle.filter((d) => d.kind === "rest_day").length;
    if (regular + rest < 2 && regular > 0) {
      out.push({
        code: "cycle_without_rest_day",
        on: first,
        text: `${first} 起的七日週期沒有休息日（勞動基準法第 36 條第 1 項）`,
        needsConsent: false,
      });
    }
  }
  return out;
}

/**
 * What a roster change would break, judged on whole fixed cycles: each rule broken after the change
 * and not before it. Rosters are for shift work, so the rotating-shift rules hold for everyone on one.
 */
export function rosterWarnings(plan: RosterPlan, before: Roster, after: Roster): RosterWarning[] {
  const from = cycleStartOf(plan.from, plan.kindRules.cycleStart);
  const to = cycleEndOf(plan.to, plan.kindRules.cycleStart);
  const whole = { ...plan, from, to };
  const had = new Set(warningsOf(whole, before).map((w) => `${w.code}|${w.on}`));
  const out = warningsOf(whole, after).filter((w) => !had.has(`${w.code}|${w.on}`));
  for (const date of datesFrom(from, to)) {
    const was = rosterDayKind(date, plan.kindRules, before);
    const becomes = rosterDayKind(date, plan.kindRules, after);
    if (was === becomes) continue;
    const moved = offNames[was] ?? offNames[becomes];
    if (moved === undefined) continue;
    out.push({
      code: "day_off_moved",
      on: date,
      text: `${date} 由${offNames[was] ?? "工作日"}改為${offNames[becomes] ?? "工作日"}：移動${moved}須經勞工本人同意並記錄（勞動基準法第 36、37 條，施行細則第 23-1 條）`,
      needsConsent: true,
    });
  }
  return out.sort((a, b) => (a.on < b.on ? -1 : a.on > b.on ? 1 : 0));
}
